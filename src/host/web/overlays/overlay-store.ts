// The overlays over every window: dialogs, the toast and the progress indicator.
// Dialogs queue: each layer shows its oldest open dialog, and the next one appears
// when it closes, so a run of alerts reads one after another. The host's own
// dialogs form a layer above the dialog-box plug-in's, so an alert raised by an
// input box's button appears over the box that stays open.
import type { ComponentChild } from 'preact';
import type { Clock, ProgressOptions, ToastPlace } from '../../port.ts';

export type DialogLayer = 'plugin' | 'host';

export interface DialogOptions {
  readonly layer: DialogLayer;
  /** The dialog's accessible name (its title, or its message when untitled). */
  readonly label: string;
  readonly placement?: 'center' | 'bottom';
  /** An alert: its message is read out with its name when it opens. */
  readonly alert?: boolean;
  readonly content: () => ComponentChild;
  /** What Escape does, when the dialog allows it. */
  readonly onEscape?: () => void;
  /** What a tap outside does, when the dialog allows it. */
  readonly onOutside?: () => void;
}

export interface DialogEntry extends DialogOptions {
  readonly id: number;
}

export interface ToastEntry {
  readonly id: number;
  readonly msg: string;
  readonly location: ToastPlace;
}

/** A toast without a duration of its own stays long enough to read: at least 4 s, a fifth of a second a character past 20. */
export function readableToastMs(msg: string): number {
  return Math.max(4000, [...msg].length * 200);
}

const progressText = (options: ProgressOptions): string => [options.title, options.text].filter((part) => part !== undefined && part !== '').join(' ');

export class OverlayStore {
  private dialogList: DialogEntry[] = [];
  private currentToast: ToastEntry | undefined;
  private toastTimer: number | undefined;
  private currentProgress: ProgressOptions | undefined;
  private liveText = '';
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  get dialogs(): readonly DialogEntry[] {
    return this.dialogList;
  }

  /** The dialogs on screen now, bottom layer first: the oldest of each layer. */
  get visible(): DialogEntry[] {
    const shown: DialogEntry[] = [];
    for (const layer of ['plugin', 'host'] as const) {
      const first = this.dialogList.find((entry) => entry.layer === layer);
      if (first) shown.push(first);
    }
    return shown;
  }

  get toast(): ToastEntry | undefined {
    return this.currentToast;
  }

  get progress(): ProgressOptions | undefined {
    return this.currentProgress;
  }

  /** What the host's one live region reads out: the newest toast, progress or announcement. */
  get announcement(): string {
    return this.liveText;
  }

  /** Has the live region read a text out without showing anything. */
  announce(msg: string): void {
    this.liveText = msg;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues a dialog; answers the function that closes it (harmless when already closed). */
  openDialog(spec: DialogOptions): () => void {
    const entry: DialogEntry = { ...spec, id: this.nextId++ };
    this.dialogList = [...this.dialogList, entry];
    this.changed();
    return () => {
      if (!this.dialogList.includes(entry)) return;
      this.dialogList = this.dialogList.filter((other) => other !== entry);
      this.changed();
    };
  }

  closeAll(): void {
    this.dialogList = [];
    this.hideToast();
    this.currentProgress = undefined;
    this.changed();
  }

  showToast(msg: string, location: ToastPlace, durationMs: number): void {
    if (this.toastTimer !== undefined) this.clock.clearTimeout(this.toastTimer);
    const entry = { id: this.nextId++, msg, location };
    this.currentToast = entry;
    this.liveText = msg;
    this.toastTimer = this.clock.setTimeout(() => {
      if (this.currentToast === entry) {
        this.hideToast();
        this.changed();
      }
    }, durationMs);
    this.changed();
  }

  showProgress(options: ProgressOptions): void {
    this.currentProgress = options;
    const text = progressText(options);
    if (text !== '') this.liveText = text;
    this.changed();
  }

  hideProgress(): void {
    if (this.currentProgress === undefined) return;
    this.quiet(progressText(this.currentProgress));
    this.currentProgress = undefined;
    this.changed();
  }

  /**
   * The top visible dialog takes Escape (and the back key) when it allows it; true when one is open.
   * One that closes on a tap beside it closes on Escape too, so the keyboard is not left without.
   */
  escape(): boolean {
    const top = this.visible[this.visible.length - 1];
    if (!top) return false;
    (top.onEscape ?? top.onOutside)?.();
    return true;
  }

  private hideToast(): void {
    if (this.toastTimer !== undefined) this.clock.clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    if (this.currentToast) this.quiet(this.currentToast.msg);
    this.currentToast = undefined;
  }

  /** A message gone from the screen leaves the live region too (an emptied region reads nothing out). */
  private quiet(msg: string): void {
    if (this.liveText === msg) this.liveText = '';
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
