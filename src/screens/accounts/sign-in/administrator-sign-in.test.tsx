import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { demoAdministrator, signInAdministrator, topWindow, useServiceForTests } from '../../../test/fixtures.ts';
import { anotherFacePhoto, facePhoto } from '../../../../service/face/test-faces.ts';
import { accountsAppSettings, dialogMessages, windowDelayMs } from '../accounts-fixtures.ts';

const service = useServiceForTests(accountsAppSettings);
let app: AppUnderTest | undefined;

const storage = () => app!.core.services.storage;
const preferences = () => app!.core.services.preferences;

describe('administrator sign-in form', () => {
  it.each([
    ['an empty phone field', {}, '请输入手机号码！'],
    ['an empty password', { 请输入手机号码: demoAdministrator }, '请输入密码！'],
  ])('refuses %s with its own message and sends nothing', async (_name, fields, message) => {
    app = await renderApp({ page: 'login_wg', service });
    for (const [hint, value] of Object.entries(fields)) await app.type(hint, value);
    await app.tap('登录');
    expect(dialogMessages(app)).toEqual([message]);
    expect(app.wire.calls('Login_FD')).toEqual([]);
    expect(storage().getItem('wgPhone')).toBeNull();
  });

  it('keeps the number after a refusal and prefills it at the next opening', async () => {
    app = await renderApp({ page: 'login_wg', service });
    await app.type('请输入手机号码', demoAdministrator);
    await app.type('请输入密码', 'wrong-password');
    await app.tap('登录');
    expect(dialogMessages(app)).toEqual(['手机号或密码错误']);
    expect((app.find('请输入手机号码') as HTMLInputElement).value).toBe(demoAdministrator);
    const kept = { wgPhone: storage().getItem('wgPhone')! };
    await app.close();
    app = await renderApp({ page: 'login_wg', service, storage: kept });
    expect((app.find('请输入手机号码') as HTMLInputElement).value).toBe(demoAdministrator);
  });

  it("stores the administrator, ends the resident's sign-in on the phone and opens the shell", async () => {
    app = await renderApp({
      page: 'login_wg',
      service,
      storage: { ip: '10.1.1.1', yxq: '2021-03-30' },
      preferences: { zwjstj_zh: 'true', rldl_zh: 'true' },
    });
    await app.type('请输入手机号码', demoAdministrator);
    await app.type('请输入密码', service.settings.demoPassword);
    await app.tap('登录');
    expect(app.wire.calls('Login_FD')[0]?.params).toEqual([
      ['strIP', '10.1.1.1'],
      ['strUserNo', demoAdministrator],
      ['strUserPsw', service.settings.demoPassword],
    ]);
    const user = JSON.parse(storage().getItem('LoginUser')!);
    expect([user.Yhm, user.Yhmc, user.YHDM]).toEqual([demoAdministrator, '李物业', undefined]);
    expect(app.plugins.push.boundTags).toEqual([user.Yhdm]);
    expect(storage().getItem('yxq_wg')).toBe('2021-03-12');
    expect(storage().getItem('yxq')).toBeNull();
    expect([preferences().get('zwjstj_zh'), preferences().get('rldl_zh')]).toEqual(['false', 'false']);
    expect(JSON.parse(storage().getItem('paizhao')!)).toEqual({ zl: 100, w: 800, h: 800 });
    // The password is sent, never kept.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain(service.settings.demoPassword);
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('Mainpage');
  });

  it('"返回" opens the resident sign-in screen', async () => {
    app = await renderApp({ page: 'login_wg', service });
    await app.tap('返回');
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('index');
  });
});

describe('start-up routing of the administrator sign-in screen', () => {
  it.each([
    ['signed in 6 days ago: the shell opens at once', { storage: { yxq_wg: '2021-03-06' } }, 0, 'Mainpage'],
    ['signed in 7 days ago: the form stays', { storage: { yxq_wg: '2021-03-05' } }, 2000, 'login_wg'],
    ['the fingerprint flag opens its screen after 500 ms', { preferences: { zwjstj_wg: 'true', rldl_wg: 'true' } }, 500, 'logfrngerprint'],
    ["the resident's flags do not route an administrator", { preferences: { zwjstj_zh: 'true' } }, 2000, 'login_wg'],
  ])('%s', async (_name, options, at, lands) => {
    app = await renderApp({ page: 'login_wg', service, ...options });
    if (at > 0) {
      await app.advance(at - 1 + windowDelayMs);
      expect(topWindow(app)).toBe('login_wg');
    }
    await app.advance(at > 0 ? 1 : windowDelayMs);
    expect(topWindow(app)).toBe(lands);
  });

  it('the face flag checks the face against the stored administrator', async () => {
    const {
      storage: { LoginUser, sessionToken },
      code: Yhdm,
    } = await signInAdministrator(service);
    await service.call('main', 'AddFaceLoginPhoto', { strYhdm: Yhdm, strRltp: facePhoto('neighbour') }, { sessionToken });
    app = await renderApp({ page: 'login_wg', service, storage: { LoginUser }, preferences: { rldl_wg: 'true' } });
    app.plugins.faceCapture.answer = { status: '0', bestImage: anotherFacePhoto('neighbour') };
    await app.advance(500);
    expect(app.wire.calls('CheckFaceIsMatch')[0]?.params[0]).toEqual(['strYhdm', Yhdm]);
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('Mainpage');
  });
});
