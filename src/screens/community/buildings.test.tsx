/*
 * Drives the building list, add and edit screens through a rendered app against a test service,
 * and checks what went over the wire, what is shown and what the database holds. The service, the
 * signed-in administrator and the community are shared by the tests, and buildings added by one
 * stay for the next. Expected totals are therefore counted from the database at the moment of
 * comparison, and tests that need a building of their own add it under a distinct name. Refusal
 * texts are read from the recorded answer instead of being written here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';
import { actorOf, addBuilding, demoCommunity, freeHouseAddress, openAsAdministrator, paramsOf } from './community-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;
let community: { id: string; name: string };
beforeAll(async () => {
  administrator = await signInAdministrator(service);
  community = await demoCommunity(service);
});

const openHub = () => openAsAdministrator(service, administrator, 'ldgl', { xqdm: community.id, xqmc: community.name });
/**
 * One line per entry in screen order, the name and the note joined by a space, as in "1号楼 6套".
 */
const shownBuildings = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('.community-entry')].map(
    (entry) => `${entry.querySelector('.community-entry-name')!.textContent} ${entry.querySelector('.community-entry-note')!.textContent}`,
  );
const counts = (app: AppUnderTest) => app.root.querySelector('.community-counts')!.textContent;

/**
 * Rooms carry no community of their own in this query, so they are reached through their building.
 * Counting afresh on each call keeps the expectation right whatever earlier tests have added or
 * deleted.
 */
async function roomTotals() {
  const buildings = await service.db.selectFrom('buildings').select('id').where('community_id', '=', community.id).execute();
  const rooms = await service.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select('rooms.id')
    .where('buildings.community_id', '=', community.id)
    .execute();
  // The counts are compared as `textContent`, which puts nothing between neighbouring elements;
  // that is why "栋" runs straight into "房间总数".
  return `楼栋总数 ${buildings.length}栋房间总数 ${rooms.length}套`;
}

