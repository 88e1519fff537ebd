/*
 * Covers two dealings between residents and the people who run the community: cancelling an app
 * credential, and sending feedback. The first test keeps the resident's door screen open while an
 * administrator, on a second phone, cancels the credential, and then taps the door. The second
 * sends one message that is accepted and one that is too long, reopening the form in between.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app-page.ts';
import { dialog, doorLog, inWindow, secondPhone } from './support/applicant.ts';
import { button, onScreen } from './support/gallery.ts';
import { demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

describe('people records in the browser', () => {
  it('the administrator cancels the resident’s app credential; the resident’s next opening is refused by the service', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    const tab = page.locator('[data-frame="clickopendoor1"]');
    const eastGate = onScreen(tab.getByRole('button', { name: '东门', exact: true }));
    // The door must be on screen before the credential is cancelled. The later tap then comes from
    // a page drawn while the credential was still valid, so the refusal has to come from the
    // service.
    await eastGate.waitFor();

    await session.onAnotherPhone(async (administrator) => {
      await signInAsAdministrator(secondPhone(session, administrator));
      await onScreen(administrator.getByRole('button', { name: '住户管理' })).click();
      const search = inWindow(administrator, 'ryglmjxx');
      await onScreen(search.getByPlaceholder('人员姓名')).fill(demoResident.name);
      await onScreen(search.getByRole('button', { name: '查询', exact: true })).click();

      const person = onScreen(administrator.locator('[data-frame="rygllist_frm"] .status-list-item', { hasText: demoResident.name }));
      await expect(person.textContent()).resolves.toContain('入住状态：入住');
      await person.click();
      await button(administrator, '查看门禁凭证').click();

      // The list can hold several credentials, so the one for opening by phone is picked by its
      // kind. The locator is evaluated at each use, which lets it read 正常 first and 注销 after the
      // cancellation.
      const appCredential = onScreen(inWindow(administrator, 'iclb2').locator('.host-list-view li', { hasText: '种类：手机开门' }));
      await expect(appCredential.textContent()).resolves.toContain('状态：正常');
      await appCredential.click();
      await button(administrator, '注销').click();
      await dialog(administrator, '恭喜，注销卡成功！').getByRole('button', { name: '确定' }).click();
      // The status is polled because the list may redraw only after the dialog has closed.
      await expect.poll(() => appCredential.textContent()).toContain('状态：注销');
    });

    // Read after the cancellation and right before the tap, so that the comparison at the end
    // concerns this one attempt.
    const before = (await doorLog(session)).length;
    await eastGate.click();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    // The refusal is awaited before the log is read again; an earlier reading would prove nothing,
    // as the service might not have answered yet.
    await onScreen(page.getByRole('dialog').getByText('您没有该门的开门权限', { exact: true })).waitFor();
    // A refused attempt adds no entry to the door log.
    expect((await doorLog(session)).length).toBe(before);
  }, 90_000);

  it('the resident sends feedback with a category and contact; the service keeps what it accepts and says why it refuses', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '我的' })).click();
    // Opens the form from the 我的 tab and waits for its heading. It is used twice, so the tab must
    // be in view again before the second call.
    const openFeedback = async () => {
      await onScreen(page.locator('[data-frame="sz"]').getByRole('button', { name: '意见反馈', exact: true })).click();
      const form = inWindow(page, 'yjfk');
      await onScreen(form.getByRole('heading', { name: '意见反馈' })).waitFor();
      return form;
    };

    const form = await openFeedback();
    await onScreen(form.getByLabel('已有功能建议')).check();
    await onScreen(form.getByPlaceholder('请填写您的留言，我们将为您不断改进！')).fill('访客码能否按天设置有效期？');
    await onScreen(form.getByPlaceholder('您的邮箱或者手机号码')).fill('13900000001');
    await onScreen(form.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '提交成功！ 感谢您的信任与支持，我们将尽快为您解决！').getByRole('button', { name: '确定' }).click();
    // The first form has to be gone before it is opened again; otherwise the second call could
    // pick up the old window with the same name.
    await inWindow(page, 'yjfk').waitFor({ state: 'detached' });

    // A second message past the service's length: its refusal comes back, and the input stays.
    const again = await openFeedback();
    await onScreen(again.getByLabel('其他')).check();
    const message = onScreen(again.getByPlaceholder('请填写您的留言，我们将为您不断改进！'));
    // One character over the limit of 2000, the shortest message that must be refused.
    await message.fill('很'.repeat(2001));
    await onScreen(again.getByRole('button', { name: '提交', exact: true })).click();
    await dialog(page, '留言不能超过2000个字').getByRole('button', { name: '确定' }).click();
    // 很 is a single UTF-16 unit, so 2001 characters give a length of 2001. The full length shows
    // that the refusal neither cleared nor shortened the text.
    expect((await message.inputValue()).length).toBe(2001);
  }, 60_000);
});
