// A page that no subsystem registers still opens as a screen with a way back.
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/render-app.tsx';
import { windowDelayMs } from './accounts/accounts-fixtures.ts';

describe('an unregistered page', () => {
  it('shows a header with a back arrow and the coming-soon notice, and the arrow closes its window', async () => {
    const app = await renderApp({ page: 'yszc', storage: { isagree: '1' } });
    // Lets the first window's delay pass before another window is opened over it.
    await app.advance(windowDelayMs);
    app.core.stack.open({ name: 'no_such_page', page: 'no_such_page' }, true);
    await app.settle();
    expect(app.core.stack.top?.name).toBe('no_such_page');
    expect(app.text()).toContain('功能建设中');
    expect(app.text()).toContain('即将上线，敬请期待');
    // Windows lower in the stack may have a back arrow too; the last one in the document is taken
    // as that of the window just opened.
    [...app.root.querySelectorAll<HTMLElement>('.screen-header-back')].at(-1)!.click();
    await app.settle();
    // Only the unregistered page has gone; the windows that were open before it remain.
    expect(app.core.stack.windows.map((entry) => entry.name)).toEqual(['yszc', 'index']);
  });
});
