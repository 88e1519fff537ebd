/*
 * These tests drive the room screens as a user would and look at three sides of each step: the
 * text on the screen, the calls on the wire and the rooms the service holds afterwards. One
 * administrator is signed in for the whole file, while the tests add their own buildings, so the
 * rooms of one do not mix with another's. Window changes are checked after the app's time has been
 * moved on with `advance`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';
import { actorOf, addBuilding, openAsAdministrator, paramsOf, roomNumbersOf, type BuildingMade } from './community-fixtures.ts';

const service = useServiceForTests();
/**
 * Filled once before the tests run; its code is what the add calls must carry as `strYHDM`.
 */
let administrator: SignedIn;
beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

/**
 * The three keys the add screens read. The last test also compares the parameters passed on to the
 * batch screen with this object, so a key added here has to be passed on there too.
 */
const buildingParams = (building: BuildingMade) => ({ wbfwbm: building.houseCode, lddm: building.id, ldmc: building.name });
const open = (page: string, params: Record<string, string>) => openAsAdministrator(service, administrator, page, params);

async function choose(app: AppUnderTest, label: string, value: string) {
  // The select is found by its accessible name; if it is absent, the next line throws and the test
  // fails there.
  const select = app.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  select.value = value;
  // Setting `value` from code fires no event, so the change is announced by hand, bubbling as a
  // real one does.
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

/** A control known by its accessible name rather than its text. */
async function tapLabelled(app: AppUnderTest, label: string) {
  app.root.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
  await app.settle();
}

/** "添加", and "确定" on the count it asks to confirm. */
async function addConfirmed(app: AppUnderTest, question: string) {
  await app.tap('添加');
  // Checked while the question is still open, so a wrong count or wrong ends fail before anything
  // is sent.
  expect(app.text()).toContain(question);
  await app.tap('确定');
}

/**
 * On the wire the parameters are name and value pairs; as an object they can be compared by name,
 * whatever their order.
 */
const addCalls = (app: AppUnderTest) => app.wire.calls('AddOtherCommunityRoomInfo').map((call) => paramsOf(call.params));

describe('the batch add', () => {
  it('adds 101 to 104 in one call with the type, then opens the room list', async () => {
    const building = await addBuilding(service, '批量楼');
    const app = await open('pltjfjh', buildingParams(building));
    expect(app.text()).toContain('起始房间号： 批量楼');
    await app.type('输入起始房间号', '101');
    await app.type('输入截止房间号', '104');
    await choose(app, '房屋类型', 'cz');
    // From 101 and 104 the shared start is "10", leaving the tails 1 and 4, so the count is 4 - 1
    // + 1 = 4.
    await addConfirmed(app, '将添加4个房间（101至104），是否确定？');
    // Comparing the whole array also proves that there was a single call, with the four numbers
    // joined by line breaks.
    expect(addCalls(app)).toEqual([
      {
        strYHDM: administrator.code,
        strFwbm: building.houseCode,
        strFjh: '101\n102\n103\n104',
        strFWLX: 'cz',
        strWbfjh: '',
        strWbfjhbm: '',
        strLddm: building.id,
        strLdmc: '批量楼',
      },
    ]);
    expect(app.text()).toContain('批量添加房间号成功');
    expect(await roomNumbersOf(service, building.id)).toEqual(['101', '102', '103', '104']);
    await app.tap('确定');
    await app.advance(300);
    expect(topWindow(app)).toBe('fjhxx');
    // The room list is given the name and id only; the house code stays behind.
    expect(app.core.stack.top!.params).toEqual({ ldmc: '批量楼', lddm: building.id });
  });

  // The rows follow the order of the checks. 110 to 101 shares "1" and leaves 10 and 01, a count
  // of 1 - 10 + 1 = -8; 101 to 101 has no place that differs; 1栋101 has two runs of digits. 1 to
  // 9999 gives 9999 rooms, over the limit of 2000. The last row is a range of nine rooms, but a
  // letter and 20 digits make 21 characters, one too many.
  it.each([
    [['', '104', 'zz'], '起始房间号不能为空。'],
    [['101', '', 'zz'], '截止房间号不能为空。'],
    [['101', '104', ''], '请选择房屋类型'],
    [['110', '101', 'zz'], '输入的起始房间号或截止房间号有误，请重新输入'],
    [['101', '101', 'zz'], '输入的起始房间号或截止房间号有误，请重新输入'],
    [['1栋101', '1栋104', 'zz'], '输入的起始房间号或截止房间号有误，请重新输入'],
    [['1', '9999', 'zz'], '一次最多添加2000个房间号，请缩小范围'],
    [['A12345678901234567101', 'A12345678901234567109', 'zz'], '房间号不能超过20个字'],
  ])('%j is refused with "%s" and sends nothing', async ([start, end, type], message) => {
    const app = await open('pltjfjh', buildingParams(await addBuilding(service, '检查楼')));
    await app.type('输入起始房间号', start!);
    await app.type('输入截止房间号', end!);
    await choose(app, '房屋类型', type!);
    await app.tap('添加');
    expect(app.text()).toContain(message);
    // The message alone would not prove the refusal; the wire must be empty too.
    expect(addCalls(app)).toEqual([]);
    // The checks all come before `showProgress`, so none may be on the screen here.
    expect(app.core.overlays.progress).toBeUndefined();
  });

  it('adds none of a batch that holds a room the building has, and says which; pressed again without it, adds all', async () => {
    // 203 exists beforehand and is the last of the range, so 201 and 202 stand before the clash in
    // the call.
    const building = await addBuilding(service, '已有楼', ['203']);
    const app = await open('pltjfjh', buildingParams(building));
    await app.type('输入起始房间号', '201');
    await app.type('输入截止房间号', '203');
    await choose(app, '房屋类型', 'zz');
    await addConfirmed(app, '将添加3个房间（201至203），是否确定？');
    expect(addCalls(app).map((call) => call.strFjh)).toEqual(['201\n202\n203']);
    expect(app.text()).toContain('203');
    expect(app.text()).not.toContain('批量添加房间号成功');
    expect(topWindow(app)).toBe('pltjfjh');
    // The two rooms ahead of the clash were not kept, which shows that the batch is taken as a
    // whole.
    expect(await roomNumbersOf(service, building.id)).toEqual(['203']);

    await app.tap('确定');
    // Only the end is typed again; start and type are still in the form after the refusal.
    await app.type('输入截止房间号', '202');
    await addConfirmed(app, '将添加2个房间（201至202），是否确定？');
    expect(addCalls(app).at(-1)!.strFjh).toBe('201\n202');
    expect(app.text()).toContain('批量添加房间号成功');
    expect(await roomNumbersOf(service, building.id)).toEqual(['201', '202', '203']);
  });

  it('shows a transport failure and adds nothing', async () => {
    const building = await addBuilding(service, '断网楼');
    const app = await open('pltjfjh', buildingParams(building));
    await app.type('输入起始房间号', '301');
    await app.type('输入截止房间号', '303');
    await choose(app, '房屋类型', 'ss');
    // The scripted reply takes the place of the service's own for this operation, so the call is
    // recorded on the wire but no room is created.
    app.wire.script('AddOtherCommunityRoomInfo', { status: 502, body: 'Bad Gateway' });
    await addConfirmed(app, '将添加3个房间（301至303），是否确定？');
    // One entry only: a failed batch is not sent a second time by itself.
    expect(addCalls(app).map((call) => call.strFjh)).toEqual(['301\n302\n303']);
    expect(app.text()).toContain('数据异常，请稍后重试');
    expect(await roomNumbersOf(service, building.id)).toEqual([]);
    expect(app.text()).not.toContain('批量添加房间号成功');
    // `addRoomBatch` shows the progress but has no line that hides it, so this pins that a failed
    // call leaves none on the screen.
    expect(app.core.overlays.progress).toBeUndefined();
  });

  it('adds nothing when the count is not confirmed', async () => {
    const building = await addBuilding(service, '反悔楼');
    const app = await open('pltjfjh', buildingParams(building));
    await app.type('输入起始房间号', '101');
    await app.type('输入截止房间号', '302');
    await choose(app, '房屋类型', 'zz');
    await app.tap('添加');
    // The first digits already differ, so the numbers are counted straight through: 302 - 101 + 1
    // = 202, with numbers such as 199 and 200 included. The question lets the user notice that.
    expect(app.text()).toContain('将添加202个房间（101至302），是否确定？');
    await app.tap('取消');
    expect(addCalls(app)).toEqual([]);
    expect(await roomNumbersOf(service, building.id)).toEqual([]);
    expect(topWindow(app)).toBe('pltjfjh');
  });
});

describe('the room list', () => {
  const openList = (building: BuildingMade) => open('fjhxx', { ldmc: building.name, lddm: building.id });
  // Both modes of the list put the number in an element of this class, so this works while
  // choosing as well.
  const shownRooms = (app: AppUnderTest) => [...app.root.querySelectorAll('.community-entry-name')].map((name) => name.textContent);

  it('lists the rooms, searches by keyword, and reloads on fjhxx', async () => {
    // The third number holds markup, which has to appear as plain text and not become an element.
    const building = await addBuilding(service, '列表楼', ['101', '102', '<b>201</b>']);
    const app = await openList(building);
    expect(shownRooms(app)).toEqual(['101', '102', '<b>201</b>']);
    expect(app.root.querySelector('.community-list b')).toBeNull();
    await app.type('房间号关键字', '10');
    await app.tap('查询');
    // Exactly two calls, one on entry and one from the button: typing the keyword sent nothing.
    expect(app.wire.calls('GetCommunityRoomInfo').map((call) => call.params)).toEqual([
      [
        ['strLDID', building.id],
        ['strFJHKey', ''],
      ],
      [
        ['strLDID', building.id],
        ['strFJHKey', '10'],
      ],
    ]);
    expect(shownRooms(app)).toEqual(['101', '102']);
    // The row is changed behind the screen's back, so only a fresh load can bring 109 into view.
    await service.db.updateTable('rooms').set({ room_number: '109' }).where('id', '=', building.rooms.get('102')!).execute();
    app.core.events.send('fjhxx');
    await app.settle();
    // 109 and 101 still match "10", and 201 stays out: the reload on the event keeps the keyword.
    expect(shownRooms(app)).toEqual(['101', '109']);
  });

  it('deletes the rooms chosen together, after "确定" on their count, and lists again', async () => {
    const building = await addBuilding(service, '多删楼', ['101', '102', '103']);
    const app = await openList(building);
    await app.tap('批量删除');
    const tick = async (room: string) => {
      // A click on the label reaches the checkbox inside it, as a tap on the room's name does.
      [...app.root.querySelectorAll<HTMLLabelElement>('.community-entry-choice')].find((label) => label.textContent === room)!.click();
      await app.settle();
    };
    await tick('101');
    await tick('103');
    await app.tap('删除所选（2）');
    expect(app.text()).toContain('删除后不能恢复，是否确定删除所选的2个房间?');
    await app.tap('取消');
    // Refusing the question sends nothing and keeps the ticks, so the button still reads 2 for the
    // second try.
    expect(app.wire.calls('DeleteCommunityRoomInfo')).toEqual([]);

    await app.tap('删除所选（2）');
    await app.tap('确定');
    // One call per room, in list order, and none for 102.
    expect(app.wire.calls('DeleteCommunityRoomInfo').map((call) => paramsOf(call.params).IID)).toEqual([building.rooms.get('101'), building.rooms.get('103')]);
    expect(app.text()).toContain('已删除2个房间');
    expect(await roomNumbersOf(service, building.id)).toEqual(['102']);
    expect(shownRooms(app)).toEqual(['102']);
  });

  it('opens the rename with the room; deletes only after "确定", then lists again', async () => {
    const building = await addBuilding(service, '删除楼', ['101', '102']);
    const app = await openList(building);
    await tapLabelled(app, '编辑101');
    await app.tap('修改房间号');
    await app.advance(300);
    expect(topWindow(app)).toBe('fjhxg');
    expect(app.core.stack.top!.params).toEqual({ ldmc: '删除楼', ID: building.rooms.get('101'), fjh: '101' });
    // The rename window is closed without a change, which leaves the list on top for the deletion.
    app.core.stack.close('fjhxg');
    await app.settle();

    await tapLabelled(app, '编辑102');
    await app.tap('删除房间号');
    expect(app.text()).toContain('提示 删除后不能恢复，是否确定删除102? 确定 取消');
    await app.tap('取消');
    expect(app.wire.calls('DeleteCommunityRoomInfo')).toEqual([]);

    await tapLabelled(app, '编辑102');
    await app.tap('删除房间号');
    await app.tap('确定');
    // The deletion names the acting administrator beside the room's id.
    expect(paramsOf(app.wire.calls('DeleteCommunityRoomInfo')[0]!.params)).toEqual({ ...actorOf(administrator), IID: building.rooms.get('102') });
    expect(app.text()).toContain('楼栋删除成功');
    expect(shownRooms(app)).toEqual(['101']);
  });

  it.each([['the back control'], ['the back key']])('sends ldgl when left by %s', async (way) => {
    const app = await openList(await addBuilding(service, '离开楼'));
    let reloads = 0;
    // This listener stands in for the building list, which would reload on the same event.
    app.core.events.listen('ldgl', () => (reloads += 1));
    if (way === 'the back key') await app.back();
    else await tapLabelled(app, '返回');
    // Exactly one event per way out; a second one would make the building list load twice.
    expect(reloads).toBe(1);
    expect(topWindow(app)).not.toBe('fjhxx');
  });
});

describe('renaming and adding one room', () => {
  it('refuses an empty number; renames and tells the room list', async () => {
    const building = await addBuilding(service, '改名楼', ['101']);
    const app = await open('fjhxg', { ldmc: building.name, ID: building.rooms.get('101')!, fjh: '101' });
    expect(app.find('输入房间号名称')).toHaveProperty('value', '101');
    let reloads = 0;
    // Counts what an open room list would receive.
    app.core.events.listen('fjhxx', () => (reloads += 1));
    await app.type('输入房间号名称', '');
    await app.tap('修改');
    expect(app.text()).toContain('请填写房间号');
    expect(app.wire.calls('UpdateCommunityRoomInfo')).toEqual([]);
    await app.tap('确定');

    await app.type('输入房间号名称', '101A');
    await app.tap('修改');
    // The update carries the room's id and the new number and nothing more; the building is not
    // part of it.
    expect(paramsOf(app.wire.calls('UpdateCommunityRoomInfo')[0]!.params)).toEqual({
      intID: building.rooms.get('101'),
      strFjh: '101A',
    });
    expect(app.text()).toContain('楼栋修改成功');
    // Still one after two presses: the refused one sent no event.
    expect(reloads).toBe(1);
    expect(await roomNumbersOf(service, building.id)).toEqual(['101A']);
  });

  it('checks the number, then the type; adds the room as typed and opens the room list over itself', async () => {
    const building = await addBuilding(service, '单间楼');
    const app = await open('fjhtj', buildingParams(building));
    await app.tap('添加');
    expect(app.text()).toContain('房间号不能为空。');
    await app.tap('确定');
    // A number the batch rule would take apart goes out untouched here, hyphen and leading zero
    // included.
    await app.type('输入房间号', 'B-01');
    await app.tap('添加');
    expect(app.text()).toContain('请选择房屋类型');
    await app.tap('确定');
    expect(app.wire.calls('AddOtherCommunityRoomInfo')).toEqual([]);

    await choose(app, '房屋类型', 'qy');
    await app.tap('添加');
    expect(addCalls(app)).toEqual([
      {
        strYHDM: administrator.code,
        strFwbm: building.houseCode,
        strFjh: 'B-01',
        strFWLX: 'qy',
        strWbfjh: '',
        strWbfjhbm: '',
        strLddm: building.id,
        strLdmc: '单间楼',
      },
    ]);
    expect(app.text()).toContain('房间号添加成功');
    await app.advance(300);
    // The add screen stays underneath, so closing the list returns to it.
    expect(app.core.stack.windows.map((window) => window.name)).toEqual(['fjhtj', 'fjhxx']);

    app.core.stack.close('fjhxx');
    await app.settle();
    await app.tap('批量添加');
    await app.advance(300);
    expect(topWindow(app)).toBe('pltjfjh');
    // All three building values reach the batch screen, the house code included, as its add call
    // needs it.
    expect(app.core.stack.top!.params).toEqual(buildingParams(building));
  });
});
