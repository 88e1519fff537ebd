/*
 * Taps door tiles on the resident's door tab and follows each opening through the requests sent,
 * the dialogs shown and the state of the tile. An ordinary door takes four calls in turn,
 * GetOpenIDNew, CheckOpenDoorConfig, OpenDoor and InsertOpenDoorData, tied together by one opening
 * id; a vendor door takes a single call. Replies come from the test service unless a test scripts
 * one to fail or stay away. Time moves only as far as a test advances it, so the limits are
 * checked to the millisecond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInResident, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { storedDoors, textAnswer } from './door-fixtures.ts';
import type { DoorEntry } from './door-lists.ts';

const service = useServiceForTests();
let resident: SignedIn;
let app: AppUnderTest | undefined;

beforeAll(async () => {
  resident = await signInResident(service);
});

/**
 * Entries passed in override the resident's stored session, which lets a test put its own cached
 * door list in place before the tab first reads it.
 */
const openTab = async (storage: Record<string, string> = {}) => {
  app = await renderApp({ page: 'clickopendoor1', service, storage: { ...resident.storage, ...storage } });
  return app;
};

/** The titled dialogs on screen (the result dialogs, titled by door name), bottom first. */
const resultDialogs = (app: AppUnderTest) => [...app.root.querySelectorAll('[role="dialog"] h2')].map((title) => title.textContent);

/**
 * A tap on a tile only raises the question, and nothing is sent until it is answered. Checking for
 * the question first makes sure that the second tap answers it and not some other dialog with the
 * same button.
 */
const tapDoor = async (app: AppUnderTest, name: string, answer: '确定' | '取消' = '确定') => {
  await app.tap(name);
  expect(app.text()).toContain('确认要开门?');
  await app.tap(answer);
};

/**
 * Operation names in the order sent; exchanges that carry no operation name are left out.
 */
const sentOperations = (app: AppUnderTest) => app.wire.exchanges.map((exchange) => exchange.operation).filter((name) => name !== '');

