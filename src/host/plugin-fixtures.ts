// Working stand-ins for the native plug-ins. Each answers what the test configured,
// keeps what it was asked, and lets the test play the user's part (press a dialog
// button, tap a notification, tap a tab).
import type { Plugins } from './plugins/index.ts';
import type { PictureOptions, PictureResult } from './plugins/camera.ts';
import type { AlbumPickOptions, AlbumResult } from './plugins/album.ts';
import type { FaceCaptureOptions, FaceCaptureResult } from './plugins/face-capture.ts';
import type { IdCardResult } from './plugins/id-card.ts';
import type { FingerprintAvailability, FingerprintVerification } from './plugins/fingerprint.ts';
import type { PushAnswer, PushPayload } from './plugins/push.ts';
import type { ContactResult } from './plugins/contacts.ts';
import type { WechatPayOptions, WechatPayResult } from './plugins/payment.ts';
import type { DialogBoxAlert, DialogBoxConfirm, DialogBoxInput, DialogBoxList, DialogBoxPlugin, DialogBoxTip, DialogHandle } from './plugins/dialog-box.ts';
import type { TabBarItem } from './plugins/tab-bar.ts';
import type { ListViewEvent, ListViewItem } from './plugins/list-view.ts';
import { softwareAuthenticator } from '../../service/operations/accounts/passkey-fixtures.ts';

/** A 1×1 JPEG, small enough to read in a failing assertion. */
export const sampleJpegBase64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

type Kind = 'confirm' | 'input' | 'alert' | 'tip';

/** A dialog-box dialog that is open; the test presses its buttons. */
export interface OpenDialog {
  kind: Kind;
  options: DialogBoxConfirm | DialogBoxInput | DialogBoxAlert | DialogBoxTip;
  /** Presses a button (1-based); an input box may refuse to close. */
  press(button: number, text?: string): void;
}

export class FakeDialogBox implements DialogBoxPlugin {
  readonly open: OpenDialog[] = [];
  readonly lists: { options: DialogBoxList; choose(index: number | undefined): void }[] = [];

  /** The last open dialog of a kind; throws when there is none, so a test reads clearly. */
  last(kind?: Kind): OpenDialog {
    const found = [...this.open].reverse().find((dialog) => kind === undefined || dialog.kind === kind);
    if (!found) throw new Error(`no open ${kind ?? ''} dialog`);
    return found;
  }

  confirm(options: DialogBoxConfirm): DialogHandle {
    return this.show('confirm', options);
  }
  input(options: DialogBoxInput): DialogHandle {
    return this.show('input', options, (button, text) => options.onButton(button, text) !== false);
  }
  alert(options: DialogBoxAlert): DialogHandle {
    return this.show('alert', options);
  }
  tip(options: DialogBoxTip): DialogHandle {
    return this.show('tip', options);
  }
  list(options: DialogBoxList): Promise<number | undefined> {
    return new Promise((resolve) => {
      const entry = {
        options,
        choose: (index: number | undefined) => {
          this.lists.splice(this.lists.indexOf(entry), 1);
          resolve(index);
        },
      };
      this.lists.push(entry);
    });
  }

  private show(kind: Kind, options: OpenDialog['options'], closesOn: (button: number, text: string) => boolean = () => true): DialogHandle {
    let settle!: (button: number) => void;
    const closed = new Promise<number>((resolve) => (settle = resolve));
    const dialog: OpenDialog = {
      kind,
      options,
      press: (button, text = '') => {
        if (!this.open.includes(dialog)) throw new Error(`the ${kind} dialog is already closed`);
        if (closesOn(button, text)) close(button);
      },
    };
    const close = (button: number) => {
      const at = this.open.indexOf(dialog);
      if (at < 0) return;
      this.open.splice(at, 1);
      settle(button);
    };
    this.open.push(dialog);
    return { close: () => close(0), closed };
  }
}

export class FakeTabBar {
  items: readonly TabBarItem[] = [];
  selected = -1;
  opened = false;
  inFront = false;
  private onSelect: ((index: number) => void) | undefined;

