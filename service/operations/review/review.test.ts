/*
 * Drives the application review operations end to end against one running test service and its
 * database, checking both the answer text and the rows left behind. Setup builds the service and
 * finds the seeded administrator, whose id and community the helpers use by default. Tests then
 * insert their own applicants and applications, call operations by name through the helpers, and
 * read the applications and audit records back. The database is shared and not emptied between
 * tests, so checks are tied to freshly inserted ids or to a separate community. One test bypasses
 * the operations and calls the decision function directly with a stale row.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationsTable } from '../../store/schema.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertApplicant, insertApplication, insertFacePicture, insertOtherCommunity } from './review-fixtures.ts';
import { takeDecision } from './review-decisions.ts';
import { applicationPerson, type Administrator } from './review-records.ts';
import { createTestService } from '../test-context.ts';
import { findUser } from '../../store/users.ts';

/**
 * The end date 20260304 used below for ended accounts is the day before this one, so those
 * accounts count as lapsed whatever day the tests really run on.
 */
const now = new Date('2026-03-05T08:30:00.000Z');
// Each reading of the clock is a millisecond later, so records keep their order.
let ticks = 0;
/**
 * The counter is raised after use, so the first reading is 08:30:00.000 and the next 08:30:00.001.
 * It is never set back, so later tests go on from where earlier ones stopped.
 */
const clock = () => new Date(now.getTime() + ticks++);

