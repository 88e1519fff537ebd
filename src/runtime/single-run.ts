// One tap, one action: a screen action that sends work runs once at a time. A repeat
// while the first run is still running is ignored (a double tap would otherwise send
// the work twice), and the screen draws its control busy meanwhile.
import { useRef, useState } from 'preact/hooks';

/** Starts the action unless a run of it is still running. */
export type SingleRun<A extends unknown[]> = (...args: A) => void;

/**
 * The action as a single run, and whether a run is running now. The latest action is
 * the one run, so it reads the screen's current state.
 */
export function useSingleRun<A extends unknown[]>(action: (...args: A) => unknown): readonly [SingleRun<A>, boolean] {
  const latest = useRef(action);
  latest.current = action;
  // The ref answers at once, before the screen redraws with the busy control.
  const underWay = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useRef<SingleRun<A>>((...args) => {
    if (underWay.current) return;
    underWay.current = true;
    setRunning(true);
    void (async () => {
      try {
        await latest.current(...args);
      } finally {
        underWay.current = false;
        setRunning(false);
      }
    })();
  });
  return [run.current, running];
}

/** A control's busy state while its run is running: it takes no taps and says it is busy. */
export function busyControl(running: boolean): { disabled: boolean; 'aria-busy': 'true' | undefined } {
  return { disabled: running, 'aria-busy': running ? 'true' : undefined };
}
