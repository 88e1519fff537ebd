// Fingerprint sign-in as a passkey, with Chromium's virtual platform authenticator
// standing in for the phone's: enrolled, then used after sign-out; refused after a
// password change. WebAuthn wants a secure context and a domain for its relying
// party, so the app is opened at localhost, which the service then names as both.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession, type AppSession } from './support/app-page.ts';
import { button, onScreen } from './support/gallery.ts';
import { demoResident } from './support/sign-in.ts';

const windowShown = (page: Page, name: string) => onScreen(page.locator(`[data-window="${name}"]`)).waitFor();

/** Dismisses the alert that says `message`. */
async function acknowledge(page: Page, message: string): Promise<void> {
  const alert = onScreen(page.getByRole('dialog')).filter({ hasText: message });
  await alert.getByRole('button', { name: '确定', exact: true }).click();
}

/** The "我的" tab, once it shows the resident, and one of its rows. */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  await onScreen(page.locator('.host-tab', { hasText: '我的' })).click();
  const settings = page.locator('[data-frame="sz"]');
  await onScreen(settings.getByText(demoResident.mobile)).waitFor();
  await onScreen(settings.getByRole('button', { name: row, exact: true })).click();
}

async function signOut(page: Page): Promise<void> {
  await openSettingsRow(page, '退出登录');
  await onScreen(page.getByRole('dialog', { name: '退出登录提示' }))
    .getByRole('button', { name: '是', exact: true })
    .click();
}

/** The windows, bottom to top. */
const windowNames = (page: Page) => page.locator('[data-window]').evaluateAll((windows) => windows.map((window) => window.getAttribute('data-window')));

/**
 * A first start on a phone of that system with a virtual platform authenticator: the
 * password sign-in, then "指纹登录" under "安全登录", back on the shell once enrolled, then
 * signed out and in again by the passkey alone (the phone holds no session then).
 */
async function enrolAndSignInByFingerprint(session: AppSession, os: 'android' | 'ios'): Promise<void> {
  const { page } = session;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // The page's timers run on a clock the test can move on, past every wait of the start-up.
  await page.clock.install();

  const url = new URL(`/?os=${os}`, session.service.url);
  url.hostname = 'localhost';
  await page.goto(url.href);
  await button(page, '同意').click();
  await onScreen(page.getByPlaceholder('请输入手机号', { exact: true })).fill(demoResident.mobile);
  await onScreen(page.getByPlaceholder('请输入密码', { exact: true })).fill(session.service.settings.demoPassword);
  await button(page, '登录').click();
  await windowShown(page, 'bar_zh');

  await openSettingsRow(page, '安全登录');
  await windowShown(page, 'aqdl');
  await button(page, '指纹登录').click();
  await acknowledge(page, '设置完成');
  await page.locator('[data-window="fingerprint"]').waitFor({ state: 'detached' });
  // Nothing the sign-in screen had waiting brings the shell back over 安全登录.
  await page.clock.runFor(2000);
  expect(await windowNames(page)).toEqual(['yszc', 'index', 'bar_zh', 'aqdl']);
  await onScreen(page.locator('[data-window="aqdl"]').getByRole('button', { name: '返回' })).click();

  await signOut(page);
  await windowShown(page, 'logfrngerprint_zh');
  await windowShown(page, 'bar_zh');
}

describe('fingerprint sign-in in the browser on iOS', () => {
  const session = useAppSession();

  it('enrols the fingerprint, stays on 安全登录, and signs in by it after sign-out', async () => {
    await enrolAndSignInByFingerprint(session, 'ios');
  });
});

describe('fingerprint sign-in in the browser', () => {
  const session = useAppSession();

  it('enrols the fingerprint, signs in by it after sign-out, and is sent to the password once the password has changed', async () => {
    const { page } = session;
    await enrolAndSignInByFingerprint(session, 'android');

    await openSettingsRow(page, '修改密码');
    await windowShown(page, 'xgmm_zh');
    const form = page.locator('[data-window="xgmm_zh"]');
    await onScreen(form.getByPlaceholder('旧密码')).fill(session.service.settings.demoPassword);
    await onScreen(form.getByPlaceholder('新密码', { exact: true })).fill('changed-password1');
    await onScreen(form.getByPlaceholder('再次输入新密码')).fill('changed-password1');
    await onScreen(form.getByRole('button', { name: '提交', exact: true })).click();
    await acknowledge(page, '修改成功！');

    await signOut(page);
    await windowShown(page, 'logfrngerprint_zh');
    await acknowledge(page, '指纹登录已失效，请使用密码登录后重新开启指纹登录');
    await windowShown(page, 'index');
    await onScreen(page.getByPlaceholder('请输入密码', { exact: true })).waitFor();
  });
});
