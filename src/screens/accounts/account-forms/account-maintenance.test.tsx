/*
 * Drives the account forms, the settings tabs, the user centre and the static pages through a
 * rendered app. A test opens a page, types into fields found by their hint and taps by visible
 * text. It then reads the dialogs, toasts, top window and stored values, and the calls that
 * `app.wire` recorded. `app` is shared with the helpers, so something must be rendered before
 * `fill` can type. The service is shared as well, which is why the password change puts the demo
 * password back at its end.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { demoResident, signInAdministrator, signInResident, topWindow, useServiceForTests } from '../../../test/fixtures.ts';
import { reopenHolding } from '../../common/held-entry-fixtures.ts';
import { accountsAppSettings, dialogMessages, dialogTitle, lastSmsCode, toastMessages, windowDelayMs } from '../accounts-fixtures.ts';

const service = useServiceForTests(accountsAppSettings);
let app: AppUnderTest | undefined;

/**
 * Types the fields one after another in key order, awaiting each. Fields not named keep what they
 * hold, which lets a test correct a single field after a refusal.
 */
async function fill(fields: Record<string, string>) {
  for (const [hint, value] of Object.entries(fields)) await app!.type(hint, value);
}

/** A form window opened over the sign-in screen, so closing it leaves a window behind. */
async function formOver(link: string, page: string, options: Parameters<typeof renderApp>[0] = {}) {
  // The options are spread last, so a caller's `page` or `service` would replace the defaults
  // given here.
  app = await renderApp({ page: 'index', service, ...options });
  await app.tap(link);
  // A new window shows only after its opening delay of 300 ms, so the clock has to move before the
  // form can be used.
  await app.advance(windowDelayMs);
  expect(topWindow(app)).toBe(page);
  return app;
}

describe('registration', () => {
  // The third row leaves both the confirmation and the code empty. Getting the mismatch message
  // there shows that the passwords are compared before the code is looked at.
  it.each([
    ['an empty number', {}, '请输入手机号码'],
    ['an empty password', { 输入手机号码: '13911112222' }, '请输入密码'],
    ['an empty confirmation, before the code', { 输入手机号码: '13911112222', 输入密码: 'secret1' }, '两次密码不一致'],
    ['an empty code', { 输入手机号码: '13911112222', 输入密码: 'secret1', 再次确认密码: 'secret1' }, '请输入验证码'],
  ])('refuses %s first', async (_name, fields, message) => {
    await formOver('用户注册', 'zhzc');
    await fill(fields);
    await app!.tap('提交');
    expect(dialogMessages(app!)).toEqual([message]);
    // The checks run before the request, so a refused form leaves no trace on the wire.
    expect(app!.wire.calls('RegNewUser')).toEqual([]);
    // A refusal must not clear the form: what was typed is still in its field. The first row typed
    // nothing, so for it the loop has no passes.
    for (const [hint, value] of Object.entries(fields)) expect((app!.find(hint) as HTMLInputElement).value).toBe(value);
  });

  it('registers with the SMS code and closes; the new resident can sign in', async () => {
    await formOver('用户注册', 'zhzc');
    await fill({ 输入手机号码: '13911112222' });
    await app!.tap('发送验证码');
    // One tick of the countdown takes it from 60 to 59. Until that tick the disabled button still
    // carries its sending label, so the remaining time could not be found earlier.
    await app!.advance(1000);
    expect(app!.text()).toContain('剩余59s');
    // The code is read from the service's outbox, so this has to come after the tap that sends it.
    await fill({ 输入验证码: await lastSmsCode(service, '13911112222'), 输入密码: 'secret1', 再次确认密码: 'secret1' });
    await app!.tap('提交');
    // Only the parameter names and their order are compared, not the values.
    expect(app!.wire.calls('RegNewUser')[0]?.params.map(([name]) => name)).toEqual(['strSjhm', 'strYhmm', 'strYzm']);
    expect(dialogMessages(app!)).toEqual(['恭喜，用户注册成功']);
    // The success alert does not hold the window open: `sendForm` raises it and closes the form
    // without waiting, so the message and the screen below are seen together.
    expect(topWindow(app!)).toBe('index');
    // Signs in directly at the service, past the sign-in screen, to show that the registered
    // number and password are accepted. A `Message` beginning with 1 is taken as success.
    const signIn = await service.call('main', 'Login_Zk_MM', { strIP: '', strYhm: '13911112222', strPassWord: 'secret1', strXtlx: 'ios', strVer: '1' });
    expect(signIn.fields.Message?.charAt(0)).toBe('1');
  });

  it("shows the service's refusal and stays open", async () => {
    await formOver('用户注册', 'zhzc');
    // Every field is filled and the passwords agree, so the form's own checks pass and the refusal
    // has to come from the service. This test never requests a code for the number.
    await fill({ 输入手机号码: '13911113333', 输入验证码: '000000', 输入密码: 'secret1', 再次确认密码: 'secret1' });
    await app!.tap('提交');
    expect(dialogMessages(app!)).toHaveLength(1);
    expect(dialogMessages(app!)[0]).not.toBe('恭喜，用户注册成功');
    expect(topWindow(app!)).toBe('zhzc');
  });
});

