/*
 * Exercises the app's host layer (windows, dialogs, toasts, tab bar and list view) through the
 * development gallery. `galleryOn` starts the app on the wanted system and opens the gallery; a
 * test then presses a gallery button, works the overlay it brings up and usually reads the outcome
 * from the "结果：" line by way of `result`. Dialogs are reached through `topDialog`, which is
 * resolved at each use and so follows the stack as dialogs open and close.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { button, onScreen, openGallery } from './support/gallery.ts';

const session = useAppSession();

/**
 * Holds a tag, an ampersand and quotation marks, so text that was parsed as HTML anywhere on its
 * way would come out different.
 */
const markupSample = '<b>不应加粗</b> & "引号"';

/**
 * Returns the locator without waiting, so that a test can either wait for the heading or count it
 * to show its absence.
 */
const heading = (page: Page, name: string) => onScreen(page.getByRole('heading', { name, exact: true }));
const result = (page: Page, text: string) => onScreen(page.getByText(`结果：${text}`, { exact: true })).waitFor();
/** The dialog on top: the host's own dialogs lie above the dialog-box plug-in's. */
const topDialog = (page: Page) => onScreen(page.getByRole('dialog')).last();

/**
 * Each test starts the app again through this, so windows and dialogs left open by one test do not
 * carry over. The system matters where the two behave differently, as with the empty number.
 */
async function galleryOn(os: 'android' | 'ios' = 'android'): Promise<Page> {
  await session.start({ os, gallery: true });
  await openGallery(session.page);
  return session.page;
}

describe('window stack', () => {
  it('opens a window over the last, and back and its own return close it', async () => {
    const page = await galleryOn();
    await button(page, '插件').click();
    await heading(page, '插件').waitFor();
    // The gallery is covered here, not closed, so the check goes through `onScreen`. After going
    // back, the closed window's heading is looked for in the whole page instead.
    expect(await heading(page, '开发画廊').count()).toBe(0);

    await button(page, '返回').click();
    await heading(page, '开发画廊').waitFor();
    expect(await page.getByRole('heading', { name: '插件', exact: true }).count()).toBe(0);

    // The gallery is the only window left: back closes it and the app with it.
    await page.keyboard.press('Escape');
    await onScreen(page.getByText('已退出', { exact: true })).waitFor();
    expect(await page.getByRole('heading', { name: '开发画廊', exact: true }).count()).toBe(0);
  });
});

describe('overlays', () => {
  it('an alert shows markup as typed and answers its button', async () => {
    const page = await galleryOn();
    await button(page, '提示框（提示）').click();
    const dialog = topDialog(page);
    await dialog.getByText(markupSample, { exact: true }).waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('提示');
    // The text alone would not settle it: a `b` element inside the dialog would mean the sample
    // had been parsed.
    expect(await dialog.locator('b').count()).toBe(0);
    await dialog.getByRole('button', { name: '确定' }).click();
    await result(page, '按钮 1');
  });

  it('queued alerts appear one after another, in order', async () => {
    const page = await galleryOn();
    await button(page, '连续五个提示框').click();
    // Each alert has to be answered before the next can be on top, so waiting for number n and
    // then pressing its button proves the order as well as the count.
    for (const n of [1, 2, 3, 4, 5]) {
      const dialog = topDialog(page);
      await dialog.getByText(`第 ${n} 个`, { exact: true }).waitFor();
      await dialog.getByRole('button').click();
    }
    expect(await onScreen(page.getByRole('dialog')).count()).toBe(0);
  });

  it('the confirmation ignores a tap outside and runs its action on 确定', async () => {
    const page = await galleryOn();
    await button(page, '确认（点外面不关）').click();
    await topDialog(page).getByText('您确定要删除?').waitFor();
    // A point near the page's top left corner, outside the dialog box.
    await page.mouse.click(8, 8);
    expect(await onScreen(page.getByRole('dialog')).count()).toBe(1);
    await topDialog(page).getByRole('button', { name: '确定' }).click();
    await result(page, '已确定');
  });

  it('on Android the extension box refuses an empty number and stays open', async () => {
    const page = await galleryOn('android');
    await button(page, '数字输入框').click();
    await topDialog(page).getByRole('button', { name: '确定' }).click();
    // `refusal` and `box` are the same query at different moments: the refusal lies over the
    // extension box, and once it is answered the topmost dialog is the box again. Finding it there
    // shows that the refusal did not close it.
    const refusal = topDialog(page);
    await refusal.getByText('延期天数不能为空！', { exact: true }).waitFor();
    await refusal.getByRole('button').click();
    const box = topDialog(page);
    await box.getByText('申请延期门禁卡').waitFor();
    await box.getByRole('textbox').fill('30');
    await box.getByRole('button', { name: '确定' }).click();
    await result(page, '延期 “30” 天');
  });

  it('on iOS an empty number reaches the action', async () => {
    const page = await galleryOn('ios');
    await button(page, '数字输入框').click();
    await topDialog(page).getByRole('button', { name: '确定' }).click();
    // The same empty input that Android refuses is passed on here, leaving nothing between the
    // quotation marks.
    await result(page, '延期 “” 天');
  });

  it('the date picker writes the chosen date with two-digit month and day', async () => {
    const page = await galleryOn();
    await button(page, '日期选择').click();
    const picker = topDialog(page);
    await picker.getByRole('combobox', { name: '年' }).selectOption('2021');
    await picker.getByRole('combobox', { name: '月' }).selectOption('3');
    await picker.getByRole('combobox', { name: '日' }).selectOption('5');
    await picker.getByRole('button', { name: '确定' }).click();
    // The choices are made as "3" and "5", and the result pads them to "03" and "05".
    await result(page, '日期 2021-03-05');
  });

  it('the action sheet answers the chosen button', async () => {
    const page = await galleryOn();
    await button(page, '操作表').click();
    await button(page, '从相册选择').click();
    await result(page, '按钮 2');
  });

  it('a toast shows markup as typed', async () => {
    const page = await galleryOn();
    await button(page, '提示（标记照原样）').click();
    const toast = onScreen(page.locator('.host-toast'));
    await toast.waitFor();
    // Had the sample been parsed, its tags would be missing from `textContent`, so equality shows
    // that they were kept as characters.
    expect(await toast.textContent()).toBe(markupSample);
  });
});

