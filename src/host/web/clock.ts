// `Clock` over the global timers; tests fake these with the test runner's timers.
import type { Clock } from '../port.ts';

export function createClock(): Clock {
  return {
    now: () => new Date(),
    setTimeout: (run, ms) => Number(globalThis.setTimeout(run, ms)),
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (run, ms) => Number(globalThis.setInterval(run, ms)),
    clearInterval: (id) => globalThis.clearInterval(id),
  };
}
