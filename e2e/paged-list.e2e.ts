/*
 * Exercises the gallery's paged list with real drag gestures and reads computed colours from its
 * rows. The first test moves through three pages and back, using the toast after each gesture as
 * the sign that the list has reacted. The second looks at the colours inside one row. Both start
 * the app in gallery mode and open the same page.
 */
import { describe, expect, it } from 'vitest';
import { useAppSession } from './support/app-page.ts';
import { drag, onScreen, openGalleryPage } from './support/gallery.ts';

const session = useAppSession();

describe('paged list in the browser', () => {
  it('turns pages with the two gestures and toasts at either end', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '分页列表');
    // Resolves once the exact text is showing, so each call both checks the message and holds the
    // test until the gesture has taken effect.
    const toast = (text: string) => onScreen(page.locator('.host-toast').getByText(text, { exact: true })).waitFor();
    const firstRow = () => onScreen(page.locator('.status-list-item')).first();

    await toast('当前为第1页，共3页');
    // The sample data fills three pages of 6, 6 and 5 rows, 17 in all; the numbers checked further
    // down follow from that.
    expect(await onScreen(page.locator('.status-list-item')).count()).toBe(6);
    // It stands over the header band, clear of the rows.
    const bottomOf = (locator: ReturnType<typeof page.locator>) => locator.evaluate((element) => element.getBoundingClientRect().bottom);
    const topOf = (locator: ReturnType<typeof page.locator>) => locator.evaluate((element) => element.getBoundingClientRect().top);
    // Coordinates grow downwards, so the toast's bottom edge must not be greater than the first
    // row's top edge.
    expect(await bottomOf(onScreen(page.locator('.host-toast')))).toBeLessThanOrEqual(await topOf(firstRow()));

    // A pull on page 1 loads nothing.
    await drag(page, firstRow(), 220);
    await toast('已经是第一页了。');

    // Pushing up past the bottom of a short list turns to the next page.
    await drag(page, firstRow(), -300);
    await toast('当前为第2页，共3页');
    await onScreen(page.getByText('示例消息 7', { exact: true })).waitFor();
    // `exact` is essential: 示例消息 1 is also the beginning of 示例消息 10 to 12, which are on page 2. A
    // count of 0 shows that the new page replaced the old rows instead of being added below them.
    expect(await onScreen(page.getByText('示例消息 1', { exact: true })).count()).toBe(0);

    await drag(page, firstRow(), -300);
    await toast('当前为第3页，共3页');
    expect(await onScreen(page.locator('.status-list-item')).count()).toBe(5);

    await drag(page, firstRow(), -300);
    await toast('已经是最后一页了。');

    await drag(page, firstRow(), 220);
    await toast('当前为第2页，共3页');
    // Message 12 is the last of page 2, as 2 × 6 = 12, so seeing it confirms that the whole page
    // came back.
    await onScreen(page.getByText('示例消息 12', { exact: true })).waitFor();
  });

  it('colours status values and carries the colour to the following line', async () => {
    const { page } = session;
    await session.start({ gallery: true });
    await openGalleryPage(page, '分页列表');
    const first = onScreen(page.locator('.status-list-item')).first();
    // `evaluateAll` below takes whatever is there without waiting, so the row has to be present
    // first.
    await first.waitFor();
    const colours = await first.locator('.status-list-value').evaluateAll((values) => values.map((value) => getComputedStyle(value).color));
    // The second and third values share a colour, the one carried over; the first has a different
    // one, which rules out a row in a single colour.
    expect(colours[1]).toBe(colours[2]);
    expect(colours[0]).not.toBe(colours[1]);
  });
});
