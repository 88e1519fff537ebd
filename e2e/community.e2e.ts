/*
 * Has the administrator rename a community, remove a building and put up another with eight rooms,
 * then sends a new resident as far as the room choice to see the result. It is one long test
 * because each step works on the data left by the one before. The building counts serve as a
 * running balance after each change. The short helpers confine lookups to one window or dialog,
 * and the second phone shows that the changes reach another user.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { specimenPeople } from '../service/id-cards/specimens.ts';
import { useAppSession } from './support/app-page.ts';
import { captureCard, dialog, inWindow, registerAndSignIn, secondPhone } from './support/applicant.ts';
import { signInAsAdministrator } from './support/sign-in.ts';
import { onScreen } from './support/gallery.ts';

const session = useAppSession();

/**
 * Without exact, Playwright matches names by substring, and 添加 would also find 批量添加.
 */
const tap = (within: Locator, name: string) => onScreen(within.getByRole('button', { name, exact: true })).click();
/**
 * The click waits for its dialog, so a call also proves that a dialog of this name came up; a
 * missing success message fails the test here.
 */
const answer = (page: Page, dialogName: string, button = '确定') => dialog(page, dialogName).getByRole('button', { name: button, exact: true }).click();
/**
 * Both totals come back as one string without a separator, such as 楼栋总数 3栋房间总数 13套. The text is
 * read once, so callers poll until a change has arrived.
 */
const counts = (page: Page) => onScreen(inWindow(page, 'ldgl').locator('.community-counts')).textContent();
const entry = (page: Page, window: string, name: string) => onScreen(inWindow(page, window).locator('.community-entry', { hasText: name }));

/** On the batch add: one range of rooms of one type, then back from the room list it opened. */
async function addBatch(page: Page, start: string, end: string): Promise<string[]> {
  const batch = inWindow(page, 'pltjfjh');
  await onScreen(batch.getByPlaceholder('输入起始房间号')).fill(start);
  await onScreen(batch.getByPlaceholder('输入截止房间号')).fill(end);
  await onScreen(batch.getByLabel('房屋类型')).selectOption({ label: '自购房屋' });
  await tap(batch, '添加');
  // Only the end of the question is compared: for a range up to 104 it must contain 至104），是否确定？.
  await expect(dialog(page, '提示').textContent()).resolves.toContain(`至${end}），是否确定？`);
  await answer(page, '提示');
  await answer(page, '批量添加房间号成功');
  const list = inWindow(page, 'fjhxx');
  // allTextContents does not wait and returns an empty array for an empty list, so an entry has to
  // be visible first.
  await onScreen(list.locator('.community-entry').last()).waitFor();
  const rooms = await onScreen(list.locator('.community-entry-name')).allTextContents();
  await onScreen(list.getByRole('button', { name: '返回' })).click();
  return rooms;
}

