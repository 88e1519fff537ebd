// Ways through the development gallery, by the texts a person sees.
import type { Locator, Page } from 'playwright-core';

/** Only what is on screen: windows under the top one stay in the page, hidden. */
export const onScreen = (locator: Locator): Locator => locator.filter({ visible: true });

export const button = (page: Page, name: string): Locator => onScreen(page.getByRole('button', { name, exact: true }));

export async function openGallery(page: Page): Promise<void> {
  await button(page, '开发画廊').click();
  await onScreen(page.getByRole('heading', { name: '开发画廊' })).waitFor();
}

export async function openGalleryPage(page: Page, link: '插件' | '分页列表'): Promise<void> {
  await openGallery(page);
  await button(page, link).click();
  await onScreen(page.getByRole('heading', { name: link })).waitFor();
}

/** A mouse drag straight up or down from the middle of `from`, as a finger would pull. */
export async function drag(page: Page, from: Locator, deltaY: number): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to drag from');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + deltaY / 2, { steps: 5 });
  await page.mouse.move(x, y + deltaY, { steps: 5 });
  await page.mouse.up();
}