describe('building management', () => {
  it('shows the counts and the buildings; the search field filters when left; ldgl reloads both', async () => {
    const app = await openHub();
    expect(counts(app)).toBe(await roomTotals());
    // Only the first three entries are compared, because buildings added by tests may follow them.
    expect(shownBuildings(app).slice(0, 3)).toEqual(['1号楼 6套', '2号楼 4套', '3号楼 3套']);
    expect(app.wire.calls('GetCommunotyAddrRoomCount')[0]!.params).toEqual([['strXQID', community.id]]);

    await app.type('搜索楼栋', '2号');
    // Still the one request made on entry: typing alone must not search. The blur below sends the
    // second, found at index 1.
    expect(app.wire.calls('GetCommunityAddrInfo')).toHaveLength(1);
    app.find('搜索楼栋').dispatchEvent(new Event('blur'));
    await app.settle();
    expect(app.wire.calls('GetCommunityAddrInfo')[1]!.params).toEqual([
      ['strXqID', community.id],
      ['strAddrKey', '2号'],
    ]);
    expect(shownBuildings(app)).toEqual(['2号楼 4套']);

    // A building added elsewhere: the event reloads the counts and the list, still filtered.
    await addBuilding(service, '22号楼', ['101']);
    // The fixture writes straight to the database, so no screen has announced the new building and
    // the event has to be sent by hand.
    app.core.events.send('ldgl');
    await app.settle();
    expect(counts(app)).toBe(await roomTotals());
    // "22号楼" contains the keyword "2号", so it passes the filter that is still in force; the other
    // demo buildings stay out.
    expect(shownBuildings(app)).toEqual(['2号楼 4套', '22号楼 1套']);

    await app.type('搜索楼栋', '');
    app.find('搜索楼栋').dispatchEvent(new Event('blur'));
    await app.settle();
    expect(shownBuildings(app).length).toBeGreaterThan(3);
  });

  it('opens the edit, room list and add-room screens from the action sheet with the building', async () => {
    const building = await addBuilding(service, '动作楼');
    const app = await openHub();
    // Each row is the choice tapped, the page it must open and the exact parameters handed on. An
    // extra or missing parameter fails the comparison; of the three, only the add-room page gets
    // the house code.
    const choices: [string, string, Record<string, string>][] = [
      ['修改楼栋', 'ldxg', { xqmc: community.name, lddm: building.id, ldmc: '动作楼' }],
      ['查看房间号', 'fjhxx', { lddm: building.id, ldmc: '动作楼' }],
      ['添加房间号', 'fjhtj', { wbfwbm: building.houseCode, lddm: building.id, ldmc: '动作楼' }],
    ];
    for (const [choice, page, params] of choices) {
      await app.tap('动作楼');
      expect(app.text()).toContain('操作 修改楼栋 查看房间号 添加房间号 删除楼栋 取消');
      await app.tap(choice);
      await app.advance(300);
      expect(topWindow(app)).toBe(page);
      expect(app.core.stack.top!.params).toEqual(params);
      // Closing the opened page brings the hub back to the top, so the next round can tap the
      // building and get a new action sheet.
      app.core.stack.close(page);
      await app.settle();
    }
    app.root.querySelector<HTMLElement>('[aria-label="添加楼栋"]')!.click();
    await app.advance(300);
    expect(topWindow(app)).toBe('ldtj');
    expect(app.core.stack.top!.params).toEqual({ xqdm: community.id, xqmc: community.name });
  });

  it('deletes a building only after "确定", then counts and lists again', async () => {
    const doomed = await addBuilding(service, '拆除楼', ['101', '102']);
    const app = await openHub();
    await app.tap('拆除楼');
    await app.tap('删除楼栋');
    expect(app.text()).toContain('提示 删除后不能恢复，是否确定删除拆除楼? 确定 取消');
    // The first "取消" answers the confirmation, the second leaves the action sheet itself. Neither
    // way out may send the deletion.
    await app.tap('取消');
    await app.tap('拆除楼');
    await app.tap('取消');
    expect(app.wire.calls('DeleteCommunityAddrInfo')).toEqual([]);

    await app.tap('拆除楼');
    await app.tap('删除楼栋');
    await app.tap('确定');
    expect(paramsOf(app.wire.calls('DeleteCommunityAddrInfo')[0]!.params)).toEqual({ ...actorOf(administrator), strLDID: doomed.id });
    expect(app.text()).toContain('楼栋删除成功');
    // The name is matched as a prefix, because an entry's line goes on with its room count.
    expect(shownBuildings(app).some((line) => line.startsWith('拆除楼'))).toBe(false);
    expect(counts(app)).toBe(await roomTotals());
    // One count on entry and one after the deletion; the two cancelled attempts must not add a
    // third.
    expect(app.wire.calls('GetCommunotyAddrRoomCount')).toHaveLength(2);
  });

  it('shows the service text when a building with a resident is not deleted', async () => {
    const app = await openHub();
    await app.tap('1号楼');
    await app.tap('删除楼栋');
    await app.tap('确定');
    const answer = app.wire.calls('DeleteCommunityAddrInfo')[0]!.responseBody!;
    // A refusal comes back as "0|" and the message. The pattern matches nothing if the service
    // accepted the deletion, so the test then fails here and not on a misleading text.
    const text = /<DeleteCommunityAddrInfoResult>0\|([^<]*)</.exec(answer)![1]!;
    expect(app.text()).toContain(text);
    expect(app.text()).not.toContain('楼栋删除成功');
    expect(shownBuildings(app)[0]).toBe('1号楼 6套');
  });
});

