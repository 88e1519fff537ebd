/*
 * Renders the app against a test service and checks which window a start ends in, from the consent
 * screen through the timed routing to a tapped notification. A test seeds storage and preferences
 * to stand for what an earlier run left, moves the clock forward by hand, and then looks at the
 * window stack, the dialogs and the calls sent. Timing matters throughout: the routing is due
 * after 500 ms, a quick sign-in another 500 ms later, and `windowDelayMs` is added where an opened
 * window takes time to appear. Tests that start the app twice close the first one before rendering
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { demoResident, signInAdministrator, signInResident, topWindow, useServiceForTests } from '../../../test/fixtures.ts';
import { anotherFacePhoto, facePhoto } from '../../../../service/face/test-faces.ts';
import { accountsAppSettings, dialogMessages, dialogTitle, windowDelayMs } from '../accounts-fixtures.ts';

const service = useServiceForTests(accountsAppSettings);
let app: AppUnderTest | undefined;

/**
 * Months count from zero, so this is 5 March 2021, nine in the morning local time. The `yxq` dates
 * in the routing table are chosen around it.
 */
const today = new Date(2021, 2, 5, 9, 0, 0);

describe('consent screen', () => {
  it('asks once: after "同意" the sign-in screen opens, and the next start goes straight there', async () => {
    app = await renderApp({ service });
    expect(app.text()).toContain('用户协议和隐私政策');
    expect(app.find('《用户协议》').tagName).toBe('BUTTON');
    await app.tap('同意');
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('index');
    expect(app.core.services.storage.getItem('isagree')).toBe('1');
    await app.close();

    // The second start gets the consent flag by hand; the check above has shown that the first
    // start stores this same value.
    app = await renderApp({ service, storage: { isagree: '1' } });
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('index');
  });

  it('"暂不使用" closes the app at once', async () => {
    app = await renderApp({ service });
    await app.tap('暂不使用');
    // The clock is not advanced between the tap and this check, so a delayed exit would fail.
    expect(app.core.exited).toBe(true);
  });
});