describe('password recovery', () => {
  // The first row leaves everything empty, so its message shows that the number is checked first.
  // The other two rows leave out one field each.
  it.each([
    ['an empty number', {}, '请输入手机号码'],
    ['an empty new password', { 输入手机号码: demoResident, 输入验证码: '123456' }, '请输入新密码'],
    ['an empty code', { 输入手机号码: demoResident, 输入新密码: 'secret2' }, '请输入验证码'],
  ])('refuses %s first', async (_name, fields, message) => {
    await formOver('找回密码', 'wjmm');
    await fill(fields);
    await app!.tap('提交');
    expect(dialogMessages(app!)).toEqual([message]);
    expect(app!.wire.calls('ForgetPSW')).toEqual([]);
  });

  it('sets the new password with the SMS code and closes', async () => {
    await formOver('找回密码', 'wjmm');
    await fill({ 输入手机号码: '13900000002' });
    await app!.tap('发送验证码');
    await fill({ 输入验证码: await lastSmsCode(service, '13900000002'), 输入新密码: 'fresh-password' });
    await app!.tap('提交');
    // Recovery sends the number as `strYhm`, where registration sends it as `strSjhm`.
    expect(app!.wire.calls('ForgetPSW')[0]?.params.map(([name]) => name)).toEqual(['strYhm', 'strNewPsw', 'strYzm']);
    expect(dialogMessages(app!)).toEqual(['恭喜，密码设置成功']);
    expect(topWindow(app!)).toBe('index');
  });
});

describe('password change', () => {
  // The third row has an empty repetition that also differs from the new password. Its message
  // shows that emptiness is reported before the mismatch.
  it.each([
    ['an empty old password', {}, '旧密码不能为空！'],
    ['an empty new password', { 旧密码: 'a' }, '新密码不能为空！'],
    ['an empty repetition', { 旧密码: 'a', 新密码: 'bbbbbb' }, '再次输入的新密码不能为空！'],
    ['two different new passwords', { 旧密码: 'a', 新密码: 'bbbbbb', 再次输入新密码: 'cccccc' }, '两次输入的新密码不同，请重新输入！'],
  ])('toasts %s first', async (_name, fields, message) => {
    // Nobody is signed in here. That is enough, because the user code is read only once the checks
    // have passed.
    app = await renderApp({ page: 'xgmm_zh', service });
    await fill(fields);
    await app.tap('提交');
    expect(toastMessages(app)).toEqual([message]);
    expect(app.wire.calls('EditUserPsw_ZH')).toEqual([]);
  });

  it.each([
    ['resident', 'xgmm_zh', 'EditUserPsw_ZH'],
    ['administrator', 'xgmm', 'EditUserPsw'],
  ] as const)("changes the %s's password with the kind's user code", async (kind, page, operation) => {
    // Both sign-ins yield the storage to start the app with and the user code that the request
    // must carry.
    const { storage, code } = kind === 'resident' ? await signInResident(service, '13900000001') : await signInAdministrator(service);
    app = await renderApp({ page: 'about', service, storage });
    // The form is put on top of `about`, so that closing it after success leaves a window to
    // check.
    app.core.stack.open({ name: page, page }, true);
    await app.settle();
    // The new passwords are filled in and agree, so only the service can object, and it objects to
    // the old one.
    await fill({ 旧密码: 'wrong-password', 新密码: 'bbbbbb', 再次输入新密码: 'bbbbbb' });
    await app.tap('提交');
    expect(dialogMessages(app)).toEqual(['旧密码错误']);
    // The refusal has to be dismissed first: alerts queue and show one at a time, so the later
    // success message would otherwise stay hidden behind it.
    await app.tap('确定');
    // Only the old password is typed again. The refusal left the form open with both new entries
    // still holding bbbbbb.
    await fill({ 旧密码: service.settings.demoPassword });
    await app.tap('提交');
    // Two calls are expected, the refused one and the accepted one, each with the user code as its
    // first parameter.
    expect(app.wire.calls(operation).map((call) => call.params[0])).toEqual([
      ['strYHDM', code],
      ['strYHDM', code],
    ]);
    expect(dialogMessages(app)).toEqual(['修改成功！']);
    expect(topWindow(app)).toBe('about');
    // Put back, for the tests that sign in with the demo password.
    await service.call('main', operation, { strYHDM: code, strOldPsw: 'bbbbbb', strNewPsw: service.settings.demoPassword });
  });
});

