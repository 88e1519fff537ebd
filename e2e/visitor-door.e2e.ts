/*
 * Follows one visitor code from the resident's phone to the door and back. The resident's page
 * orders the code, the code is read from the service's SMS list over HTTP, and a second page types
 * it at the simulated keypad. The first page then has to show the push banner and the recorded
 * use. Both pages and the SMS lookup work against the same service, held in the shared session, so
 * the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { button, onScreen } from './support/gallery.ts';
import { demoResident, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

/** The code in the newest SMS to `mobile`, as /dev/sms.json lists it. */
async function smsCode(mobile: string): Promise<string> {
  const response = await fetch(new URL('/dev/sms.json', session.service.url));
  const { messages } = (await response.json()) as { messages: { mobile: string; text: string }[] };
  // Takes the first entry for the number, so it relies on the list running newest first. It asks
  // once, without retrying: the message must already be listed.
  const text = messages.find((message) => message.mobile === mobile)?.text ?? '';
  // "密码是204816" gives "204816"; no message or no six digits gives an empty string, which the
  // caller's pattern check turns into a failure.
  return /密码是(\d{6})/.exec(text)?.[1] ?? '';
}

/**
 * Expects the door tab to be in front. The returned locator is lazy, so nothing here waits for the
 * window to appear.
 */
async function openVisitorList(page: Page) {
  const tab = page.locator('[data-frame="clickopendoor1"]');
  await onScreen(tab.getByRole('button', { name: '访客管理', exact: true })).click();
  return onScreen(page.locator('[data-window="fkgl"]'));
}

describe('a visitor at the door', () => {
  it('a resident sends a visitor code; typed at the keypad on /dev/doors it opens the door; the resident is told and his list shows the use', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    await onScreen(page.locator('[data-frame="clickopendoor1"] .doors-greeting', { hasText: demoResident.name })).waitFor();

    const visitors = await openVisitorList(page);
    await onScreen(visitors.getByRole('button', { name: '添加' })).click();
    const chooser = page.locator('[data-window="choosedoor"]');
    await onScreen(chooser.getByText('东门', { exact: true })).click();
    await onScreen(chooser.getByRole('button', { name: '下一步' })).click();
    const sender = page.locator('[data-window="validatecode"]');
    const visitorMobile = '13700000031';
    await onScreen(sender.getByLabel('手机号码', { exact: true })).fill(visitorMobile);
    await onScreen(sender.getByRole('button', { name: '发送邀请码' })).click();
    await button(page, '确定').click();
    const code = await smsCode(visitorMobile);
    expect(code).toMatch(/^\d{6}$/);

    // The visitor types the code at the east gate's keypad.
    const panel = await page.context().newPage();
    // A separate page leaves the resident's app open, so it can still receive the push.
    await panel.goto(new URL('/dev/doors', session.service.url).href);
    const door = panel.getByRole('row', { name: '东门（DTU-CHHY-0001 门1）' });
    await door.getByLabel('键盘').fill(code);
    await door.getByRole('button', { name: '输入', exact: true }).click();
    await panel.waitForURL(/\/dev\/doors#panel$/);
    const decisions = panel.locator('table', { has: panel.getByRole('columnheader', { name: '输入' }) });
    // Row 0 holds the column headers, so row 1 is the first decision listed.
    const decided = decisions.getByRole('row').nth(1);
    expect(await decided.textContent()).toContain('键盘输入邀请码');
    expect(await decided.getByRole('cell').last().textContent()).toBe('已开门');
    await panel.close();

    // The resident's phone shows the push, and his visitor list the use at the east gate.
    await onScreen(page.locator('.plugin-push-banner', { hasText: '访客已开门：东门' })).waitFor();
    await onScreen(page.locator('[data-window="fkgl"]').getByRole('button', { name: '返回' })).click();
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    await openVisitorList(page);
    // The list view draws over the window: its rows, as the resident sees them.
    const rows = onScreen(page.locator('.host-list-item'));
    // Polls because the rows may arrive after the window opens. Comparing the whole array also
    // fixes the order and count: the code first, then its single use.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([`手机：${visitorMobile}门名称：东门有效`, expect.stringMatching(/^访客开门：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}门名称：东门$/)]);
  }, 90_000);
});
