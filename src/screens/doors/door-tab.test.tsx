/*
 * Checks the resident's door tab through a rendered app: which doors it draws, when it asks the
 * service and what it leaves in localStorage. Three ways of filling the tiles are told apart: the
 * entry, which may use cached favourites, the sxmjarr event, which reads the cache alone, and
 * freshName, which asks for doors and address again. openTab sets up each test, with a callback
 * for whatever must be in place before the entry runs. Opening a door is not exercised here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest, type RenderAppOptions } from '../../test/render-app.tsx';
import { signInResident, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { door, rowsAnswer, storedDoors } from './door-fixtures.ts';

const service = useServiceForTests();
let resident: SignedIn;
let app: AppUnderTest | undefined;

// One sign-in serves all the tests; openTab copies its storage into each app it renders.
beforeAll(async () => {
  resident = await signInResident(service);
});

/**
 * Opens the door tab; `before` runs first with the app started on another page,
 * so scripted answers and the network state are in place for the tab's entry.
 */
const openTab = async (storage: Record<string, string> = {}, options: RenderAppOptions & { before?: (app: AppUnderTest) => void } = {}) => {
  // The callback is taken out because renderApp gets only the remaining options, such as the
  // clock's start time.
  const { before, ...rest } = options;
  // Page and storage come after the spread options, so openTab decides both; a test's own keys go
  // in through the first parameter and win over the resident's.
  app = await renderApp({ service, ...rest, page: before ? 'gallery' : 'clickopendoor1', storage: { ...resident.storage, ...storage } });
  if (before) {
    before(app);
    app.core.stack.open({ name: 'clickopendoor1', page: 'clickopendoor1' });
    await app.advance(300);
  }
  return app;
};

const tileNames = (app: AppUnderTest) => [...app.root.querySelectorAll('.doors-tile')].map((tile) => tile.textContent);

/**
 * A missing key becomes the text "null" and parses to null, so a check on it fails plainly instead
 * of throwing in the parser.
 */
const storedList = (key: string) => JSON.parse(window.localStorage.getItem(key) ?? 'null') as unknown;

/**
 * The location is left empty so that each tile can only take its name from Mjmc: grantedRows(10)
 * gives 门1 to 门10 with ids d1 to d10.
 */
const grantedRows = (count: number) =>
  Array.from({ length: count }, (_, index) => ({ DTUID: 'DTU-X', Mjmh: String(index + 1), doorID: `d${index + 1}`, Mjmc: `门${index + 1}`, JLXMC: '' }));

