/*
 * Drives the people search and the people list through the rendered app, with a test service
 * behind it. The search test checks the parameters handed to the list window; the list tests open
 * `rygllist` directly with such parameters. They then follow paging, status changes and the action
 * buttons by reading the recorded calls, the shown entries and the database. Each list test adds
 * people under a name prefix of its own and searches for that prefix, so records from other tests
 * stay out of its pages and counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { administratorUserFields, writeTextRecord } from '../../runtime/session-records.ts';
import { addCredential, addPeople, credentialStatus, dialogMessages, listedColours, listedEntries, pullDown, scrollToBottom } from './people-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

/**
 * Stores the signed-in administrator's record with some fields replaced, for example `Yhlx`, so a
 * test can act as another type of account without a second sign-in.
 */
const storageOf = (user: Record<string, string> = {}) => ({
  LoginUser: writeTextRecord({ ...administrator.user, ...user } as never, administratorUserFields),
});

/**
 * The complete set of list parameters, all empty. With `ZT` empty the list holds living and
 * cancelled people alike, which the tests need in order to find a person again after cancelling
 * him.
 */
const search = { SFZHM: '', XM: '', FWBM: '', FID: '', ZT: '' };

const openList = (params: Partial<typeof search>, user: Record<string, string> = {}) =>
  renderApp({ service, page: 'rygllist', params: { ...search, ...params }, storage: storageOf(user) });

const toast = (app: AppUnderTest) => app.root.querySelector('.host-toast')?.textContent;
/**
 * The parameters of every list request so far, oldest first. Index 7 in each is the `iPageIndex`
 * pair, so `params[7]![1]` is the page asked for.
 */
const searches = (app: AppUnderTest) => app.wire.calls('GetSearchPeopleListPage').map((call) => call.params);
const sheetButtons = (app: AppUnderTest) => [...app.root.querySelectorAll('.host-sheet-button')].map((button) => button.textContent);

describe('the people search', () => {
  it('opens the list with the typed name and number, the chosen building and room, and the status; 入住人员 at entry', async () => {
    const app = await renderApp({ service, page: 'ryglmjxx', storage: storageOf() });
    expect(app.text()).toContain('人员管理 查询条件');
    expect(app.root.querySelector<HTMLInputElement>('input[type=radio]:checked')!.parentElement!.textContent).toBe('入住人员');
    await app.type('人员姓名', '陈');
    await app.type('身份证号码', '110101');
    await app.tap('注销人员');
    await app.type('请选择楼栋', '2号');
    await app.advance(500);
    await app.tap('2号楼');
    const rooms = app.root.querySelector<HTMLSelectElement>('#TwoSelect')!;
    // The room is picked by its visible text. Setting `selectedIndex` from code fires no event, so
    // the `change` has to be dispatched by hand for the screen to notice.
    rooms.selectedIndex = [...rooms.options].findIndex((option) => option.text === '202');
    rooms.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    await app.tap('查询');
    await app.advance(300);
    expect(topWindow(app)).toBe('rygllist');
    // Looked up by building and room number together, because the number alone does not say which
    // building is meant.
    const room = await service.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select('rooms.room_code')
      .where('buildings.house_code', '=', 'CHHY-02')
      .where('rooms.room_number', '=', '202')
      .executeTakeFirstOrThrow();
    // `FID` carries the room's code, not the number 202 the user sees, and the choice 注销人员 arrives
    // as status "2".
    expect(app.core.stack.top!.params).toEqual({ SFZHM: '110101', XM: '陈', FWBM: 'CHHY-02', FID: room.room_code, ZT: '2' });
  });
});

