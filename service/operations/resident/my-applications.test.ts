/*
 * Runs the resident operations by name through service.call against a database opened anew for
 * each test, and compares both the answers and the stored rows. Setup builds a community and two
 * residents; the second exists so that each list can be shown to leave out someone else's rows.
 * Rows are mostly inserted directly with fixtures, so a test can put an application, credential or
 * person into a state without going through the operations that lead there. Ids returned by those
 * inserts are then looked for in the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import {
  communityWorld,
  insertApplicationIn,
  insertCredential,
  insertPerson,
  insertResidence,
  type CommunityWorld,
} from '../community/community-admin-fixtures.ts';
import { createTestService, insertUser, type TestService } from '../test-context.ts';

/**
 * The shape the paged people list is cast to; pageCount counts pages, not people.
 */
type Paged = { rows: readonly Record<string, string>[]; pageCount: number };

describe("the resident's applications, credentials and room", { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  let world: CommunityWorld;
  let resident: string;
  let neighbour: string;

  // The order matters: the service and the fixtures all work on test.db, so it must be open first.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
    world = await communityWorld(test.db);
    // The identity number matters as much as the account: credentials that name it count as his
    // even without his user id.
    resident = await insertUser(test.db, { mobile: '13500000001', real_name: '陈晓明', id_number: '110101199001011234' });
    neighbour = await insertUser(test.db, { mobile: '13500000002', real_name: '周邻居', id_number: '110101199001015678' });
  });
  afterEach(() => test.close());

  // A function, because world is filled only in beforeEach; reading it while the suite is being
  // declared would fail.
  const room101 = () => world.home.building.rooms['101'];
  // Reads the row itself, since the list hides deleted applications. It throws if the row is gone,
  // so it also shows that deleting only changes the status.
  const applicationStatus = async (id: string) =>
    (await test.db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  describe('applications', () => {
    const list = (code = resident) => service.call('GetTenantApplyInfo', { strYhdm: code }) as Promise<readonly Record<string, string>[]>;
    // The default '3' is the one status the operation accepts.
    const remove = (id: string, status = '3') => service.call('UpdateTenantApplyStatus', { intID: id, strClzt: status });

    it('lists his own applications, newest first, without the deleted ones', async () => {
      const older = await insertApplicationIn(test.db, world, room101(), {
        applicant_user_id: resident,
        type: '1',
        data: 'A1',
        person_name: '陈晓明',
        created_at: '2026-03-01T02:03:04.000Z',
      });
      // Refused (status '2') yet still listed, because the list filters out only status '3'.
      const newer = await insertApplicationIn(test.db, world, room101(), {
        applicant_user_id: resident,
        type: '9',
        status: '2',
        created_at: '2026-03-02T00:00:00.000Z',
      });
      // This row is dropped for its status and the next for its applicant, so each filter has a
      // row of its own to exclude.
      await insertApplicationIn(test.db, world, room101(), { applicant_user_id: resident, status: '3' });
      await insertApplicationIn(test.db, world, room101(), { applicant_user_id: neighbour });
      // Array equality checks the order too. Times come out eight hours ahead of the stored UTC:
      // 02:03:04Z becomes 100304.
      expect(await list()).toEqual([
        // An own application without a person's name carries the applicant's.
        { ID: newer, ryxm: '陈晓明', sqsj: '20260302080000', ryjzfwdz: '翠湖花园1号楼', ryjzfjh: '101', mjlx: '9', clzt: '2' },
        { ID: older, ryxm: '陈晓明', sqsj: '20260301100304', ryjzfwdz: '翠湖花园1号楼', ryjzfjh: '101', mjlx: '1', clzt: '0' },
      ]);
      expect(await list('')).toEqual([]);
      expect(await list(world.home.administrator)).toEqual([]);
    });

    it('deletes an application waiting for review, once, and it leaves the list', async () => {
      const id = await insertApplicationIn(test.db, world, room101(), { applicant_user_id: resident });
      expect(await remove(id)).toBe('1|删除成功');
      expect(await applicationStatus(id)).toBe('3');
      expect(await list()).toEqual([]);
      // The second update matches no row, as the status is no longer '0'; the look-up that follows
      // finds '3' and picks this message.
      expect(await remove(id)).toBe('0|该申请已删除');
    });

    // The third case has the status of a waiting application, so only the condition that
    // grant_state is null keeps it from being deleted. Its message is still the one for decided
    // applications, because any status other than '3' gets that answer.
    it.each([
      ['approved', { status: '1' }, '0|该申请已审核，不能删除'],
      ['refused', { status: '2' }, '0|该申请已审核，不能删除'],
      ['approved and waiting for its grant, set back after a failed one', { status: '0', grant_state: 'awaiting' as const }, '0|该申请已审核，不能删除'],
    ])('keeps an application that is %s', async (_case, fields, message) => {
      const id = await insertApplicationIn(test.db, world, room101(), { applicant_user_id: resident, ...fields });
      expect(await remove(id)).toBe(message);
      expect(await applicationStatus(id)).toBe(fields.status);
    });

    it('refuses another status and an unknown application', async () => {
      const id = await insertApplicationIn(test.db, world, room101(), { applicant_user_id: resident });
      // An explicit empty string does not trigger the default parameter, so '' really reaches the
      // operation. The status is checked before the application is looked up.
      for (const status of ['1', '2', '0', '']) expect(await remove(id, status)).toBe('0|处理状态不正确');
      expect(await applicationStatus(id)).toBe('0');
      // An empty id skips the database altogether; the 24 characters below are queried and match
      // nothing. Both end in the same answer.
      expect(await remove('')).toBe('0|未找到该申请，请刷新后重试');
      expect(await remove('f'.repeat(24))).toBe('0|未找到该申请，请刷新后重试');
    });
  });

  describe('credentials', () => {
    it('lists his own valid credentials, by account or by identity number, with where they hold', async () => {
      const own = await insertPerson(test.db, world, room101(), { user_id: resident, id_number: '110101199001011234' });
      const app = await insertCredential(test.db, world, own, {
        user_id: resident,
        kind: 'sjz',
        number: '13500000001',
        valid_until: '20261231',
        created_at: '2026-01-01T00:00:00.000Z',
      });
      // Tied to him by identity number, with no user id passed here.
      const card = await insertCredential(test.db, world, own, {
        person_id_number: '110101199001011234',
        number: 'C0FFEE',
        created_at: '2026-01-02T00:00:00.000Z',
      });
      // Without a person the left join yields no house address, so the place falls back to the
      // community's name. An inner join on people would lose this credential.
      const unrecorded = await insertCredential(test.db, world, own, { person_id: null, user_id: resident, created_at: '2026-01-03T00:00:00.000Z' });
      await insertCredential(test.db, world, own, { user_id: resident, status: '0' });
      const theirs = await insertPerson(test.db, world, room101(), { user_id: neighbour });
      await insertCredential(test.db, world, theirs, { user_id: neighbour, person_id_number: '110101199001015678' });
      // Oldest first, unlike the applications; the three creation days fix the order. The first
      // two places are the house address followed by the room number.
      expect(await service.call('GetUserAuthCardInfoNew', { strYhdm: resident })).toEqual([
        { cardID: app, zjzl: 'sjz', zjxph: '13500000001', crjzrq: '20261231', azdz: '翠湖花园1号楼101' },
        { cardID: card, zjzl: 'qtz', zjxph: 'C0FFEE', crjzrq: '20991231', azdz: '翠湖花园1号楼101' },
        { cardID: unrecorded, zjzl: 'qtz', zjxph: 'A1B2C3', crjzrq: '20991231', azdz: '翠湖花园' },
      ]);
      expect(await service.call('GetUserAuthCardInfoNew', { strYhdm: world.home.administrator })).toEqual([]);
    });
  });

  describe('the people of his room', () => {
    const roomPeople = (fields: Record<string, string> = {}) =>
      service.call('GetCurrentRoomPeopleList', { strYhdm: resident, iPageSize: '20', iPageIndex: '1', ...fields }) as Promise<Paged>;

    it('pages the people recorded in his room, the moved-out ones too', async () => {
      // The residence selects which room is shown; the record below, tied to his account, is what
      // entitles him to see it.
      await insertResidence(test.db, world, resident, room101());
      const self = await insertPerson(test.db, world, room101(), { user_id: resident, name: '陈晓明', move_in_date: '20250101' });
      // Moved out, but still listed: the query filters by community and room, not by residence
      // status. The later move-in date puts this person second.
      const gone = await insertPerson(test.db, world, room101(), { name: '林旧户', residence_status: '2', move_in_date: '20250601' });
      await insertPerson(test.db, world, world.home.building.rooms['102'], { name: '隔壁' });
      const page = await roomPeople();
      expect(page).toEqual({
        rows: [
          { RYID: self, RYXM: '陈晓明', RYJZFJH: '101', RYRZZT: '1', Rysfzzplj: '', RYRZRQ: '20250101' },
          { RYID: gone, RYXM: '林旧户', RYJZFJH: '101', RYRZZT: '2', Rysfzzplj: '', RYRZRQ: '20250601' },
        ],
        pageCount: 1,
      });
      // Two people at one per page make two pages, and page 2 skips one row, leaving the second
      // person.
      expect(await roomPeople({ iPageSize: '1', iPageIndex: '2' })).toEqual({ rows: [page.rows[1]], pageCount: 2 });
    });

    it('shows a room only to a resident recorded or approved as living there', async () => {
      // Choosing the room as his residence is not enough: nobody has reviewed it.
      await insertResidence(test.db, world, resident, room101());
      await insertPerson(test.db, world, room101(), { name: '林住户' });
      expect(await roomPeople()).toEqual({ rows: [], pageCount: 0 });
      // With no people record of his own in the community, an approved application for this very
      // room is enough.
      await insertApplicationIn(test.db, world, room101(), { applicant_user_id: resident, status: '1' });
      expect((await roomPeople()).rows.map((row) => row.RYXM)).toEqual(['林住户']);
      // The neighbour has chosen no residence, so the answer is empty before any entitlement is
      // checked.
      expect(await roomPeople({ strYhdm: neighbour })).toEqual({ rows: [], pageCount: 0 });
      // Once he is recorded and then cancelled, the approval no longer counts.
      await insertPerson(test.db, world, room101(), { user_id: resident, name: '陈晓明', residence_status: '2' });
      // A people record is found, so its status '2' decides and the applications are not
      // consulted.
      expect(await roomPeople()).toEqual({ rows: [], pageCount: 0 });
    });
  });

  describe('feedback', () => {
    // Valid by default, so a case that overrides one field is refused for that field alone.
    const send = (fields: Record<string, string>) =>
      service.call('InsertFeedBack', { strYHDM: resident, strFKLX: '2', strFKYJNR: '希望增加夜间模式', strLXFS: '', ...fields });

    it('keeps the message as typed, blanks included, with an empty contact', async () => {
      expect(await send({})).toBe('1|提交成功');
      expect(await send({ strFKLX: '3', strFKYJNR: '   ', strLXFS: 'a@b.cn' })).toBe('1|提交成功');
      // Sorting by content, descending, puts the Chinese text before the blanks, so the expected
      // order does not depend on insertion times.
      const stored = await test.db.selectFrom('feedback').select(['user_id', 'category', 'content', 'contact']).orderBy('content', 'desc').execute();
      expect(stored).toEqual([
        { user_id: resident, category: '2', content: '希望增加夜间模式', contact: '' },
        { user_id: resident, category: '3', content: '   ', contact: 'a@b.cn' },
      ]);
    });

    // Each row spoils a single field. The lengths are one past the limit: 2001 against 2000 and
    // 101 against 100.
    it.each<[string, Record<string, string>, string]>([
      ['an unknown user', { strYHDM: 'nobody' }, '用户不存在，请重新登录'],
      ['an administrator', { strYHDM: 'administrator' }, '用户不存在，请重新登录'],
      ['no category', { strFKLX: '' }, '请选择您反馈的功能！'],
      ['an unknown category', { strFKLX: '4' }, '请选择您反馈的功能！'],
      ['no message', { strFKYJNR: '' }, '请填写您的留言！'],
      ['a message past 2000 characters', { strFKYJNR: '长'.repeat(2001) }, '留言不能超过2000个字'],
      ['a contact past 100 characters', { strLXFS: '1'.repeat(101) }, '联系方式过长，请核对后重新输入'],
    ])('refuses %s and keeps nothing', async (_case, fields, message) => {
      // The table above is built before beforeEach has filled world, so 'administrator' is a
      // marker swapped for the real code here.
      const strYHDM = fields.strYHDM === 'administrator' ? world.home.administrator : (fields.strYHDM ?? resident);
      expect(await send({ ...fields, strYHDM })).toBe(`0|${message}`);
      expect(await test.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
    });
  });
});