describe('the administrator builds a building that residents can apply to', () => {
  it('renames the community, adds a building with two batches of rooms and sees the counts; a new resident is offered them', async () => {
    const { page } = session;
    await signInAsAdministrator(session);
    await tap(page.locator('[data-frame="main_wg"]'), '小区管理');

    const management = inWindow(page, 'xqgl');
    await tap(management, '小区信息');
    const edit = inWindow(page, 'xqxg');
    // The current name must have loaded before the field is overwritten; a value arriving later
    // could replace the typed one.
    await expect.poll(() => onScreen(edit.getByPlaceholder('输入小区名称')).inputValue()).toBe('翠湖花园');
    await onScreen(edit.getByPlaceholder('输入小区名称')).fill('翠湖花园新城');
    await tap(edit, '提交');
    await answer(page, '小区信息修改成功');

    await tap(management, '楼栋管理');
    await expect.poll(() => counts(page)).toBe('楼栋总数 3栋房间总数 13套');
    // Every house address of the demo carries a building: the unused 3号楼 goes, and its address is free.
    await entry(page, 'ldgl', '3号楼').click();
    await tap(dialog(page, '操作'), '删除楼栋');
    await expect(dialog(page, '提示').textContent()).resolves.toContain('删除后不能恢复，是否确定删除3号楼?');
    await answer(page, '提示');
    await answer(page, '楼栋删除成功');
    // The building takes its three rooms with it: 13 becomes 10. The eight rooms added further
    // down bring the total to 18.
    await expect.poll(() => counts(page)).toBe('楼栋总数 2栋房间总数 10套');

    await onScreen(inWindow(page, 'ldgl').getByRole('button', { name: '添加楼栋' })).click();
    const add = inWindow(page, 'ldtj');
    // The community management window looks its community up again on the tap: the building is added under the new name.
    await expect.poll(() => onScreen(add.getByRole('textbox').first()).inputValue()).toBe('翠湖花园新城');
    await onScreen(add.getByPlaceholder('房屋地址(请输入关键字)')).fill('3号楼');
    // The pattern is anchored at its end, so an address that continues after 3号楼 does not match.
    // The address still carries the community's old name after the renaming.
    await onScreen(add.getByRole('option', { name: /翠湖花园3号楼$/ })).click();
    await onScreen(add.getByPlaceholder('输入楼栋名称')).fill('翠湖阁');
    await onScreen(add.getByPlaceholder('输入管家姓名')).fill('孙立');
    await onScreen(add.getByPlaceholder('输入管家电话')).fill('13800000123');
    await tap(add, '添加');
    await answer(page, '楼栋添加成功');
    await entry(page, 'ldgl', '翠湖阁').filter({ hasText: '0套' }).waitFor();

    await entry(page, 'ldgl', '翠湖阁').click();
    await tap(dialog(page, '操作'), '添加房间号');
    await tap(inWindow(page, 'fjhtj'), '批量添加');
    expect(await addBatch(page, '101', '104')).toEqual(['101', '102', '103', '104']);
    // The room list shows the whole building, not just the latest batch, so the second call
    // returns the first four rooms as well.
    expect(await addBatch(page, '201', '204')).toEqual(['101', '102', '103', '104', '201', '202', '203', '204']);
    // addBatch returns to the batch form, which was opened from fjhtj, so two steps back are
    // needed to reach the counts.
    await onScreen(inWindow(page, 'pltjfjh').getByRole('button', { name: '返回' })).click();
    await onScreen(inWindow(page, 'fjhtj').getByRole('button', { name: '返回' })).click();
    await expect.poll(() => counts(page)).toBe('楼栋总数 3栋房间总数 18套');
    await entry(page, 'ldgl', '翠湖阁').filter({ hasText: '8套' }).waitFor();

    // A stranger on another phone registers, captures his card and applies to live in the new building.
    await session.onAnotherPhone(async (resident) => {
      await registerAndSignIn(secondPhone(session, resident), '13700000077', 'Corvala2026');
      await onScreen(resident.locator('[data-frame="main_zh"]').getByRole('button', { name: '门禁认证' })).click();
      await answer(resident, '温馨提示', '认证');
      await captureCard(resident, specimenPeople[1]!);
      const code = inWindow(resident, 'realname_tjfwsbm');
      // The old name still finds the community; the next window then shows the new one.
      await onScreen(code.getByPlaceholder('请输入小区识别码')).fill('翠湖花园');
      await tap(code, '下一步');

      const residence = inWindow(resident, 'rzsq_jzxx');
      await expect.poll(() => onScreen(residence.getByPlaceholder('小区名称')).inputValue()).toBe('翠湖花园新城');
      const buildings = onScreen(residence.getByLabel('请选择楼栋'));
      expect(await buildings.locator('option').allTextContents()).toEqual(['==请选择楼栋==', '1号楼', '2号楼', '翠湖阁']);
      await buildings.selectOption({ label: '翠湖阁' });
      const rooms = onScreen(residence.getByLabel('请选择房间号'));
      // The rooms follow from the building just chosen, so the list is polled until it has been
      // filled. The prompt is an option too and counts as the first item.
      await expect.poll(() => rooms.locator('option').allTextContents()).toEqual(['==请选择房间号==', '101', '102', '103', '104', '201', '202', '203', '204']);
      await rooms.selectOption({ label: '203' });
      await tap(residence, '下一步');
      // The test stops at the choice of opening methods; no application is submitted.
      await onScreen(inWindow(resident, 'rzsq_kmfs')).waitFor();
    });
  }, 120_000);
});
