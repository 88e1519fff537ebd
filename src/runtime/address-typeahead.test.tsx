/*
 * Drives the typeahead through small pages mounted in a test app, from keystroke or tap to the
 * requests on the wire and the texts on screen. Each page wires one search variant, or the room
 * loader alone, as a real screen would. Time moves only as a test advances it, so the quiet time
 * and the fade are checked to the millisecond. The tests share one service and its database, so a
 * test that adds data must remove it. A test that delays answers must set `holding` before it
 * opens its page and clear it afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useState } from 'preact/hooks';
import type { OperationDefinition } from '../../contract/types.ts';
import type { Chooser } from './chooser-selection.ts';
import { renderApp, type AppUnderTest } from '../test/render-app.tsx';
import { pagesFrom } from '../test/page-fixtures.tsx';
import { pressKey, tabTo } from '../test/keyboard.ts';
import { signInAdministrator, useServiceForTests, type SignedIn } from '../test/fixtures.ts';
import { useEntry } from './screen.ts';
import { useScreenServices } from './screen-services.ts';
import type { ParameterValues, ServiceClient } from './service.ts';
import {
  administratorCommunity,
  AddressTypeahead,
  GetSearchFWDZ,
  GetSearchFWDZNoFjh,
  loadRoomChooser,
  resetRoomChooser,
  RoomChooserSelect,
  roomChooserTexts,
  typeaheadVariants,
  useAddressTypeahead,
  type Community,
} from './address-typeahead.tsx';

/**
 * Answers of the operations a test holds back arrive only when it releases them:
 * the service itself answers at once and in order.
 */
function holdingAnswers(held: (operation: string, values: Readonly<Record<string, unknown>>) => boolean) {
  // Deliveries held back, oldest first; each one settles the promise its caller is still awaiting.
  const waiting: (() => void)[] = [];
  return {
    wrap(inner: ServiceClient): ServiceClient {
      return {
        call<Op extends OperationDefinition>(operation: Op, values: ParameterValues<Op['params']>) {
          // The real call is made at once even when its answer is held, so the request is already
          // on the wire and `searches` counts it before any release.
          const answer = inner.call(operation, values);
          if (!held(operation.name, values as Readonly<Record<string, unknown>>)) return answer;
          return new Promise((resolve) => waiting.push(() => resolve(answer)));
        },
      };
    },
    release() {
      // `splice(0)` empties the list while handing it over, so a second release delivers nothing
      // twice and calls held later wait for the next one.
      for (const deliver of waiting.splice(0)) deliver();
    },
  };
}

/**
 * Read when a page mounts, not at each call: undefined means the page gets its services unwrapped.
 */
let holding: ReturnType<typeof holdingAnswers> | undefined;

function useTestServices() {
  const services = useScreenServices();
  // The state initialiser runs once per mount, so a page keeps the same wrapped service across
  // renders, and clearing `holding` later does not change a page already open.
  const [wrapped] = useState(() => (holding ? { ...services, service: holding.wrap(services.service) } : services));
  return wrapped;
}

/** The service-centre search as it uses the typeahead: community looked up on entry. */
function buildingPage() {
  const services = useTestServices();
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  useEntry(async () => setCommunity(await administratorCommunity(services)));
  // The id is "" until the entry lookup has answered; with this variant a search started before
  // then goes out with the empty id instead of waiting.
  const typeahead = useAddressTypeahead(GetSearchFWDZ(services, typeaheadVariants.fwzx, { communityId: () => community?.ID ?? '' }));
  return <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" />;
}

/** Bill generation's household selection: no community held until a search asks for it. */
function billPage() {
  const services = useTestServices();
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  // `onCommunity` stores the community the search fetched, so the next search reads its id through
  // `communityId` and skips the lookup.
  const typeahead = useAddressTypeahead(
    GetSearchFWDZ(services, typeaheadVariants.yhxz_frm, { communityId: () => community?.ID ?? '', onCommunity: setCommunity }),
  );
  return (
    <>
      <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" />
      <p>{`小区：${community?.XQMC ?? ''}`}</p>
    </>
  );
}

