// For tests of answers that arrive late: the top window opened afresh while one
// operation's answers are held, so a test can act before its entry load answers.
import type { AppUnderTest } from '../../test/render-app.tsx';

/** Reloads the top window with `operation` held; the answer comes once the returned release runs. */
export async function reopenHolding(app: AppUnderTest, operation: string): Promise<() => void> {
  const top = app.core.stack.top;
  if (top === undefined) throw new Error('no window to open again');
  const release = app.wire.hold(operation);
  app.core.stack.open({ name: top.name, page: top.page, params: top.params });
  await app.settle();
  return release;
}
