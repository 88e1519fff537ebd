// The session road against a service that serves no call without a live session
// token, as in production: a sign-in on the screens hands the app its token, every
// later call carries it, and sign-out ends it and leaves no screen of the user.
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../../test/render-app.tsx';
import { demoAdministrator, demoResident, useServiceForTests } from '../../../test/fixtures.ts';
import { accountsAppSettings, dialogMessages, windowDelayMs } from '../accounts-fixtures.ts';

/**
 * The idle limit comes to 43,200 minutes, thirty days, so a session in these tests ends by an
 * explicit call and not by idling. The one service is shared by the tests below.
 */
const service = useServiceForTests(accountsAppSettings, {
  sessions: { compatible: false, idleMinutes: 30 * 24 * 60, tokenlessCallsPerMinute: 1 },
});

/**
 * Lists the stack from the bottom window to the top one, so the expectations below check order as
 * well as presence.
 */
const windowNames = (app: AppUnderTest) => app.core.stack.windows.map((entry) => entry.name);
/**
 * Takes the token out of a request body whatever the namespace is. A missing or empty element
 * gives undefined, as the pattern wants at least one character.
 */
const tokenOf = (body: string) => /<SessionToken xmlns="[^"]*">([^<]+)<\/SessionToken>/.exec(body)?.[1];

/**
 * Starts with the consent already stored, so the sign-in screen follows without a tap on "同意". The
 * extra 1000 ms lets the start-up routing run out before typing begins. The closing check on the
 * stack gives each caller the same starting point: the resident shell over the sign-in screen over
 * the consent screen.
 */
async function signInOnTheForm(): Promise<AppUnderTest> {
  const app = await renderApp({ page: 'yszc', service, storage: { isagree: '1' } });
  await app.advance(windowDelayMs + 1000);
  await app.type('请输入手机号', demoResident);
  await app.type('请输入密码', service.settings.demoPassword);
  await app.tap('登录');
  await app.advance(windowDelayMs);
  await app.settle();
  expect(windowNames(app)).toEqual(['yszc', 'index', 'bar_zh']);
  return app;
}

describe('the consent given on this start', () => {
  it('is not asked again when the back key reaches the consent screen after a sign-out', async () => {
    // No `isagree` is seeded here, unlike in `signInOnTheForm`, since the consent has to be given
    // during this very run.
    const app = await renderApp({ page: 'yszc', service });
    await app.tap('同意');
    await app.advance(windowDelayMs + 1000);
    await app.type('请输入手机号', demoResident);
    await app.type('请输入密码', service.settings.demoPassword);
    await app.tap('登录');
    await app.advance(windowDelayMs);
    await app.settle();
    await app.tap('我的');
    await app.tap('退出登录');
    await app.tap('是');
    await app.advance(windowDelayMs);
    await app.settle();
    await app.back();
    expect(windowNames(app)).toEqual(['yszc']);
    // The consent element must exist and be empty: were it missing, the optional chain would give
    // undefined and the check would fail.
    expect(app.root.querySelector('.accounts-consent')?.textContent).toBe('');
  });
});

describe('the session token', () => {
  it('is kept from the sign-in answer and sent with every later call, which the service then serves', async () => {
    const app = await signInOnTheForm();
    const token = app.core.services.storage.getItem('sessionToken');
    // The token's form is pinned to 43 letters, digits, hyphens or underscores, here and in the
    // administrator test below.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [signIn] = app.wire.calls('Login_Zk_MM');
    // The sign-in request is sent before there is a token, so it must carry none.
    expect(tokenOf(signIn!.body)).toBeUndefined();
    const later = app.wire.exchanges.filter((exchange) => exchange.operation !== '' && exchange.operation !== 'Login_Zk_MM');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(later.length).toBeGreaterThan(0);
    for (const exchange of later) {
      expect(tokenOf(exchange.body), exchange.operation).toBe(token);
      expect(exchange.status, exchange.operation).toBe(200);
    }
  });

  it('ends at sign-out: the service is told, the phone forgets it, and no window of the user is left to go back to', async () => {
    const app = await signInOnTheForm();
    // Read before signing out, because storage no longer holds it afterwards and the checks below
    // need it.
    const token = app.core.services.storage.getItem('sessionToken')!;
    // A feature window over the shell, as the user leaves it to sign out from "我的".
    await app.tap('我的');
    await app.tap('退出登录');
    await app.tap('是');
    await app.advance(windowDelayMs);
    await app.settle();

    const [ended] = app.wire.calls('EndSession');
    // This holds because `confirmSignOut` awaits `EndSession` before it clears the session; in the
    // reverse order the request would have no token left to name.
    expect(tokenOf(ended!.body)).toBe(token);
    expect(app.core.services.storage.getItem('sessionToken')).toBeNull();
    expect(windowNames(app)).toEqual(['yszc', 'index']);
    await app.back();
    expect(windowNames(app)).toEqual(['yszc']);

    // Calls the service directly with the old token, past the app that has forgotten it. The
    // made-up user code does not matter, as the expected fault is about the token.
    const reused = await service.call('main', 'GetAPPUserCardInfo', { strYhdm: 'any' }, { sessionToken: token });
    expect(reused.fault?.text).toBe('The request carries no live session token; sign in again.');
  });

  it('once ended elsewhere, makes the app say so and take the user to the sign-in screen, also at the next start', async () => {
    const app = await signInOnTheForm();
    const token = app.core.services.storage.getItem('sessionToken')!;
    // Ended behind the app's back: it still holds the token and learns of the end from its next
    // call, which the tap on "我的" brings about.
    await service.call('main', 'EndSession', [], { sessionToken: token });
    await app.tap('我的');
    await app.settle();
    expect(dialogMessages(app)).toEqual(['登录已失效，请重新登录']);
    expect(app.core.services.storage.getItem('sessionToken')).toBeNull();
    // With the automatic sign-in date gone as well, the next start cannot open the shell on its
    // own.
    expect(app.core.services.storage.getItem('yxq')).toBeNull();
    await app.tap('确定');
    await app.advance(windowDelayMs);
    expect(windowNames(app)).toEqual(['yszc', 'index']);
  });

  it("switching to the administrator closes the resident's windows, so none is left under the new shell", async () => {
    const app = await signInOnTheForm();
    // Both windows are put on the stack directly, to have a resident feature window lying between
    // his shell and the administrator sign-in.
    app.core.stack.open({ name: 'fkgl', page: 'fkgl' }, true);
    app.core.stack.open({ name: 'login_wg', page: 'login_wg' }, true);
    await app.settle();
    await app.type('请输入手机号码', demoAdministrator);
    await app.type('请输入密码', service.settings.demoPassword);
    await app.tap('登录');
    await app.advance(windowDelayMs);
    await app.settle();
    // `openSignedInShell` keeps the windows on its sign-in list, so `yszc`, `index` and `login_wg`
    // stay, `bar_zh` and `fkgl` go, and `Mainpage` is opened on top.
    expect(windowNames(app)).toEqual(['yszc', 'index', 'login_wg', 'Mainpage']);
    const token = app.core.services.storage.getItem('sessionToken');
    // The stored token must be a new one from this answer, so the request that fetched it cannot
    // have carried it.
    expect(tokenOf(app.wire.calls('Login_FD')[0]!.body)).not.toBe(token);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
