// The threads that hash passwords: a few of the process's own, apart from libuv's pool
// (which file, DNS and the other crypto calls share), with a queue bounded in length and
// in wait. A sign-in that cannot start within them is refused at once as busy, so a
// burst of sign-ins costs the rest of the service nothing and its own callers a clear
// answer instead of seconds of waiting.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface PasswordPoolLimits {
  readonly threads: number;
  /** Tasks waiting beyond the running ones; one more is refused at once. */
  readonly maxQueued: number;
  /** A sign-in waiting longer than this for a thread is refused when its turn comes. */
  readonly maxWaitMs: number;
  /** A thread idle this long ends, and its memory (19 MiB a hash and the thread's own) is given back. */
  readonly idleMs: number;
}

/** An Argon2id hash takes about 25 ms of one core: two threads check 80 passwords a second. */
export const passwordPoolLimits: PasswordPoolLimits = { threads: 2, maxQueued: 32, maxWaitMs: 1_000, idleMs: 30_000 };

/** The pool could not start the check in time; the caller answers "busy". */
export class PasswordPoolBusyError extends Error {
  constructor() {
    super('the password threads are busy');
    this.name = 'PasswordPoolBusyError';
  }
}

export type PasswordTask =
  | { readonly kind: 'hash'; readonly password: string; readonly options: Readonly<Record<string, number>> }
  | { readonly kind: 'verify'; readonly password: string; readonly stored: string };

interface Queued {
  readonly task: PasswordTask;
  readonly queuedAt: number;
  /** Hashes for a new password wait their turn whatever it takes; only sign-ins are bounded. */
  readonly bounded: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  readonly worker: Worker;
  current: Queued | undefined;
  idleTimer?: NodeJS.Timeout;
}

// Resolved when a thread starts, not on import: screen tests import service modules
// in a browser-like environment where this module's address is not a file.
const workerFile = () => fileURLToPath(new URL('./password-worker.mjs', import.meta.url));

export class PasswordPool {
  private readonly limits: PasswordPoolLimits;
  private readonly now: () => number;
  private readonly later: (work: () => void, ms: number) => NodeJS.Timeout;
  private readonly threads: Thread[] = [];
  private readonly queue: Queued[] = [];

  /** `now` and `later` are the clock and timer; tests hand in their own. */
  constructor(
    limits: PasswordPoolLimits = passwordPoolLimits,
    now: () => number = Date.now,
    later = (work: () => void, ms: number) => setTimeout(work, ms).unref(),
  ) {
    this.limits = limits;
    this.now = now;
    this.later = later;
  }

  /** Runs the task on a thread; a bounded one rejects with PasswordPoolBusyError when it cannot start in time. */
  run(task: PasswordTask, bounded: boolean): Promise<unknown> {
    if (bounded && this.queue.length >= this.limits.maxQueued && this.idleThread() === undefined) return Promise.reject(new PasswordPoolBusyError());
    return new Promise((resolve, reject) => {
      this.queue.push({ task, queuedAt: this.now(), bounded, resolve, reject });
      this.dispatch();
    });
  }

  /** Threads running now, at work or idle. */
  get threadCount(): number {
    return this.threads.length;
  }

  /** Tasks waiting for a thread now. */
  get queued(): number {
    return this.queue.length;
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    for (const thread of threads) clearTimeout(thread.idleTimer);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private idleThread(): Thread | undefined {
    const idle = this.threads.find((thread) => thread.current === undefined);
    if (idle !== undefined || this.threads.length >= this.limits.threads) return idle;
    return this.startThread();
  }

  private dispatch(): void {
    for (;;) {
      if (this.queue.length === 0) return;
      const thread = this.idleThread();
      if (thread === undefined) return;
      const next = this.queue.shift()!;
      if (next.bounded && this.now() - next.queuedAt > this.limits.maxWaitMs) {
        next.reject(new PasswordPoolBusyError());
        continue;
      }
      clearTimeout(thread.idleTimer);
      thread.current = next;
      // A thread at work keeps the process alive until it answers; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage(next.task);
    }
  }

  private startThread(): Thread {
    const worker = new Worker(workerFile());
    worker.unref();
    const thread: Thread = { worker, current: undefined };
    worker.on('message', (answer: { value?: unknown; error?: string }) => {
      const done = thread.current;
      thread.current = undefined;
      worker.unref();
      if (answer.error !== undefined) done?.reject(new Error(`password thread: ${answer.error}`));
      else done?.resolve(answer.value);
      this.dispatch();
      if (thread.current === undefined) thread.idleTimer = this.later(() => this.retire(thread), this.limits.idleMs);
    });
    worker.on('error', (error) => this.lose(thread, error));
    worker.on('exit', () => this.lose(thread, new Error('a password thread stopped')));
    this.threads.push(thread);
    return thread;
  }

  private retire(thread: Thread): void {
    if (thread.current !== undefined) return;
    const index = this.threads.indexOf(thread);
    if (index !== -1) this.threads.splice(index, 1);
    void thread.worker.terminate();
  }

  private lose(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index === -1) return;
    this.threads.splice(index, 1);
    thread.current?.reject(error);
    thread.current = undefined;
    this.dispatch();
  }
}
