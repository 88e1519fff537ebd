import { afterEach, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from './render-app.tsx';

let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the app under test', () => {
  it('starts from the served settings and opens the first screen', async () => {
    app = await renderApp();
    expect(app.wire.exchanges.map((exchange) => exchange.path)).toEqual(['/config.json']);
    expect(app.settings.serviceNamespace).toBe(app.service!.settings.namespace);
    expect(app.text()).toContain('Corvala');
  });

  it('opens the gallery from the first screen after the Android delay', async () => {
    app = await renderApp();
    await app.tap('开发画廊');
    expect(app.text()).not.toContain('开发画廊 结果');
    await app.advance(300);
    expect(app.text()).toContain('结果：');
    await app.tap('提示框（提示）');
    expect(app.text()).toContain('<b>不应加粗</b> & "引号"');
  });
});