describe('tab bar and list view', () => {
  it('the tab bar shows its three items, answers a tap and closes', async () => {
    const page = await galleryOn();
    await button(page, '打开标签栏').click();
    const bar = onScreen(page.locator('.host-tab-bar'));
    expect(await bar.getByRole('tab').allTextContents()).toEqual(['主页', '开门', '我的']);
    await bar.getByRole('tab', { name: '我的' }).click();
    expect(await bar.getByRole('tab', { selected: true }).textContent()).toBe('我的');
    // Tabs are counted from zero, so the third one, 我的, answers 2. The buttons of a dialog are
    // counted from one: the alert's 确定 answers 1.
    await result(page, '标签 2');
    await button(page, '关闭标签栏').click();
    expect(await onScreen(page.locator('.host-tab-bar')).count()).toBe(0);
  });

  it("an iPhone's safe area keeps the header, the tab bar and a full-screen layer out from under the status bar and the home indicator", async () => {
    const page = await galleryOn('ios');
    const cdp = await page.context().newCDPSession(page);
    // A desktop browser has no notch, so the insets are set through the DevTools protocol: 47
    // pixels at the top and 34 at the bottom. The limits below repeat these numbers and must
    // change with them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    // `toJSON` makes a plain object of the rectangle, whose fields would otherwise be lost on the
    // way out of the page.
    const edges = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element.getBoundingClientRect().toJSON() as DOMRect);
    expect((await edges(heading(page, '开发画廊'))).top).toBeGreaterThanOrEqual(47);
    await button(page, '打开标签栏').click();
    const viewport = page.viewportSize()!;
    // Positions are measured from the top, so the lower limit is the height less the inset: in a
    // viewport 800 pixels high, the bar must end at 766 or above.
    expect((await edges(onScreen(page.locator('.host-tab-bar')))).bottom).toBeLessThanOrEqual(viewport.height - 34);
    await button(page, '关闭标签栏').click();

    // The picture browser fills the screen, so its outermost controls are measured: 关闭 against the
    // top inset and 下一张 against the bottom one.
    await button(page, '插件').click();
    await button(page, '图片浏览').click();
    const close = onScreen(page.locator('.plugin-image-browser').getByRole('button', { name: '关闭' }));
    expect((await edges(close)).top).toBeGreaterThanOrEqual(47);
    expect((await edges(onScreen(page.locator('.plugin-image-browser').getByRole('button', { name: '下一张' })))).bottom).toBeLessThanOrEqual(
      viewport.height - 34,
    );
    await cdp.detach();
  });

  it('the list view answers a tap on an item, its markup shown as typed', async () => {
    const page = await galleryOn();
    await button(page, '列表视图').click();
    await onScreen(page.getByText(markupSample, { exact: true })).waitFor();
    await onScreen(page.getByText('访客 张三', { exact: true })).click();
    // List items are counted from zero, so the first one answers 0.
    await result(page, '列表第 0 项');
  });
});
