/*
 * Drives the choice screen, both enrolments and the fingerprint sign-in through a rendered app
 * against a test service, with the plug-ins' answers set by each test. The helpers store the
 * rendered app in the shared `app`, so a test must call `choices` or `fingerprintScreen` before it
 * taps or reads anything. Time moves by `advance`, which lets the tests stand just before and just
 * after a delay. Results are read from the dialogs, the top window, the recorded service calls and
 * the raw preferences.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { signInAdministrator, signInResident, topWindow, useServiceForTests, type SignedIn } from '../../../test/fixtures.ts';
import type { SoftwareAuthenticator } from '../../../../service/operations/accounts/passkey-fixtures.ts';
import { facePhoto } from '../../../../service/face/test-faces.ts';
import { accountsAppSettings, dialogMessages, dialogTitle, windowDelayMs } from '../accounts-fixtures.ts';
import { enrolAgainQuestion } from '../sign-in/start-up-routing.ts';

const service = useServiceForTests(accountsAppSettings);
let app: AppUnderTest | undefined;

/**
 * Reads the stored strings as they are: 'true' or 'false' once written, and an empty string for a
 * preference never set. That tells a flag turned off from one left untouched.
 */
const flags = (kind: 'zh' | 'wg') => {
  const preferences = app!.core.services.preferences;
  return { fingerprint: preferences.get(`zwjstj_${kind}`), face: preferences.get(`rldl_${kind}`) };
};

/** The choice screen of a kind, with that kind signed in. */
async function choices(kind: 'zh' | 'wg', preferences: Record<string, string> = {}, systemName: 'android' | 'ios' = 'android') {
  const { storage } = kind === 'zh' ? await signInResident(service) : await signInAdministrator(service);
  app = await renderApp({ page: 'aqdl', params: { lx: kind }, service, storage, preferences, systemName });
  return app;
}

/**
 * Opening a window takes `windowDelayMs`, so the enrolment screen's entry work has run only after
 * the clock is moved on.
 */
async function choose(row: string) {
  await app!.tap(row);
  await app!.advance(windowDelayMs);
}

