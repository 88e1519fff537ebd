/*
 * Runs the render helper end to end, so a failure here points at the helper before any screen
 * test. Each test starts an app through `renderApp`, acts by visible text, then reads the screen
 * or the recorded exchanges. The clock is fake and moves only through `advance`, so delays and
 * time limits are checked to the millisecond. The running app sits in one shared variable, which
 * the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import { operations } from '../../contract/operations.ts';
import { loadPage } from '../screens/registry.ts';
import { useScreenServices } from '../runtime/screen-services.ts';
import { renderApp, type AppUnderTest } from './render-app.tsx';
import { pagesFrom } from './page-fixtures.tsx';

let app: AppUnderTest | undefined;
// Closing gives back the real timers and Preact's frame hook; clearing the variable keeps a later
// failed start from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function caller() {
  const { service } = useScreenServices();
  const [answered, setAnswered] = useState('');
  return (
    <>
      <button type="button" onClick={async () => setAnswered((await service.call(operations.SendAuthCode, { strSjhm: '13800138000' })) ? '有回答' : '')}>
        发送
      </button>
      <button type="button" onClick={() => void service.call(operations.GetAdvertImageList, {})}>
        广告
      </button>
      <p>{answered}</p>
    </>
  );
}

describe('the app under test', () => {
  it('starts from the served settings and opens the first screen, the next window after the Android delay', async () => {
    app = await renderApp();
    expect(app.wire.exchanges.map((exchange) => exchange.path)).toEqual(['/config.json']);
    expect(app.settings.serviceNamespace).toBe(app.service!.settings.namespace);
    expect(app.text()).toContain('用户协议和隐私政策');
    await app.tap('同意');
    // `tap` settles answers and drawing but leaves the clock still, so the next window's delay is
    // pending here.
    expect(app.text()).not.toContain('您好！请登录');
    await app.advance(300);
    expect(app.text()).toContain('您好！请登录');
  });

  it('shows what reached the service and plays a network that never answers', async () => {
    app = await renderApp({ page: 'caller', loadPage: pagesFrom({ caller }) });
    await app.tap('发送');
    const [sent] = app.wire.calls('SendAuthCode');
    expect([sent?.params, sent?.soapAction, sent?.status]).toEqual([[['strSjhm', '13800138000']], `${app.settings.serviceNamespace}SendAuthCode`, 200]);
    expect(app.text()).toContain('有回答');

    app.wire.script('GetAdvertImageList', 'no answer');
    await app.tap('广告');
    // 19,999 ms plus 1 ms reaches 20,000 exactly, so the message must come at that limit and not
    // before.
    await app.advance(19_999);
    expect(app.text()).not.toContain('网络异常');
    await app.advance(1);
    expect(app.text()).toContain('网络异常，请稍后重试');
  });

  it('draws the gallery as a screen would be', async () => {
    app = await renderApp({ page: 'gallery', service: false, loadPage });
    await app.tap('连续五个提示框');
    expect(app.text()).toContain('第 1 个');
    await app.tap('确定');
    expect(app.text()).toContain('第 2 个');
  });
});
