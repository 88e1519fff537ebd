export interface DialogBoxConfirm {
  title?: string;
  msg: string;
  buttons: readonly [string, string];
  /** Tapping outside never closes it when false. */
  tapClose?: boolean;
}

export interface DialogBoxInput {
  title: string;
  placeholder: string;
  keyboard: 'number' | 'text';
  buttons: readonly [string, string];
  /**
   * Runs for each button tap with its 1-based index and the typed text; the box
   * closes unless the handler answers false.
   */
  onButton(index: number, text: string): boolean | undefined;
}

export interface DialogBoxAlert {
  title: string;
  msg: string;
  /** A CSS colour for the message text. */
  msgColor?: string;
  button: string;
  /** Closes by itself after this many milliseconds. */
  autoCloseMs?: number;
}

export interface DialogBoxTip {
  title?: string;
  msg: string;
  image: string;
  button: string;
}

export interface DialogBoxList {
  title: string;
  items: readonly string[];
}

/** A dialog the screen can close itself (the door result dialog is closed by a timer). */
export interface DialogHandle {
  /** Closes the dialog; `closed` then answers 0. */
  close(): void;
  /** The 1-based index of the button that closed it, 0 when closed otherwise. */
  readonly closed: Promise<number>;
}

export interface DialogBoxPlugin {
  confirm(options: DialogBoxConfirm): DialogHandle;
  input(options: DialogBoxInput): DialogHandle;
  alert(options: DialogBoxAlert): DialogHandle;
  tip(options: DialogBoxTip): DialogHandle;
  /** Answers the 0-based index of the item chosen, or undefined when dismissed. */
  list(options: DialogBoxList): Promise<number | undefined>;
}
