/*
 * Checks that two quick taps on a button that sends, opens or bills lead to one action. Each test
 * goes to its button, starts `countCalls` for the operation concerned, double-clicks, and answers
 * the dialog once. It then waits for a visible or recorded result before reading the counter. For
 * the SMS and the door, the service's own records are compared as well, so both the page's
 * requests and their effect are covered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { dialog, doorLog, inWindow } from './support/applicant.ts';
import { button, onScreen } from './support/gallery.ts';
import { demoAdministrator, demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

/** Counts the service calls of one operation the page sends from now on. */
function countCalls(page: Page, operation: string): () => number {
  // The returned function reads this variable live, so it gives the count at the moment of the
  // call. The listener stays on the page; calls made before it was added are not counted, so it
  // must be set up ahead of the tap.
  let count = 0;
  page.on('request', (request) => {
    // The operation's name travels in the `op` query parameter. Requests without one yield null
    // and are passed over.
    if (new URL(request.url()).searchParams.get('op') === operation) count += 1;
  });
  return () => count;
}

/**
 * Counts the messages to exactly this number in the service's development outbox. The total covers
 * everything the outbox lists, not just what came after some moment.
 */
async function smsTo(mobile: string): Promise<number> {
  const response = await fetch(new URL('/dev/sms.json', session.service.url));
  const { messages } = (await response.json()) as { messages: { mobile: string }[] };
  return messages.filter((message) => message.mobile === mobile).length;
}

describe('a double tap is one action', () => {
  it('发送邀请码 sends one visitor code and one SMS', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    await onScreen(page.locator('[data-frame="clickopendoor1"] .doors-greeting', { hasText: demoResident.name })).waitFor();
    await onScreen(page.locator('[data-frame="clickopendoor1"]').getByRole('button', { name: '访客管理', exact: true })).click();
    await onScreen(inWindow(page, 'fkgl').getByRole('button', { name: '添加' })).click();
    const chooser = inWindow(page, 'choosedoor');
    await onScreen(chooser.getByText('东门', { exact: true })).click();
    await onScreen(chooser.getByRole('button', { name: '下一步' })).click();

    const sender = inWindow(page, 'validatecode');
    // The expected total of 1 relies on no earlier message to this number, so other tests sharing
    // the service should not use it.
    const visitorMobile = '13700000031';
    await onScreen(sender.getByLabel('手机号码', { exact: true })).fill(visitorMobile);
    // Counting begins here, after the navigation and just before the double click.
    const sent = countCalls(page, 'SendSMSOpenDoor');
    await onScreen(sender.getByRole('button', { name: '发送邀请码' })).dblclick();
    await button(page, '确定').click();
    // The SMS is polled, as it is recorded some time after the tap. The poll ends as soon as it
    // reads 1, so the request count below is what shows that the page did not send a second call.
    await expect.poll(() => smsTo(visitorMobile)).toBe(1);
    expect(sent()).toBe(1);
  });

  it("an administrator's door tile opens its door once", async () => {
    const { page } = session;
    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: '远程开门' })).click();
    const doors = inWindow(page, 'clickopendoor_wg');
    const opened = countCalls(page, 'OpenDoor_FD');
    await onScreen(doors.getByRole('button', { name: '东门', exact: true })).dblclick();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    // The success picture marks the end of the opening; the log and the counter are read after it.
    await onScreen(doors.getByRole('img', { name: '开门成功' })).waitFor();
    // The log can hold other openings, so entries are narrowed to this door, this administrator
    // and this method.
    const openings = async () =>
      (await doorLog(session)).filter((entry) => entry.doorName === '东门' && entry.userName === demoAdministrator.name && entry.method === 'administrator');
    await expect.poll(async () => (await openings()).length).toBe(1);
    expect(opened()).toBe(1);
  });

  it('生成账单 bills the month once', async () => {
    const { page } = session;
    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: /^物业缴费/ })).click();
    const selection = page.locator('[data-frame="yhxz_frm"]');
    await onScreen(selection.getByLabel(demoResident.name).first()).check();
    await onScreen(selection.getByRole('button', { name: '下一步' })).click();
    const bill = inWindow(page, 'sczd');
    await onScreen(bill.getByLabel('物业管理费', { exact: true })).check();
    await onScreen(bill.getByPlaceholder('选择月份')).click();
    const picker = dialog(page, '选择月份');
    // Three months back, with the year rolling over when needed: in February 2026 the index is 1 -
    // 3 = -2, which gives November 2025. Day 1 keeps a long month's last days from spilling into
    // the next month.
    const earlier = new Date(new Date().getFullYear(), new Date().getMonth() - 3, 1);
    await picker.getByLabel('年').selectOption(String(earlier.getFullYear()));
    // The option values count months from 1 while `getMonth()` counts from 0.
    await picker.getByLabel('月').selectOption(String(earlier.getMonth() + 1));
    await picker.getByRole('button', { name: '确定' }).click();
    await onScreen(bill.getByLabel('物业管理费金额')).fill('80');

    const billed = countCalls(page, 'AddUtilityBillInfo');
    await onScreen(bill.getByRole('button', { name: '生成账单', exact: true })).dblclick();
    // The success dialog is answered before the counter is read, so the billing call has been made
    // by then.
    await dialog(page, '账单生成成功').getByRole('button', { name: '确定' }).click();
    expect(billed()).toBe(1);
  });
});