  open(options: { items: readonly TabBarItem[]; selected: number }, onSelect: (index: number) => void): void {
    this.items = options.items;
    this.selected = options.selected;
    this.onSelect = onSelect;
    this.opened = true;
  }
  select(index: number): void {
    this.selected = index;
  }
  bringToFront(): void {
    this.inFront = true;
  }
  close(): void {
    this.opened = false;
  }
  /** The user taps a tab. */
  tap(index: number): void {
    this.selected = index;
    this.onSelect?.(index);
  }
}

export class FakeListView {
  items: readonly ListViewItem[] = [];
  shown = false;
  private onEvent: ((event: ListViewEvent) => void) | undefined;

  show(options: { items: readonly ListViewItem[] }, onEvent: (event: ListViewEvent) => void): void {
    this.items = options.items;
    this.onEvent = onEvent;
    this.shown = true;
  }
  reload(items: readonly ListViewItem[]): void {
    this.items = items;
  }
  close(): void {
    this.shown = false;
  }
  /** The user taps an item, or one of its swipe buttons. */
  tap(index: number, buttonIndex?: number): void {
    this.onEvent?.(buttonIndex === undefined ? { index } : { index, buttonIndex });
  }
}

export class FakePush {
  appKey: string | undefined;
  boundTags: readonly string[] = [];
  badge: number | undefined;
  private readonly handlers = new Set<(payload: PushPayload) => void>();
  private readonly receivers = new Set<(payload: PushPayload) => void>();

