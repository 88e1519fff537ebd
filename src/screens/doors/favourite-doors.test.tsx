/*
 * Drives the favourite-doors screen of both user kinds in the rendered app and checks the ticks,
 * the stored list, the owner key and the events sent. Both users sign in once, and each test
 * renders a new app from their stored session. Door lists come from the test service, or from a
 * scripted answer where a test needs more doors than it grants, or none. Scripts must be in place
 * before the screen opens, because it loads its list on entry.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, signInResident, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { rowsAnswer, storedDoors } from './door-fixtures.ts';
import type { DoorEntry } from './door-lists.ts';

const service = useServiceForTests();
let resident: SignedIn;
let administrator: SignedIn;
let app: AppUnderTest | undefined;

beforeAll(async () => {
  resident = await signInResident(service);
  administrator = await signInAdministrator(service);
});

/** Ten doors d1..d10 named 门1..门10, as a list of either kind answers them. */
const residentRows = Array.from({ length: 10 }, (_, i) => ({ DTUID: 'DTU-X', Mjmh: String(i + 1), doorID: `d${i + 1}`, Mjmc: `门${i + 1}`, JLXMC: '' }));
/**
 * The two operations spell the same columns differently, so the administrator's rows are rebuilt
 * under their own names. JLXMC stays empty because the door name is there and no fallback is
 * needed.
 */
const administratorRows = residentRows.map((row) => ({ DTUID: row.DTUID, MJMH: row.Mjmh, DoorID: row.doorID, MjMC: row.Mjmc, JLXMC: '' }));
/**
 * The record the screen makes of row n, so entry(3) is d3, MJMH "3", 门3. Passing another name
 * gives a saved door whose name has since changed at the service.
 */
const entry = (n: number, name = `门${n}`): DoorEntry => ({ doorID: `d${n}`, DTUID: 'DTU-X', MJMH: String(n), doorname: name });

/**
 * Starts on the gallery so that the script can be set before the doors screen loads. The window is
 * called mjlb for both kinds; only the page differs.
 */
const openScreen = async (page: 'mjlb' | 'mjlb_wg', storage: Record<string, string>, script?: (app: AppUnderTest) => void) => {
  app = await renderApp({ service, page: 'gallery', storage });
  script?.(app);
  app.core.stack.open({ name: 'mjlb', page });
  await app.advance(300);
  return app;
};

/**
 * Door ids in stored order. A key that was never written gives undefined rather than an empty
 * list, so comparing with [] proves that an empty choice was really saved.
 */
const saved = (key: string) => (JSON.parse(window.localStorage.getItem(key) ?? 'null') as DoorEntry[] | null)?.map((door) => door.doorID);
/**
 * Names come in the order of the lines on screen, not in the order ticked; the order of choice
 * shows only in storage and on the tiles.
 */
const tickedNames = (app: AppUnderTest) =>
  [...app.root.querySelectorAll<HTMLInputElement>('.doors-line input')].filter((box) => box.checked).map((box) => box.parentElement!.textContent);
const tileNames = (app: AppUnderTest) => [...app.root.querySelectorAll('.doors-tile')].map((tile) => tile.textContent);

