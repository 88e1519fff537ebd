// Operations whose actor the session alone names: called with their own parameters
// only, in a live session, they act for the session's administrator; a caller that
// still sends the actor parameters first is held to the session's user on them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../seed/demo-pictures.ts';
import type { Answer, TestApp } from '../test/build.ts';
import { callerAddress, openAccessService, type AccessService, type AccessWorld, type Member } from './access-fixtures.ts';
import { accessRefusedText } from './refusal.ts';

/**
 * Built once and sent as base64 text with each change of the community.
 */
const photo = demoPicture(64, 48, 3).toString('base64');

describe('operations acting for the session alone', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: AccessWorld;
  let fingerprint: AccessService['fingerprint'];

  // The tests share this one database and run in order, so names and bills written by one are
  // still there in the next.
  beforeAll(async () => {
    ({ service, world, fingerprint } = await openAccessService());
  }, 60_000);
  afterAll(() => service?.close());

  // The token decides who acts; parameters that name an actor have to be added by the test itself.
  const call = (member: Member, operation: string, params: Record<string, string>): Promise<Answer> =>
    service.call('main', operation, params, { sessionToken: member.token, remoteAddress: callerAddress });
  // Kept apart from call, so that a test can send one member's session with another's code or
  // mobile number.
  const actorOf = (member: Member) => ({ strIP: callerAddress, strYhdm: member.id, strYhm: member.mobile, strYhxm: member.name });

  // Read straight from the database, as are the room number and the bills below, so a success text
  // alone does not satisfy a test.
  const community = () => service.db.selectFrom('communities').select(['name', 'butler_name']).where('id', '=', world.communityId).executeTakeFirstOrThrow();
  const roomNumber = async () =>
    (await service.db.selectFrom('rooms').select('room_number').where('id', '=', world.records.room).executeTakeFirstOrThrow()).room_number;
  const billsOf = (month: string) =>
    service.db.selectFrom('bills').select(['item_name', 'amount_fen']).where('user_id', '=', world.victim.id).where('bill_month', '=', month).execute();

  // Between calls only the butler's name varies, so that name tells whether a change was written.
  const renameCommunity = (butler: string) => ({ strXqdm: world.communityId, strXqmc: '翠湖花园', strXqzp: photo, strWylxr: butler, strWydh: '13800000010' });
  const renameRoom = (number: string) => ({ intID: world.records.room, strFjh: number });
  // Item name and amount travel in one string, parted by '$': 120 is expected back as 12000 fen.
  const bill = (month: string) => ({ strYhdmList: world.victim.id, strBillMonth: month, strSfName: '物业管理费$120' });

  it('changes the community, renames a room and bills a resident with their own parameters only', async () => {
    expect((await call(world.administrator, 'UpdateCommunityName', renameCommunity('刘芳'))).result).toBe('1|修改成功');
    expect(await community()).toEqual({ name: '翠湖花园', butler_name: '刘芳' });

    const before = await roomNumber();
    // Adding a letter to the number just read makes the new one differ from the old: '301' would
    // become '301A'.
    expect((await call(world.administrator, 'UpdateCommunityRoomInfo', renameRoom(`${before}A`))).result).toBe('1|修改成功');
    expect(await roomNumber()).toBe(`${before}A`);

    // Only the leading '1|' is held to; the rest of the text is left open, and the bill itself is
    // checked next.
    expect((await call(world.administrator, 'AddUtilityBillInfo', bill('209801'))).result).toMatch(/^1\|/);
    expect(await billsOf('209801')).toEqual([{ item_name: '物业管理费', amount_fen: 12000 }]);
  });

  it("accepts the actor parameters sent first when they name the session's administrator, and refuses them naming anyone else", async () => {
    const own = actorOf(world.administrator);
    expect((await call(world.administrator, 'UpdateCommunityName', { ...own, ...renameCommunity('陈静') })).result).toBe('1|修改成功');
    expect((await call(world.administrator, 'UpdateCommunityRoomInfo', { ...own, ...renameRoom('901') })).result).toBe('1|修改成功');
    // Each test bills a month of its own, so the count of one below is not disturbed by the bill
    // already made for 209801.
    expect((await call(world.administrator, 'AddUtilityBillInfo', { ...own, ...bill('209802') })).result).toMatch(/^1\|/);
    expect(await community()).toMatchObject({ butler_name: '陈静' });
    expect(await roomNumber()).toBe('901');
    expect(await billsOf('209802')).toHaveLength(1);

    // Taken after the three accepted changes, so it covers the refused calls alone.
    const before = await fingerprint();
    // Each case changes a single parameter and leaves the others naming the session's
    // administrator. namedActorProblem compares codes and mobile number separately, and this shows
    // that either one is enough to refuse.
    const others = [
      ['another code', { ...own, strYhdm: world.otherAdministrator.id }],
      ['another mobile number', { ...own, strYhm: world.otherAdministrator.mobile }],
    ] as const;
    for (const [, named] of others) {
      // The exact refusal text is expected here: the caller would be accepted under his own name,
      // so the false name is the cause.
      expect((await call(world.administrator, 'UpdateCommunityName', { ...named, ...renameCommunity('孙冒名') })).result).toBe(`0|${accessRefusedText}`);
      expect((await call(world.administrator, 'UpdateCommunityRoomInfo', { ...named, ...renameRoom('999') })).result).toBe(`0|${accessRefusedText}`);
      expect((await call(world.administrator, 'AddUtilityBillInfo', { ...named, ...bill('209803') })).result).toBe(`0|${accessRefusedText}`);
    }
    expect(await fingerprint()).toBe(before);
  });

  it('refuses them to a resident and to an administrator of another community, with or without the actor parameters', async () => {
    const before = await fingerprint();
    // The two fail for different reasons: the victim is a resident, while the other is an
    // administrator whose community is not the one named.
    for (const member of [world.victim, world.otherAdministrator]) {
      // First with no actor named, then with the member truthfully naming himself, so the refusal
      // cannot come from naming another user.
      for (const actor of [{}, actorOf(member)]) {
        // Any failure text will do, whether it comes from the access check or from the operation.
        expect((await call(member, 'UpdateCommunityName', { ...actor, ...renameCommunity('孙冒名') })).result).toMatch(/^0\|/);
        expect((await call(member, 'UpdateCommunityRoomInfo', { ...actor, ...renameRoom('999') })).result).toMatch(/^0\|/);
      }
      expect((await call(member, 'AddUtilityBillInfo', bill('209804'))).result).toMatch(/^0\|/);
    }
    // One comparison covers ten calls: for each of two members, two operations sent twice and one
    // bill.
    expect(await fingerprint()).toBe(before);
  });
});
