/*
 * Drives the plug-ins through the gallery page 插件 in a real Chromium and checks what they hand
 * back. Each test loads the app afresh, opens that page, presses a button and acts on the sheet or
 * view that opens; the outcome is then read from the page itself. The page is new for each test,
 * while the service and the browser are shared by the whole file. Some tests also talk to the
 * service directly: the photo check over SOAP after a sign-in, the push test through a development
 * address.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { stillCameraVideo } from './support/chromium.ts';
import { facePhoto } from '../service/face/test-faces.ts';
import { readAnswer, soapEnvelope } from '../service/test/build.ts';
import { demoSignIns } from '../service/seed/load.ts';
import { button, onScreen, openGalleryPage } from './support/gallery.ts';

// The camera films a still photo of a face, cut from the face library's samples.
const cameraVideo = stillCameraVideo(facePhoto('resident', { size: 480 }));
/**
 * The video has to be written before this point, because its path becomes a Chromium launch
 * argument when the session's beforeAll runs.
 */
const session = useAppSession({ fakeCamera: true, cameraVideo });
// stillCameraVideo puts its file in a temporary folder of its own, so removing the parent folder
// takes nothing else with it.
afterAll(() => rmSync(dirname(cameraVideo), { recursive: true, force: true }));

/** A grey JPEG of the given size, as a phone camera would hand it over. */
function photo(width: number, height: number): Buffer {
  // jpeg-js takes four bytes per pixel (RGBA), so 640 by 400 needs 1,024,000 bytes; 128 in every
  // colour channel gives mid grey.
  const data = Buffer.alloc(width * height * 4, 128);
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

/** Posts one call to the service as the app does, with the session token when one is given. */
async function post(endpoint: string, operation: string, params: Record<string, string>, sessionToken?: string) {
  // Read inside the call, since the session's service getter throws until beforeAll has started
  // the service.
  const { url, settings } = session.service;
  // The operation is named twice, in the query and in the soapaction header, where the settings'
  // namespace goes directly before it.
  const response = await fetch(`${url}/${endpoint}.asmx?op=${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: `${settings.namespace}${operation}` },
    body: soapEnvelope(settings, operation, params, undefined, sessionToken),
  });
  return readAnswer(response.status, await response.text(), operation);
}

/** The service's face photo check of a Base64 JPEG, as the app calls it: in a signed-in session. */
async function checkPhoto(photo: string): Promise<string> {
  // The first demo account signs in with the demo password; only the session token of the answer
  // is used, and it goes into the envelope of the second call.
  const signIn = await post('CorvalaService', 'Login_Zk_MM', {
    strIP: '',
    strYhm: demoSignIns()[0]!.mobile,
    strPassWord: session.service.settings.demoPassword,
    strXtlx: 'android',
    strVer: '1.0',
  });
  return (await post('BrintelOutService', 'CheckPhotoIsOK', { strPhotoData: photo }, signIn.sessionToken)).result;
}

/**
 * A function, because every test has its own page. The locator is resolved again at each use, so
 * it follows an answer that changes.
 */
const answer = (page: Page) => onScreen(page.locator('.gallery-answer-text'));

/**
 * Waits until the shown answer matches, then reads the whole text so the caller can compare it
 * exactly. An older answer that already matches ends the wait at once, so a test that asks twice
 * needs another sign of the second answer.
 */
async function answerText(page: Page, expected: RegExp): Promise<string> {
  await answer(page).filter({ hasText: expected }).waitFor();
  return (await answer(page).textContent()) ?? '';
}

/**
 * Fills the file input directly, so no system file dialog is involved. The picker sheet must be
 * opened by its button first, or this waits until the page's timeout.
 */
async function chooseFile(page: Page, name: string, content: Buffer): Promise<void> {
  await page.locator('.plugin-file-picker input[type=file]').setInputFiles({ name, mimeType: 'image/jpeg', buffer: content });
}

/**
 * Answers the picture's own pixel size, not the size it is laid out at. Decoding comes first
 * because naturalWidth and naturalHeight are 0 until the image has loaded.
 */
async function shownImageSize(page: Page): Promise<[number, number]> {
  const image = onScreen(page.locator('.gallery-plugin-answer img'));
  await image.waitFor();
  return image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  });
}

describe('plug-ins in the browser', () => {
  it('the album answers JPEG Base64 scaled into the asked size', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '从相册选择').click();
    await chooseFile(page, 'big.jpg', photo(1600, 1200));
    expect(await answerText(page, /^ok，Base64 \d+ 字符$/)).toMatch(/^ok/);
    // Both sides are halved, 1600 to 800 and 1200 to 600, so the 4:3 shape is kept.
    expect(await shownImageSize(page)).toEqual([800, 600]);
  });

  it('a cancelled camera answers cancelled and removes its sheet', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '拍照').click();
    await button(page, '取消').click();
    expect(await answerText(page, /cancelled/)).toBe('{"status":"cancelled"}');
    // count() does not wait, so the sheet must already be out of the document, not merely hidden,
    // by the time the answer shows.
    expect(await page.locator('.plugin-file-picker').count()).toBe(0);
  });

  it('the ID card answers an image address the host reads as Base64', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '身份证人像面').click();
    await chooseFile(page, 'card.jpg', photo(640, 400));
    // The port differs from run to run, so the address is matched by pattern. The blob address
    // carries the origin of the page that made it.
    expect(await answerText(page, /^ok，blob:/)).toMatch(/^ok，blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+，Base64 \d+ 字符$/);
    // A card photo already within 1600 pixels keeps its size.
    expect(await shownImageSize(page)).toEqual([640, 400]);

    // A phone camera's full-size photo comes back scaled into 1600 pixels.
    await button(page, '身份证人像面').click();
    await chooseFile(page, 'camera.jpg', photo(4000, 3000));
    // The first card's answer fits this pattern too, so this wait may end before the new photo has
    // been handled.
    await answer(page)
      .filter({ hasText: /^ok，blob:/ })
      .waitFor();
    // Polling the size tells the second answer from the first: it may still read 640 by 400, and
    // passes once 4000 by 3000 has been scaled by 0.4 to 1600 by 1200.
    await expect.poll(() => shownImageSize(page)).toEqual([1600, 1200]);
  });

  it('face capture answers status 0 and the frame from the camera, a face photo the service accepts', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '人脸采集').click();
    await onScreen(page.getByText('浏览器人脸采集：无活体检测，仅供开发使用')).waitFor();
    // The selector matches no button while 拍摄 is disabled, so the click waits until the sheet
    // enables it.
    await page.locator('.plugin-face-capture button:not([disabled])', { hasText: '拍摄' }).click();
    expect(await answerText(page, /^status/)).toBe('status 0');
    const [width, height] = await shownImageSize(page);
    // Only the limit on the longer side is fixed here, not the exact frame size.
    expect(Math.max(width, height)).toBeLessThanOrEqual(640);
    expect(width).toBeGreaterThan(0);
    const shown = (await onScreen(page.locator('.gallery-plugin-answer img')).getAttribute('src')) ?? '';
    // The image source is a data URL, while the service is sent the bare Base64, so the prefix is
    // cut off first.
    expect(await checkPhoto(shown.replace(/^data:image\/jpeg;base64,/, ''))).toBe('1|照片合格');
  });

  // Each row gives the sandbox to open, the button to press in it and the exact answer text; as
  // strings are compared, the order of the JSON keys counts.
  it.each([
    ['支付宝沙箱', '取消支付', '{"code":"6001"}'],
    ['微信支付沙箱', '模拟支付失败', '{"ok":false,"code":"-1"}'],
  ])('%s: %s answers %s', async (way, outcome, expected) => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, way).click();
    await onScreen(page.getByText('开发用支付沙箱：不会发生真实扣款')).waitFor();
    await button(page, outcome).click();
    expect(await answerText(page, /code|ok/)).toBe(expected);
  });

  it('the payment sandbox does not pay an order the service never issued, and says so in the sheet', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '支付宝沙箱').click();
    await onScreen(page.locator('.plugin-payment-sandbox').getByRole('alert')).waitFor();
    // isDisabled answers for the moment it is called, so the alert is awaited first; asked
    // earlier, the button might not have its final state yet.
    await expect(button(page, '模拟支付成功').isDisabled()).resolves.toBe(true);
    // The refused order can still be cancelled, with the same answer as an ordinary cancel.
    await button(page, '取消支付').click();
    expect(await answerText(page, /code/)).toBe('{"code":"6001"}');
  });

  it('the image browser steps through the pictures and closes', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '图片浏览').click();
    // The browser opens on the second of three pictures, so one step forward reaches the last.
    await onScreen(page.getByText('2/3', { exact: true })).waitFor();
    await onScreen(page.getByRole('button', { name: '下一张' })).click();
    await onScreen(page.getByText('3/3', { exact: true })).waitFor();
    await onScreen(page.locator('.plugin-image-browser').getByRole('button', { name: '关闭' })).click();
    expect(await page.locator('.plugin-image-browser').count()).toBe(0);
  });

  it('the in-app browser frames a page of the site and closes', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await button(page, '应用内浏览器').click();
    const frame = page.locator('.plugin-in-app-browser iframe');
    // The frame needs the absolute address on the service's own origin, so the expected value is
    // built from the service's URL.
    expect(await frame.getAttribute('src')).toBe(new URL('/dev/push', session.service.url).href);
    await onScreen(page.locator('.plugin-in-app-browser').getByRole('button', { name: '关闭' })).click();
    expect(await page.locator('.plugin-in-app-browser').count()).toBe(0);
  });

  it('a pushed notification shows as a banner whose tap delivers its payload', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '插件');
    await onScreen(page.getByRole('textbox')).fill('e2e-tag');
    await button(page, '绑定推送标签').click();
    await answerText(page, /已绑定 e2e-tag/);
    // The stream connects in the background: send until it is listening.
    let delivered = 0;
    // Stops at the first send that reaches a listener, so the page gets one notification. After 50
    // sends without one, delivered is still 0 and the check below fails.
    for (let attempt = 0; attempt < 50 && delivered === 0; attempt += 1) {
      const response = await fetch(new URL('/dev/push/send', session.service.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tag: 'e2e-tag', title: '门禁通知', content: '<i>审核通过</i>', extra: { lx: '1' } }),
      });
      delivered = ((await response.json()) as { delivered: number }).delivered;
    }
    expect(delivered).toBe(1);
    const banner = onScreen(page.locator('.plugin-push-banner'));
    // The tags must appear as literal text. If the banner rendered the content as HTML, its text
    // would be just 审核通过 and this exact match would time out.
    await banner.getByText('<i>审核通过</i>', { exact: true }).waitFor();
    await banner.click();
    await onScreen(page.locator('.gallery-push-tapped')).filter({ hasText: '门禁通知' }).waitFor();
    // The extra fields must come through unchanged from the send request to the tap.
    expect(await page.locator('.gallery-push-tapped').textContent()).toContain('"extra":{"lx":"1"}');
  });
});
