// Feedback while work runs: a chain of requests that is still waiting after a short
// moment shows the host's progress indicator until it ends. A chain that answers
// quickly shows nothing, so a fast network does not flash the indicator; a slow one
// no longer leaves the screen looking idle. One mechanism for every such chain: the
// door opening, the visitor code's sending and the sign-in screens' requests.
//
// The service client hides the progress indicator on every answer, so a chain of several
// requests passes each one through `during`: once the moment has passed, each request
// shows the indicator again while it waits.
import type { Host, ProgressOptions } from '../host/index.ts';

/** How long a chain may run before the progress indicator shows. */
export const progressDelayMs = 300;

/** The texts the indicator shows for the chains that use it. */
export const workingTexts = {
  opening: '正在开门……',
  sendingCode: '正在发送……',
  signingIn: '正在登录……',
  loading: '正在加载……',
} as const;

/** Passes one request of the chain: the indicator shows while it waits, once the moment has passed. */
export type During = <T>(request: Promise<T>) => Promise<T>;

export interface ChainProgress {
  readonly during: During;
  /** The chain ended, however it ended: no indicator shows any more for it. */
  end(): void;
}

export function delayedProgress(host: Host, options: ProgressOptions): ChainProgress {
  let due = false;
  let ended = false;
  let waiting = 0;
  const timer = host.clock.setTimeout(() => {
    due = true;
    if (waiting > 0) host.dialogs.showProgress(options);
  }, progressDelayMs);
  return {
    async during(request) {
      if (ended) return request;
      waiting += 1;
      if (due) host.dialogs.showProgress(options);
      try {
        return await request;
      } finally {
        waiting -= 1;
      }
    },
    end() {
      if (ended) return;
      ended = true;
      host.clock.clearTimeout(timer);
      if (due) host.dialogs.hideProgress();
    },
  };
}

/** Runs a chain with its delayed progress indicator; `work` passes each of its requests through `during`. */
export async function withDelayedProgress<T>(host: Host, options: ProgressOptions, work: (during: During) => Promise<T>): Promise<T> {
  const progress = delayedProgress(host, options);
  try {
    return await work(progress.during);
  } finally {
    progress.end();
  }
}