describe('choosing the quick sign-in', () => {
  it('"密码登录" turns both flags of the kind off after confirming', async () => {
    // One flag is on for each kind, so the test can see that only the administrator's change.
    await choices('wg', { zwjstj_wg: 'true', rldl_zh: 'true' });
    await app!.tap('密码登录');
    expect(dialogTitle(app!)).toBe('提示');
    expect(dialogMessages(app!)).toEqual(['是否设置为使用密码方式登录']);
    await app!.tap('确定');
    expect(dialogMessages(app!)).toEqual(['设置成功']);
    // The face flag was never set for this kind, yet it reads 'false': choosing a mode writes both
    // flags, not just the one that was on.
    expect(flags('wg')).toEqual({ fingerprint: 'false', face: 'false' });
    expect(flags('zh')).toEqual({ fingerprint: '', face: 'true' });
  });

  it('enrolling a face after fingerprint leaves only face sign-in, and the other kind untouched', async () => {
    await choices('zh', { zwjstj_zh: 'true', zwjstj_wg: 'true' });
    // Must be set before the row is tapped, because the face screen captures as soon as it is
    // entered.
    app!.plugins.faceCapture.answer = { status: '0', bestImage: facePhoto('visitor') };
    await choose('人脸登录');
    expect(app!.plugins.faceCapture.requests).toEqual([{ mode: 'detection' }]);
    const user = JSON.parse(app!.core.services.storage.getItem('LoginUser')!);
    // The picture goes out under the user code of the stored resident, exactly as the plug-in
    // returned it.
    expect(app!.wire.calls('AddFaceLoginPhoto')[0]?.params).toEqual([
      ['strYhdm', user.YHDM],
      ['strRltp', facePhoto('visitor')],
    ]);
    expect(dialogMessages(app!)).toEqual(['人脸采集成功']);
    expect(topWindow(app!)).toBe('aqdl');
    // The modes exclude each other, so turning face on has switched the earlier fingerprint flag
    // off.
    expect(flags('zh')).toEqual({ fingerprint: 'false', face: 'true' });
    expect(flags('wg')).toEqual({ fingerprint: 'true', face: '' });
  });

  it("a refused enrolment keeps the old choice and shows the service's message", async () => {
    await choices('zh', { zwjstj_zh: 'true' });
    // The capture itself succeeds here; it is the service that refuses this image, so the refusal
    // path after the call is the one tested.
    app!.plugins.faceCapture.answer = { status: '0', bestImage: 'bm90IGEgcGljdHVyZQ==' };
    await choose('人脸登录');
    expect(dialogMessages(app!)).toHaveLength(1);
    // The wording is the service's own, so the test only rules out the success text.
    expect(dialogMessages(app!)[0]).not.toBe('人脸采集成功');
    // The window stays open after a refusal, while success would have closed it and shown `aqdl`.
    expect(topWindow(app!)).toBe('rlcj');
    expect(flags('zh')).toEqual({ fingerprint: 'true', face: '' });
  });

  it('without the camera permission the face screen asks for it and captures nothing', async () => {
    await choices('zh');
    app!.permissions.granted.delete('camera');
    await choose('人脸登录');
    expect(app!.permissions.requests).toEqual([{ name: 'camera', code: 100001 }]);
    // The permission is tested before the camera is touched, so the plug-in has seen no request at
    // all.
    expect(app!.plugins.faceCapture.requests).toEqual([]);
    expect(app!.text()).toContain('人脸采集');
  });

  it('without a camera the face screen says so and offers to look again; a camera found then enrols the face', async () => {
    await choices('zh');
    app!.plugins.faceCapture.answer = { status: '2' };
    await choose('人脸登录');
    expect(app!.text()).toContain('未找到可用的摄像头，无法进行人脸采集。');
    expect(app!.wire.calls('AddFaceLoginPhoto')).toHaveLength(0);
    app!.plugins.faceCapture.answer = { status: '0', bestImage: facePhoto('resident') };
    await app!.tap('重新检测摄像头');
    // One capture on entry and one from the retry button; only the second had a picture, hence a
    // single upload.
    expect(app!.plugins.faceCapture.requests).toHaveLength(2);
    expect(app!.wire.calls('AddFaceLoginPhoto')).toHaveLength(1);
  });

  it('one successful fingerprint check turns fingerprint sign-in on for this phone', async () => {
    await choices('wg', { rldl_wg: 'true' });
    await choose('指纹登录');
    expect(app!.plugins.fingerprint.titles).toEqual(['验证指纹']);
    expect(dialogMessages(app!)).toEqual(['设置完成']);
    expect(topWindow(app!)).toBe('aqdl');
    // Face was on before, and enrolling the fingerprint has turned it off.
    expect(flags('wg')).toEqual({ fingerprint: 'true', face: 'false' });
    expect(app!.core.services.preferences.get('sjbsid')).toBe(app!.core.device.deviceId);
  });

  it('a failed fingerprint check changes nothing and keeps the panel', async () => {
    await choices('zh');
    // Code 2 has a text for sign-in, but enrolment does not look codes up, so no dialog is
    // expected below.
    app!.plugins.fingerprint.failure = { ok: false, code: 2 };
    await choose('指纹登录');
    expect(dialogMessages(app!)).toEqual([]);
    expect(topWindow(app!)).toBe('fingerprint');
    expect(app!.text()).toContain('验证指纹密码');
    expect(flags('zh')).toEqual({ fingerprint: '', face: '' });
  });

  it.each([
    ['1', '手机版本不是6.0及以上版本手机不能使用'],
    ['2', '没有指纹识别权限;'],
    ['3', '手机硬件不支持指纹识别'],
    ['4', '请到本手机的设置界面,开通指纹功能，并注册一个指纹！'],
  ] as const)('unavailable checks, reason %s, are explained and the window closes', async (reason, message) => {
    await choices('zh', {}, 'ios');
    app!.plugins.fingerprint.availabilityAnswer = { available: false, reason };
    await choose('指纹登录');
    expect(dialogMessages(app!)).toEqual([message]);
    expect(topWindow(app!)).toBe('aqdl');
    // No title was recorded, so the screen stopped at the availability answer and never asked for
    // a finger.
    expect(app!.plugins.fingerprint.titles).toEqual([]);
  });
});

