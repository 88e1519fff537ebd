import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { demoResident, topWindow, useServiceForTests } from '../../../test/fixtures.ts';
import { accountsAppSettings, demoAccountNumber, dialogMessages, dialogTitle, lastSmsCode, windowDelayMs } from '../accounts-fixtures.ts';

const service = useServiceForTests(accountsAppSettings);
let app: AppUnderTest | undefined;

const storage = () => app!.core.services.storage;
const preferences = () => app!.core.services.preferences;

async function signInScreen(options: Parameters<typeof renderApp>[0] = {}) {
  app = await renderApp({ page: 'index', service, ...options });
  return app;
}

async function fill(fields: Record<string, string>) {
  for (const [hint, value] of Object.entries(fields)) await app!.type(hint, value);
}

describe('password sign-in', () => {
  it.each([
    ['an empty phone field', {}, '手机号码不能为空。'],
    ['an empty password', { 请输入手机号: demoResident }, '密码不能为空。'],
  ])('refuses %s with its own message and sends nothing', async (_name, fields, message) => {
    await signInScreen();
    await fill(fields);
    await app!.tap('登录');
    expect(dialogMessages(app!)).toEqual([message]);
    expect(app!.text()).not.toContain('登陆中...');
    expect(app!.wire.calls('Login_Zk_MM')).toEqual([]);
  });

  it("shows the service's refusal and stays", async () => {
    await signInScreen();
    await fill({ 请输入手机号: demoResident, 请输入密码: 'not-the-password' });
    await app!.tap('登录');
    expect(dialogMessages(app!)).toEqual(['手机号或密码错误']);
    expect(dialogTitle(app!)).toBeUndefined();
    expect(app!.text()).not.toContain('登陆中...');
    expect(topWindow(app!)).toBe('index');
    expect(storage().getItem('LoginUser')).toBeNull();
  });

  it('stores the resident, ends the administrator sign-in on the phone and opens the shell', async () => {
    await signInScreen({ storage: { yxq_wg: '2021-03-09' }, preferences: { zwjstj_wg: 'true', rldl_wg: 'true' } });
    await fill({ 请输入手机号: demoResident, 请输入密码: service.settings.demoPassword });
    await app!.tap('登录');
    const [sent] = app!.wire.calls('Login_Zk_MM');
    // The address the lookup on entry found.
    expect(sent?.params).toEqual([
      ['strIP', '127.0.0.1'],
      ['strYhm', demoResident],
      ['strPassWord', service.settings.demoPassword],
      ['strXtlx', 'android'],
      ['strVer', '0.1.0'],
    ]);
    const user = JSON.parse(storage().getItem('LoginUser')!);
    expect(Object.keys(user)).toEqual(['YHDM', 'Yhm', 'YHXM', 'Yhsfzhm', 'Jzfjhbm']);
    expect([user.Yhm, user.YHXM]).toEqual([demoResident, '陈晓明']);
    expect(app!.plugins.push.boundTags).toEqual([user.YHDM]);
    expect(preferences().get('LoginName')).toBe(demoResident);
    expect(storage().getItem('yxq')).toBe('2021-04-04');
    expect(storage().getItem('yxq_wg')).toBeNull();
    expect([preferences().get('zwjstj_wg'), preferences().get('rldl_wg')]).toEqual(['false', 'false']);
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('bar_zh');
  });

  it('a demo number signs in with an empty password field, sending the demo password', async () => {
    await signInScreen();
    await fill({ 请输入手机号: demoAccountNumber });
    await app!.tap('登录');
    expect(app!.wire.calls('Login_Zk_MM')[0]?.params[2]).toEqual(['strPassWord', service.settings.demoPassword]);
    expect(dialogMessages(app!)).toEqual([]);
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('bar_zh');
  });

  it('a transport failure hides the progress and shows the fixed message', async () => {
    await signInScreen();
    app!.wire.script('Login_Zk_MM', { status: 500, body: 'oops' });
    await fill({ 请输入手机号: demoResident, 请输入密码: 'whatever' });
    await app!.tap('登录');
    expect(dialogMessages(app!)).toEqual(['数据异常，请稍后重试']);
    expect(app!.text()).not.toContain('登陆中...');
  });
});

