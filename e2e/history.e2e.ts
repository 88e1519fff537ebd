/*
 * Checks that door openings can be read back, first by a resident and then by the administrator.
 * The resident opens a door and looks for that opening in the personal record; the administrator
 * narrows the full record to one door and compares both the list and the downloaded CSV with that
 * choice. Both tests sign in afresh and use the door 西门, whose rows must be there before the
 * filter proves anything.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useAppSession } from './support/app-page.ts';
import { onScreen } from './support/gallery.ts';
import { demoResident, signInAsAdministrator, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

const dialog = (page: Page, name: string): Locator => onScreen(page.getByRole('dialog', { name }));

describe('the opening histories in the browser', () => {
  it('a resident opens a door and finds the opening in 开门记录', async () => {
    const { page } = session;
    await signInAsResident(session);
    await onScreen(page.locator('.host-tab', { hasText: '开门' })).click();
    const tab = page.locator('[data-frame="clickopendoor1"]');
    await onScreen(tab.locator('.doors-greeting', { hasText: demoResident.name })).waitFor();
    await onScreen(tab.getByRole('button', { name: '西门', exact: true })).click();
    await dialog(page, '确认要开门?').getByRole('button', { name: '确定', exact: true }).click();
    // The confirmation is titled with the question and the result with the door's name, so this
    // locator cannot pick up the confirmation while it closes.
    const result = dialog(page, '西门');
    await result.getByText('开门成功', { exact: true }).waitFor();
    // The result closes itself after 4 seconds.
    await result.waitFor({ state: 'detached', timeout: 6000 });

    await onScreen(page.locator('.host-tab', { hasText: '我的' })).click();
    await onScreen(page.locator('[data-frame="sz"]').getByRole('button', { name: '开门记录' })).click();
    const first = onScreen(page.locator('[data-frame="kmjl_frm"] .history-item').first());
    // `textContent` joins the row's pieces without spaces, which is why 成功 follows the name
    // directly; `.*` leaves room for what stands between the door and the method. Looking at the
    // first row also requires the newest opening to be listed first.
    await expect.poll(() => first.textContent()).toMatch(/^西门.*手机开门 · 陈晓明成功$/);
  }, 90_000);

  it('the administrator filters 门禁记录 by door and downloads the CSV with its Chinese columns', async () => {
    const { page } = session;
    await signInAsAdministrator(session);
    await onScreen(page.locator('.host-tab', { hasText: '设置' })).click();
    await onScreen(page.locator('[data-frame="szxx_wg"]').getByRole('button', { name: '门禁记录' })).click();
    const head = page.locator('[data-window="mjjl"]');
    const doorChoice = onScreen(head.getByLabel('门禁', { exact: true }));
    // Waits until the door list has been filled; the choice by label needs the option to be there.
    await expect.poll(() => doorChoice.locator('option', { hasText: '西门' }).count()).toBe(1);
    await doorChoice.selectOption({ label: '西门' });
    await onScreen(head.getByRole('button', { name: '查询' })).click();
    const items = page.locator('[data-frame="mjjl_frm"] .history-item');
    await expect.poll(() => items.count()).toBeGreaterThan(0);
    const doorsShown = await items.evaluateAll((rows) => rows.map((row) => row.querySelector('strong')?.textContent));
    // Comparing sets folds repeated rows into one value, so any number of rows passes as long as
    // each names 西门. A row without a `strong` element would add a second value and fail.
    expect(new Set(doorsShown)).toEqual(new Set(['西门']));

    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await onScreen(head.getByRole('button', { name: '导出CSV' })).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese columns correctly.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding starts after the mark, or it would stick to the first column's name. `trimEnd`
    // drops a closing line break, which would otherwise add an empty last line without a door.
    const lines = body.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('时间,门禁,开门方式,结果,拒绝原因,开门人');
    // At least one data row is required first, because `every` is true for an empty list.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((line) => line.split(',')[1] === '西门')).toBe(true);
  }, 90_000);
});