describe('a resident opening a door from the door tab', () => {
  it('runs the whole chain with one opening id, records it and shows "开门成功" in green for 4 seconds', async () => {
    const app = await openTab();
    expect(app.text()).toContain('东门');
    await tapDoor(app, '东门');

    // The reply's text has the form 1|id, and the id is what stands between the bar and the next
    // tag. A reply that starts with 0 would not match, and the test would stop here.
    const openingId = app.wire.calls('GetOpenIDNew')[0]!.responseBody!.match(/Result>1\|([^<]+)</)![1]!;
    expect(app.wire.calls('GetOpenIDNew')[0]!.params).toEqual([
      ['strDTUID', 'DTU-CHHY-0001'],
      ['strMjmh', '1'],
    ]);
    expect(app.wire.calls('CheckOpenDoorConfig')[0]!.params).toEqual([
      ['strYHDM', resident.code],
      ['strOpenID', openingId],
    ]);
    // This call identifies the resident by Yhm, while the check before it and the record after it
    // send the user code.
    expect(app.wire.calls('OpenDoor')[0]!.params).toEqual([
      ['strZjxph', resident.user.Yhm],
      ['strOpenID', openingId],
    ]);
    expect(app.wire.calls('InsertOpenDoorData')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['strOpenID', openingId],
    ]);
    // Reads the service's own table, so the opening is known to be stored and not merely sent.
    const recorded = await service.db.selectFrom('door_openings').select(['method']).where('opening_id', '=', openingId).execute();
    expect(recorded).toEqual([{ method: 'app' }]);

    expect(resultDialogs(app)).toEqual(['东门']);
    expect(app.find('开门成功').style.color).toBe('#1a7f37');
    // One millisecond short of 4 seconds the dialog must still stand; the next one closes it.
    await app.advance(3999);
    expect(resultDialogs(app)).toEqual(['东门']);
    await app.advance(1);
    expect(resultDialogs(app)).toEqual([]);
  });

  it('sends nothing when the question is answered "取消"', async () => {
    const app = await openTab();
    // Loading the tab has already sent requests, so the test compares the whole list before and
    // after instead of expecting it to be empty.
    const before = sentOperations(app);
    await tapDoor(app, '西门', '取消');
    expect(sentOperations(app)).toEqual(before);
    expect(app.text()).not.toContain('确认要开门?');
  });

  // Each row names the call that fails and the later ones that must then not be sent. The first
  // two failures appear in a plain alert, which has no heading; a failing OpenDoor uses the result
  // dialog titled with the door name, in red.
  it.each([
    { failing: 'GetOpenIDNew', text: '门禁控制器离线', shown: 'alert', after: ['CheckOpenDoorConfig', 'OpenDoor', 'InsertOpenDoorData'] },
    { failing: 'CheckOpenDoorConfig', text: '您没有该门的开门权限', shown: 'alert', after: ['OpenDoor', 'InsertOpenDoorData'] },
    { failing: 'OpenDoor', text: '门未响应', shown: 'red dialog', after: ['InsertOpenDoorData'] },
  ])('ends the chain at a failing $failing with its text as written', async ({ failing, text, shown, after }) => {
    const app = await openTab();
    // The 0 before the bar marks the failure, and what follows it must reach the screen unchanged.
    app.wire.script(failing, textAnswer(failing, `0|${text}`));
    await tapDoor(app, '西门');

    expect(app.text()).toContain(text);
    expect(app.text()).not.toContain('开门成功');
    for (const operation of after) expect(app.wire.calls(operation)).toHaveLength(0);
    if (shown === 'red dialog') {
      expect(resultDialogs(app)).toEqual(['西门']);
      expect(app.find(text).style.color).toBe('#c62828');
    } else {
      expect(resultDialogs(app)).toEqual([]);
    }
  });

  it('still shows the success when recording the opening fails, with the failure beside it', async () => {
    const app = await openTab();
    app.wire.script('InsertOpenDoorData', textAnswer('InsertOpenDoorData', '0|记录失败，请联系物业'));
    await tapDoor(app, '东门');
    expect(app.text()).toContain('记录失败，请联系物业');
    // The alert about the record lies over the result dialog, so this tap closes the alert and
    // leaves the success showing beneath it.
    await app.tap('确定');
    expect(resultDialogs(app)).toEqual(['东门']);
    expect(app.text()).toContain('开门成功');
  });

  it('ends the chain quietly after a transport failure has been shown', async () => {
    const app = await openTab();
    // A status of 500 is no answer at all, unlike a reply starting with 0: the user sees the
    // general message, and the chain stops before OpenDoor.
    app.wire.script('CheckOpenDoorConfig', { status: 500, body: 'fault' });
    await tapDoor(app, '东门');
    expect(app.text()).toContain('数据异常，请稍后重试');
    expect(app.wire.calls('OpenDoor')).toHaveLength(0);
  });

  it('opens a vendor door by VelkorOpenDoor alone and shows the name, a colon and the text, success or not', async () => {
    const app = await openTab();
    await tapDoor(app, '1号楼单元门');
    expect(app.wire.calls('VelkorOpenDoor')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['strDTUID', 'VELKOR-CHHY-0002'],
      ['strMjmh', '1'],
    ]);
    // Name and text form one message, joined by a full-width colon, in a dialog without a heading.
    // It has to be closed before the tile is tapped again.
    expect(app.text()).toContain('1号楼单元门：开门成功');
    await app.tap('确定');

    app.wire.script('VelkorOpenDoor', textAnswer('VelkorOpenDoor', '0|设备离线'));
    await tapDoor(app, '1号楼单元门');
    expect(app.text()).toContain('1号楼单元门：设备离线');
    // Checked after both taps, so neither the successful nor the failed vendor opening touched the
    // ordinary chain.
    for (const operation of ['GetOpenIDNew', 'CheckOpenDoorConfig', 'OpenDoor', 'InsertOpenDoorData']) {
      expect(app.wire.calls(operation)).toHaveLength(0);
    }
    expect(resultDialogs(app).filter((title) => title === '1号楼单元门')).toEqual([]);
  });

  it('closes whichever result dialog shows when a timer fires, also that of a later opening', async () => {
    const app = await openTab();
    await tapDoor(app, '东门');
    await app.advance(1000);
    // Closing the dialog by hand leaves its timer running. Counted from the first dialog, it
    // closes at 1 s, the second appears at 2 s, and the first timer fires at 4 s, when the second
    // dialog's own still has 2 s to go.
    await app.tap('确定');
    await app.advance(1000);
    await tapDoor(app, '西门');
    expect(resultDialogs(app)).toEqual(['西门']);
    // The second parameter of OpenDoor is the opening id, and two openings must not share one.
    const ids = app.wire.calls('OpenDoor').map((call) => call.params[1]![1]);
    expect(new Set(ids).size).toBe(2);

    // The first opening's timer, 4 s after its dialog and 2 s after the second one's.
    await app.advance(2000);
    expect(resultDialogs(app)).toEqual([]);
  });

  it('shows a door name with markup, "$" or "|" as written, in the tile and in the dialog title', async () => {
    // Taken as markup, this name would lose its tags and turn &amp; into a bare ampersand. The
    // controller and door number are ones the service opens, so the chain reaches its result
    // dialog.
    const odd: DoorEntry = { doorID: 'x1', DTUID: 'DTU-CHHY-0001', MJMH: '2', doorname: '<b>西门</b> $1|2 &amp;' };
    // Both keys are needed: the cached list counts only when the owner key holds this user's code.
    const app = await openTab({ Mjmcarr: storedDoors([odd]), Ownermj: resident.code });
    expect(app.root.querySelector('b')).toBeNull();
    await tapDoor(app, odd.doorname);
    expect(resultDialogs(app)).toEqual([odd.doorname]);
    expect(app.text()).toContain('开门成功');
  });

  it('shows on the tapped tile that its opening is under way until the result dialog, and the progress after a short moment', async () => {
    const app = await openTab();
    // Leaves OpenDoor pending, so the chain stays under way while the tile and the indicator are
    // examined.
    app.wire.script('OpenDoor', 'no answer');
    // Looks the tile up anew each time and by the start of its text, since the name is followed by
    // 正在开门… while the door is opening.
    const tile = () => [...app.root.querySelectorAll<HTMLElement>('.doors-tile')].find((candidate) => candidate.textContent!.startsWith('西门'))!;
    const progressTitle = () => app.root.querySelector('.host-progress-title')?.textContent;
    await tapDoor(app, '西门');

    // The chain waits for OpenDoor: the tile says so at once, the progress indicator only after 300 ms.
    expect(tile().classList).toContain('doors-tile-opening');
    expect(tile().getAttribute('aria-busy')).toBe('true');
    expect(tile().textContent).toBe('西门正在开门…');
    expect(progressTitle()).toBeUndefined();
    // The indicator is due 300 ms into the wait: absent at 299, present one millisecond later.
    await app.advance(299);
    expect(progressTitle()).toBeUndefined();
    await app.advance(1);
    expect(progressTitle()).toBe('正在开门……');
    // The other tiles are not opening.
    expect(app.root.querySelectorAll('.doors-tile-opening')).toHaveLength(1);

    // The request's time limit ends the chain: the indicator goes and the tile is idle again.
    await app.advance(20000);
    expect(progressTitle()).toBeUndefined();
    expect(tile().classList).not.toContain('doors-tile-opening');
    // An exact match, so the state text must be gone and not just the class.
    expect(tile().textContent).toBe('西门');
  });

  it('shows no progress indicator for a chain that answers within the moment', async () => {
    const app = await openTab();
    await tapDoor(app, '东门');
    expect(resultDialogs(app)).toEqual(['东门']);
    // Twice the 300 ms delay, so an indicator still waiting to appear would have shown by now, yet
    // well within the 4 seconds of the result dialog.
    await app.advance(600);
    expect(app.root.querySelector('.host-progress')).toBeNull();
    expect(app.root.querySelectorAll('.doors-tile-opening')).toHaveLength(0);
  });
});