describe('start-up routing of the resident sign-in screen', () => {
  // `at` is the time in ms at which `lands` must be on top, with the window delay not counted. In
  // the rows that stay on `index` nothing is due; 2000 is simply well past both waits, which end
  // at 1000.
  type Case = { storage?: Record<string, string>; preferences?: Record<string, string>; lands: string; at: number };
  it.each<[string, Case]>([
    ['a date later than today opens the shell after 500 ms', { storage: { yxq: '2021-03-06' }, lands: 'bar_zh', at: 500 }],
    ['a date of today has lapsed: the form stays', { storage: { yxq: '2021-03-05' }, lands: 'index', at: 2000 }],
    ['an unreadable date is not valid', { storage: { yxq: 'morgen' }, lands: 'index', at: 2000 }],
    ['the fingerprint flag opens its screen another 500 ms later', { preferences: { zwjstj_zh: 'true' }, lands: 'logfrngerprint_zh', at: 1000 }],
    ['fingerprint wins over face', { preferences: { zwjstj_zh: 'true', rldl_zh: 'true' }, lands: 'logfrngerprint_zh', at: 1000 }],
    ['a flag that is not exactly "true" is not set', { preferences: { zwjstj_zh: 'True' }, lands: 'index', at: 2000 }],
    ["the administrator's flags do not route a resident", { preferences: { zwjstj_wg: 'true' }, lands: 'index', at: 2000 }],
  ])('%s', async (_name, { storage, preferences, lands, at }) => {
    app = await renderApp({ page: 'index', service, now: today, storage, preferences });
    // Stops one millisecond short, then takes the last one separately, so that opening too early
    // fails as well as opening too late. For `at` 500 the clock stands at 499 plus the window
    // delay and `index` must still be on top; one more millisecond brings `bar_zh`.
    await app.advance(at - 1 + windowDelayMs);
    expect(topWindow(app)).toBe('index');
    await app.advance(1);
    expect(topWindow(app)).toBe(lands);
    // Matters most in the row with both flags set: the fingerprint branch returns before the face
    // flag is read, so no capture may start.
    expect(app.plugins.faceCapture.requests).toEqual([]);
  });

  it('the face flag runs the liveness capture and the face check, and a match opens the shell', async () => {
    const { storage, code: YHDM } = await signInResident(service);
    // Enrols a face under the resident's own token first, since the check compares the capture
    // with what is stored for that user.
    await service.call('main', 'AddFaceLoginPhoto', { strYhdm: YHDM, strRltp: facePhoto() }, { sessionToken: storage.sessionToken });
    app = await renderApp({ page: 'index', service, storage, preferences: { rldl_zh: 'true' } });
    // The camera answers with a different photo from the enrolled one, so the request check below
    // can tell that the captured picture was sent.
    app.plugins.faceCapture.answer = { status: '0', bestImage: anotherFacePhoto() };
    // The face sign-in starts after both waits, 500 ms for the routing and 500 ms for the quick
    // sign-in.
    await app.advance(1000 + windowDelayMs);
    expect(app.plugins.faceCapture.requests).toEqual([{ mode: 'liveness', actions: [0] }]);
    expect(app.wire.calls('CheckFaceIsMatch')[0]?.params).toEqual([
      ['strYhdm', YHDM],
      ['strRltp', anotherFacePhoto()],
    ]);
    // A face that did not match would have raised an alert here instead of opening the shell.
    expect(dialogMessages(app)).toEqual([]);
    // The shell is opened after the service has answered, so it needs a window delay of its own.
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('bar_zh');
    // A face sign-in is not an automatic one: the next start asks again.
    expect(app.core.services.storage.getItem('yxq')).toBeNull();
  });

  it('a face the service refuses is shown in the titled alert and the form stays', async () => {
    // This resident has no face enrolled, so the refusal comes from the service and its text is
    // shown unchanged.
    const { storage } = await signInResident(service, '13900000002');
    app = await renderApp({ page: 'index', service, storage, preferences: { rldl_zh: 'true' } });
    await app.advance(1000 + windowDelayMs);
    expect(dialogTitle(app)).toBe('提示');
    expect(dialogMessages(app)).toEqual(['尚未采集人脸，请先在安全登录中采集人脸']);
    expect(topWindow(app)).toBe('index');
  });

  it('a capture that did not succeed sends nothing', async () => {
    app = await renderApp({ page: 'index', service, preferences: { rldl_zh: 'true' } });
    // Any status other than "0" makes `faceSignIn` return before it calls the service; there is no
    // picture in this answer either.
    app.plugins.faceCapture.answer = { status: '1' };
    await app.advance(1000 + windowDelayMs);
    expect(app.plugins.faceCapture.requests).toHaveLength(1);
    expect(app.wire.calls('CheckFaceIsMatch')).toEqual([]);
  });

  // iOS opens windows at once, so a person can be in his settings before the routing is due.
  it.each([
    ['before the routing is due', { at: 100, preferences: {} }],
    ['after it, before the chosen fingerprint screen', { at: 700, preferences: { zwjstj_zh: 'true' } }],
  ])('a password sign-in %s ends the routing: the windows he opens after stay in front', async (_when, { at, preferences }) => {
    app = await renderApp({ page: 'index', service, now: today, systemName: 'ios', preferences });
    // At 100 ms the routing itself is still waiting. At 700 ms it has run, found no valid date,
    // and left the fingerprint screen waiting until 1000 ms. The sign-in has to cancel whichever
    // of the two is pending.
    await app.advance(at);
    await app.type('请输入手机号', demoResident);
    await app.type('请输入密码', service.settings.demoPassword);
    await app.tap('登录');
    // No window delay is waited for between these taps, because on iOS the windows are there at
    // once.
    await app.tap('我的');
    await app.tap('安全登录');
    expect(topWindow(app)).toBe('aqdl');
    // Goes past both due times, so a timer that survived the sign-in would have fired by now.
    await app.advance(2000);
    // The whole stack is compared, not just its top, so a second shell or a late fingerprint
    // screen would show up wherever it landed.
    expect(app.core.stack.windows.map((entry) => entry.name)).toEqual(['index', 'bar_zh', 'aqdl']);
  });

  it('an administrator signed in since: the resident date and quick sign-in are gone', async () => {
    // Seeds what a resident would leave behind, a sign-in date and both quick sign-in flags, and
    // then starts on the administrator's screen.
    app = await renderApp({
      page: 'login_wg',
      service,
      storage: { yxq: '2021-03-20' },
      preferences: { zwjstj_zh: 'true', rldl_zh: 'true' },
    });
    await app.type('请输入手机号码', '13900000009');
    await app.type('请输入密码', service.settings.demoPassword);
    await app.tap('登录');
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe('Mainpage');
    await app.close();

    // This start runs on what the closed app really left in storage, not on seeded values. The
    // copy is made before `renderApp` is entered, as arguments are evaluated first.
    app = await renderApp({ page: 'index', service, storage: snapshotOf(window.localStorage) });
    await app.advance(2000);
    expect(topWindow(app)).toBe('index');
  });
});

