/*
 * Opens doors as a resident and as an administrator, and takes a visitor code through sending,
 * cancelling and restoring. The page is only one side of the evidence: openings are also looked up
 * in the door log and the invitation in the SMS outbox, both fetched from the session's service.
 * openDoorTab signs the resident in and hands the door tab to the two resident tests, while the
 * administrator works in a window of his own.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { button, onScreen } from './support/gallery.ts';
import { demoAdministrator, demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

const dialog = (page: Page, name: string): Locator => onScreen(page.getByRole('dialog', { name }));

/** What the development door controllers were told, as /dev/doors.json lists it. */
async function doorLog(): Promise<{ doorName: string; userName: string; method: string; outcome: string }[]> {
  // The log is fetched anew on each call, which is what lets the tests poll it for an entry that
  // arrives late.
  const response = await fetch(new URL('/dev/doors.json', session.service.url));
  return ((await response.json()) as { openings: { doorName: string; userName: string; method: string; outcome: string }[] }).openings;
}

async function openDoorTab(page: Page): Promise<Locator> {
  await signInAsResident(session);
  await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
  const tab = page.locator('[data-frame="clickopendoor1"]');
  // The greeting with the resident's name shows that his data has reached the tab. The returned
  // locator covers the whole frame, so callers narrow it with onScreen themselves.
  await onScreen(tab.locator('.doors-greeting', { hasText: demoResident.name })).waitFor();
  return tab;
}

describe('door access in the browser', () => {
  it('the road of one request: a resident opens a door from the door tab', async () => {
    const { page } = session;
    const tab = await openDoorTab(page);
    await onScreen(tab.getByRole('button', { name: '东门', exact: true })).click();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();

    const result = dialog(page, '东门');
    const success = result.getByText('开门成功', { exact: true });
    await success.waitFor();
    // getComputedStyle reports a colour in rgb form however the stylesheet writes it, so the
    // comparison does not depend on the notation used there.
    expect(await success.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(26, 127, 55)');
    await expect
      .poll(async () => (await doorLog()).find((entry) => entry.doorName === '东门'))
      .toMatchObject({ userName: demoResident.name, method: 'app', outcome: 'opened' });

    // The controller panel gets a page of its own in the same browser context, so the app page
    // keeps its result dialog open meanwhile.
    const panel = await page.context().newPage();
    await panel.goto(new URL('/dev/doors', session.service.url).href);
    await panel.getByRole('region', { name: '开门指令' }).getByRole('cell', { name: '东门', exact: true }).waitFor();
    // The dialog's 4 seconds run on while the panel is read, so it may be gone already. The wait
    // for detached then succeeds at once; otherwise it allows up to 6 seconds more.
    await panel.close();

    // The dialog closes itself after 4 seconds.
    await result.waitFor({ state: 'detached', timeout: 6000 });
  });

  it('a visitor code is sent, listed, cancelled and restored', async () => {
    const { page } = session;
    const tab = await openDoorTab(page);
    await onScreen(tab.getByRole('button', { name: '访客管理', exact: true })).click();
    const visitors = page.locator('[data-window="fkgl"]');
    await onScreen(visitors.getByRole('button', { name: '添加' })).click();

    const chooser = page.locator('[data-window="choosedoor"]');
    await onScreen(chooser.getByText('西门', { exact: true })).click();
    await onScreen(chooser.getByRole('button', { name: '下一步' })).click();

    const sender = page.locator('[data-window="validatecode"]');
    const visitorMobile = '13700000021';
    await onScreen(sender.getByLabel('手机号码', { exact: true })).fill(visitorMobile);
    await onScreen(sender.getByRole('button', { name: '发送邀请码' })).click();
    await button(page, '确定').click();

    // The outbox is read once without polling, so the message must be there by the time the dialog
    // before this is confirmed.
    const sms = await fetch(new URL('/dev/sms.json', session.service.url));
    const messages = ((await sms.json()) as { messages: { mobile: string }[] }).messages;
    expect(messages.some((message) => message.mobile === visitorMobile)).toBe(true);

    // The locator is evaluated on each use, so the same row is followed through 有效, 失效 and 有效
    // again. Should several rows carry this number, last takes the lowest one.
    const item = onScreen(page.locator('.host-list-row', { hasText: `手机：${visitorMobile}` })).last();
    await item.filter({ hasText: '有效' }).waitFor();
    expect(await item.textContent()).toContain('门名称：西门');

    await item.locator('.host-list-item').focus();
    await item.getByRole('button', { name: '取消', exact: true }).click();
    await dialog(page, '取消提示').getByRole('button', { name: '是' }).click();
    await button(page, '确定').click();
    // Neither 有效 nor 失效 contains the other, so the filter cannot match before the state has really
    // changed.
    await item.filter({ hasText: '失效' }).waitFor();

    await item.locator('.host-list-item').focus();
    await item.getByRole('button', { name: '恢复', exact: true }).click();
    await dialog(page, '恢复提示').getByRole('button', { name: '是' }).click();
    await button(page, '确定').click();
    await item.filter({ hasText: '有效' }).waitFor();
  });

  it('an administrator opens a door from his door window', async () => {
    const { page } = session;
    await signInAsAdministrator(session);
    await onScreen(page.getByRole('button', { name: '远程开门' })).click();
    const doors = page.locator('[data-window="clickopendoor_wg"]');
    await onScreen(doors.getByRole('button', { name: '西门', exact: true })).click();
    // The field already holds the door's name while the confirmation is still open: the tap only
    // selects the door, and confirming opens it.
    expect(await onScreen(doors.getByLabel('门名称')).inputValue()).toBe('西门');
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    await onScreen(doors.getByRole('img', { name: '开门成功' })).waitFor();
    await expect.poll(() => page.locator('.host-live').textContent()).toBe('西门：开门成功');
    // The method is part of the search because a resident's opening of the same door is logged as
    // app and must not count here.
    await expect
      .poll(async () => (await doorLog()).find((entry) => entry.doorName === '西门' && entry.method === 'administrator'))
      .toMatchObject({ userName: demoAdministrator.name, outcome: 'opened' });
    // The picture goes back to the plain door after the success. exact is essential: 开门成功 also
    // contains 门 and would satisfy a substring match immediately.
    await onScreen(doors.getByRole('img', { name: '门', exact: true })).waitFor();
  });
});
