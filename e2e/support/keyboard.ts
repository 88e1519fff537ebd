// A keyboard user's ways through the app: Tab until a control has focus, then a key.
import type { Locator, Page } from 'playwright-core';

/** Presses Tab (Shift+Tab with `backwards`) until `target` has focus; fails past `limit` presses. */
export async function tabTo(page: Page, target: Locator, options: { backwards?: boolean; limit?: number } = {}): Promise<void> {
  await target.waitFor();
  const limit = options.limit ?? 80;
  for (let pressed = 0; pressed <= limit; pressed += 1) {
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement)) return;
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** Tab to the control, then Enter on it. */
export async function enterOn(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Enter');
}

/** Tab to the control, then Space on it (a checkbox's or a radio's key). */
export async function spaceOn(page: Page, target: Locator): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press('Space');
}
