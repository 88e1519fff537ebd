// Ways through the development gallery, by the texts a person sees.
import type { Locator, Page } from 'playwright-core';

/** Only what is on screen: windows under the top one stay in the page, hidden. */
export const onScreen = (locator: Locator): Locator => locator.filter({ visible: true });

export const button = (page: Page, name: string): Locator => onScreen(page.getByRole('button', { name, exact: true }));

/** Waits for the gallery, the first window of an app started with `start({ gallery: true })`. */
export async function openGallery(page: Page): Promise<void> {
  await onScreen(page.getByRole('heading', { name: '开发画廊' })).waitFor();
}

export async function openGalleryPage(page: Page, link: '插件' | '分页列表'): Promise<void> {
  await openGallery(page);
  await button(page, link).click();
  await onScreen(page.getByRole('heading', { name: link, exact: true })).waitFor();
}

/** A finger drag straight up or down from the middle of `from`, as real touch events. */
export async function drag(page: Page, from: Locator, deltaY: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag from');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const touch = await page.context().newCDPSession(page);
  try {
    const at = (dy: number) => [{ x, y: y + Math.round(dy) }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= 8; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((deltaY * step) / 8) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
