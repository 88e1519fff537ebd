// The browser's plug-ins. The dialog box, tab bar and list view are drawn by the
// host core itself; everything else the phone's native plug-ins do is here.
import type { Plugins } from '../../plugins/index.ts';
import type { OverlayRoot } from './overlay.tsx';
import { createCamera } from './camera.ts';
import { createAlbum } from './album.ts';
import { createFaceCapture } from './face-capture.tsx';
import { createIdCard } from './id-card.ts';
import { createFingerprint } from './fingerprint.ts';
import { createPush } from './push.tsx';
import { localKeys } from '../../../runtime/session-store.ts';
import { createContacts } from './contacts.ts';
import { createAlipaySandbox, createUnconfiguredPayments, createWechatPaySandbox } from './payment.tsx';
import { createImageBrowser } from './image-browser.tsx';
import { createInAppBrowser } from './in-app-browser.tsx';

export type HostDrawnPlugin = 'dialogBox' | 'tabBar' | 'listView';
export type BrowserPlugins = Omit<Plugins, HostDrawnPlugin>;

export interface BrowserPluginOptions {
  /** The element the app's screen is drawn in; plug-in layers cover it. */
  overlayRoot: OverlayRoot;
  /** The push channel's address (the service's /push, in development /dev/push). */
  pushChannelUrl: string;
  /** The payment sandbox's pay route (the service's /dev/payments/pay). */
  paymentSandboxUrl: string;
}

/** The push channel of the service that serves the main endpoint: its session-bound one, or in development its open one. */
export function pushChannelFor(mainServiceUrl: string): string {
  return new URL(import.meta.env.CORVALA_PRODUCTION_BUILD ? '/push' : '/dev/push', mainServiceUrl).href;
}

/** The payment sandbox's pay route on the service that serves the main endpoint. */
export function paymentSandboxFor(mainServiceUrl: string): string {
  return new URL('/dev/payments/pay', mainServiceUrl).href;
}

/** Production's push: the service's channel, opened with the signed-in session's token as the service client keeps it. */
export function sessionBoundPush(overlayRoot: OverlayRoot, url: string) {
  return createPush(overlayRoot, { url, sessionToken: () => window.localStorage.getItem(localKeys.sessionToken) });
}

export function createBrowserPlugins({ overlayRoot, pushChannelUrl, paymentSandboxUrl }: BrowserPluginOptions): BrowserPlugins {
  // The payment sandbox is a development page too.
  const payments = import.meta.env.CORVALA_PRODUCTION_BUILD
    ? createUnconfiguredPayments()
    : { alipay: createAlipaySandbox(overlayRoot, { url: paymentSandboxUrl }), wechatPay: createWechatPaySandbox(overlayRoot, { url: paymentSandboxUrl }) };
  return {
    camera: createCamera(overlayRoot),
    album: createAlbum(overlayRoot),
    faceCapture: createFaceCapture(overlayRoot),
    idCard: createIdCard(overlayRoot),
    fingerprint: createFingerprint(),
    // Production's channel is opened with the signed-in session; the development one takes any tag and says what it is.
    push: import.meta.env.CORVALA_PRODUCTION_BUILD
      ? sessionBoundPush(overlayRoot, pushChannelUrl)
      : createPush(overlayRoot, { url: pushChannelUrl, notice: '开发用推送通道' }),
    contacts: createContacts(),
    ...payments,
    imageBrowser: createImageBrowser(overlayRoot),
    inAppBrowser: createInAppBrowser(overlayRoot),
  };
}

export { contactPickerAvailable } from './contacts.ts';
/** Canvas routines for the host's `files`. */
export { compressImage, imageFileToBase64, toJpegBase64, blobToBase64 } from './images.ts';