describe('SMS-code sign-in', () => {
  it('"发送验证码" wants a phone number first', async () => {
    await signInScreen();
    await app!.tap('短信登录');
    await app!.tap('发送验证码');
    expect(dialogMessages(app!)).toEqual(['手机号码不能为空。']);
    expect(app!.wire.calls('SendAuthCode')).toEqual([]);
  });

  it('counts down 59 to 0 once a second, is enabled again at 61 s, and the code signs in', async () => {
    await signInScreen();
    await app!.tap('短信登录');
    await fill({ 请输入手机号: '13900000001' });
    await app!.tap('发送验证码');
    expect(app!.wire.calls('SendAuthCode')[0]?.params).toEqual([['strSjhm', '13900000001']]);
    const button = () => app!.root.querySelector<HTMLButtonElement>('.accounts-code-button')!;
    expect(button().disabled).toBe(true);
    const shown: string[] = [];
    for (let second = 1; second <= 60; second += 1) {
      await app!.advance(1000);
      shown.push(button().textContent!);
      expect(button().disabled).toBe(true);
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, at) => `剩余${59 - at}s`));
    await app!.advance(1000);
    expect([button().textContent, button().disabled]).toEqual(['发送验证码', false]);

    await fill({ 请输入验证码: await lastSmsCode(service, demoResident) });
    await app!.tap('登录');
    expect(app!.wire.calls('Login_Zk')[0]?.params.map(([name]) => name)).toEqual(['strIP', 'strYhm', 'strYzm', 'strXtlx', 'strVer']);
    expect(storage().getItem('yxq')).toBe('2021-04-04');
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('bar_zh');
  });

  it("sends an empty code as typed and shows the service's answer", async () => {
    await signInScreen();
    await app!.tap('短信登录');
    await fill({ 请输入手机号: '13900000002' });
    await app!.tap('登录');
    expect(app!.wire.calls('Login_Zk')[0]?.params[2]).toEqual(['strYzm', '']);
    expect(dialogMessages(app!)).toHaveLength(1);
    expect(topWindow(app!)).toBe('index');
  });

  it("shows the service's refusal of a second code within the minute", async () => {
    await service.call('main', 'SendAuthCode', { strSjhm: '13900000003' });
    await signInScreen();
    await app!.tap('短信登录');
    await fill({ 请输入手机号: '13900000003' });
    await app!.tap('发送验证码');
    expect(dialogMessages(app!)[0]).toMatch(/^验证码已发送，请\d+秒后再试$/);
    expect(app!.root.querySelector<HTMLButtonElement>('.accounts-code-button')!.disabled).toBe(false);
  });
});

describe('the second resident sign-in window', () => {
  it('asks for consent at every opening and for the agreement before signing in; no demo accounts', async () => {
    app = await renderApp({ page: 'login_zh', service, storage: { isagree: '1' } });
    expect(app.text()).toContain('用户协议和隐私政策');
    await app.tap('同意');
    expect(app.text()).not.toContain('用户协议和隐私政策');
    expect(app.text()).toContain('切换管理员账号');

    await fill({ 请输入手机号: demoAccountNumber });
    await app.tap('登录');
    expect(dialogMessages(app)).toEqual(['请先阅读并勾选用户协议和隐私协议']);
    await app.tap('确定');
    await app.tap('我已阅读并同意信息');
    await app.tap('登录');
    expect(dialogMessages(app)).toEqual(['密码不能为空。']);
    expect(app.wire.calls('Login_Zk_MM')).toEqual([]);
  });

  it.each([
    ['a resident with a real-name record lands in the shell', demoResident, 'bar_zh', '2021-04-04'],
    ['a resident without one is sent to register it', demoAccountNumber, 'realname_pz', null],
  ])('%s', async (_name, mobile, lands, yxq) => {
    app = await renderApp({ page: 'login_zh', service });
    await app.tap('同意');
    await app.tap('我已阅读并同意信息');
    await fill({ 请输入手机号: mobile, 请输入密码: service.settings.demoPassword });
    await app.tap('登录');
    if (lands === 'realname_pz') {
      expect(dialogTitle(app)).toBe('温馨提示');
      expect(dialogMessages(app)).toEqual(['您未进行房屋认证，请点击前往']);
      await app.tap('认证');
    }
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe(lands);
    expect(app.core.services.storage.getItem('yxq')).toBe(yxq);
  });

  it('routes at once, without the half-second wait', async () => {
    app = await renderApp({ page: 'login_zh', service, storage: { yxq: '2021-03-06' } });
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('bar_zh');
  });
});