describe('fingerprint sign-in', () => {
  async function fingerprintScreen(options: { sjbsid?: string; flag?: string; systemName?: 'android' | 'ios' } = {}) {
    // The phone signed out after enrolling: it keeps the stored user and no session; the passkey signs in.
    const signedIn = await signInResident(service);
    // This first app exists only to learn its device identifier. The second one gets the same
    // identifier in its storage, so that the default `sjbsid` matches the phone; a test passes
    // 'another-phone' to break the match.
    app = await renderApp({ page: 'index', service, storage: { LoginUser: signedIn.storage.LoginUser }, systemName: options.systemName });
    const deviceId = app.core.device.deviceId;
    await app.close();
    app = await renderApp({
      page: 'logfrngerprint_zh',
      service,
      systemName: options.systemName,
      storage: { LoginUser: signedIn.storage.LoginUser, 'host:deviceId': deviceId },
      preferences: { zwjstj_zh: options.flag ?? 'true', sjbsid: options.sjbsid ?? deviceId },
    });
    // The key has to be made by the authenticator of the app now on screen, and before a test
    // moves the clock to the automatic check.
    await enrolPasskey(app.plugins.fingerprint.authenticator, signedIn);
    return app;
  }

  /** The passkey of the phone's authenticator, enrolled at the service in the sign-in's session. */
  async function enrolPasskey(authenticator: SoftwareAuthenticator, signedIn: SignedIn) {
    // The app under test holds no session, so enrolment borrows the token from the fixture's
    // sign-in.
    const session = { sessionToken: signedIn.storage.sessionToken };
    const options = await service.call('main', 'GetPasskeyRegOptions', { strYhdm: signedIn.code }, session);
    // The result starts with a flag and a bar, as in '1|指纹登录已开启' below; dropping two characters
    // leaves the options.
    const credential = authenticator.register(options.result.slice(2), 'http://localhost');
    const added = await service.call('main', 'AddPasskeyCredential', { strYhdm: signedIn.code, strCredential: credential }, session);
    expect(added.result).toBe('1|指纹登录已开启');
  }

  it('on Android lays the prompt over the window and checks after 500 ms; success opens the shell', async () => {
    await fingerprintScreen();
    expect(app!.root.querySelector('[data-frame="Bulletframe"]')).not.toBeNull();
    // One millisecond short of the 500 ms delay: the prompt is already drawn, but nothing has been
    // checked.
    await app!.advance(499);
    expect(app!.plugins.fingerprint.titles).toEqual([]);
    // The first millisecond completes the 500; the rest gives the check time to reach the service.
    await app!.advance(1 + windowDelayMs);
    expect(app!.plugins.fingerprint.titles).toEqual(['验证指纹']);
    // The shell opens once the service has checked the passkey and answered a new session.
    expect(app!.wire.calls('Login_Passkey')).toHaveLength(1);
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('bar_zh');
    // The app started without a token, so this one can only come from the passkey sign-in.
    expect(app!.core.services.storage.getItem('sessionToken')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Not an automatic sign-in: the next start asks again.
    expect(app!.core.services.storage.getItem('yxq')).toBeNull();
  });

  // Each case fails one half of the timer's condition: the first has the flag on but the wrong
  // phone, the second the right phone but the flag off.
  it.each([
    ['prefs restored onto another phone', { sjbsid: 'another-phone' }],
    ['the flag switched off', { flag: 'false' }],
  ])('waits for the user when %s', async (_name, options) => {
    await fingerprintScreen({ ...options, systemName: 'ios' });
    // Well past the 500 ms, so an automatic check would have shown by now.
    await app!.advance(2000);
    expect(app!.plugins.fingerprint.titles).toEqual([]);
    await app!.tap('点击进行指纹解锁');
    expect(app!.plugins.fingerprint.titles).toEqual(['验证指纹']);
  });

  it.each([
    [0, '用户选择手动输入'],
    [2, '验证三次失败'],
    [3, '多次验证失败请锁定手机'],
    [7, undefined],
  ])('a failure with code %s says %s and the screen stays', async (code, message) => {
    await fingerprintScreen({ systemName: 'ios' });
    app!.plugins.fingerprint.failure = { ok: false, code };
    await app!.advance(500 + windowDelayMs);
    expect(dialogMessages(app!)).toEqual(message === undefined ? [] : [message]);
    expect(topWindow(app!)).toBe('logfrngerprint_zh');
  });

  it('a passkey the service no longer holds (a password change revoked it) sends him to the password, fingerprint sign-in off', async () => {
    await fingerprintScreen({ systemName: 'ios' });
    const resident = JSON.parse(app!.core.services.storage.getItem('LoginUser') ?? '{}') as { YHDM: string; Yhm: string };
    // Removed directly in the database, so the app still believes fingerprint sign-in is on and
    // learns otherwise from the service.
    await service.db.deleteFrom('passkey_credentials').where('user_id', '=', resident.YHDM).execute();
    await app!.advance(500 + windowDelayMs);
    expect(dialogMessages(app!)).toEqual(['指纹登录已失效，请使用密码登录后重新开启指纹登录']);
    // The refusal came with the login options, before the plug-in was asked to verify.
    expect(app!.plugins.fingerprint.titles).toEqual([]);
    // The move to the form waits for this dialog to be dismissed.
    await app!.tap('确定');
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('index');
    expect(app!.core.services.preferences.get('zwjstj_zh')).toBe('false');

    // The password once; the shell then offers to enrol the fingerprint again, and it is on once more.
    await app!.type('请输入手机号', resident.Yhm);
    await app!.type('请输入密码', service.settings.demoPassword);
    await app!.tap('登录');
    await app!.advance(windowDelayMs);
    expect(topWindow(app!)).toBe('bar_zh');
    expect(app!.text()).toContain(enrolAgainQuestion);
    // Accepting the offer runs the ordinary enrolment, which ends with the same 设置完成 as from the
    // choice screen.
    await app!.tap('确定');
    await app!.advance(windowDelayMs);
    expect(dialogMessages(app!)).toContain('设置完成');
    expect(app!.core.services.preferences.get('zwjstj_zh')).toBe('true');
    // The old row was deleted above, so the single row is the newly enrolled passkey.
    expect(await service.db.selectFrom('passkey_credentials').select('id').where('user_id', '=', resident.YHDM).execute()).toHaveLength(1);
    // Offered once only.
    expect(app!.core.services.preferences.get('zwsx_zh')).toBe('false');
  });

  it('"取消" closes the prompt and "点击进行指纹解锁" opens it again on Android', async () => {
    // With the flag off no automatic check interferes, yet Android still draws the prompt on
    // entry.
    await fingerprintScreen({ flag: 'false' });
    await app!.tap('取消');
    expect(app!.root.querySelector('[data-frame="Bulletframe"]')).toBeNull();
    await app!.tap('点击进行指纹解锁');
    expect(app!.root.querySelector('[data-frame="Bulletframe"]')).not.toBeNull();
  });

  it('Escape within the Android prompt closes it and leaves the screen where it was', async () => {
    await fingerprintScreen({ flag: 'false' });
    const cancel = app!.find('取消');
    // Sent from the button inside the card, it has to bubble up to the card's key handler, which
    // closes the frame and stops it there.
    cancel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await app!.settle();
    expect(app!.root.querySelector('[data-frame="Bulletframe"]')).toBeNull();
    expect(topWindow(app!)).toBe('logfrngerprint_zh');
    // Leaving this screen by back would exit the app on Android, so this shows that the key went
    // no further than the prompt.
    expect(app!.core.exited).toBe(false);
  });

  it('"登陆其他账号" turns fingerprint sign-in off and opens the form', async () => {
    // The flag starts as 'true' and the foreign phone keeps the timer quiet, so the 'false' below
    // comes from the tap.
    await fingerprintScreen({ systemName: 'ios', sjbsid: 'another-phone' });
    await app!.tap('登陆其他账号');
    expect(app!.core.services.preferences.get('zwjstj_zh')).toBe('false');
    expect(topWindow(app!)).toBe('index');
  });

  it('on Android the back key leaves the app', async () => {
    await fingerprintScreen({ sjbsid: 'another-phone' });
    // Puts the prompt away first, so that back is tried on the screen itself.
    await app!.tap('取消');
    await app!.back();
    expect(app!.core.exited).toBe(true);
  });
});