describe('the people list', () => {
  it('pages seven at a time, numbering on across pages, one page shown at a time', async () => {
    // Seventeen people at seven a page make pages of 7, 7 and 3.
    await addPeople(service, '翻页', 17);
    const app = await openList({ XM: '翻页' });
    expect(searches(app)[0]).toEqual([
      ['strSqdm', administrator.code],
      ['strRysfzhm', ''],
      ['strRyxm', '翻页'],
      ['SsFwbm', ''],
      ['SSFJHBM', ''],
      ['strRyrzzt', ''],
      ['iPageSize', '7'],
      ['iPageIndex', '1'],
    ]);
    const frame = 'rygllist_frm';
    expect(listedEntries(app, frame)[0]).toEqual(['1.翻页01', '入住房间号：101', '入住状态：入住']);
    expect(toast(app)).toBe('当前为第1页，共3页');

    // Pulling down turns back a page. On page 1 there is none, so only the toast changes and no
    // request goes out.
    await pullDown(app, frame);
    expect(toast(app)).toBe('已经是第一页了。');
    expect(searches(app)).toHaveLength(1);

    await scrollToBottom(app, frame);
    await scrollToBottom(app, frame);
    // Two arrivals at the bottom lead to page 3, whose numbering starts at 2 × 7 + 1 = 15. Exactly
    // three entries show that a page replaces the one before it.
    expect(listedEntries(app, frame).map((lines) => lines[0])).toEqual(['15.翻页15', '16.翻页16', '17.翻页17']);
    expect(toast(app)).toBe('当前为第3页，共3页');
    await scrollToBottom(app, frame);
    expect(toast(app)).toBe('已经是最后一页了。');

    await pullDown(app, frame);
    // The full sequence also proves that the attempt to go past the last page sent nothing: 3 is
    // followed directly by the 2 of the pull back.
    expect(searches(app).map((params) => params[7]![1])).toEqual(['1', '2', '3', '2']);
    expect(listedEntries(app, frame)[0]![0]).toBe('8.翻页08');
  });

  it('shows a page without people as a toast, and the default portrait for a person without a photograph', async () => {
    const app = await openList({ XM: '无此人' });
    expect(toast(app)).toBe('暂时没有数据了。');
    expect(listedEntries(app, 'rygllist_frm')).toEqual([]);
    await app.close();

    await addPeople(service, '无照', 1);
    const listed = await openList({ XM: '无照' });
    expect(listed.root.querySelector('[data-frame="rygllist_frm"] .status-list-item img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
  });

  it('cancels a living person and every credential of his at once, and re-admits him; the list reloads at page 1', async () => {
    // Eight people leave the last one alone on page 2, so the return to page 1 after a change can
    // be observed.
    const ids = await addPeople(service, '注销', 8);
    // Tied to the eighth person through `person_id`, the link by which his credentials are to be
    // cancelled with him.
    const card = await addCredential(service, { person_id: ids[7]! });
    const frame = 'rygllist_frm';
    const app = await openList({ XM: '注销' });
    await scrollToBottom(app, frame);
    await app.tap('8.');
    expect(sheetButtons(app)).toEqual(['注销', '修改', '查看门禁凭证', '取消']);
    await app.tap('注销');
    expect(app.wire.calls('UpdateLetInPeopleStatus').map((call) => call.params)).toEqual([
      [
        ['strRyID', ids[7]],
        ['blSFRZ', 'false'],
      ],
    ]);
    expect(dialogMessages(app)).toEqual(['恭喜，操作成功！']);
    // Page 1 at entry, page 2 by scrolling, then page 1 again from the reload after the change.
    expect(searches(app).map((params) => params[7]![1])).toEqual(['1', '2', '1']);
    // The app sent just the person's id and the flag, yet the card is cancelled too.
    expect(await credentialStatus(service, card)).toBe('0');
    await app.tap('确定');

    // The reload went back to page 1, so the eighth person has to be scrolled to again.
    await scrollToBottom(app, frame);
    expect(listedEntries(app, frame)).toEqual([['8.注销08', '入住房间号：101', '入住状态：注销']]);
    // Only the status value turns red; the name and room keep the normal colour.
    expect(listedColours(app, frame)).toEqual([['normal', 'normal', 'red']]);
    await app.tap('8.');
    expect(sheetButtons(app)).toEqual(['再次入住', '修改', '查看门禁凭证', '取消']);
    await app.tap('再次入住');
    expect(app.wire.calls('UpdateLetInPeopleStatus').at(-1)!.params).toEqual([
      ['strRyID', ids[7]],
      ['blSFRZ', 'true'],
    ]);
    expect(searches(app).at(-1)![7]).toEqual(['iPageIndex', '1']);
    // A cancelled credential stays cancelled.
    expect(await credentialStatus(service, card)).toBe('0');
  });

  it('shows the service’s refusal of a status change and keeps the list', async () => {
    // Listed as cancelled, so the sheet will offer 再次入住.
    const [id] = await addPeople(service, '已销', 1, { residence_status: '2' });
    const app = await openList({ XM: '已销' });
    // Changed behind the app's back after the list was loaded. The entry still offers
    // re-admission, and the service has to refuse it.
    await service.db.updateTable('people').set({ residence_status: '1' }).where('id', '=', id!).execute();
    await app.tap('1.');
    await app.tap('再次入住');
    expect(dialogMessages(app)).toEqual(['该人员已经入住']);
    // Only the search at entry: a refused change does not reload the list.
    expect(searches(app)).toHaveLength(1);
  });

  // Only "rw" goes without the credentials button; the other two types get the full sheet. The
  // type is also part of the name prefix, which keeps the people of the three runs apart.
  it.each([
    ['rw', ['注销', '修改', '取消']],
    ['u', ['注销', '修改', '查看门禁凭证', '取消']],
    ['wy', ['注销', '修改', '查看门禁凭证', '取消']],
  ])('offers an account of type %s the buttons %j; 修改 and 查看门禁凭证 open their windows', async (Yhlx, buttons) => {
    const [id] = await addPeople(service, `类型${Yhlx}`, 1);
    const app = await openList({ XM: `类型${Yhlx}` }, { Yhlx });
    await app.tap('1.');
    expect(sheetButtons(app)).toEqual(buttons);
    await app.tap('修改');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'ryxg2', params: { RyID: id } });
    // The run without the credentials button ends here, having checked the edit window.
    if (!buttons.includes('查看门禁凭证')) return;
    await app.close();

    // The edit window now lies on top, so the second button is tried in a freshly opened list.
    const again = await openList({ XM: `类型${Yhlx}` }, { Yhlx });
    await again.tap('1.');
    await again.tap('查看门禁凭证');
    await again.advance(300);
    const person = await service.db.selectFrom('people').select('id_number').where('id', '=', id!).executeTakeFirstOrThrow();
    // The credentials window receives the identity number and not the person's id. `XP` is empty
    // because the person has no photograph.
    expect(again.core.stack.top).toMatchObject({ name: 'iclb2', params: { rysfzhm: person.id_number, XM: `类型${Yhlx}01`, XP: '' } });
  });
});