describe('entry of the resident sign-in screen', () => {
  it('prepares the camera settings, looks up the address and prefills both phone fields', async () => {
    app = await renderApp({ page: 'index', service, preferences: { LoginName: '13912345678' } });
    expect(JSON.parse(app.core.services.storage.getItem('paizhao')!)).toEqual({ zl: 100, w: 800, h: 800 });
    expect(app.wire.exchanges.some((exchange) => exchange.path.startsWith('/ip'))).toBe(true);
    expect((app.find('请输入手机号') as HTMLInputElement).value).toBe('13912345678');
    await app.tap('短信登录');
    // Each form has its own phone state under the same hint, so the prefilled value is checked
    // once per mode.
    expect((app.find('请输入手机号') as HTMLInputElement).value).toBe('13912345678');
    expect(app.text()).toContain('版本号：0.1.0');
  });
});

describe('tapped notifications', () => {
  it.each([
    ['"0" opens the administrator shell, even after a resident signed in', '0', 'Mainpage'],
    ['"1" opens the resident shell', '1', 'bar_zh'],
    ['no kind at all opens the resident shell', undefined, 'bar_zh'],
  ])('%s', async (_name, lx, shell) => {
    // A resident is signed in for each row, so the first one shows that the shell follows the
    // notification's `lx` and not the stored user.
    const { storage } = await signInResident(service);
    app = await renderApp({ page: 'index', service, storage });
    expect(app.plugins.push.appKey).toBe(app.settings.pushAppKey);
    // For the last row the key is left out altogether, not sent with an undefined value.
    app.plugins.push.tap({ extra: lx === undefined ? {} : { lx } });
    await app.advance(windowDelayMs);
    expect(topWindow(app)).toBe(shell);
  });

  it('on iOS a tap also clears the badge', async () => {
    const { storage } = await signInAdministrator(service);
    app = await renderApp({ page: 'index', service, systemName: 'ios', storage });
    app.plugins.push.tap({ extra: { lx: '0' } });
    // Settling is enough here, with no window delay, because iOS opens the shell at once.
    await app.settle();
    expect(app.plugins.push.badge).toBe(0);
    expect(topWindow(app)).toBe('Mainpage');
  });
});

/**
 * Copies the storage into a plain object that later writes cannot change. Keys containing a colon
 * are left out. The non-null marks hold because each index is below `length` and each key was just
 * read from the same storage.
 */
function snapshotOf(storage: Storage): Record<string, string> {
  const keys = Array.from({ length: storage.length }, (_, at) => storage.key(at)!);
  return Object.fromEntries(keys.filter((key) => !key.includes(':')).map((key) => [key, storage.getItem(key)!]));
}
