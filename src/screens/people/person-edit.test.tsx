/*
 * Renders the app against a test service and checks the person edit from two sides: what the
 * screen shows, and which calls with which parameters went over the wire. The administrator is
 * signed in once before the tests, and the resulting storage is passed to every render, so each
 * app starts with that session. Apart from the move, the tests open `ryxg2` directly with a record
 * id. The move starts at the people list, since it also checks how that list reloads once the edit
 * has closed. Timing is driven by `settle` and `advance`, so a step that waits must be advanced
 * before its effect is asserted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { reopenHolding } from '../common/held-entry-fixtures.ts';
import { addPeople, demoPerson, dialogMessages } from './people-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

const toast = (app: AppUnderTest) => app.root.querySelector('.host-toast')?.textContent;
/**
 * The selector names the `ryxg2` window, so a `#TwoSelect` in another open window is not picked
 * up. The `!` checks nothing at run time: without an open edit the result is null and the caller
 * fails on its first use.
 */
const roomChooser = (app: AppUnderTest) => app.root.querySelector<HTMLSelectElement>('[data-window="ryxg2"] #TwoSelect')!;

/**
 * Picks a room by its shown text, such as "A102". Setting `selectedIndex` from script fires no
 * event, so `change` is dispatched by hand for the screen to take the choice over. A text that
 * matches no option gives index -1, which leaves nothing selected, so the room list must have
 * loaded first.
 */
