/*
 * Runs the building and room search under its two page names, `fwzx` and `rlgl`, and checks the
 * calls that go out and the window that opens. The tests share one service, one signed-in
 * administrator and one added building, all prepared before the first test. The first test goes
 * the whole way: community lookup, typeahead, room list, then the parameters of the opened window.
 * The second searches at once, so it fixes what is sent when nothing was chosen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';
import { addBuilding, demoCommunity, openAsAdministrator, type BuildingMade } from './community-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;
let community: { id: string; name: string };
let building: BuildingMade;
beforeAll(async () => {
  administrator = await signInAdministrator(service);
  community = await demoCommunity(service);
  // The building's name contains the text typed later (查询), and its two rooms let the test choose
  // one that is not the first.
  building = await addBuilding(service, '查询楼', ['101', '102']);
});

const rooms = (app: AppUnderTest) => [...app.root.querySelector<HTMLSelectElement>('#TwoSelect')!.options].map((option) => option.text);

/**
 * Setting `selectedIndex` from a script fires no event, so the change is dispatched by hand for
 * the screen to notice it. A text that no option has gives -1, which clears the selection instead
 * of throwing.
 */
async function chooseRoom(app: AppUnderTest, text: string) {
  const select = app.root.querySelector<HTMLSelectElement>('#TwoSelect')!;
  select.selectedIndex = [...select.options].findIndex((option) => option.text === text);
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

describe('the service-centre search', () => {
  it('searches the buildings of the community looked up on entry, fills the rooms and opens the face list', async () => {
    const app = await openAsAdministrator(service, administrator, 'fwzx');
    expect(app.text()).toContain('服务中心 查询条件');
    expect(app.root.querySelector('.screen-header-back')).toBeNull();
    expect(app.wire.calls('GetCommunityHouseInfo')[0]!.params).toEqual([['strFwsbm', administrator.code]]);

    await app.tap('请选择楼栋');
    // The call waits 500 ms after the tap: at 499 nothing may have been sent, and one more
    // millisecond sends it with an empty key.
    await app.advance(499);
    expect(app.wire.calls('GetCommunityAddrInfoList')).toEqual([]);
    await app.advance(1);
    expect(app.wire.calls('GetCommunityAddrInfoList')[0]!.params).toEqual([
      ['strAddrKey', ''],
      ['strXqID', community.id],
    ]);
    expect(app.text()).toContain('1号楼 2号楼 3号楼');

    await app.type('请选择楼栋', '查询');
    await app.advance(500);
    expect(app.wire.calls('GetCommunityAddrInfoList')[1]!.params).toEqual([
      ['strAddrKey', '查询'],
      ['strXqID', community.id],
    ]);
    await app.tap('查询楼');
    expect(app.wire.calls('GetCommunityRoomInfo')[0]!.params).toEqual([
      ['strLDID', building.id],
      ['strFJHKey', ''],
    ]);
    expect(rooms(app)).toEqual(['==请选择房间号==', '101', '102']);
    await chooseRoom(app, '102');

    await app.tap('查询');
    await app.advance(300);
    expect(topWindow(app)).toBe('rlgllist');
    // The window must carry the room's `room_code`, while `building.rooms` holds its row id, so
    // the code is read from the database.
    const roomCode = (await service.db.selectFrom('rooms').select('room_code').where('id', '=', building.rooms.get('102')!).executeTakeFirstOrThrow())
      .room_code;
    expect(app.core.stack.top!.params).toEqual({ FWBM: building.houseCode, FID: roomCode });
  });

  it('as 人脸管理 has a back control, and searches with no building or room chosen as "" and "0"', async () => {
    const app = await openAsAdministrator(service, administrator, 'rlgl');
    expect(app.text()).toContain('人脸管理 查询条件');
    expect(app.root.querySelector('.screen-header-back')).not.toBeNull();
    await app.tap('查询');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'rlgllist', params: { FWBM: '', FID: '0' } });
    expect(app.text()).toContain('人脸管理列表');
  });
});
