// The data a screen loads on entry and its actions act on: undefined until it has
// arrived. While it loads, the delayed progress indicator shows past the short moment
// (unless the screen shows an indicator of its own), and the controls that need the
// data take no taps. A load that answers nothing leaves them so: there is nothing yet
// to act on, and acting would send the form's empty defaults.
import { useState } from 'preact/hooks';
import type { Host } from '../host/index.ts';
import { withDelayedProgress, workingTexts, type During } from './delayed-progress.ts';
import { useEntry } from './screen.ts';

export interface EntryDataOptions {
  /** The screen shows its own indicator at once, so the delayed one stays away. */
  readonly ownProgress?: boolean;
}

const passedThrough: During = (request) => request;

/** Runs `load` once on entry; answers what it loaded, undefined until then. */
export function useEntryData<T>(host: Host, load: (during: During) => Promise<T | undefined>, options: EntryDataOptions = {}): T | undefined {
  const [data, setData] = useState<T | undefined>(undefined);
  useEntry(async () => {
    const loaded = options.ownProgress ? await load(passedThrough) : await withDelayedProgress(host, { title: workingTexts.loading }, load);
    if (loaded !== undefined) setData(() => loaded);
  });
  return data;
}

/** A control that acts on the loaded data: no taps before the data has arrived, nor while its own run runs. */
export function dataControl(data: unknown, running = false): { disabled: boolean; 'aria-busy': 'true' | undefined } {
  const waiting = data === undefined;
  return { disabled: waiting || running, 'aria-busy': waiting || running ? 'true' : undefined };
}