describe('settings tabs and sign-out', () => {
  it('resident sign-out removes only the date, and a chosen fingerprint sign-in starts again', async () => {
    const {
      storage: { LoginUser },
    } = await signInResident(service);
    // The date is set by hand beside the real `LoginUser`, so the test can tell which of the two
    // entries sign-out removes.
    app = await renderApp({
      page: 'sz_zh',
      name: 'bar_zh',
      service,
      storage: { LoginUser, yxq: '2021-03-30' },
      preferences: { zwjstj_zh: 'true', sjbsid: 'another-phone' },
    });
    await app.tap('退出登录');
    expect(dialogTitle(app)).toBe('退出登录提示');
    expect(dialogMessages(app)).toEqual(['是否退出登录？']);
    // Declining the question must leave the stored date alone; the same question is then asked
    // again and accepted.
    await app.tap('否');
    expect(app.core.services.storage.getItem('yxq')).toBe('2021-03-30');

    await app.tap('退出登录');
    await app.tap('是');
    expect(app.core.services.storage.getItem('yxq')).toBeNull();
    expect(app.core.services.storage.getItem('LoginUser')).toBe(LoginUser);
    expect(app.core.services.preferences.get('zwjstj_zh')).toBe('true');
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('index');
    // The fingerprint window follows the sign-in screen by a second plus its own opening delay,
    // 1000 + 300 = 1300 ms. The step before it has to stop at 300 ms to catch `index` on top.
    await app.advance(1000 + windowDelayMs);
    expect(topWindow(app)).toBe('logfrngerprint_zh');
  });

  it('administrator sign-out removes only his date and opens his sign-in screen', async () => {
    const {
      storage: { LoginUser },
    } = await signInAdministrator(service);
    // Both dates are stored, so removing the wrong one, or both, would show.
    app = await renderApp({ page: 'szxx_wg', name: 'Mainpage', service, storage: { LoginUser, yxq_wg: '2021-03-09', yxq: '2021-03-09' } });
    expect(app.text()).toContain('小区识别码 门禁记录 安全登录 修改密码 关于我们 退出登录');
    await app.tap('退出登录');
    await app.tap('是');
    expect(app.core.services.storage.getItem('yxq_wg')).toBeNull();
    expect(app.core.services.storage.getItem('yxq')).toBe('2021-03-09');
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('login_wg');
  });

  it('shows the nickname even without an avatar, as text, and follows changes made in the user centre', async () => {
    const { storage, code: YHDM } = await signInResident(service);
    // Tags, an ampersand and quotes make the difference visible: inserted as HTML, this name would
    // create a `b` element and lose its literal tags.
    const nickname = '<b>小陈</b> & "引号"';
    await service.call('main', 'UpdateOwerNickName', { strYhdm: YHDM, strNickName: nickname });
    // The avatar is cleared straight in the database, which sets up a resident who has a nickname
    // but no picture.
    await service.db.updateTable('users').set({ avatar_picture_id: null }).where('id', '=', YHDM).execute();
    app = await renderApp({ page: 'sz_zh', name: 'bar_zh', service, storage });
    // A nickname without an avatar is shown beside the default picture, not "昵称".
    expect(app.text()).toContain(`${nickname} ${demoResident}`);
    expect(app.text()).not.toContain(`昵称 ${demoResident}`);
    expect(app.root.querySelector('b')).toBeNull();

    await app.tap(demoResident);
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('user_center');
    expect(app.text()).toContain(nickname);
    expect(app.text()).not.toContain('您的昵称');
    await app.tap('头像');
    await app.tap('拍照');
    expect(app.plugins.camera.requests).toEqual([{ source: 'camera', quality: 100, width: 800, height: 800 }]);
    // Only the user code is compared; the picture sent with it is not checked here.
    expect(app.wire.calls('UpdateOwnerHeadInfo')[0]?.params[0]).toEqual(['strYhdm', YHDM]);
    expect(app.root.querySelector<HTMLImageElement>('.accounts-row-picture')!.src).toMatch(/^data:image\/jpeg;base64,/);

    // Confirming the empty entry brings up an alert. The next tap dismisses that alert, and the
    // nickname entry is still there to be filled.
    await app.tap('昵称');
    await app.tap('确定');
    expect(dialogMessages(app)).toEqual(['昵称不能为空']);
    await app.tap('确定');
    await fill({ 请输入新的昵称: nickname });
    await app.tap('确定');
    // The first recorded call already carries the nickname, so the empty attempt sent nothing.
    expect(app.wire.calls('UpdateOwerNickName')[0]?.params).toEqual([
      ['strYhdm', YHDM],
      ['strNickName', nickname],
    ]);
    expect(app.text()).toContain(nickname);

    // Closing the user centre uncovers the settings tab, which must show the nickname as plain
    // text again.
    app.core.stack.close('user_center');
    await app.settle();
    expect(app.text()).toContain(`${nickname} ${demoResident}`);
    expect(app.root.querySelector('b')).toBeNull();
  });

  it('keeps the avatar and nickname changed while the stored ones were on their way', async () => {
    const { storage } = await signInResident(service);
    app = await renderApp({ page: 'user_center', service, storage });
    // Holds back the answer with the stored card until `release` is called, so both edits below
    // happen while it is pending.
    const release = await reopenHolding(app, 'GetAPPUserCardInfo');
    await app.tap('头像');
    await app.tap('拍照');
    await app.tap('昵称');
    await fill({ 请输入新的昵称: '新昵称' });
    await app.tap('确定');
    // The late answer arrives after the edits and must not overwrite them.
    release();
    await app.settle();
    expect(app.root.querySelector('.accounts-row-note')!.textContent).toBe('新昵称');
    expect(app.root.querySelector<HTMLImageElement>('.accounts-row-picture')!.src).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('a refused avatar shows the default picture and the message', async () => {
    const { storage } = await signInResident(service);
    app = await renderApp({ page: 'user_center', service, storage });
    // The fake album hands over a file that is no picture at all.
    await app.tap('头像');
    await app.tap('从相册选择');
    expect(app.plugins.album.requests).toEqual([{ max: 1 }]);
    expect(dialogMessages(app)).toHaveLength(1);
    // The default picture is an SVG data URL and an accepted photo a JPEG one, so the prefix tells
    // which of them is shown.
    expect(app.root.querySelector<HTMLImageElement>('.accounts-row-picture')!.src).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('about and the static pages', () => {
  it('"检查更新" says the app is current, and each page has its header', async () => {
    // No service is started: `about` needs only the host for its windows and its alert.
    app = await renderApp({ page: 'about', service: false });
    await app.tap('检查更新');
    expect(dialogMessages(app)).toEqual(['APP已经是最版本了']);
    await app.tap('确定');
    await app.tap('简介');
    await app.advance(windowDelayMs);
    // The search is limited to the new window because `about` lies beneath it with a header of its
    // own.
    expect(app.root.querySelector('[data-window="about_jj"] h1')?.textContent).toBe('简介');
  });

  // The last column is a phrase that must occur somewhere in the page, not its whole text.
  it.each([
    ['yhxy', '用户协议', '手机号码'],
    ['ysxy', '隐私政策', '人脸照片'],
    ['menu_yhsysc', '用户使用手册', '即将上线，敬请期待'],
    ['gdyy', '更多应用', '即将上线，敬请期待'],
  ])('%s is headed "%s"', async (page, header, holds) => {
    app = await renderApp({ page, service: false });
    expect(app.root.querySelector('h1')?.textContent).toBe(header);
    expect(app.text()).toContain(holds);
  });
});
