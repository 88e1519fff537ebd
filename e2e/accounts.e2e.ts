/*
 * Walks the sign-in screens in a browser page: consent on a first launch, password and SMS
 * sign-in, sign-out, and the way from the resident screen to the administrator's. Both tests take
 * page and service from one session object and call its start before touching the page. Progress
 * is read from the data-window element that comes on screen, so a step that changes window waits
 * for the new one before the next step acts. The SMS code comes from the service over HTTP, not
 * from the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { button, onScreen } from './support/gallery.ts';

const session = useAppSession();

const demoResident = '13900000001';
const demoAdministrator = '13900000009';

const windowShown = (page: Page, name: string) => onScreen(page.locator(`[data-window="${name}"]`)).waitFor();

async function signInByPassword(page: Page, mobile: string): Promise<void> {
  await onScreen(page.getByPlaceholder('请输入手机号', { exact: true })).fill(mobile);
  await onScreen(page.getByPlaceholder('请输入密码', { exact: true })).fill(session.service.settings.demoPassword);
  await button(page, '登录').click();
}

/** The code in the newest SMS to the number, as the development outbox lists it. */
async function smsCodeFor(mobile: string): Promise<string> {
  const response = await fetch(new URL('/dev/sms.json', session.service.url));
  const { messages } = (await response.json()) as { messages: { mobile: string; text: string }[] };
  // find takes the first match, so this relies on the outbox listing the newest message first. A
  // number without a message and a text without six digits in a row both end as undefined and
  // throw below.
  const code = /\d{6}/.exec(messages.find((message) => message.mobile === mobile)?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no SMS code for ${mobile}`);
  return code;
}

describe('accounts in the browser', () => {
  it('a first launch asks for consent; the resident signs in by password, out, and in again by SMS code', async () => {
    const { page } = session;
    await session.start({ os: 'android' });
    const consent = onScreen(page.getByRole('dialog', { name: '用户协议和隐私政策' }));
    await consent.getByRole('button', { name: '《隐私政策》' }).waitFor();
    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await windowShown(page, 'index');

    await signInByPassword(page, demoResident);
    await windowShown(page, 'bar_zh');

    await onScreen(page.locator('.host-tab', { hasText: '我的' })).click();
    const settings = page.locator('[data-frame="sz"]');
    await onScreen(settings.getByText(demoResident)).waitFor();
    await onScreen(settings.getByRole('button', { name: '退出登录', exact: true })).click();
    await onScreen(page.getByRole('dialog', { name: '退出登录提示' }))
      .getByRole('button', { name: '是', exact: true })
      .click();
    await windowShown(page, 'index');

    await button(page, '短信登录').click();
    const phone = onScreen(page.getByPlaceholder('请输入手机号', { exact: true }));
    // The number was typed only on the password form, before the sign-out; finding it here shows
    // that it was kept.
    expect(await phone.inputValue()).toBe(demoResident);
    await button(page, '发送验证码').click();
    // smsCodeFor reads the outbox once and does not retry, so the countdown, such as 剩余59s, is
    // awaited as the sign that sending is under way.
    await onScreen(page.getByRole('button', { name: /^剩余\d+s$/ })).waitFor();
    await onScreen(page.getByPlaceholder('请输入验证码')).fill(await smsCodeFor(demoResident));
    await button(page, '登录').click();
    await windowShown(page, 'bar_zh');

    // Consent was given once: a fresh start goes straight to the shell, still signed in.
    await session.start({ os: 'android' });
    await windowShown(page, 'bar_zh');
  });

  it('the demo administrator reaches his shell from the resident sign-in screen', async () => {
    const { page } = session;
    await session.start({ os: 'android' });
    await button(page, '同意').click();
    await button(page, '切换物管账号').click();
    await windowShown(page, 'login_wg');
    // signInByPassword cannot serve here: it looks for exactly 请输入手机号, and this form says 请输入手机号码.
    const form = page.locator('[data-window="login_wg"]');
    await onScreen(form.getByPlaceholder('请输入手机号码')).fill(demoAdministrator);
    await onScreen(form.getByPlaceholder('请输入密码')).fill(session.service.settings.demoPassword);
    await onScreen(form.getByRole('button', { name: '登录', exact: true })).click();
    await windowShown(page, 'Mainpage');
    // Only the shape of the stored date is checked, as in 2026-01-31, not that it is today's.
    expect(await page.evaluate(() => localStorage.getItem('yxq_wg'))).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