async function chooseRoom(app: AppUnderTest, number: string) {
  const rooms = roomChooser(app);
  rooms.selectedIndex = [...rooms.options].findIndex((option) => option.text === number);
  rooms.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

/** The people list of the person's name, with the edit opened from it. */
async function editFromList(name: string): Promise<AppUnderTest> {
  // Only the name filters this search; the other parameters are present but empty. The name must
  // single out the person, as the next tap takes the entry numbered "1.", the first of page 1.
  const app = await renderApp({ service, page: 'rygllist', params: { SFZHM: '', XM: name, FWBM: '', FID: '', ZT: '' }, storage: administrator.storage });
  await app.tap('1.');
  await app.tap('修改');
  await app.advance(300);
  // Stops here if the action sheet led elsewhere, before later taps on 修改 could hit a button of
  // another window.
  expect(topWindow(app)).toBe('ryxg2');
  return app;
}

describe('the person edit', () => {
  it('shows the record’s identity card with the household address cut, and the person’s building and room chosen', async () => {
    const person = await demoPerson(service);
    const app = await renderApp({ service, page: 'ryxg2', params: { RyID: person.id }, storage: administrator.storage });
    expect(app.wire.calls('GetLetInLandPeopleInfo')[0]!.params).toEqual([['strRyID', person.id]]);
    const card = app.root.querySelector('.review-id-card')!.textContent;
    expect(card).toContain('陈晓明');
    // The card shows the masked address, while the update sends the household address in full
    // (position 10 in the move test).
    expect(card).toContain('示例市湖滨区***');
    expect(card).not.toContain('翠湖路');
    // The field shows the house address with the community's name removed, although the loaded
    // address is what the choice itself keeps.
    expect(app.root.querySelector<HTMLInputElement>('#ddljzdz')!.value).toBe('1号楼');
    expect(app.wire.calls('GetRoomListByFwbm')[0]!.params).toEqual([
      ['strFwbm', 'CHHY-01'],
      ['strFJHKey', ''],
    ]);
    // Option 0 is the prompt, placed ahead of the loaded rooms. The person's own room is found by
    // its room id, so a selected "101" shows that the id matched and the chooser did not stay on
    // the prompt.
    const rooms = roomChooser(app);
    expect(rooms.options[0]!.text).toBe('==请选择房间号==');
    expect(rooms.options[rooms.selectedIndex]!.text).toBe('101');
  });

  // The two held calls cover two separate guards in `ryxg2`. With the record held, the entry sees
  // a filled building field and returns before setting the loaded house. With the room list held,
  // the loaded house is already set, and `loadRooms` drops its answer because the kept choice no
  // longer equals the house it asked for.
  it.each(['GetLetInLandPeopleInfo', 'GetRoomListByFwbm'])('keeps a building and room chosen while %s was on its way', async (held) => {
    const person = await demoPerson(service);
    const app = await renderApp({ service, page: 'ryxg2', params: { RyID: person.id }, storage: administrator.storage });
    const release = await reopenHolding(app, held);
    await app.type('楼栋', '3号');
    await app.advance(500);
    await app.tap('3号楼');
    await chooseRoom(app, 'A102');
    // The late answer is released after both choices are made; released earlier, it would have
    // nothing to overwrite and the test would prove nothing.
    release();
    await app.settle();
    expect(app.root.querySelector<HTMLInputElement>('#ddljzdz')!.value).toBe('3号楼');
    const rooms = roomChooser(app);
    expect(rooms.options[rooms.selectedIndex]!.text).toBe('A102');
  });

  it('holds 修改 back until the record has arrived', async () => {
    const person = await demoPerson(service);
    const app = await renderApp({ service, page: 'ryxg2', params: { RyID: person.id }, storage: administrator.storage });
    const release = await reopenHolding(app, 'GetLetInLandPeopleInfo');
    // The button is looked up anew at each call, so the check reads the element as currently
    // drawn. 修改 is the last `.people-button` in the document.
    const change = () => [...app.root.querySelectorAll<HTMLButtonElement>('.people-button')].at(-1)!;
    expect(change().disabled).toBe(true);
    release();
    await app.settle();
    expect(change().disabled).toBe(false);
  });

  it('moves a cancelled person with an unlisted ethnicity to another building and room, sending his identity as loaded', async () => {
    // The values are picked to show up in the request: an ethnicity outside the list must go out
    // unchanged, status "2" must turn into "1", and the move-out date must come back at position
    // 27. The name becomes "搬家01", which the search for "搬家" still finds.
    const [id] = await addPeople(service, '搬家', 1, {
      residence_status: '2',
      ethnicity: '未识别民族',
      sex: '女',
      birth_date: '19850615',
      id_issue_date: '20100101',
      id_expiry_date: '20300101',
      id_issuer: '示例市公安局',
      household_address: '示例省示例市示例区示例路1号',
      contact_phone: '13700000001',
      move_out_date: '20210201',
    });
    const app = await editFromList('搬家');
    await app.type('楼栋', '3号');
    await app.advance(500);
    await app.tap('3号楼');
    await chooseRoom(app, 'A102');
    await app.tap('修改');
    // Read after the save, so `room_code` is the new room's. Comparing it with position 13 below
    // ties the id that was sent to the one that was stored; `id_number` is untouched by the edit.
    const person = await service.db.selectFrom('people').selectAll().where('id', '=', id!).executeTakeFirstOrThrow();
    const params = app.wire.calls('UpdateLetInLandPeopleInfo')[0]!.params;
    // `personUpdate` returns 47 keys, two of which (`strRyzxrq` and `strRyjjlxr`) hold two values,
    // which makes 49 parameters.
    expect(params).toHaveLength(49);
    // Positions here count from 1, so `sent(1)` is `params[0]`.
    const sent = (index: number) => params[index - 1];
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(sent)).toEqual([
      ['strRyID', id],
      ['strRysfzhm', person.id_number],
      ['strRyxb', '女'],
      ['strRyxm', '搬家01'],
      ['strRymz', '未识别民族'],
      ['strRycsrq', '19850615'],
      ['strZjqfrq', '20100101'],
      ['strZjjzrq', '20300101'],
      ['strZjqfjg', '示例市公安局'],
      ['strRyhjdz', '示例省示例市示例区示例路1号'],
    ]);
    // The repeated names are checked by position: `strRyzxrq` is empty at 22 and carries the date
    // at 27, `strRyjjlxr` stands at 26 and 32. A lookup by name could not tell the pairs apart.
    expect([11, 12, 13, 14, 15, 16, 17, 19, 22, 26, 27, 32].map(sent)).toEqual([
      ['strRyjzfwbm', 'CHHY-03'],
      ['strRyjzfwdz', '3号楼'],
      ['strRyjzfjhbm', person.room_code],
      ['strRyjzfjh', 'A102'],
      ['strRyxxlrfs', '2'],
      ['strRyrzzt', '1'],
      ['strRyrzrq', '20200101'],
      ['strRylxdh', '13700000001'],
      ['strRyzxrq', ''],
      ['strRyjjlxr', ''],
      ['strRyzxrq', '20210201'],
      ['strRyjjlxr', ''],
    ]);
    // The 29 fields an edit never fills, and the photograph this record has none of.
    const empty = [18, 20, 21, 22, 23, 24, 25, 26, ...Array.from({ length: 22 }, (_, n) => 28 + n)];
    // Collects the 1-based positions of all empty values in order, so `empty` must be ascending.
    // It holds 8 positions up to 26 and then 28 to 49, 30 in all: the 29 unfilled fields and the
    // photograph at 21. A field that starts or stops being sent breaks the match.
    expect(params.flatMap(([, value], index) => (value === '' ? [index + 1] : []))).toEqual(empty);
    expect(dialogMessages(app)).toEqual(['数据更新成功！']);
    expect([person.house_code, person.room_number, person.residence_status, person.house_address]).toEqual(['CHHY-03', 'A102', '1', '翠湖花园3号楼']);

    // The edit closes at once; the list reloads at page 1 a second later.
    const listed = app.wire.calls('GetSearchPeopleListPage').length;
    // 999 ms must not reload and one more must, which pins the delay at exactly 1000 ms. The wait
    // runs in the list's window, as the edit's own timers end when it closes.
    await app.advance(999);
    expect(topWindow(app)).toBe('rygllist');
    expect(app.wire.calls('GetSearchPeopleListPage')).toHaveLength(listed);
    await app.advance(1);
    expect(app.wire.calls('GetSearchPeopleListPage')).toHaveLength(listed + 1);
    expect(app.text()).toContain('入住状态： 入住');
  });

  it('sends nothing without a chosen building or room: a typed building is not a choice', async () => {
    const person = await demoPerson(service);
    const app = await renderApp({ service, page: 'ryxg2', params: { RyID: person.id }, storage: administrator.storage });
    // Choosing the prompt gives an empty room code while the loaded building still stands, so the
    // save passes the building check and stops at the room.
    await chooseRoom(app, '==请选择房间号==');
    await app.tap('修改');
    expect(toast(app)).toBe('请选择房间号！');

    // The typed text differs from the shown name by its trailing space and no suggestion is
    // tapped. Leaving the field then clears it, and the kept house code goes too. The save checks
    // the building first, hence the other toast.
    await app.type('楼栋', '1号楼 ');
    app.root.querySelector<HTMLInputElement>('#ddljzdz')!.dispatchEvent(new Event('blur'));
    await app.settle();
    expect(app.root.querySelector<HTMLInputElement>('#ddljzdz')!.value).toBe('');
    await app.tap('修改');
    expect(toast(app)).toBe('请选择房屋地址！');
    expect(app.wire.calls('UpdateLetInLandPeopleInfo')).toEqual([]);
  });
});
