/*
 * Runs the administrator's door window in a rendered app and checks what the user sees together
 * with the calls recorded on the wire. Tests open the window through one helper, which can first
 * script the answer to the window's own load. Opening tests then tap a tile or the large picture,
 * answer the confirmation and move the clock past the waits. Answers are scripted or held back per
 * operation to produce refusals, lost answers and slow calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { door, rowsAnswer, storedDoors, textAnswer } from './door-fixtures.ts';
import { controlState, doubleTap } from '../../test/taps.ts';

const service = useServiceForTests();
let administrator: SignedIn;
let app: AppUnderTest | undefined;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

/** Opens the window; `before` runs first, with the app on another page. */
const openWindow = async (storage: Record<string, string> = {}, before?: (app: AppUnderTest) => void) => {
  // Entry loads the doors, so a script for that load must be set first: with `before` the app
  // starts on the gallery and the window is opened afterwards. Keys in `storage` override the
  // administrator's own.
  app = await renderApp({ service, page: before ? 'gallery' : 'clickopendoor_wg', storage: { ...administrator.storage, ...storage } });
  if (before) {
    before(app);
    app.core.stack.open({ name: 'clickopendoor_wg', page: 'clickopendoor_wg' });
    await app.advance(300);
  }
  return app;
};

const tileNames = (app: AppUnderTest) => [...app.root.querySelectorAll('.doors-tile')].map((tile) => tile.textContent);
const titleField = (app: AppUnderTest) => app.find('门名称') as HTMLInputElement;
const tapPicture = async (app: AppUnderTest) => {
  // Found by class because its label changes with the title field, for example 开门：西门.
  app.root.querySelector<HTMLElement>('.doors-large')!.click();
  await app.settle();
};
/**
 * The label stands for the picture's state: 门 is 'door', 正在开门 is 'opening' and 开门成功 is 'success'.
 */
const picture = (app: AppUnderTest) => app.root.querySelector('.doors-large-picture')!.getAttribute('aria-label');
const confirmation = '确认要开门?';
/** Answers the confirmation every online opening asks first. */
const confirmOpening = async (app: AppUnderTest) => {
  // Checked before tapping, so a test using this helper fails if the question was skipped.
  expect(app.text()).toContain(confirmation);
  await app.tap('确定');
};
const live = (app: AppUnderTest) => app.root.querySelector('.host-live')?.textContent;