function addressPage() {
  const services = useTestServices();
  const typeahead = useAddressTypeahead(GetSearchFWDZNoFjh(services));
  return <AddressTypeahead typeahead={typeahead} placeholder="房屋地址(请输入关键字)" />;
}

/** The room loader alone, as the unit residence screen uses it. */
function roomsPage() {
  const { host, service } = useTestServices();
  const [rooms, setRooms] = useState<Chooser>(() => resetRoomChooser(roomChooserTexts.department));
  // `setRooms` keeps its identity between renders, which lets `loadRoomChooser` recognise repeated
  // loads as belonging to the same chooser.
  const buildingId = host.windows.pageParams['LDID'] ?? '';
  return (
    <>
      <button type="button" onClick={() => void loadRoomChooser(host, service, buildingId, '201', roomChooserTexts.department, setRooms)}>
        载入
      </button>
      <RoomChooserSelect chooser={rooms} onChange={setRooms} />
    </>
  );
}

const loadPage = pagesFrom({ buildingPage, billPage, addressPage, roomsPage });

describe('address typeahead', { timeout: 60_000 }, () => {
  const service = useServiceForTests();
  let administrator: SignedIn;
  // Keyed by building name, so expected ids and house codes come from the database instead of
  // being written into the tests. Names must be unique, since a repeated one would keep only its
  // last row.
  let buildings: Map<string, { id: string; houseCode: string }>;
  beforeAll(async () => {
    administrator = await signInAdministrator(service);
    const rows = await service.db.selectFrom('buildings').select(['id', 'name', 'house_code']).execute();
    buildings = new Map(rows.map((row) => [row.name, { id: row.id, houseCode: row.house_code }]));
    holding = undefined;
  });

  async function open(page: string, params: Readonly<Record<string, string>> = {}): Promise<AppUnderTest> {
    return renderApp({ page, params, loadPage, service: service, storage: administrator.storage });
  }

  const hidden = (app: AppUnderTest) => app.root.querySelector<HTMLInputElement>('#hffwbm')!.value;
  const box = (app: AppUnderTest) => app.root.querySelector<HTMLInputElement>('#ddljzdz')!;
  const rooms = (app: AppUnderTest) => {
    const select = app.root.querySelector<HTMLSelectElement>('#TwoSelect')!;
    return { options: [...select.options].map((option) => option.text), value: select.value };
  };
  // Undefined means the list is hidden, while an empty array means it is open without lines. The
  // failed-search test depends on that difference. A fading list still counts as open.
  const resultLines = (app: AppUnderTest) => {
    const list = app.root.querySelector<HTMLElement>('#divfwbmresult')!;
    return list.hidden ? undefined : [...list.querySelectorAll('[role="option"]')].map((line) => line.textContent);
  };
  // The keyword of each request in sending order, so the length also shows how many searches went
  // out.
  const searches = (app: AppUnderTest, operation = 'GetCommunityAddrInfoList') =>
    app.wire.calls(operation).map((call) => call.params.find(([name]) => name === 'strAddrKey')?.[1]);
  // Sends the event straight to the box without moving focus elsewhere, so no tap takes part and
  // nothing else on the screen reacts.
  const blur = async (app: AppUnderTest) => {
    box(app).dispatchEvent(new FocusEvent('blur'));
    await app.settle();
  };
  // Waits exactly the quiet time so that the row exists before it is tapped. It returns with the
  // list still fading, because the clock is not moved after the tap.
  const chooseBuilding = async (app: AppUnderTest, name: string) => {
    await app.type('请选择楼栋', name);
    await app.advance(500);
    await app.tap(name);
  };
  const hint = '地址没出来？请在输入框输入关键词搜索...';

  it('sends one search for the full text 500 ms after the last key, and a chosen building fills the room chooser', async () => {
    const app = await open('buildingPage');
    await app.type('请选择楼栋', '2');
    // Each change restarts the 500 ms. The keys fall at 0, 200 and 400 ms, so the only search is
    // due at 900 ms: nothing at 899, one request at 900.
    await app.advance(200);
    await app.type('请选择楼栋', '2号');
    await app.advance(200);
    await app.type('请选择楼栋', '2号楼');
    await app.advance(499);
    expect(searches(app)).toEqual([]);
    await app.advance(1);
    expect(searches(app)).toEqual(['2号楼']);
    // Asks the service directly for the community, so the expected id does not rest on what the
    // page itself looked up.
    const [community] = (await service.call('main', 'GetCommunityHouseInfo', { strFwsbm: '翠湖花园' })).rows;
    expect(app.wire.calls('GetCommunityAddrInfoList')[0]!.params).toEqual([
      ['strAddrKey', '2号楼'],
      ['strXqID', community!.ID],
    ]);
    expect(resultLines(app)).toEqual(['2号楼', hint]);
    expect(app.find(hint).dataset['colour']).toBe('blue');

    await app.tap('2号楼');
    const second = buildings.get('2号楼')!;
    expect(box(app).value).toBe('2号楼');
    // The three fields of the row joined by "|": name, house code, building id. The third is also
    // what the room request below must carry.
    expect(hidden(app)).toBe(`2号楼|${second.houseCode}|${second.id}`);
    expect(app.wire.calls('GetCommunityRoomInfo')[0]!.params).toEqual([
      ['strLDID', second.id],
      ['strFJHKey', ''],
    ]);
    // No preset room number is passed when a row is chosen, so the first option stays selected and
    // the value is empty.
    expect(rooms(app)).toEqual({ options: ['==请选择房间号==', '101', '102', '201', '202'], value: '' });
    // The tap on the row hides the list after a 300 ms fade.
    await app.advance(299);
    // At 299 ms the state is `fading` and the lines are still there; the timer set by the tap
    // hides them at 300.
    expect(resultLines(app)).toEqual(['2号楼', hint]);
    await app.advance(1);
    expect(resultLines(app)).toBeUndefined();

    // Tapping the box that holds the choice sends nothing.
    await app.tap('请选择楼栋');
    // Twice the quiet time, so a search wrongly scheduled by the tap would have gone out by now.
    // `tapBox` schedules one only when the text is empty.
    await app.advance(1000);
    expect(searches(app)).toEqual(['2号楼']);
    await blur(app);
    // Leaving the box clears its text only while `hffwbm` is empty, so a made choice survives the
    // blur.
    expect([box(app).value, hidden(app)]).toEqual(['2号楼', `2号楼|${second.houseCode}|${second.id}`]);
  });

  it('editing one character clears the choice and the rooms; editing back sends nothing and leaving the box empties it', async () => {
    const app = await open('buildingPage');
    await chooseBuilding(app, '2号楼');
    expect(rooms(app).options).toHaveLength(5);
    await app.type('请选择楼栋', '2号');
    // Checked before the clock moves: the choice and the rooms are dropped when the search is
    // scheduled, not when it runs, so no outdated code can be read during the quiet time.
    expect(hidden(app)).toBe('');
    expect(rooms(app)).toEqual({ options: ['==请选择房间号=='], value: '' });
    await app.advance(500);
    expect(searches(app)).toEqual(['2号楼', '2号']);
    // The text equals the last chosen one again, so no search is scheduled, but the cleared
    // `hffwbm` is not restored either. The 500 ms above let the search for "2号" go out first,
    // since typing the old text back does not cancel a waiting one.
    await app.type('请选择楼栋', '2号楼');
    await app.advance(1000);
    expect(searches(app)).toEqual(['2号楼', '2号']);
    expect(hidden(app)).toBe('');
    await blur(app);
    expect(box(app).value).toBe('');
  });

  it('emptying the box at once keeps the choice; tapping the empty box then searches "" after 500 ms', async () => {
    const app = await open('buildingPage');
    await chooseBuilding(app, '3号楼');
    const third = buildings.get('3号楼')!;
    // An empty text is skipped by `changeText`, so neither the choice nor the rooms are reset
    // until the box is tapped.
    await app.type('请选择楼栋', '');
    await app.advance(1000);
    expect(searches(app)).toEqual(['3号楼']);
    expect(hidden(app)).toBe(`3号楼|${third.houseCode}|${third.id}`);
    expect(rooms(app).options).toEqual(['==请选择房间号==', '101', '201B', 'A102']);

    // Now the text is empty, so the tap takes the same path as an edit: choice and rooms go at
    // once, and the search for "" follows after the quiet time.
    await app.tap('请选择楼栋');
    expect(hidden(app)).toBe('');
    expect(rooms(app).options).toEqual(['==请选择房间号==']);
    await app.advance(499);
    expect(searches(app)).toEqual(['3号楼']);
    await app.advance(1);
    expect(searches(app)).toEqual(['3号楼', '']);
    expect(resultLines(app)).toEqual(['1号楼', '2号楼', '3号楼', hint]);
  });

  it('a search without rows shows only the red not-found line; a failed one leaves the list shown and empty', async () => {
    const app = await open('buildingPage');
    await app.type('请选择楼栋', '没有这栋');
    await app.advance(500);
    // Exactly one line: the hint is added only after rows.
    expect(resultLines(app)).toEqual(['没有找到您想要的楼栋...']);
    expect(app.find('没有找到您想要的楼栋...').dataset['colour']).toBe('red');

    app.wire.script('GetCommunityAddrInfoList', { status: 500, body: 'broken' });
    await app.type('请选择楼栋', '1');
    await app.advance(500);
    expect(app.text()).toContain('数据异常，请稍后重试');
    // Starting a search opens the list and removes the earlier not-found line; a failed call then
    // returns before any lines are set. Hence an empty array, not undefined.
    expect(resultLines(app)).toEqual([]);
  });

  it('row texts are shown as typed, markup and all', async () => {
    const community = (await service.db.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id;
    await service.db
      .insertInto('buildings')
      .values({ id: 'b-markup', community_id: community, name: '<b>4号楼</b>', house_code: 'CHHY-04', created_at: new Date().toISOString() })
      .execute();
    // The row must go even when an expectation fails, because other tests on this database expect
    // exactly three buildings.
    try {
      const app = await open('buildingPage');
      await app.type('请选择楼栋', '<b>');
      await app.advance(500);
      expect(resultLines(app)).toEqual(['<b>4号楼</b>', hint]);
      // No `b` element inside the list proves the name was put in as text and not parsed as
      // markup.
      expect(app.root.querySelector('#divfwbmresult b')).toBeNull();
    } finally {
      await service.db.deleteFrom('buildings').where('id', '=', 'b-markup').execute();
    }
  });

  describe('by keyboard alone', () => {
    // Follows `aria-activedescendant` from the box to the option it names, giving its text and
    // selected flag; undefined when the box names none or the id matches no element.
    const activeOption = (app: AppUnderTest) => {
      const id = box(app).getAttribute('aria-activedescendant');
      const option = id === null ? null : app.root.querySelector(`#${id}`);
      return option === null ? undefined : [option.textContent, option.getAttribute('aria-selected')];
    };

    it('the arrows open the list and walk its rows round, the hint left out; Enter chooses the row and keeps focus in the box', async () => {
      const app = await open('buildingPage');
      await tabTo(app, '请选择楼栋');
      expect(box(app).getAttribute('aria-expanded')).toBe('false');
      await pressKey(app, 'ArrowDown');
      await app.advance(500);
      expect(resultLines(app)).toEqual(['1号楼', '2号楼', '3号楼', hint]);
      expect(box(app).getAttribute('aria-expanded')).toBe('true');
      // Opening the list picks no row; the first arrow press after it does.
      expect(activeOption(app)).toBeUndefined();

      // Up from the first row wraps to the last building, not to the hint below it, and Down from
      // there returns to the first.
      const walk: [string, string][] = [
        ['ArrowDown', '1号楼'],
        ['ArrowUp', '3号楼'],
        ['ArrowDown', '1号楼'],
        ['ArrowDown', '2号楼'],
      ];
      for (const [key, row] of walk) {
        await pressKey(app, key);
        expect(activeOption(app), `${key} to ${row}`).toEqual([row, 'true']);
        // Moving must also unmark the row left behind, so exactly one option may be selected after
        // each key.
        expect(app.root.querySelectorAll('#divfwbmresult [aria-selected="true"]')).toHaveLength(1);
      }

      await pressKey(app, 'Enter');
      const second = buildings.get('2号楼')!;
      expect([box(app).value, hidden(app)]).toEqual(['2号楼', `2号楼|${second.houseCode}|${second.id}`]);
      expect(rooms(app).options).toEqual(['==请选择房间号==', '101', '102', '201', '202']);
      // Focus never moves to the options; the picked row is only named by an attribute on the box,
      // which must be gone once the list is hidden.
      expect(app.root.ownerDocument.activeElement).toBe(box(app));
      await app.advance(300);
      expect(resultLines(app)).toBeUndefined();
      expect(box(app).hasAttribute('aria-activedescendant')).toBe(false);
    });

    it('Enter with no row picked chooses nothing; a new search starts with none picked', async () => {
      const app = await open('buildingPage');
      await tabTo(app, '请选择楼栋');
      await app.type('请选择楼栋', '号楼');
      await app.advance(500);
      await pressKey(app, 'Enter');
      expect(hidden(app)).toBe('');
      await pressKey(app, 'ArrowDown');
      expect(activeOption(app)).toEqual(['1号楼', 'true']);
      // The first row was picked before this search. Had the pick been kept by position, "3号楼"
      // would now be active without any key pressed.
      await app.type('请选择楼栋', '3号');
      await app.advance(500);
      expect(resultLines(app)).toEqual(['3号楼', hint]);
      expect(activeOption(app)).toBeUndefined();
    });

    it('Escape closes the open list and leaves the screen; with the list closed it is the back key again', async () => {
      const app = await open('buildingPage');
      await tabTo(app, '请选择楼栋');
      await app.type('请选择楼栋', '1');
      await app.advance(500);
      await pressKey(app, 'Escape');
      // Lets the fade finish, so that the second Escape meets a list that is really closed.
      await app.advance(300);
      expect(resultLines(app)).toBeUndefined();
      expect(app.core.exited).toBe(false);
      await pressKey(app, 'Escape');
      expect(app.core.exited).toBe(true);
    });
  });

  describe('answers that arrive late', () => {
    it('an older keyword’s answer does not overwrite the newer list', async () => {
      // Only the answer for "1" is held, so the later search for "2" overtakes it.
      holding = holdingAnswers((operation, values) => operation === 'GetCommunityAddrInfoList' && values['strAddrKey'] === '1');
      try {
        const app = await open('buildingPage');
        await app.type('请选择楼栋', '1');
        await app.advance(500);
        await app.type('请选择楼栋', '2');
        await app.advance(500);
        expect(searches(app)).toEqual(['1', '2']);
        expect(resultLines(app)).toEqual(['2号楼', hint]);
        holding.release();
        // The late answer has to reach the page before the check means anything. Its count is no
        // longer the latest, so `runSearch` drops it.
        await app.settle();
        expect(resultLines(app)).toEqual(['2号楼', hint]);
      } finally {
        holding = undefined;
      }
    });

    it('the rooms of a building no longer chosen do not fill the chooser', async () => {
      holding = holdingAnswers((operation) => operation === 'GetCommunityRoomInfo');
      try {
        const app = await open('buildingPage');
        await chooseBuilding(app, '1号楼');
        // Editing the text resets the rooms and raises the binding's room count past the held
        // load. That count is what drops the answer here: no second load was started, so
        // `loadRoomChooser` still treats its own as the latest.
        await app.type('请选择楼栋', '1号');
        holding.release();
        await app.settle();
        expect(hidden(app)).toBe('');
        expect(rooms(app).options).toEqual(['==请选择房间号==']);
      } finally {
        holding = undefined;
      }
    });
  });

  it('bill generation asks for the community before its first search and searches with it', async () => {
    const app = await open('billPage');
    await app.tap('请选择楼栋');
    await app.advance(500);
    const [community] = (await service.call('main', 'GetCommunityHouseInfo', { strFwsbm: administrator.code })).rows;
    // One lookup, made with the administrator's user code; the building search that follows
    // already carries the id it returned.
    expect(app.wire.calls('GetCommunityHouseInfo').map((call) => call.params)).toEqual([[['strFwsbm', administrator.code]]]);
    expect(app.wire.calls('GetCommunityAddrInfoList')[0]!.params).toEqual([
      ['strAddrKey', ''],
      ['strXqID', community!.ID],
    ]);
    expect(app.text()).toContain('小区：翠湖花园');
    expect(resultLines(app)).toEqual(['1号楼', '2号楼', '3号楼', hint]);
    // Two taps inside the quiet time make one search, and the community kept from the first search
    // spares a second lookup.
    await app.tap('请选择楼栋');
    await app.tap('请选择楼栋');
    await app.advance(500);
    expect(app.wire.calls('GetCommunityHouseInfo')).toHaveLength(1);
  });

  it('the address search asks for the first ten addresses under the administrator and keeps address, code and type', async () => {
    const app = await open('addressPage');
    await app.type('房屋地址(请输入关键字)', '2号');
    await app.advance(500);
    expect(app.wire.calls('GetSearchFWDZListPage_FD')[0]!.params).toEqual([
      ['strSqdm', administrator.code],
      ['strAddrKey', '2号'],
      ['iPageSize', '10'],
      ['iPageIndex', '1'],
    ]);
    const address = '示例市湖滨区翠湖路88号翠湖花园2号楼';
    expect(resultLines(app)).toEqual([address, hint]);
    await app.tap(address);
    // For an address the joined fields are address, house code and type. The third is not a
    // building id, so choosing the row must not load rooms.
    expect([box(app).value, hidden(app)]).toEqual([address, `${address}|CHHY-02|zz`]);
    expect(app.root.querySelector('#TwoSelect')).toBeNull();
    expect(app.wire.calls('GetCommunityRoomInfo')).toEqual([]);

    await app.type('房屋地址(请输入关键字)', '没有');
    await app.advance(500);
    expect(resultLines(app)).toEqual(['没有找到您想要的地址...']);
  });

  describe('the room loader on its own', () => {
    it('shows its progress and keeps only the first option when the rooms do not come', async () => {
      const second = buildings.get('2号楼')!;
      const app = await open('roomsPage', { LDID: second.id });
      app.wire.script('GetCommunityRoomInfo', 'no answer');
      await app.tap('载入');
      expect(app.text()).toContain('页面加载中……');
      // Moves the clock far enough for the unanswered call to end as failed. The loader showed the
      // reset chooser before calling and does not show another after a failure, so the first
      // option is what remains.
      await app.advance(20_000);
      expect(app.text()).toContain('网络异常，请稍后重试');
      expect(app.text()).not.toContain('页面加载中……');
      expect(rooms(app)).toEqual({ options: ['==请选择部门=='], value: '' });
    });

    it('offers the rooms in the answer’s order after the first option and selects the preset room by its number', async () => {
      const second = buildings.get('2号楼')!;
      const app = await open('roomsPage', { LDID: second.id });
      await app.tap('载入');
      expect(app.text()).not.toContain('页面加载中……');
      // The preset "201" is matched against the room number shown, at index 3 after the first
      // option, while the select's value is that room's code.
      expect(rooms(app)).toEqual({ options: ['==请选择部门==', '101', '102', '201', '202'], value: 'CHHY-02-201' });
    });
  });
});
