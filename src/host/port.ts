// The host port: every platform service a screen may use. Screens import this
// interface only; `host/web` is the one implementation that touches the browser,
// and tests run the same implementation with fake plug-ins and a fake clock.
import type { Plugins } from './plugins/index.ts';

/** A small record of named texts handed to a window or frame when it opens. */
export type PageParams = Readonly<Record<string, string>>;

export type SystemName = 'android' | 'ios';

export interface OpenWindowOptions {
  name: string;
  page: string;
  params?: PageParams;
  /** Reload the window when one of that name is already open (default true). */
  reload?: boolean;
  /** Android shows a new window after 300 ms, iOS at once; the host decides. */
  bounces?: boolean;
}

/** A frame's place inside its window, in CSS pixels from the window's top-left. */
export interface FrameRect {
  x: number;
  y: number;
  width?: number;
  /** Height; absent means "to the bottom of the window". */
  height?: number;
  /** Space to keep free at the bottom (a tab bar, say). */
  marginBottom?: number;
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  params?: PageParams;
  rect: FrameRect;
  /** Reload the frame when one of that name is already open (default false: it is only brought forward). */
  reload?: boolean;
  /**
   * A dialog laid over the window (a sheet, a box over a dim veil): while it is open the
   * window's screen and the frames under it are out of reach, and focus moves into it and back.
   */
  modal?: boolean;
}

export interface Windows {
  open(options: OpenWindowOptions): void;
  /** Closes the calling screen's window (or the named one). */
  close(name?: string): void;
  /** Closes every window but the named ones, whether open or still opening. */
  closeAllBut(keep: readonly string[]): void;
  openFrame(options: OpenFrameOptions): void;
  closeFrame(name: string): void;
  /** Brings a frame of the calling window to the front. */
  bringFrameToFront(name: string): void;
  /**
   * Asks another window (or frame) to run one of its registered routines; nothing
   * happens when that screen is not open or has no such routine.
   */
  execScript(target: { window: string; frame?: string }, routine: string, args?: readonly unknown[]): void;
  /** Registers a routine other screens may run through execScript, for the calling screen's life. */
  onRoutine(name: string, routine: (...args: unknown[]) => void): () => void;
  /** The page parameters the calling screen was opened with (empty record when none). */
  readonly pageParams: PageParams;
  /** The calling screen's own window and frame names. */
  readonly windowName: string;
  readonly frameName: string | undefined;
}

export interface AppEvents {
  send(name: string, payload?: unknown): void;
  /** Listens for the calling screen's life; returns the function that stops listening. */
  listen(name: string, handler: (payload: unknown) => void): () => void;
}

/** Local storage: text or JSON records, kept across restarts. */
export interface LocalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Preferences: text only; a key never written reads as empty text. */
export interface Preferences {
  get(key: string): string;
  set(key: string, value: string): void;
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** A modal progress blocks taps on the screen below. */
  modal?: boolean;
}

export type ToastPlace = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  duration?: number;
  location?: ToastPlace;
}

export interface AlertOptions {
  msg: string;
  title?: string;
  buttons?: readonly string[];
}

export interface ConfirmOptions {
  msg: string;
  title?: string;
  /** Buttons left to right; the answer is the 1-based index of the one tapped. */
  buttons: readonly string[];
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  type?: 'text' | 'number' | 'password';
  buttons: readonly string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: readonly string[];
  /** The buttons that delete or end something, drawn in the danger colour. */
  destructive?: readonly string[];
}

export interface DatePickerOptions {
  type: 'date' | 'month';
  title?: string;
  /** Initial value as yyyy-MM-dd (or yyyy-MM). */
  date?: string;
  /** The years offered (default 1900 to 2100). */
  minYear?: number;
  maxYear?: number;
}

/** A month picker answers day 1. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface Dialogs {
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  toast(options: ToastOptions): void;
  /** Reads a text out to a screen reader without showing it (a result a picture shows). */
  announce(msg: string): void;
  /** Resolves with the 1-based index of the button tapped. */
  alert(options: AlertOptions): Promise<number>;
  confirm(options: ConfirmOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<{ buttonIndex: number; text: string }>;
  /** Resolves with the 1-based index of the button, the cancel button counting last. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the chosen date, or undefined when the picker was dismissed. */
  pickDate(options: DatePickerOptions): Promise<PickedDate | undefined>;
}

export type PermissionName = 'storage' | 'camera' | 'contacts' | 'location' | 'microphone' | 'notification';

export interface Permissions {
  has(name: PermissionName): boolean;
  /** Shows the platform's request; the answer arrives later through the callback. */
  request(name: PermissionName, requestCode: number, done?: (granted: boolean) => void): void;
}

export interface DeviceFacts {
  readonly deviceId: string;
  readonly appVersion: string;
  readonly systemName: SystemName;
  /** The person asked the system for less motion: nothing moves by itself. */
  prefersReducedMotion(): boolean;
}

export type ConnectionType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface Network {
  readonly connectionType: ConnectionType;
  onChange(handler: (type: ConnectionType) => void): () => void;
}

export interface RefreshHeaderOptions {
  textDown: string;
  textUp: string;
  /** Shows the time of the last refresh under the texts. */
  showTime: boolean;
}

/** Gestures of the calling frame's scroll area. */
export interface Scrolling {
  setRefreshHeader(options: RefreshHeaderOptions, onRefresh: () => void): void;
  refreshDone(): void;
  onScrolledToBottom(threshold: number, handler: () => void): () => void;
  scrollToTop(): void;
}

export interface BackKey {
  /** Handles the back key for the calling window; return true when handled. */
  onBack(handler: () => boolean): () => void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Time limit for the whole exchange; absent means the HTTP layer's own default. */
  timeoutMs?: number;
}

/** Status 0 stands for "no HTTP answer": no network, time limit passed, aborted. */
export interface HttpResponse {
  status: number;
  body: string;
  /** Why there was no answer, when status is 0. */
  error?: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface Xml {
  /** Parses an XML document; answers null when the text is not well-formed XML. */
  parse(text: string): Document | null;
}

export interface ImageCompressOptions {
  /** Base64 JPEG, or an image address the host can read. */
  source: string;
  quality: number;
  width?: number;
  height?: number;
}

export interface FileAttributes {
  size: number;
  exists: boolean;
}

export interface Files {
  attributes(path: string): Promise<FileAttributes>;
  /** Compresses an image to JPEG and answers it as Base64 (no data-address prefix). */
  compressImage(options: ImageCompressOptions): Promise<string>;
  /** Reads an image file the host gave us (camera, album, card capture) as Base64. */
  toBase64(path: string): Promise<string>;
}

export interface Badge {
  set(count: number): void;
}

export interface AppLifecycle {
  exit(): void;
}

export interface Clock {
  now(): Date;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(run: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** A last-resort failure as the host reports it to the screen's handler. */
export interface ScreenFailure {
  message: string;
  source: string;
  line: number;
  column: number;
  details: string;
}

export interface Host {
  readonly windows: Windows;
  readonly events: AppEvents;
  readonly storage: LocalStorage;
  readonly preferences: Preferences;
  readonly dialogs: Dialogs;
  readonly permissions: Permissions;
  readonly device: DeviceFacts;
  readonly network: Network;
  readonly scrolling: Scrolling;
  readonly backKey: BackKey;
  readonly http: Http;
  readonly xml: Xml;
  readonly files: Files;
  readonly badge: Badge;
  readonly app: AppLifecycle;
  readonly clock: Clock;
  readonly plugins: Plugins;
}