describe('application review', { timeout: 60_000 }, () => {
  let service: TestApp;
  let administrator: string;
  let communityId: string;

  beforeAll(async () => {
    service = await build({ now: clock });
    // A missing seeded account throws here, in the setup, instead of surfacing later as puzzling
    // refusals in single tests.
    const admin = await service.db.selectFrom('users').selectAll().where('mobile', '=', '13900000009').executeTakeFirstOrThrow();
    administrator = admin.id;
    // The assertion satisfies the type checker alone and checks nothing at run time; the default
    // fixtures below need this community to be set.
    communityId = admin.community_id!;
  });
  afterAll(() => service.close());

  // Calls carry no session here, so the acting user can come only from the parameters. The last
  // test builds its own variant with a session token.
  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // The code names the acting administrator; an empty sign-in name stands for him.
  const actor = (code: string) => ({ strIP: '203.0.113.7', strYhdm: code, strYhm: '', strYhxm: '李物业' });
  // Resolves to the answer text, "1|" with the applicant's id number or "0|" with the reason for
  // refusal. The type is sent separately from the one stored on the application, which lets a test
  // send a wrong one. The default administrator is read at each call, after the setup has filled
  // it.
  const decide = (id: string, decision: string, type: string, reason = '', by = administrator) =>
    main('AuditTenantApplyInfo', { ...actor(by), stID: id, strClzt: decision, strClztBZ: reason, strSqlx: type }).then((a) => a.result);
  const statusOf = (id: string) => service.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Oldest first, with the id settling equal times, because the tests compare these records by
  // position.
  const auditOf = (id: string) =>
    service.db.selectFrom('audit_records').selectAll().where('application_id', '=', id).orderBy('recorded_at').orderBy('id').execute();
  // Makes a new applicant for each application, so residences and messages found by applicant
  // belong to this application alone. The two ids are left out of the accepted fields because the
  // spread comes last and would otherwise replace them.
  const newApplication = async (fields: Omit<Partial<Insertable<ApplicationsTable>>, 'applicant_user_id' | 'community_id'> = {}) => {
    const applicant = await insertApplicant(service.db);
    const id = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, ...fields });
    return { id, applicant };
  };

  describe('the list and the detail', () => {
    it("pages one community's applications by status, newest first; an empty status lists all but the deleted", async () => {
      // A community of its own keeps the counts exact; the seeded community also collects the
      // applications of the other tests.
      const { communityId: otherCommunity, administrator: otherAdministrator } = await insertOtherCommunity(service.db);
      const applicant = await insertApplicant(service.db, { real_name: '周列表' });
      const ids: Record<string, string> = {};
      // Nine applications: six undecided (indexes 0, 1, 5 to 8), one approved (2), one refused (3)
      // and one deleted (4). The index also becomes the second of creation, so a higher index is
      // newer, and the key "2-3" means status 2 at index 3.
      for (const [index, status] of ['0', '0', '1', '2', '3', '0', '0', '0', '0'].entries()) {
        ids[`${status}-${index}`] = await insertApplication(service.db, {
          applicant_user_id: applicant.id,
          community_id: otherCommunity,
          status,
          created_at: `2026-03-02T00:00:0${index}.000Z`,
        });
      }
      // Six rows a page, with pages counted from 1.
      const page = (status: string, index: string) =>
        main('GetTenantapplypage', { strYhdm: otherAdministrator, strclzt: status, iPageSize: '6', iPageIndex: index });

      const first = await page('0', '1');
      // The six undecided applications fill the page exactly, so the count must stay at one page
      // and not announce an empty second one.
      expect(first.rows.map((row) => row.ID)).toEqual(['0-8', '0-7', '0-6', '0-5', '0-1', '0-0'].map((key) => ids[key]));
      expect(first.pageCount).toBe(1);
      // Compares the whole row, so an added field fails here too. The photo's address is matched
      // by its shape because its query values are not fixed in advance.
      expect(first.rows[0]).toEqual({
        ID: ids['0-8'],
        Ryxm: '周列表',
        Ryjzfjh: '102',
        Ryjzfwbm: 'CHHY-01',
        clzt: '0',
        mjlx: '2',
        Rysfzzplj: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/pictures\/[0-9a-f]{24}\.jpg\?e=\d+&k=[0-9a-f]{64}$/),
        Ryjzfwdz: '翠湖花园1号楼',
        Rygx: '本人入住',
      });
      const all = await page('', '1');
      // Eight of the nine are listed, since the deleted one is left out, and eight rows at six a
      // page make two pages.
      expect(all.pageCount).toBe(2);
      // Newest first gives indexes 8, 7, 6, 5, then 3 and 2. Index 4, the deleted one, is skipped
      // without leaving a gap in the page.
      expect(all.rows.map((row) => row.clzt)).toEqual(['0', '0', '0', '0', '2', '1']);
      expect((await page('', '2')).rows.map((row) => row.ID)).toEqual([ids['0-1'], ids['0-0']]);
      expect((await page('2', '1')).rows.map((row) => row.ID)).toEqual([ids['2-3']]);
      // Asking for the deleted status outright finds nothing either: it is not among the listed
      // statuses, so the handler answers an empty page before it queries.
      expect((await page('3', '1')).rows).toEqual([]);
      // The seeded administrator sees none of them, and a resident's code sees nothing.
      const seeded = await main('GetTenantapplypage', { strYhdm: administrator, strclzt: '', iPageSize: '50', iPageIndex: '1' });
      expect(seeded.rows.map((row) => row.ID)).not.toContain(ids['0-8']);
      expect((await main('GetTenantapplypage', { strYhdm: applicant.id, strclzt: '', iPageSize: '6', iPageIndex: '1' })).rows).toEqual([]);
      // An administrator whose account has ended still sees his list; deciding is what he can no longer do.
      await service.db.updateTable('users').set({ account_end_date: '20260304' }).where('id', '=', otherAdministrator).execute();
      expect((await page('2', '1')).rows.map((row) => row.ID)).toEqual([ids['2-3']]);
      // The application is undecided, in his own community and sent with its right type, so the
      // ended account is the one thing left to refuse.
      expect((await main('AuditTenantApplyInfo', { ...actor(otherAdministrator), stID: ids['0-8']!, strClzt: '1', strClztBZ: '', strSqlx: '2' })).result).toBe(
        '0|账号无效或已过期，请联系管理员',
      );
    });

    it("details an own application from the applicant's real-name data, a face application with its photo's address", async () => {
      const picture = await insertFacePicture(service.db);
      // The data is left empty so that the address expected in kmkh can only come from the face
      // picture.
      const { id, applicant } = await newApplication({ type: '3', data: '', face_picture_id: picture, role: '业主' });
      const detail = (await main('GetTenantSpecific', { strRyID: id })).fields;
      // Checks a subset of the fields. The remark field sqbz shows the role because it falls back
      // to it when the application has no remark; fdxm and fdlxdh come from the building's butler,
      // or from the community's when the building names none.
      expect(detail).toMatchObject({
        mjlx: '3',
        Rysfzhm: applicant.idNumber,
        Ryxm: '林申请',
        Ryxb: '女',
        Rymz: '汉',
        Rycsrq: '19900101',
        Ryhjqz: '示例市湖滨区翠湖路88号',
        Ryjzfwdz: '翠湖花园1号楼',
        Ryjzfjh: '102',
        Ryjzfjhbm: 'CHHY-01-102',
        Rylxdh: applicant.mobile,
        Rygx: '本人入住',
        sqbz: '业主',
        SSYHDM: applicant.id,
        fdxm: '王海',
        fdlxdh: '13800000010',
        RyjzFWBM: 'CHHY-01',
        clzt: '0',
      });
      // Private pictures, so signed (here for a caller without a session).
      expect(detail.kmkh).toMatch(new RegExp(`/pictures/${picture}\\.jpg\\?e=\\d+&k=[0-9a-f]{64}$`));
      expect(detail.Rysfzzplj).toMatch(/\/pictures\/[0-9a-f]{24}\.jpg\?e=\d+&k=[0-9a-f]{64}$/);
      // Cancellation ids travel as filed: the screen tells a face by its length alone.
      for (const credential of ['a'.repeat(31), 'b'.repeat(32), 'c'.repeat(33)]) {
        // Lengths just below, at and just above 32 show that the data is passed on unchanged
        // whatever its length; a type 6 application never takes the picture branch.
        const cancel = await newApplication({ type: '6', data: credential });
        expect((await main('GetTenantSpecific', { strRyID: cancel.id })).fields.kmkh).toBe(credential);
      }
      // An unknown id is answered with the same set of fields, all empty, and not with an error,
      // so the screen can read them as usual.
      const unknown = (await main('GetTenantSpecific', { strRyID: 'no-such-application' })).fields;
      expect(unknown.Ryxm).toBe('');
      expect(unknown.mjlx).toBe('');
    });

    it("answers the account's end date, also once it has passed, and a house's full address", async () => {
      const admin = await service.db.selectFrom('users').select('account_end_date').where('id', '=', administrator).executeTakeFirstOrThrow();
      // The expected date is read from the database instead of being written out. This needs the
      // seeded account to have an end date: for an account without one the handler answers
      // 99991231. The house code plays no part in the answer.
      expect((await main('GetUserEndDate', { strYhdm: administrator, strFwbm: 'CHHY-01' })).result).toBe(`1|${admin.account_end_date}`);
      const { administrator: lapsed } = await insertOtherCommunity(service.db);
      await service.db.updateTable('users').set({ admin_kind: 'rw', account_end_date: '20260304' }).where('id', '=', lapsed).execute();
      expect((await main('GetUserEndDate', { strYhdm: lapsed, strFwbm: '' })).result).toBe('1|20260304');
      const resident = await insertApplicant(service.db);
      expect((await main('GetUserEndDate', { strYhdm: resident.id, strFwbm: '' })).result).toMatch(/^0\|/);

      expect((await main('GetFwdzqzByfwbm', { strFwbm: 'CHHY-02' })).result).toBe('1|示例市湖滨区翠湖路88号翠湖花园2号楼');
      expect((await main('GetFwdzqzByfwbm', { strFwbm: 'NONE' })).result).toBe('0|未找到该房屋');
    });
  });

  describe('decisions', () => {
    it('approves or refuses with the reason, an approval once, and keeps an audit record of each decision and each refusal', async () => {
      // Type 0 is finished by the approval itself, so its grant state stays null. Type 1, used
      // further down, goes to "awaiting" instead.
      const extension = await newApplication({ type: '0', data: '' });
      expect(await decide(extension.id, '1', '0')).toBe(`1|${extension.applicant.idNumber}`);
      expect(await statusOf(extension.id)).toMatchObject({ status: '1', grant_state: null, reviewed_by: administrator });

      const refused = await newApplication({ type: '7', data: 'CHHY-02|CHHY-02-101|101|翠湖花园2号楼' });
      // The spaces around the reason are deliberate: the stored note and the audit detail must
      // both hold it trimmed.
      expect(await decide(refused.id, '2', '7', '  资料不全 ')).toBe(`1|${refused.applicant.idNumber}`);
      expect(await statusOf(refused.id)).toMatchObject({ status: '2', review_note: '资料不全' });

      // An approval stands: a second decision, either way, changes nothing.
      expect(await decide(extension.id, '2', '0')).toBe('0|该申请已处理，不能重复审核');
      expect(await decide(extension.id, '1', '0')).toBe('0|该申请已处理，不能重复审核');
      expect((await statusOf(refused.id)).status).toBe('2');
      // The refused application asked for a room, so a residence here would mean that the refusal
      // had carried out the request.
      expect(await service.db.selectFrom('residences').select('id').where('user_id', '=', refused.applicant.id).execute()).toEqual([]);

      // Refused attempts are recorded next to the decision that stood. For a completed decision
      // the message is the outcome in words, while the caller's answer carries the id number.
      expect((await auditOf(extension.id)).map((record) => [record.action, record.outcome, record.actor_user_id, record.message])).toEqual([
        ['decision', 'done', administrator, '审核通过'],
        ['decision', 'refused', administrator, '该申请已处理，不能重复审核'],
        ['decision', 'refused', administrator, '该申请已处理，不能重复审核'],
      ]);
      expect((await auditOf(refused.id))[0]).toMatchObject({ detail: '2 资料不全', outcome: 'done', community_id: communityId });
    });

    it('decides a refused application again: refused once more, then approved, and then it stands', async () => {
      const { id, applicant } = await newApplication({ type: '7', data: 'CHHY-02|CHHY-02-101|101|翠湖花园2号楼' });
      expect(await decide(id, '2', '7', '资料不全')).toBe(`1|${applicant.idNumber}`);
      // A refusal is not final, so a second one succeeds, and its reason replaces the first on the
      // application while the audit records keep both.
      expect(await decide(id, '2', '7', '照片不清')).toBe(`1|${applicant.idNumber}`);
      expect(await statusOf(id)).toMatchObject({ status: '2', review_note: '照片不清' });
      expect(await service.db.selectFrom('residences').select('id').where('user_id', '=', applicant.id).execute()).toEqual([]);

      expect(await decide(id, '1', '7', '已补齐')).toBe(`1|${applicant.idNumber}`);
      expect(await statusOf(id)).toMatchObject({ status: '1', review_note: '已补齐', reviewed_by: administrator });
      // Exactly one residence after two refusals and an approval: only the approval creates it.
      expect(await service.db.selectFrom('residences').select('room_code').where('user_id', '=', applicant.id).execute()).toHaveLength(1);
      expect(await decide(id, '2', '7')).toBe('0|该申请已处理，不能重复审核');

      // The detail is the decision code, a space and the reason, so a decision without a reason
      // leaves "2 " with its trailing space.
      expect((await auditOf(id)).map((record) => [record.action, record.outcome, record.detail, record.message])).toEqual([
        ['decision', 'done', '2 资料不全', '审核拒绝'],
        ['decision', 'done', '2 照片不清', '审核拒绝'],
        ['decision', 'done', '1 已补齐', '审核通过'],
        ['decision', 'refused', '2 ', '该申请已处理，不能重复审核'],
      ]);
    });

    it('lets exactly one of two administrators deciding at the same moment decide', async () => {
      const rival = (
        await service.db
          .insertInto('users')
          .values({
            id: 'f'.repeat(40),
            kind: 'administrator',
            mobile: '13900000019',
            display_name: '钱物业',
            status: '1',
            created_at: now.toISOString(),
            community_id: communityId,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      for (const type of ['0', '2']) {
        const { id } = await newApplication({ type });
        // Both calls start before either is awaited. Which one wins is not fixed, so the checks
        // below work out the winner from the answers instead of assuming one.
        const answers = await Promise.all([decide(id, '1', type), decide(id, '2', type, '资料不全', rival)]);
        expect(answers.filter((answer) => answer.startsWith('1|'))).toHaveLength(1);
        expect(answers.filter((answer) => answer === '0|该申请已处理，不能重复审核')).toHaveLength(1);
        const winner = answers[0]!.startsWith('1|') ? { status: '1', by: administrator } : { status: '2', by: rival };
        expect(await statusOf(id)).toMatchObject({ status: winner.status, reviewed_by: winner.by });
        // Sorted because the loser's record may be written before or after the winner's.
        expect((await auditOf(id)).map((record) => record.outcome).sort()).toEqual(['done', 'refused']);
      }
      // A refused application decided twice at once: two approvals approve once; an approval and a
      // refusal end as one of them alone would, or, where one ran after the other, as the later did.
      for (const [first, second] of [
        ['1', '1'],
        ['1', '2'],
      ] as const) {
        const { id } = await newApplication({ type: '0', data: '' });
        expect(await decide(id, '2', '0', '资料不全')).toMatch(/^1\|/);
        const answers = await Promise.all([decide(id, first, '0', '甲'), decide(id, second, '0', '乙', rival)]);
        const won = answers.map((answer) => answer.startsWith('1|'));
        // A call that did not win must have lost for this one reason; another error text would
        // show up in the list.
        expect(answers.filter((answer, index) => !won[index] && answer !== '0|该申请已处理，不能重复审核')).toEqual([]);
        const decisions = await auditOf(id);
        // The one counts the refusal made beforehand. If the rival's refusal lands first and the
        // approval follows, both succeed and there are three completed records; if the approval
        // lands first, the rival is turned away and there are two.
        expect(decisions.filter((record) => record.outcome === 'done')).toHaveLength(1 + won.filter(Boolean).length);
        if (first === second) expect(won.filter(Boolean)).toHaveLength(1);
        const last = decisions.filter((record) => record.outcome === 'done').at(-1)!;
        const winner = last.actor_user_id === rival ? { status: second, by: rival, note: '乙' } : { status: first, by: administrator, note: '甲' };
        // Also catches the case where neither call succeeded: the last completed record would then
        // be the earlier refusal, made by the administrator, whose entry here would be false.
        expect(won[winner.by === rival ? 1 : 0]).toBe(true);
        expect(await statusOf(id)).toMatchObject({ status: winner.status, reviewed_by: winner.by, review_note: winner.note });
      }
    });

    it('refuses a decision on the application as read before a rival decision changed it, also a refusal of a refusal', async () => {
      // A separate context on the same database lets the test call the decision function itself.
      // Going through the operation would read the application afresh, and the stale row could not
      // be passed in.
      const context = createTestService(service.db, { now }).context;
      const admin = (await findUser(service.db, administrator))! as Administrator;
      // Each pair is the decision made in between and the one then tried on the old row. With "2"
      // in between, the status is the same before and after, so comparing the status alone could
      // not reveal the change.
      for (const [earlier, later] of [
        ['2', '2'],
        ['2', '1'],
        ['1', '2'],
      ] as const) {
        const { id } = await newApplication({ type: '0', data: '' });
        expect(await decide(id, '2', '0', '资料不全')).toMatch(/^1\|/);
        // Must be read before the next decision: this copy still carries the first refusal and its
        // note, and is what the late decision is based on.
        const asRead = await statusOf(id);
        expect(await decide(id, earlier, '0', '甲')).toMatch(/^1\|/);
        const person = await applicationPerson(service.db, asRead);
        const entry = { action: 'decision', actor: admin, applicationId: id, detail: `${later} 乙` } as const;
        const outcome = await takeDecision(context, { administrator: admin, application: asRead, person, code: later, reason: '乙', entry });
        expect(outcome).toEqual({ refusal: '该申请已处理，不能重复审核' });
        // The note must still be the one from the decision in between, which shows that the late
        // attempt wrote nothing over it.
        expect(await statusOf(id)).toMatchObject({ status: earlier, review_note: '甲' });
      }
    });

    it("refuses another community's application, a deleted one, a wrong type, an unknown decision and an inactive administrator", async () => {
      const { administrator: stranger } = await insertOtherCommunity(service.db);
      const { id } = await newApplication({ type: '2' });
      // Another community's administrator is refused before the decision is looked at; an unknown id is the handler's.
      expect(await decide(id, '1', '2', '', stranger)).toBe('0|无权操作该记录');
      expect(await decide('no-such-application', '1', '2')).toBe('0|未找到该申请，请刷新后重试');
      // The application is of type 2 and the call says 3, as a screen would that shows something
      // other than what is stored.
      expect(await decide(id, '1', '3')).toBe('0|申请类型与该申请不符，请刷新后重试');
      expect(await decide(id, '9', '2')).toBe('0|请选择处理状态');
      const { id: deleted } = await newApplication({ status: '3' });
      expect(await decide(deleted, '1', '2')).toBe('0|该申请已被申请人删除');
      const lapsed = (await insertOtherCommunity(service.db)).administrator;
      // Moved into the seeded community so that the refusal comes from the ended account and not
      // from the community check tried above.
      await service.db.updateTable('users').set({ community_id: communityId, account_end_date: '20260304' }).where('id', '=', lapsed).execute();
      expect(await decide(id, '1', '2', '', lapsed)).toBe('0|账号无效或已过期，请联系管理员');
      // Four refused attempts were made on this application, and none may leave a trace on the row
      // itself.
      expect(await statusOf(id)).toMatchObject({ status: '0', reviewed_by: null });
      // The stranger's attempt is not recorded under this application, unlike the attempt on an
      // unknown id checked next.
      expect((await auditOf(id)).find((record) => record.actor_user_id === stranger)).toBeUndefined();
      // The array must match in length too, so the attempt left exactly one record, kept under the
      // id as it was sent although no such application exists.
      expect(await auditOf('no-such-application')).toMatchObject([{ actor_user_id: administrator, outcome: 'refused', message: '未找到该申请，请刷新后重试' }]);
    });
  });

  describe('status resets and messages', () => {
    it('sets back only an approval that awaits its grant; an undecided one stays, a decided one is refused', async () => {
      const reset = (id: string, status = '0') => main('UpdateApplyStatus', { iApplyID: id, strStatus: status, strClztbz: '' }).then((a) => a.result);
      const undecided = await newApplication({ type: '2' });
      // Nothing needs changing on an undecided application, yet the answer is a success, so
      // repeating a reset does no harm.
      expect(await reset(undecided.id)).toBe('1|已改为未处理');
      const final = await newApplication({ type: '0' });
      await decide(final.id, '1', '0');
      expect(await reset(final.id)).toBe('0|该申请已处理完毕，处理状态不能更改');
      expect(await reset(final.id, '1')).toBe('0|该申请尚未完成门禁授权');
      // A refusal cannot be set through this operation; status 2 is turned down as a value,
      // whatever state the application is in.
      expect(await reset(final.id, '2')).toBe('0|处理状态不正确');
      expect((await statusOf(final.id)).status).toBe('1');

      const door = await newApplication({ type: '1', data: 'a1b2c3' });
      expect(await decide(door.id, '1', '1')).toBe(`1|${door.applicant.idNumber}`);
      expect(await statusOf(door.id)).toMatchObject({ status: '1', grant_state: 'awaiting' });
      // "1" stands only with a made grant.
      expect(await reset(door.id, '1')).toBe('0|该申请尚未完成门禁授权');
      expect(await reset(door.id)).toBe('1|已改为未处理');
      // Only the status goes back to undecided; the grant state keeps its "awaiting".
      expect(await statusOf(door.id)).toMatchObject({ status: '0', grant_state: 'awaiting' });
      expect(await reset('no-such-application')).toBe('0|未找到该申请，请刷新后重试');
      // The subject differs by action: a decision records the applicant's id number, a status
      // change the status that was asked for. The refused change is kept as well.
      expect((await auditOf(door.id)).map((record) => [record.action, record.subject, record.outcome])).toEqual([
        ['decision', door.applicant.idNumber, 'done'],
        ['status', '1', 'refused'],
        ['status', '0', 'done'],
      ]);
    });

    it('delivers a review message only to an applicant whose application was decided', async () => {
      const send = (recipient: string, text = '尊敬的林申请,您申请的门禁卡延期的处理状态是：审核通过。') =>
        main('AddUserMessageInfo_FD', { strXxnr: text, strXxlx: '1', strJsryhdm: recipient, strJsrlx: '0' }).then((a) => a.result);
      const waiting = await newApplication({ type: '0' });
      // Having applied is not enough. The same applicant can be written to two lines on, once the
      // decision is made.
      expect(await send(waiting.applicant.id)).toBe('0|接收人不是待通知的申请人');
      await decide(waiting.id, '1', '0');
      expect(await send(waiting.applicant.id)).toBe('1|发送成功');
      expect(await send(administrator)).toBe('0|接收人不是待通知的申请人');
      expect(await send(waiting.applicant.id, '')).toBe('0|消息内容不能为空');

      const messages = await main('GetUserMessageTypeListPage', { strJsrYhdm: waiting.applicant.id, strXxlx: '1', iPageSize: '10', iPageIndex: '1' });
      // One message in the list shows that the refused attempts to this recipient stored nothing.
      // The title is filled in by the service, as the call sends none.
      expect(messages.rows.map((row) => [row.tzbt, row.xxnr])).toEqual([['审核结果', '尊敬的林申请,您申请的门禁卡延期的处理状态是：审核通过。']]);
    });

    it("with a session, records the reset and sends the message as the signed-in administrator, about his own community's decision", async () => {
      const signIn = await main('Login_FD', { strIP: '', strUserNo: '13900000009', strUserPsw: service.settings.demoPassword });
      const inSession = (operation: string, params: Record<string, string>) => service.call('main', operation, params, { sessionToken: signIn.sessionToken! });
      const reviewer = await service.db.selectFrom('users').select('display_name').where('id', '=', administrator).executeTakeFirstOrThrow();

      const { id } = await newApplication({ type: '2' });
      expect((await inSession('UpdateApplyStatus', { iApplyID: id, strStatus: '0', strClztbz: '' })).result).toBe('1|已改为未处理');
      // The reset's parameters name no administrator, so the recorded actor can only come from the
      // session.
      expect((await auditOf(id)).map((record) => [record.action, record.actor_user_id])).toEqual([['status', administrator]]);

      // Decided only in another community: that community's administrator may tell him, this one may not.
      const { communityId: elsewhere, administrator: otherAdministrator } = await insertOtherCommunity(service.db);
      const applicant = await insertApplicant(service.db);
      // The applicant also has an application in this community, but an undecided one. Belonging
      // here and being decided must hold for the same application, not for two different ones.
      await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, type: '2' });
      const decidedElsewhere = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: elsewhere, type: '0' });
      expect(await decide(decidedElsewhere, '1', '0', '', otherAdministrator)).toBe(`1|${applicant.idNumber}`);
      const message = { strXxnr: '审核通过。', strXxlx: '1', strJsryhdm: applicant.id, strJsrlx: '0' };
      expect((await inSession('AddUserMessageInfo_FD', message)).result).toBe('0|接收人不是待通知的申请人');

      await decide(id, '2', '2', '资料不全');
      // The refusal just made opens the way for a message as well as an approval would. The
      // recipient is read from the application because only its id was kept above.
      expect((await inSession('AddUserMessageInfo_FD', { ...message, strJsryhdm: (await statusOf(id)).applicant_user_id })).result).toBe('1|发送成功');
      const sent = await service.db
        .selectFrom('messages')
        .select('sender_name')
        .where('recipient_user_id', '=', (await statusOf(id)).applicant_user_id)
        .executeTakeFirstOrThrow();
      expect(sent.sender_name).toBe(reviewer.display_name);
      // The message call names a recipient and no application, so finding the record by
      // application id shows that the service worked out which decision the message is about.
      const record = await service.db
        .selectFrom('audit_records')
        .selectAll()
        .where('action', '=', 'message')
        .where('application_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(record).toMatchObject({ actor_user_id: administrator, community_id: communityId });
    });
  });
});
