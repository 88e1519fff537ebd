/*
 * Gathers the plug-in interfaces into one record, which the host port exposes as `plugins`.
 * Everything is imported as a type, so the module adds nothing at run time. The fields are
 * read-only, so code holding the record uses the plug-ins it was built with. The test fakes extend
 * this record, so a field added here must also be supplied by `createFakePlugins`.
 */
import type { CameraPlugin } from './camera.ts';
import type { AlbumPlugin } from './album.ts';
import type { FaceCapturePlugin } from './face-capture.ts';
import type { IdCardPlugin } from './id-card.ts';
import type { FingerprintPlugin } from './fingerprint.ts';
import type { PushPlugin } from './push.ts';
import type { ContactsPlugin } from './contacts.ts';
import type { AlipayPlugin, WechatPayPlugin } from './payment.ts';
import type { ImageBrowserPlugin, InAppBrowserPlugin } from './browsers.ts';
import type { DialogBoxPlugin } from './dialog-box.ts';
import type { TabBarPlugin } from './tab-bar.ts';
import type { ListViewPlugin } from './list-view.ts';

/** Each plug-in is its own interface, so a device build can swap one alone. */
export interface Plugins {
  readonly camera: CameraPlugin;
  readonly album: AlbumPlugin;
  readonly faceCapture: FaceCapturePlugin;
  readonly idCard: IdCardPlugin;
  readonly fingerprint: FingerprintPlugin;
  readonly push: PushPlugin;
  readonly contacts: ContactsPlugin;
  readonly alipay: AlipayPlugin;
  readonly wechatPay: WechatPayPlugin;
  readonly imageBrowser: ImageBrowserPlugin;
  readonly inAppBrowser: InAppBrowserPlugin;
  readonly dialogBox: DialogBoxPlugin;
  readonly tabBar: TabBarPlugin;
  readonly listView: ListViewPlugin;
}