describe('the administrator door window', () => {
  it('loads his first 4 doors, caches them and puts the first door in the title field', async () => {
    const app = await openWindow();
    expect(app.wire.calls('GetUserDTUListPage')[0]!.params).toEqual([
      ['strYHID', administrator.code],
      ['iPageSize', '4'],
      ['iPageIndex', '1'],
    ]);
    expect(tileNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);
    expect(titleField(app).value).toBe('东门');
    expect((JSON.parse(window.localStorage.getItem('Mjmcarr_wg')!) as unknown[]).length).toBe(4);
  });

  it('puts the door name without the location into the title field', async () => {
    // With `MjMC` empty the tile falls back to `JLXMC`, while the title field keeps the empty
    // name.
    const rows = [{ DTUID: 'DTU-X', MJMH: '3', DoorID: 'd3', MjMC: '', JLXMC: '地下车库' }];
    const app = await openWindow({}, (app) => app.wire.script('GetUserDTUListPage', rowsAnswer('GetUserDTUListPage', rows)));
    expect(tileNames(app)).toEqual(['地下车库']);
    expect(titleField(app).value).toBe('');
  });

  it('draws his favourites without a call, and says so when he has no doors at all', async () => {
    // Saved doors stored along with their owner's code are usable on entry. The title follows the
    // first saved door, here 后门, not the order of the ids.
    const favourites = { Mjmcarr_wg: storedDoors([door('f2', '后门'), door('f1', '前门')]), Ownermj_wg: administrator.code };
    const app = await openWindow(favourites);
    expect(app.wire.calls('GetUserDTUListPage')).toHaveLength(0);
    expect([titleField(app).value, ...tileNames(app)]).toEqual(['后门', '后门', '前门']);
    await app.close();

    const withoutDoors = await openWindow({}, (app) => app.wire.script('GetUserDTUListPage', rowsAnswer('GetUserDTUListPage', [])));
    expect(withoutDoors.text()).toContain('抱歉！您暂时还没有授权的门禁，请先入住申请,然后等待物业管理员审核通过。');
  });

  it('opens a tapped door once confirmed: animation, success picture for 2 seconds and read out, no right check or record', async () => {
    const app = await openWindow();
    await app.tap('西门');
    expect(titleField(app).value).toBe('西门');
    expect(app.wire.calls('GetOpenIDNew')).toHaveLength(0);
    await confirmOpening(app);
    expect(app.wire.calls('GetOpenIDNew')[0]!.params).toEqual([
      ['strDTUID', 'DTU-CHHY-0001'],
      ['strMjmh', '2'],
    ]);
    // Takes the id out of the recorded answer, the text between `1|` and the next `<`, so the
    // following check proves that the opening used the very id the service gave.
    const openingId = app.wire.calls('GetOpenIDNew')[0]!.responseBody!.match(/Result>1\|([^<]+)</)![1]!;
    expect(app.wire.calls('OpenDoor_FD')[0]!.params).toEqual([
      ['strOpenID', openingId],
      ['strYhm', administrator.user.Yhm],
      ['strYhmc', administrator.user.Yhmc],
    ]);
    expect(app.wire.calls('CheckOpenDoorConfig')).toHaveLength(0);
    expect(app.wire.calls('InsertOpenDoorData')).toHaveLength(0);
    expect(picture(app)).toBe('开门成功');
    expect(live(app)).toBe('西门：开门成功');
    // The picture's button is named for the door it opens.
    expect(app.root.querySelector('.doors-large')!.getAttribute('aria-label')).toBe('开门：西门');
    // 1999 ms and then 1 ms bracket the 2000 ms of `pictureHoldMs`: still success just before, the
    // door picture exactly at the end.
    await app.advance(1999);
    expect(picture(app)).toBe('开门成功');
    await app.advance(1);
    expect(picture(app)).toBe('门');

    await tapPicture(app);
    await confirmOpening(app);
    expect(app.wire.calls('GetOpenIDNew')[1]!.params).toEqual([
      ['strDTUID', 'DTU-CHHY-0001'],
      ['strMjmh', '2'],
    ]);
    expect(picture(app)).toBe('开门成功');

    // Lets the second success run out first; otherwise the picture could not yet be 门 after the
    // cancelled tap.
    await app.advance(2000);
    await tapPicture(app);
    await app.tap('取消');
    expect(app.wire.calls('GetOpenIDNew')).toHaveLength(2);
    expect(picture(app)).toBe('门');
  });

  it('shows the progress indicator while a slow opening runs', async () => {
    const app = await openWindow();
    const release = app.wire.hold('OpenDoor_FD');
    await app.tap('东门');
    await confirmOpening(app);
    await app.advance(500);
    expect(app.text()).toContain('正在开门……');
    release();
    await app.settle();
    expect(app.root.querySelector('.host-progress')).toBeNull();
    expect(picture(app)).toBe('开门成功');
  });

  it('opens once for a double tap on a tile; while it runs every tile and the picture take no taps', async () => {
    const app = await openWindow();
    const release = app.wire.hold('OpenDoor_FD');
    const tile = await doubleTap(app, '西门');
    await confirmOpening(app);
    // One confirmation for the two taps.
    expect(app.text()).not.toContain(confirmation);
    // The tapped tile is busy as well as disabled. The other tile is only disabled, while the
    // picture is busy too, because it shows whichever opening runs.
    expect(controlState(tile)).toEqual({ text: '西门', disabled: true, busy: 'true' });
    const others = [app.find('东门'), app.root.querySelector<HTMLElement>('.doors-large')!];
    expect(others.map(controlState)).toEqual([
      { text: '东门', disabled: true, busy: null },
      { text: '', disabled: true, busy: 'true' },
    ]);
    for (const other of others) other.click();
    await app.settle();
    expect(titleField(app).value).toBe('西门');
    release();
    await app.settle();
    // Listing the door number of each id request shows in one check that there was a single
    // request and that it was for 西门.
    expect(app.wire.calls('GetOpenIDNew').map((call) => call.params[1])).toEqual([['strMjmh', '2']]);
    expect(app.wire.calls('OpenDoor_FD')).toHaveLength(1);
    expect(picture(app)).toBe('开门成功');
    expect(controlState(tile)).toEqual({ text: '西门', disabled: false, busy: null });
  });

  it('shows a refusal 2 seconds after it, under the animation, then the door picture again', async () => {
    const app = await openWindow();
    // `0|` marks a refusal and the text after it is the message; a success starts with `1|`.
    app.wire.script('OpenDoor_FD', textAnswer('OpenDoor_FD', '0|门未响应'));
    await tapPicture(app);
    await confirmOpening(app);
    // No tile was tapped, so this opens the first loaded door. The refusal has already arrived,
    // but the chain holds it for `pictureHoldMs` with the animation still up.
    expect(picture(app)).toBe('正在开门');
    expect(app.text()).not.toContain('门未响应');
    await app.advance(2000);
    expect(app.text()).toContain('门未响应');
    expect(picture(app)).toBe('门');
  });

  it('stops at a refused opening id with its text, the picture untouched', async () => {
    const app = await openWindow();
    app.wire.script('GetOpenIDNew', textAnswer('GetOpenIDNew', '0|未找到该门禁，请刷新门禁列表'));
    await app.tap('地下车库');
    await confirmOpening(app);
    expect(app.text()).toContain('未找到该门禁，请刷新门禁列表');
    expect(app.wire.calls('OpenDoor_FD')).toHaveLength(0);
    expect(picture(app)).toBe('门');
  });

  it('offline: a tile only starts the animation, the large picture says the network is missing', async () => {
    const app = await openWindow();
    app.network.set('none');
    await app.tap('西门');
    // No call runs and no timer was set, so the animation stays however long the test waits. The
    // offline tile tap ended its run at once, which leaves the picture free to be tapped next.
    await app.advance(5000);
    expect(picture(app)).toBe('正在开门');
    expect(app.wire.calls('GetOpenIDNew')).toHaveLength(0);
    await tapPicture(app);
    expect(app.text()).toContain('网络异常，请稍后重试');
    expect(app.wire.calls('GetOpenIDNew')).toHaveLength(0);
  });

  // Each row names the case, the operation that fails and the alert expected. The alert text also
  // selects the scripted failure: a refusal for 未找到该门禁, no answer for the others.
  it.each([
    ['the opening id gets no answer', 'GetOpenIDNew', '网络异常，请稍后重试'],
    ['the opening id is refused', 'GetOpenIDNew', '未找到该门禁'],
    ['the opening gets no answer', 'OpenDoor_FD', '网络异常，请稍后重试'],
  ] as const)('returns the animation of an offline tap to the door picture when, back online, %s', async (_case, operation, alert) => {
    const app = await openWindow();
    app.network.set('none');
    await app.tap('西门');
    expect(picture(app)).toBe('正在开门');
    app.network.set('wifi');
    app.wire.script(operation, alert === '未找到该门禁' ? textAnswer(operation, `0|${alert}`) : 'no answer');
    await tapPicture(app);
    await confirmOpening(app);
    // A call that gets no answer ends at the client's 20-second limit.
    await app.advance(20_000);
    expect(app.text()).toContain(alert);
    expect(picture(app)).toBe('门');
  });

  it('renames the current door on the phone only when the title field is left', async () => {
    const app = await openWindow();
    await app.tap('西门');
    await confirmOpening(app);
    // Counted after the opening is finished, so any further exchange would come from the rename.
    const callsBefore = app.wire.exchanges.length;
    // Markup and separators in a name must show as plain text: the tile reads them literally and
    // no `i` element appears.
    await app.type('门名称', '<i>西门</i> $|');
    expect(tileNames(app)).toEqual(['东门', '<i>西门</i> $|', '地下车库', '1号楼单元门']);
    expect((JSON.parse(window.localStorage.getItem('Mjmcarr_wg')!) as { doorname: string }[]).map((entry) => entry.doorname)).toEqual(tileNames(app));
    expect(app.root.querySelector('.doors-tiles i')).toBeNull();
    expect(app.wire.exchanges.length).toBe(callsBefore);
  });

  it('on sxwgmj redraws from the saved list, or loads when it is empty', async () => {
    const app = await openWindow();
    window.localStorage.setItem('Mjmcarr_wg', storedDoors([door('f1', '前门')]));
    app.core.events.send('sxwgmj');
    await app.settle();
    expect(tileNames(app)).toEqual(['前门']);
    expect(app.wire.calls('GetUserDTUListPage')).toHaveLength(1);

    // An empty saved list counts as none, so the event asks the service again, and the second call
    // brings back the four doors.
    window.localStorage.setItem('Mjmcarr_wg', '[]');
    app.core.events.send('sxwgmj');
    await app.settle();
    expect(app.wire.calls('GetUserDTUListPage')).toHaveLength(2);
    expect(tileNames(app)).toEqual(['东门', '西门', '地下车库', '1号楼单元门']);
  });
});