  async init(options: { appKey: string }): Promise<PushAnswer> {
    this.appKey = options.appKey;
    return { status: 'ok' };
  }
  async bindTags(tags: readonly string[]): Promise<PushAnswer> {
    this.boundTags = [...tags];
    return { status: 'ok' };
  }
  setBadge(count: number): void {
    this.badge = count;
  }
  onNotificationTapped(handler: (payload: PushPayload) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  onNotificationReceived(handler: (payload: PushPayload) => void): () => void {
    this.receivers.add(handler);
    return () => this.receivers.delete(handler);
  }
  /** A notification arrives. */
  receive(payload: Partial<PushPayload> & { extra: Record<string, string> }): void {
    const full: PushPayload = { id: 'test', title: '', content: '', ...payload };
    for (const handler of [...this.receivers]) handler(full);
  }
  /** The user taps a notification. */
  tap(payload: Partial<PushPayload> & { extra: Record<string, string> }): void {
    const full: PushPayload = { id: 'test', title: '', content: '', ...payload };
    for (const handler of [...this.handlers]) handler(full);
  }
  get listening(): number {
    return this.handlers.size;
  }
}

/** Plug-ins that answer one configured result, and keep what they were asked. */
class Answering<Request, Answer> {
  readonly requests: Request[] = [];
  constructor(public answer: Answer) {}
  protected take(request: Request): Promise<Answer> {
    this.requests.push(request);
    return Promise.resolve(this.answer);
  }
}

export class FakeCamera extends Answering<PictureOptions, PictureResult> {
  getPicture = (options: PictureOptions) => this.take(options);
}

export class FakeAlbum extends Answering<AlbumPickOptions, AlbumResult> {
  pick = (options: AlbumPickOptions) => this.take(options);
}

export class FakeFaceCapture extends Answering<FaceCaptureOptions, FaceCaptureResult> {
  capture = (options: FaceCaptureOptions) => this.take(options);
}

export class FakeIdCard extends Answering<{ side: 'front' | 'back' }, IdCardResult> {
  initialised = false;
  /** What the host's files read for each image path the plug-in answered. */
  readonly images = new Map<string, string>([['fake-card://front.jpg', sampleJpegBase64]]);
  async init() {
    this.initialised = true;
    return { ok: true };
  }
  async prepareCamera(): Promise<void> {}
  capture = (options: { side: 'front' | 'back' }) => this.take(options);
}

/**
 * The phone's authenticator as a software one: a passed check answers what a real
 * passkey would, so the service verifies it; `failure` makes the check fail instead.
 */
export class FakeFingerprint {
  availabilityAnswer: FingerprintAvailability = { available: true };
  failure: { ok: false; code: number } | undefined;
  readonly titles: string[] = [];
  /** The origin the app runs on, as the authenticator reports it; by default the relying party's own over http. */
  origin: string | undefined;
  readonly authenticator = softwareAuthenticator();
  async availability() {
    return this.availabilityAnswer;
  }
  async enrol(options: { title: string; creationOptions: string }): Promise<FingerprintVerification> {
    this.titles.push(options.title);
    if (this.failure) return this.failure;
    const rp = (JSON.parse(options.creationOptions) as { rp: { id: string } }).rp.id;
    return { ok: true, credential: this.authenticator.register(options.creationOptions, this.origin ?? `http://${rp}`) };
  }
  async verify(options: { title: string; requestOptions: string }): Promise<FingerprintVerification> {
    this.titles.push(options.title);
    if (this.failure) return this.failure;
    const rp = (JSON.parse(options.requestOptions) as { rpId: string }).rpId;
    return { ok: true, credential: this.authenticator.assert(options.requestOptions, this.origin ?? `http://${rp}`) };
  }
}

export class FakeContacts extends Answering<void, ContactResult> {
  pick = () => this.take(undefined);
}

/**
 * A payment plug-in that answers what the test configures. A test that pays for
 * real sets `paying` to play the person and the payment service (the service's
 * sandbox, say) before the plug-in answers; its answer is the plug-in's.
 */
class FakePayment<Request, Answer> extends Answering<Request, Answer> {
  paying: ((request: Request) => Promise<Answer>) | undefined;
  pay = (request: Request): Promise<Answer> => {
    if (this.paying === undefined) return this.take(request);
    this.requests.push(request);
    return this.paying(request);
  };
}

export class FakeAlipay extends FakePayment<{ orderText: string }, { code: string }> {}

export class FakeWechatPay extends FakePayment<WechatPayOptions, WechatPayResult> {}

export class FakeImageBrowser {
  readonly opened: { images: readonly string[]; activeIndex?: number }[] = [];
  open(options: { images: readonly string[]; activeIndex?: number }): void {
    this.opened.push(options);
  }
}

export class FakeInAppBrowser {
  readonly opened: { url: string; title?: string }[] = [];
  open(options: { url: string; title?: string }): void {
    this.opened.push(options);
  }
}

export interface FakePlugins extends Plugins {
  readonly camera: FakeCamera;
  readonly album: FakeAlbum;
  readonly faceCapture: FakeFaceCapture;
  readonly idCard: FakeIdCard;
  readonly fingerprint: FakeFingerprint;
  readonly push: FakePush;
  readonly contacts: FakeContacts;
  readonly alipay: FakeAlipay;
  readonly wechatPay: FakeWechatPay;
  readonly imageBrowser: FakeImageBrowser;
  readonly inAppBrowser: FakeInAppBrowser;
  readonly dialogBox: FakeDialogBox;
  readonly tabBar: FakeTabBar;
  readonly listView: FakeListView;
}

/** Every plug-in answering success, until a test configures otherwise. */
export function createFakePlugins(): FakePlugins {
  return {
    camera: new FakeCamera({ status: 'ok', base64: sampleJpegBase64 }),
    album: new FakeAlbum({ status: 'ok', images: [{ path: 'fake-album://1.jpg', size: 1024 }] }),
    faceCapture: new FakeFaceCapture({ status: '0', bestImage: sampleJpegBase64 }),
    idCard: new FakeIdCard({ status: 'ok', imagePath: 'fake-card://front.jpg' }),
    fingerprint: new FakeFingerprint(),
    push: new FakePush(),
    contacts: new FakeContacts({ status: 'ok', name: '张三', phone: '138 0013 8000' }),
    alipay: new FakeAlipay({ code: '9000' }),
    wechatPay: new FakeWechatPay({ ok: true }),
    imageBrowser: new FakeImageBrowser(),
    inAppBrowser: new FakeInAppBrowser(),
    dialogBox: new FakeDialogBox(),
    tabBar: new FakeTabBar(),
    listView: new FakeListView(),
  };
}
