// The demo users of the seeded community and a first start's road to signing them in.
import type { AppSession } from './app-page.ts';
import { button, onScreen } from './gallery.ts';

export const demoResident = { mobile: '13900000001', name: '陈晓明' };
export const demoAdministrator = { mobile: '13900000009', name: '李物业' };

/** A first start: accept the agreement, then sign in with the password. */
export async function signInAsResident(session: AppSession): Promise<void> {
  const { page } = session;
  await session.start({ os: 'android' });
  await button(page, '同意').click();
  await onScreen(page.getByPlaceholder('请输入手机号')).fill(demoResident.mobile);
  await onScreen(page.getByPlaceholder('请输入密码')).fill(session.service.settings.demoPassword);
  await button(page, '登录').click();
}

/** A first start: accept the agreement, switch to the administrator sign-in and sign in there. */
export async function signInAsAdministrator(session: AppSession): Promise<void> {
  const { page } = session;
  await session.start({ os: 'android' });
  await button(page, '同意').click();
  await button(page, '切换物管账号').click();
  const form = page.locator('[data-window="login_wg"]');
  await onScreen(form.getByPlaceholder('请输入手机号码')).fill(demoAdministrator.mobile);
  await onScreen(form.getByPlaceholder('请输入密码')).fill(session.service.settings.demoPassword);
  await onScreen(form.getByRole('button', { name: '登录', exact: true })).click();
}