describe('the door tab', () => {
  it('loads the granted doors and caches them, the location naming a door without a name', async () => {
    const app = await openTab();
    expect(app.wire.calls('GetUserAppDTUList')[0]!.params).toEqual([['strYHDM', resident.code]]);
    expect(tileNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);
    // The ids are whatever the service assigned, so only their type is checked. The fields are
    // those of the cached record, where Mjmh has become MJMH and Mjmc or the location has become
    // doorname.
    expect(storedList('Mjmcarr')).toEqual([
      { doorID: expect.any(String), DTUID: 'DTU-CHHY-0001', MJMH: '1', doorname: '东门' },
      { doorID: expect.any(String), DTUID: 'DTU-CHHY-0001', MJMH: '2', doorname: '西门' },
      { doorID: expect.any(String), DTUID: 'DTU-CHHY-0001', MJMH: '3', doorname: '地下车库' },
      { doorID: expect.any(String), DTUID: 'VELKOR-CHHY-0002', MJMH: '1', doorname: '1号楼单元门' },
    ]);
    // A plain load refreshes the list but does not make it the user's favourites.
    expect(window.localStorage.getItem('Ownermj')).toBeNull();
    expect(app.text()).not.toContain('正在获取门列表');
  });

  it('shows at most 8 doors and caches those 8', async () => {
    // Ten rows are answered and the tab cuts them to doorCaches.zh.mostDoors, which is 8, before
    // it both saves and draws them, so 门9 and 门10 appear in neither place.
    const app = await openTab({}, { before: (app) => app.wire.script('GetUserAppDTUList', rowsAnswer('GetUserAppDTUList', grantedRows(10))) });
    expect(tileNames(app)).toEqual(['门1', '门2', '门3', '门4', '门5', '门6', '门7', '门8']);
    expect((storedList('Mjmcarr') as unknown[]).length).toBe(8);
  });

  // The rows try the conditions of usableCachedDoors: a matching owner with doors, a wrong owner,
  // and a matching owner without doors. The owner is a function because this table is built before
  // beforeAll has signed the resident in.
  it.each([
    { case: 'favourites of this resident', owner: () => resident.code, list: [door('f2', '后门'), door('f1', '前门')], loads: false },
    { case: 'favourites of another resident', owner: () => 'someone-else', list: [door('f1', '前门')], loads: true },
    { case: 'an empty favourites list', owner: () => resident.code, list: [], loads: true },
  ])('with $case, loads from the service: $loads', async ({ owner, list, loads }) => {
    const app = await openTab({ Mjmcarr: storedDoors(list), Ownermj: owner() });
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(loads ? 1 : 0);
    // The favourites are stored with 后门 first, so the check also shows that the saved order is the
    // tile order.
    expect(tileNames(app)).toEqual(loads ? ['东门', '西门', '地下车库', '1号楼单元门'] : ['后门', '前门']);
  });

  it('loads nothing and reads no cache without a network connection', async () => {
    const favourites = { Mjmcarr: storedDoors([door('f1', '前门')]), Ownermj: resident.code };
    // The connection is cut before the tab opens, because its entry looks at the network once to
    // decide whether to go on.
    const app = await openTab(favourites, { before: (app) => app.network.set('none') });
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(0);
    expect(tileNames(app)).toEqual([]);
    // The greeting needs only the stored name and the clock, and it is set before the network
    // check, so it appears offline too.
    expect(app.text()).toContain('陈晓明,上午好');
  });

  // The times sit around the changes of greeting: 23:30 and 1:00 share one text across midnight,
  // and 5:59 and 6:00 fall on either side of a boundary. Months count from 0 in Date, so 2 is
  // March.
  it.each([
    { at: new Date(2021, 2, 5, 23, 30), greeting: '陈晓明深夜好' },
    { at: new Date(2021, 2, 5, 1, 0), greeting: '陈晓明深夜好' },
    { at: new Date(2021, 2, 5, 5, 59), greeting: '陈晓明凌晨好' },
    { at: new Date(2021, 2, 5, 6, 0), greeting: '陈晓明,早晨好' },
  ])('greets $greeting at $at.getHours():$at.getMinutes()', async ({ at, greeting }) => {
    const app = await openTab({}, { now: at });
    expect(app.find(greeting).textContent).toBe(greeting);
  });

  it('shows the address of the current home, and empties it when the service lists none', async () => {
    const app = await openTab();
    expect(app.find('翠湖花园1号楼101').tagName).toBe('BUTTON');
    // The script is set after the first address has been drawn, so only the reload gets the empty
    // row set. Its label is an empty text and not undefined, and the tab therefore replaces the
    // old address with it.
    app.wire.script('GetOwnerLiveCommunityName', rowsAnswer('GetOwnerLiveCommunityName', []));
    app.core.events.send('freshName');
    await app.settle();
    expect(app.root.querySelector('.doors-address')!.textContent).toBe('');
  });

  it('keeps the tiles and the cache when a reload after a room switch finds no doors', async () => {
    const app = await openTab();
    // The raw stored text is kept, so the last check would notice even a rewrite with other ids or
    // another order.
    const cached = window.localStorage.getItem('Mjmcarr');
    app.wire.script('GetUserAppDTUList', rowsAnswer('GetUserAppDTUList', []));
    app.core.events.send('freshName');
    await app.settle();
    // One call is the entry's and one the reload's, which proves that the empty answer really
    // arrived before the tiles are compared.
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(2);
    expect(app.text()).toContain('温馨提示');
    expect(app.text()).toContain('抱歉！您暂时还未授权APP远程开门功能');
    expect(tileNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);
    expect(window.localStorage.getItem('Mjmcarr')).toBe(cached);
  });

  it('reloads on a room switch whatever the cache, and redraws from the cache alone on sxmjarr', async () => {
    const app = await openTab({ Mjmcarr: storedDoors([door('f1', '前门')]), Ownermj: resident.code });
    expect(tileNames(app)).toEqual(['前门']);
    // The list is changed behind the app's back, as another screen would leave it; the tiles
    // follow only once the event is sent.
    window.localStorage.setItem('Mjmcarr', storedDoors([door('f3', '侧门'), door('f1', '前门')]));
    app.core.events.send('sxmjarr');
    await app.settle();
    expect(tileNames(app)).toEqual(['侧门', '前门']);
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(0);

    app.core.events.send('freshName');
    await app.settle();
    // The favourites are still valid for this resident, yet freshName loads all the same because
    // its handler does not consult the cache.
    expect(app.wire.calls('GetUserAppDTUList')).toHaveLength(1);
    // The address was asked for on entry and again on freshName; sxmjarr did not ask for it.
    expect(app.wire.calls('GetOwnerLiveCommunityName')).toHaveLength(2);
  });

  it('opens visitor management with the visitor context stored, and the favourites from "管理"', async () => {
    const app = await openTab();
    await app.tap('访客管理');
    await app.advance(300);
    // Both keys are written before the window opens, so the visitor screens can read them on
    // entry; choosedoor, for one, picks its list by yhlx being 'zh'.
    expect([window.localStorage.getItem('yhdm'), window.localStorage.getItem('yhlx')]).toEqual([resident.code, 'zh']);
    expect(app.core.stack.top).toMatchObject({ name: 'fkgl', page: 'fkgl' });
    // Going back first makes the door tab the top page again, so that 管理 is tapped there.
    await app.back();
    await app.tap('管理');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'mjlb', page: 'mjlb' });
  });

  it('says in words that there are no doors once the service lists none, after the alert', async () => {
    const app = await openTab({}, { before: (app) => app.wire.script('GetUserAppDTUList', rowsAnswer('GetUserAppDTUList', [])) });
    expect(app.text()).toContain('抱歉！您暂时还未授权APP远程开门功能');
    expect(tileNames(app)).toEqual([]);
    // The words need both an empty tile list and an answer without doors; before the answer, or
    // offline, the place stays blank.
    expect(app.root.querySelector('.empty-state')!.textContent).toBe('暂无可开的门');
  });

  it('says nothing about doors while the tiles are shown', async () => {
    const app = await openTab();
    // Makes sure that tiles were drawn, since the missing text would otherwise also pass on a tab
    // that never loaded.
    expect(tileNames(app).length).toBeGreaterThan(0);
    expect(app.root.querySelector('.empty-state')).toBeNull();
  });
});
