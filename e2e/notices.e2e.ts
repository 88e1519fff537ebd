/*
 * Follows one notice from the administrator who publishes it to the resident who reads it. The
 * administrator's part runs on the session's page, the resident's on a second phone opened once
 * the notice is listed. The same title and the two pictures are checked again on the reading side,
 * and the unread count is compared before and after reading.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { facePhoto } from '../service/face/test-faces.ts';
import { useAppSession } from './support/app-page.ts';
import { dialog, inWindow, secondPhone } from './support/applicant.ts';
import { signInAsAdministrator, signInAsResident } from './support/sign-in.ts';
import { button, onScreen } from './support/gallery.ts';

const session = useAppSession();

/** An item's text: its title and text, then the day it was published. */
const dated = (text: string) => new RegExp(`^${text}\\d{4}-\\d{2}-\\d{2}$`);

/**
 * Returns a locator, not a number, so the same call reads the badge afresh before and after the
 * notice is opened.
 */
const unreadNotices = (page: Page) => onScreen(inWindow(page, 'sqgg').getByLabel('通知通报未读'));

describe('the notice board', () => {
  it('the administrator publishes a notice with two pictures; the resident sees it counted, reads it with both, and the count falls', async () => {
    const { page } = session;
    // The tags must come out as plain characters. Were they parsed as markup, the text read back
    // would lose them and the comparisons with `title` would fail. The resident's home line is
    // expected to cut the title to its first ten characters, `<b>春节</b>安`, followed by three dots.
    const title = '<b>春节</b>安全提示';
    // The two sizes differ on purpose: the widths 480 and 360 later tell which picture is which,
    // and so prove the order.
    const pictures = [facePhoto('resident', { size: 480 }), facePhoto('visitor', { size: 360 })];

    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: /^发布公告/ })).click();
    await onScreen(inWindow(page, 'fbgglist').getByRole('button', { name: '添加公告' })).click();
    const form = inWindow(page, 'fbgg');
    await onScreen(form.getByPlaceholder('请输入标题')).fill(title);
    // The text is typed with a space and a line break, and the checks below expect it with both
    // gone.
    await onScreen(form.getByPlaceholder('请输入内容')).fill('节日期间 请注意\n用火用电安全。');
    await onScreen(form.getByRole('button', { name: '添加图片' })).click();
    // Both files are handed over in one go. `facePhoto` yields base64 text, so each is decoded to
    // bytes first.
    await page
      .locator('.plugin-file-picker input[type=file]')
      .setInputFiles(pictures.map((base64, index) => ({ name: `notice-${index}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })));
    // Publishing waits for both thumbnails; pressed earlier, the notice could go out before the
    // form holds both pictures.
    await expect.poll(() => onScreen(form.locator('.notices-thumbnail img')).count()).toBe(2);
    await onScreen(form.getByRole('button', { name: '发布', exact: true })).click();
    await dialog(page, '提交成功！').getByRole('button', { name: '确定' }).click();
    await onScreen(page.locator('[data-frame="fbgglist_frm"] .notices-item', { hasText: title })).waitFor();

    await session.onAnotherPhone(async (residentPhone) => {
      await signInAsResident(secondPhone(session, residentPhone));
      // The home page's notice line shows the newest notice; it opens the overview.
      await onScreen(residentPhone.locator('[data-frame="main_zh"] .home-notice', { hasText: '<b>春节</b>安...' })).click();
      // The demo community's eight notices and this one, none read yet.
      await expect(unreadNotices(residentPhone).textContent()).resolves.toBe('9');

      await onScreen(inWindow(residentPhone, 'sqgg').getByRole('button', { name: /^通知通报/ })).click();
      // The newest notice is listed first, so the first item is the one just published.
      const item = onScreen(residentPhone.locator('[data-frame="gglb_frm"] .notices-item').first());
      // The pattern is anchored at both ends, so the leading 未读 is required here. `dated` puts the
      // text into the expression unescaped; a title with characters special to regular expressions
      // would change the match.
      await expect(item.textContent()).resolves.toMatch(dated(`未读${title}节日期间请注意用火用电安全。`));
      await item.click();
      await button(residentPhone, '查看').click();

      const content = inWindow(residentPhone, 'ggnr');
      await expect(onScreen(content.locator('.notices-content-title')).textContent()).resolves.toBe(title);
      await expect(onScreen(content.locator('.notices-content-text')).textContent()).resolves.toBe('节日期间请注意用火用电安全。');
      const shown = onScreen(content.locator('.notices-picture img'));
      // `evaluateAll` does not wait for elements, so the count is settled first. An image that has
      // not loaded reports a natural width of 0, which is why the widths below are polled too.
      await expect.poll(() => shown.count()).toBe(2);
      // Both loaded, in the order chosen (the copies keep their sides).
      await expect.poll(() => shown.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([480, 360]);

      await onScreen(content.getByRole('button', { name: '返回' })).click();
      // The same item without 未读 in front: because of the anchor, a mark still present would fail
      // the match.
      await expect(onScreen(residentPhone.locator('[data-frame="gglb_frm"] .notices-item').first()).textContent()).resolves.toMatch(
        dated(`${title}节日期间请注意用火用电安全。`),
      );
      await onScreen(inWindow(residentPhone, 'gglb').getByRole('button', { name: '返回' })).click();
      // One of nine notices has been read, so 8 remain. The overview was opened before the reading
      // and has to catch up, hence the poll.
      await expect.poll(() => unreadNotices(residentPhone).textContent()).toBe('8');
    });
  }, 90_000);
});