describe('favourite doors', () => {
  it('saves the doors in the order ticked, and the door tab shows them so at once', async () => {
    app = await renderApp({ service, page: 'clickopendoor1', storage: resident.storage });
    const events: string[] = [];
    app.core.events.listen('sxmjarr', () => events.push('sxmjarr'));
    await app.tap('管理');
    await app.advance(300);
    expect(app.text()).toContain('门禁列表');
    // The session starts without a saved list, so these ticks come from the list the door tab
    // cached when it loaded. The screen accepts that list even though no owner key goes with it.
    expect(tickedNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);

    for (const name of ['东门', '西门', '地下车库', '1号楼单元门']) await app.tap(name);
    expect(saved('Mjmcarr')).toEqual([]);
    expect(window.localStorage.getItem('Ownermj')).toBe(resident.code);
    for (const name of ['地下车库', '东门', '西门']) await app.tap(name);
    // One event for each change of a box: four clears and three ticks.
    expect(events).toHaveLength(7);

    await app.tap('‹');
    expect(tileNames(app)).toEqual(['地下车库', '东门', '西门']);
    // One call is the tab's own load and the other the favourite screen's. Neither the seven
    // events nor the return to the tab loads the list again.
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(2);
  });

  it('leaves the door tab without tiles when every box was cleared', async () => {
    app = await renderApp({ service, page: 'clickopendoor1', storage: resident.storage });
    expect(tileNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);
    // Writes what clearing every box leaves behind, then sends the event by hand.
    // usableCachedDoors rejects an empty list, so this pins down that the tab shows the empty
    // choice and does not fall back to the four granted doors.
    window.localStorage.setItem('Mjmcarr', '[]');
    window.localStorage.setItem('Ownermj', resident.code);
    app.core.events.send('sxmjarr');
    await app.settle();
    expect(tileNames(app)).toEqual([]);
  });

  it('refuses a ninth door for a resident and saves the same 8 as before', async () => {
    const eight = storedDoors([1, 2, 3, 4, 5, 6, 7, 8].map((n) => entry(n)));
    const app = await openScreen('mjlb', { ...resident.storage, Mjmcarr: eight }, (app) =>
      app.wire.script('GetUserAppDTUList', rowsAnswer('GetUserAppDTUList', residentRows)),
    );
    // The tick raises the count from 8 to 9, above the limit, so the door is taken off the end
    // again, its box is cleared and the count returns to 8.
    await app.tap('门9');
    expect(app.text()).toContain('最多只能选择8个');
    expect(tickedNames(app)).not.toContain('门9');
    expect(saved('Mjmcarr')).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']);
    // A refused tick still runs through the save, so the owner key is written along with the
    // unchanged list.
    expect(window.localStorage.getItem('Ownermj')).toBe(resident.code);
  });

  it("keeps a resident's saved door the service no longer offers, counting it toward the 8", async () => {
    // The door no longer offered comes first, followed by d1 to d7: eight saved doors, of which
    // only seven have a box on screen.
    const withGone = storedDoors([{ ...entry(99), doorID: 'gone' }, ...[1, 2, 3, 4, 5, 6, 7].map((n) => entry(n))]);
    const app = await openScreen('mjlb', { ...resident.storage, Mjmcarr: withGone }, (app) =>
      app.wire.script('GetUserAppDTUList', rowsAnswer('GetUserAppDTUList', residentRows)),
    );
    await app.tap('门8');
    expect(app.text()).toContain('最多只能选择8个');
    await app.tap('确定');
    // Clearing 门1 brings the count from 8 to 7, which makes room for 门8. The new door goes to the
    // end, and the one without a box keeps its first place.
    await app.tap('门1');
    await app.tap('门8');
    expect(saved('Mjmcarr')).toEqual(['gone', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8']);
  });

  it('shows the administrator a door whose controller is behind on its access list, and for how long', async () => {
    app = await renderApp({ service, page: 'gallery', storage: administrator.storage });
    // On the clock the app and the service share here.
    const since = new Date(Date.now() - 95 * 60_000).toISOString();
    // The controller holds version 1 while version 2 was sent. It has been behind for 95 minutes,
    // which the line shows as whole hours, hence 1小时.
    await service.db
      .insertInto('controller_access_lists')
      .values({
        controller_id: 'VELKOR-CHHY-0002',
        sent_version: 2,
        sent_entries: '[]',
        sent_at: since,
        expires_at: since,
        held_version: 1,
        behind_since: since,
      })
      .execute();
    app.core.stack.open({ name: 'mjlb', page: 'mjlb_wg' });
    await app.advance(300);
    const lines = [...app.root.querySelectorAll('.doors-line')].map((line) => line.textContent);
    expect(lines).toEqual(['东门', '西门', '地下车库', '1号楼单元门门禁名单未同步（已1小时）']);
  });

  it("rebuilds an administrator's choice from the offered doors, a withdrawn one still counting while the screen is open", async () => {
    // Two saved doors, so the count starts at 2, although only d1 is offered and can be ticked.
    const favourites = storedDoors([{ ...entry(99), doorID: 'withdrawn' }, entry(1, '改过的名字')]);
    const app = await openScreen('mjlb_wg', { ...administrator.storage, Mjmcarr_wg: favourites }, (app) =>
      app.wire.script('GetUserDTUListPage', rowsAnswer('GetUserDTUListPage', administratorRows)),
    );
    expect(app.wire.calls('GetUserDTUListPage')[0]!.params).toEqual([
      ['strYHID', administrator.code],
      ['iPageSize', '50'],
      ['iPageIndex', '1'],
    ]);
    expect(tickedNames(app)).toEqual(['门1']);
    await app.tap('门2');
    await app.tap('门3');
    const afterThree = window.localStorage.getItem('Mjmcarr_wg');
    // The first tick saves the rebuilt choice: the withdrawn door is gone and d1 carries the
    // service's name instead of the saved one. Until then storage keeps the old list.
    expect(JSON.parse(afterThree!)).toEqual([entry(1), entry(2), entry(3)]);
    expect(window.localStorage.getItem('Ownermj_wg')).toBe(administrator.code);

    // The count went from 2 to 4 with the two ticks, so this one makes 5 and is refused, though
    // only three doors are saved.
    await app.tap('门4');
    expect(app.text()).toContain('最多只能选择4个');
    expect(window.localStorage.getItem('Mjmcarr_wg')).toBe(afterThree);
  });

  it('tells the administrator door window from the back arrow, not from the back key', async () => {
    const sent: string[] = [];
    const app = await openScreen('mjlb_wg', administrator.storage);
    app.core.events.listen('sxwgmj', () => sent.push('sxwgmj'));
    // The back key closes the window without running the header's back handler, which is what
    // sends the event. The screen is then opened again to try the arrow.
    await app.back();
    expect(sent).toEqual([]);
    expect(app.core.stack.top?.name).toBe('gallery');

    app.core.stack.open({ name: 'mjlb', page: 'mjlb_wg' });
    await app.advance(300);
    await app.tap('‹');
    expect(sent).toEqual(['sxwgmj']);
    expect(app.core.stack.top?.name).toBe('gallery');
  });

  it.each([
    {
      page: 'mjlb',
      operation: 'GetUserAppDTUList',
      // A function, because this table is built while the tests are being collected, before
      // beforeAll has signed anyone in; reading the variable directly would give undefined.
      signedIn: () => resident,
      text: '抱歉！您暂时还没有授权的门禁，请先在主页进行门禁认证,然后等待物业管理员审核通过。',
    },
    { page: 'mjlb_wg', operation: 'GetUserDTUListPage', signedIn: () => administrator, text: '抱歉！您暂时还没有授权的门禁，请先添加门禁。' },
  ] as const)('$page says so when no doors are offered, and saves nothing', async ({ page, operation, signedIn, text }) => {
    const app = await openScreen(page, signedIn().storage, (app) => app.wire.script(operation, rowsAnswer(operation, [])));
    expect(app.text()).toContain(text);
    // Null means the key was never written: with no doors the screen returns before anything could
    // be saved, so not even an empty list is stored.
    expect(window.localStorage.getItem(page === 'mjlb' ? 'Mjmcarr' : 'Mjmcarr_wg')).toBeNull();
  });
});