describe('adding and editing a building', () => {
  const openAdd = () => openAsAdministrator(service, administrator, 'ldtj', { xqdm: community.id, xqmc: community.name });

  // Picks an address as a person does: the keyword is typed, the clock moves on 500 ms so that the
  // matches can appear, and the one with this full text is tapped. Only the tap settles which
  // house code is sent.
  async function chooseAddress(app: AppUnderTest, keyword: string, address: string) {
    await app.type('房屋地址(请输入关键字)', keyword);
    await app.advance(500);
    await app.tap(address);
  }

  it('refuses a typed address that was not chosen, then each empty field in order', async () => {
    const app = await openAdd();
    expect(app.find('小区名称:')).toBeTruthy();
    await app.type('房屋地址(请输入关键字)', '翠湖路');
    await app.type('输入楼栋名称', '新楼');
    await app.tap('添加');
    // The butler fields are empty too, yet the address message comes first, so the address is
    // checked before them.
    expect(app.text()).toContain('请选择房屋地址！');

    // The fixture returns only the code and appends its running number to the address, so the full
    // text to tap has to be read back from the database.
    const code = await freeHouseAddress(service, '示例市湖滨区翠湖路88号翠湖花园西区');
    const address = (await service.db.selectFrom('house_addresses').select('full_address').where('code', '=', code).executeTakeFirstOrThrow()).full_address;
    await chooseAddress(app, '西区', address);
    // Each step mends what the previous message complained of and leaves the other fields as they
    // are, so the messages advance in the form's order. The 51 characters are one over the limit
    // of 50. The phone is never filled, so no step gets as far as sending.
    for (const [hint, value, next] of [
      ['输入楼栋名称', '', '请填写楼栋名称'],
      ['输入楼栋名称', '楼'.repeat(51), '楼栋名称不能超过50个字'],
      ['输入楼栋名称', '西区1号楼', '请填写管家姓名'],
      ['输入管家姓名', '孙管家', '请填写管家电话'],
    ] as const) {
      await app.type(hint, value);
      await app.tap('添加');
      expect(app.text()).toContain(next);
      await app.tap('确定');
    }
    expect(app.wire.calls('AddCommunityAddrInfo')).toEqual([]);
  });

  it('adds the building with the chosen house code, tells the hub and closes', async () => {
    const code = await freeHouseAddress(service, '示例市湖滨区翠湖路88号翠湖花园东区');
    const address = (await service.db.selectFrom('house_addresses').select('full_address').where('code', '=', code).executeTakeFirstOrThrow()).full_address;
    // The hub is opened first and the form on top of it, so that the list is there to hear of the
    // addition and to come back into view when the form closes.
    const hub = await openHub();
    hub.core.stack.open({ name: 'ldtj', page: 'ldtj', params: { xqdm: community.id, xqmc: community.name } });
    await hub.advance(300);
    await chooseAddress(hub, '东区', address);
    await hub.type('输入楼栋名称', '东区1号楼');
    await hub.type('输入管家姓名', '孙管家');
    await hub.type('输入管家电话', '13800000123');
    await hub.tap('添加');
    expect(paramsOf(hub.wire.calls('AddCommunityAddrInfo')[0]!.params)).toEqual({
      ...actorOf(administrator),
      strXqdm: community.id,
      strFwbm: code,
      strLdmc: '东区1号楼',
      strGjxm: '孙管家',
      strGjdh: '13800000123',
    });
    expect(hub.text()).toContain('楼栋添加成功');
    expect(topWindow(hub)).toBe('ldgl');
    // The test sends no event itself: the new entry shows that the form told the hub. It has no
    // rooms yet, hence "0套".
    expect(shownBuildings(hub)).toContain('东区1号楼 0套');
  });

  it('shows a refused addition in the service text and stays', async () => {
    const app = await openAdd();
    // This address already belongs to a building. The form cannot tell, so all its own checks pass
    // and the refusal has to come from the service.
    const taken = (await service.db.selectFrom('house_addresses').select('full_address').where('code', '=', 'CHHY-02').executeTakeFirstOrThrow()).full_address;
    await chooseAddress(app, '2号楼', taken);
    await app.type('输入楼栋名称', '重复楼');
    await app.type('输入管家姓名', '孙管家');
    await app.type('输入管家电话', '13800000123');
    await app.tap('添加');
    const answer = app.wire.calls('AddCommunityAddrInfo')[0]!.responseBody!;
    expect(answer).toContain('<AddCommunityAddrInfoResult>0|');
    expect(app.text()).toContain(/<AddCommunityAddrInfoResult>0\|([^<]*)</.exec(answer)![1]!);
    expect(topWindow(app)).toBe('ldtj');
  });

  it('edits a building loaded on entry, tells the hub and closes', async () => {
    const building = await addBuilding(service, '旧名楼');
    const app = await openAsAdministrator(service, administrator, 'ldxg', { xqmc: community.name, lddm: building.id, ldmc: building.name });
    expect(app.find('输入楼栋名称')).toHaveProperty('value', '旧名楼');
    // The butler's name is not among the window's parameters, so finding it in the field proves
    // that the record was loaded.
    expect(app.find('输入管家姓名')).toHaveProperty('value', '赵管家');
    let reloads = 0;
    // No hub is open here; this listener takes its place and counts the reload events.
    app.core.events.listen('ldgl', () => (reloads += 1));
    await app.type('输入管家电话', '');
    await app.tap('修改');
    expect(app.text()).toContain('请填写管家电话');
    // The alert has to be dismissed before the form is used again.
    await app.tap('确定');
    await app.type('输入楼栋名称', '新名楼');
    await app.type('输入管家电话', '13800000456');
    await app.tap('修改');
    expect(paramsOf(app.wire.calls('UpdateCommunityAddrInfo')[0]!.params)).toEqual({
      ...actorOf(administrator),
      strLDID: building.id,
      strLDMC: '新名楼',
      strGjxm: '赵管家',
      strGjdh: '13800000456',
    });
    expect(app.text()).toContain('楼栋修改成功');
    // Exactly one event over both attempts: the one stopped by the blank phone must not announce a
    // change.
    expect(reloads).toBe(1);
    const stored = await service.db.selectFrom('buildings').select(['name', 'butler_phone']).where('id', '=', building.id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ name: '新名楼', butler_phone: '13800000456' });
  });
});
