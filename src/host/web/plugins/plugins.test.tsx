/*
 * Exercises the browser plug-ins one at a time, without an app around them. Most take their
 * browser API through a function, so a test hands in a fake picker, camera, authenticator or
 * location, or undefined where the browser lacks it. Plug-ins that draw do so in document.body;
 * their tests start the call, act on the layer and then await the answer. Globals that have to be
 * replaced or listened on are put back even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { fitWithin, imageAddress, stripDataPrefix } from './images.ts';
import { createFingerprint, type FingerprintEnvironment } from './fingerprint.ts';
import { contactsFailureTexts, createContacts } from './contacts.ts';
import { createFaceCapture } from './face-capture.tsx';
import { createInAppBrowser } from './in-app-browser.tsx';
import { createImageBrowser } from './image-browser.tsx';
import { pickImageFiles } from './file-picker.tsx';

const root = () => document.body;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('image sizes and Base64', () => {
  // The tighter limit sets one scale for both sides: 1600×1200 into 800×800 is halved to 800×600,
  // and 1200×1600 to 600×800. A picture already within the limits is not enlarged, and without
  // limits the size stays as it is.
  it.each([
    [1600, 1200, 800, 800, { width: 800, height: 600 }],
    [1200, 1600, 800, 800, { width: 600, height: 800 }],
    [400, 300, 800, 800, { width: 400, height: 300 }],
    [1000, 500, undefined, undefined, { width: 1000, height: 500 }],
  ])('%i×%i into %s×%s', (width, height, maxWidth, maxHeight, expected) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual(expected);
  });

  it('cuts any data-address prefix and recognises bare Base64', () => {
    expect(stripDataPrefix('data:image/jpeg;base64,/9j/AA==')).toBe('/9j/AA==');
    expect(stripDataPrefix('data:image/jpg;base64,/9j/AA==')).toBe('/9j/AA==');
    expect(stripDataPrefix('/9j/AA==')).toBe('/9j/AA==');
    // Bare Base64 and a site path can both begin with a slash, as here and in the last case, so
    // the first character alone cannot tell them apart.
    expect(imageAddress('/9j/AA==')).toBe('data:image/jpeg;base64,/9j/AA==');
    expect(imageAddress('blob:http://app.test/1')).toBe('blob:http://app.test/1');
    expect(imageAddress('/pictures/de.jpg')).toBe('/pictures/de.jpg');
  });
});

describe('fingerprint through the platform authenticator', () => {
  // An environment in which every check succeeds. Each row below spoils one part of it, so the
  // reason answered belongs to that part.
  const env: FingerprintEnvironment = {
    isSecureContext: true,
    PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
  };

  it.each([
    ['insecure page', { isSecureContext: false }, { available: false, reason: '2' }],
    ['no WebAuthn', { PublicKeyCredential: undefined }, { available: false, reason: '1' }],
    [
      'no platform authenticator',
      { PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: async () => false } },
      { available: false, reason: '3' },
    ],
    ['platform authenticator', {}, { available: true }],
  ])('availability: %s', async (_name, overrides, expected) => {
    // Spreading copies a key even when its value is undefined, which is how the 'no WebAuthn' row
    // takes the class away from the complete environment.
    expect(await createFingerprint(() => ({ ...env, ...(overrides as Partial<FingerprintEnvironment>) })).availability()).toEqual(expected);
  });

  describe('a ceremony the authenticator refuses', () => {
    // Without this the replaced navigator would stay in place for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());
    // Options in valid JSON with the usual fields, so that the failure under test comes from the
    // rejected credentials call and not from reading them.
    const requestOptions = JSON.stringify({ challenge: 'AAEC', rpId: 'localhost', allowCredentials: [], userVerification: 'required' });

    it.each([
      ['NotAllowedError', 0],
      ['SecurityError', 1],
    ])('a %s answers failure code %i', async (name, code) => {
      vi.stubGlobal('PublicKeyCredential', function PublicKeyCredential() {});
      // The message is the same in both rows, so the exception's name alone decides the code. The
      // spread copies only navigator's own enumerable properties; what it inherits is missing from
      // the stub.
      vi.stubGlobal('navigator', { ...navigator, credentials: { get: async () => Promise.reject(new DOMException('no', name)) } });
      expect(await createFingerprint(() => env).verify({ title: '验证指纹', requestOptions })).toEqual({ ok: false, code });
    });
  });
});

describe('contacts', () => {
  it('answers the first number of the chosen contact as the browser gives it', async () => {
    // Two numbers are offered to show that the first is taken, and its spaces must survive:
    // tidying the number is not the plug-in's part.
    const plugin = createContacts(() => ({ select: async () => [{ name: ['李四'], tel: ['138 0013 8000', '010 1234'] }] }));
    expect(await plugin.pick()).toEqual({ status: 'ok', name: '李四', phone: '138 0013 8000' });
  });

  it('answers cancelled when nothing is chosen, unavailable without the picker', async () => {
    // The picker's empty list means the person chose nothing, which is a cancel; a missing picker
    // is a different answer, so that the caller can tell the two apart.
    expect(await createContacts(() => ({ select: async () => [] })).pick()).toEqual({ status: 'cancelled' });
    expect((await createContacts(() => undefined).pick()).status).toBe('unavailable');
  });

  // The browser's message is varied along with the name to show that none of it reaches the
  // answer. Two of the names share the refused text, and a name with no text of its own gets the
  // general failure.
  it.each([
    ['NotAllowedError', 'Permission denied by the user agent.', contactsFailureTexts.refused],
    ['SecurityError', 'Must be handling a user gesture to show a picker.', contactsFailureTexts.refused],
    ['InvalidStateError', 'Contacts Picker is already in use.', contactsFailureTexts.busy],
    ['TypeError', 'Failed to execute select', contactsFailureTexts.failed],
  ])("answers a failing picker (%s) with a text of ours, not the browser's", async (name, message, reason) => {
    const failing = createContacts(() => ({ select: () => Promise.reject(new DOMException(message, name)) }));
    expect(await failing.pick()).toEqual({ status: 'unavailable', reason });
  });
});

describe('file picker', () => {
  // The backdrop is hidden from assistive technology and has no text to find it by, hence the
  // selector.
  it.each([
    ['a tap beside the sheet', () => fireEvent.click(document.querySelector('.plugin-file-picker > button[aria-hidden="true"]')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByText('取消'), { key: 'Escape' })],
  ])('%s cancels it, and the app under it never sees the key', async (_name, cancel) => {
    const reached: string[] = [];
    const listen = (event: KeyboardEvent) => reached.push(event.key);
    document.addEventListener('keydown', listen);
    try {
      const picked = pickImageFiles(root, { title: '从相册选择', action: '选择照片' });
      // A key the sheet has no use for, sent outside it. It must still get through to the
      // document.
      fireEvent.keyDown(document.body, { key: 'Enter' });
      cancel();
      expect(await picked).toEqual([]);
      expect(document.querySelector('.plugin-file-picker')).toBeNull();
      // The Enter proves that the listener was working, so the missing Escape means the sheet
      // stopped it.
      expect(reached).toEqual(['Enter']);
    } finally {
      document.removeEventListener('keydown', listen);
    }
  });
});

describe('face capture', () => {
  it('answers a non-zero status without a camera, and on cancel', async () => {
    // With no media devices the answer comes without anyone touching the sheet. Status '2' stands
    // for no camera and '1', below, for a cancel.
    expect(await createFaceCapture(root, () => undefined).capture({ mode: 'detection' })).toEqual({ status: '2' });
    // This request stays pending for good, so the sheet is still open when the cancel button is
    // pressed.
    const waiting = createFaceCapture(root, () => ({ getUserMedia: () => new Promise<MediaStream>(() => {}) })).capture({ mode: 'liveness', actions: [0] });
    expect(screen.getByText('浏览器人脸采集：无活体检测，仅供开发使用')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(await waiting).toEqual({ status: '1' });
  });

  it('enables 拍摄 only once the camera has shown its first frame', async () => {
    const capturing = createFaceCapture(root, () => ({
      // The stream's own getTracks is covered by one returning an empty list, so whatever asks the
      // stream for its tracks finds none.
      getUserMedia: () => Promise.resolve(Object.assign(new MediaStream(), { getTracks: () => [] })),
    })).capture({ mode: 'detection' });
    const take = screen.getByText('拍摄') as HTMLButtonElement;
    const video = document.querySelector('.plugin-face-capture video') as HTMLVideoElement;
    await waitFor(() => expect(video.srcObject).not.toBeNull());
    // A turn of the event loop lets pending promise callbacks run. A button enabled by the
    // stream's arrival alone, with no frame yet, would be caught by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(take.disabled).toBe(true);
    // Fired by hand, as the test's empty stream delivers no frame that would raise it.
    fireEvent(video, new Event('loadeddata'));
    await waitFor(() => expect(take.disabled).toBe(false));
    fireEvent.click(screen.getByText('取消'));
    expect(await capturing).toEqual({ status: '1' });
  });

  it('answers no camera when the browser refuses it', async () => {
    const refused = createFaceCapture(root, () => ({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }));
    expect(await refused.capture({ mode: 'detection' })).toEqual({ status: '2' });
    // Waited for, because the answer may arrive before the layer has left the page.
    await waitFor(() => expect(document.querySelector('.plugin-face-capture')).toBeNull());
  });
});

describe('browsers', () => {
  it('frames a page of the app’s own site and opens an outside one in a new tab', () => {
    const opened: string[] = [];
    const original = window.open;
    // Records the address and returns null, as window.open does when no window could be opened, so
    // the plug-in must cope without a window object.
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
    try {
      const browser = createInAppBrowser(root, () => new URL('http://app.test/index.html') as unknown as Location);
      browser.open({ url: '/shop.html', title: '<商城>' });
      // The relative address comes out absolute, resolved against the location handed in above.
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe('http://app.test/shop.html');
      // Found as literal text, angle brackets included, which shows that the title is not taken as
      // markup.
      expect(screen.getByText('<商城>')).toBeTruthy();
      fireEvent.click(screen.getByText('关闭'));
      expect(document.querySelector('iframe')).toBeNull();
      browser.open({ url: 'https://elsewhere.test/ad' });
      // A script address gets neither a frame nor a tab: the list below holds just the https page
      // and no iframe appears.
      browser.open({ url: 'javascript:alert(1)' });
      expect(opened).toEqual(['https://elsewhere.test/ad']);
      expect(document.querySelector('iframe')).toBeNull();
    } finally {
      window.open = original;
    }
  });

  it('the image viewer starts at the tapped picture and steps through the others', () => {
    // Index 1 is the second of three, shown as 2/3. One step on is the last picture, where the
    // next button is disabled instead of going round to the first.
    createImageBrowser(root).open({ images: ['http://p.test/1.jpg', 'http://p.test/2.jpg', 'http://p.test/3.jpg'], activeIndex: 1 });
    expect(screen.getByText('2/3')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('下一张'));
    expect(document.querySelector('.plugin-image-browser img')?.getAttribute('src')).toBe('http://p.test/3.jpg');
    expect((screen.getByLabelText('下一张') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('关闭'));
    expect(document.querySelector('.plugin-image-browser')).toBeNull();
  });
});
