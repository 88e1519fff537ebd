/*
 * Checks that a resident who moves into a community receives its current notices, once by choosing
 * a room through the service and once by calling `moveInto` directly. Each test opens its own
 * database and a service whose clock stands at `now`, so the ages of the notices are exact.
 * Notices are written straight into their table, and the result is read back through the
 * resident's message list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import { createTestService, type TestService } from '../test-context.ts';
import { applicationWorld, type ApplicationWorld } from '../applications/applications-fixtures.ts';
import { moveInto } from '../review/review-approvals.ts';

const now = new Date('2026-03-05T08:30:00.000Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 24 * 60 * 60_000).toISOString();

let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db, { now });
  world = await applicationWorld(test.db);
});
afterEach(() => test.close());

/** A notice of the resident's community published `days` ago, in publication order. */
async function published(title: string, days: number, fields: { deleted?: number; communityId?: string } = {}) {
  // Writing the row directly skips publication, so no delivery exists for anyone; whatever a
  // resident finds in his list later was brought by moving in.
  await test.db
    .insertInto('notices')
    .values({
      id: newRecordId(),
      community_id: fields.communityId ?? world.home.id,
      publisher_user_id: world.home.administrators[0],
      title,
      content: `${title}的内容`,
      deleted: fields.deleted ?? 0,
      published_at: daysAgo(days),
    })
    .execute();
}

const noticeTitles = async (userId: string) => {
  // A page of 50 is larger than the cap of 20, so one delivery too many would show.
  const rows = (await service.call('GetUserMessageTypeListPage', { strJsrYhdm: userId, strXxlx: '0', iPageSize: '50', iPageIndex: '1' })) as {
    rows: { tzbt: string }[];
  };
  return rows.rows.map((row) => row.tzbt);
};

describe('a resident moving in', () => {
  it('finds the community’s notices of the last 90 days among his own, the latest 20 at most, newest first and unread', async () => {
    // At 120 days this lies outside the 90-day window.
    await published('去年的通知', 120);
    // Inserted from 25 days ago down to 1, all inside the window but five over the cap, so those
    // of days 21 to 25 must be left out.
    for (let day = 25; day >= 1; day -= 1) await published(`通知${day}`, day);
    // This notice and the next are recent enough to rank among the latest 20, so a missing filter
    // on deletion or community would change the expected list.
    await published('已删除的通知', 2, { deleted: 1 });
    await published('别的小区的通知', 1, { communityId: world.other.id });

    const newcomer = newUserCode();
    await test.db
      .insertInto('users')
      .values({ id: newcomer, kind: 'resident', mobile: '13900000077', status: '1', created_at: now.toISOString(), linked_code: world.home.code })
      .execute();
    // Kept as a function so that the same choice can be sent twice.
    const choose = () =>
      service.call('UpdateUserInfoPartTwo', {
        strYHDM: newcomer,
        strJzdz: '翠湖花园1号楼',
        strJzfwbm: 'H1',
        strJzfjh: '102',
        strJzfjhbm: world.home.rooms[1],
      });
    expect(await choose()).toBe('1|居住信息保存成功');
    const latest20 = Array.from({ length: 20 }, (_, index) => `通知${index + 1}`);
    expect(await noticeTitles(newcomer)).toEqual(latest20);
    expect(await service.call('GetMessageNotReadCount', { strYhdm: newcomer, strXxlx: '0', strSfdq: '0' })).toBe('1|20');

    // Choosing the room again brings none twice.
    expect(await choose()).toBe('1|居住信息保存成功');
    // The second move finds these notices among the messages he already has and skips them.
    expect(await noticeTitles(newcomer)).toEqual(latest20);
  });

  it('by an approved proxy application finds them too', async () => {
    await published('停水通知', 3);
    const member = newUserCode();
    await test.db.insertInto('users').values({ id: member, kind: 'resident', mobile: '13700000001', status: '1', created_at: now.toISOString() }).execute();
    await moveInto(test.db, member, world.home.id, { houseCode: 'H1', roomCode: world.home.rooms[1], roomNumber: '102', houseAddress: '翠湖花园1号楼' }, now);
    expect(await noticeTitles(member)).toEqual(['停水通知']);
  });
});
