/*
 * Exercises the way from an approved application to a door credential through the service's own
 * operations, with one application and one database shared by the whole suite. A helper approves a
 * new application and records its person; a card or face grant then turns it into a credential,
 * and the tests read the application, credential, audit and terminal tables to see what was kept.
 * Since rows of earlier tests remain, most checks narrow to the applicant or application just
 * created, and a few rely on what ran before. The face tests also replace the terminal adapter to
 * force a race or an outage.
 */
import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, createProductionAdapters, faceTerminalLog } from '../../adapters.ts';
import type { ApplicationsTable } from '../../store/schema.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertApplicant, insertApplication, insertFacePicture, insertOtherCommunity } from './review-fixtures.ts';
import { createTestService } from '../test-context.ts';
import { storedPictureBytes } from '../../picture-fixtures.ts';

/**
 * Today is 2026-03-05 for every validity rule below. At 08:30 UTC the date is the same in UTC and
 * in China.
 */
const now = new Date('2026-03-05T08:30:00.000Z');
let ticks = 0;
/**
 * Each reading is one millisecond later than the last, so records written one after another get
 * rising times. The tests that sort by `recorded_at` or `sent_at` need this; with a fixed time
 * their order would be undefined.
 */
const clock = () => new Date(now.getTime() + ticks++);

describe('door grants', { timeout: 60_000 }, () => {
  let service: TestApp;
  let administrator: string;
  /** An administrator of the same community whose account has no end. */
  let unbounded: string;
  let communityId: string;
  let doorIds: Map<string, string>;

  beforeAll(async () => {
    service = await build({ now: clock });
    const admin = await service.db.selectFrom('users').selectAll().where('mobile', '=', '13900000009').executeTakeFirstOrThrow();
    administrator = admin.id;
    communityId = admin.community_id!;
    unbounded = (await insertOtherCommunity(service.db)).administrator;
    // He is created in another community and moved into this one, so the suite has two
    // administrators who may grant the same application. They differ in when their accounts end.
    await service.db.updateTable('users').set({ community_id: communityId }).where('id', '=', unbounded).execute();
    const doors = await service.db.selectFrom('doors').select(['id', 'controller_id', 'door_number']).execute();
    // Record ids are looked up by controller and door number, as in "DTU-CHHY-0001/2", so the
    // tests need not know the ids themselves.
    doorIds = new Map(doors.map((door) => [`${door.controller_id}/${door.door_number}`, door.id]));
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // The code names the acting administrator; an empty sign-in name stands for him.
  const actor = (code: string) => ({ strIP: '203.0.113.7', strYhdm: code, strYhm: '', strYhxm: '李物业' });
  // The assertion hides a wrong key: it yields undefined, which then shows up as a failed
  // comparison or a refused grant.
  const door = (key: string) => doorIds.get(key)!;
  const applicationOf = (id: string) => service.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const credentialsOf = (idNumber: string) => service.db.selectFrom('door_credentials').selectAll().where('person_id_number', '=', idNumber).execute();

  /** A door-method application approved and its person recorded, as the review screens leave it for the grant. */
  const approved = async (
    type: string,
    fields: Omit<Partial<Insertable<ApplicationsTable>>, 'applicant_user_id' | 'community_id'> = {},
    by = administrator,
  ) => {
    // A new applicant each time gives a new identity number, which keeps the counts by
    // `credentialsOf` free of other tests' credentials in the shared database.
    const applicant = await insertApplicant(service.db);
    const id = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, type, ...fields });
    // The decision comes first and answers with the applicant's identity number, the key by which
    // the person is recorded next and the grant later finds the application. Both answers are
    // checked here, so a broken setup fails at this point and not in the grant under test.
    const audit = await main('AuditTenantApplyInfo', { ...actor(by), stID: id, strClzt: '1', strClztBZ: '', strSqlx: type });
    expect(audit.result).toBe(`1|${applicant.idNumber}`);
    const person = await main('AddAcsPeopleInfo', {
      ...actor(by),
      strSFZHM: applicant.idNumber,
      strRyxm: applicant.name,
      strRyxp: '',
      strRyxb: '女',
      strRyjzdz: '翠湖花园1号楼CHHY-01-102',
      strRymz: '汉',
      strHjdz: '示例市湖滨区翠湖路88号',
      strSSYHDM: by,
    });
    expect(person.result).toBe('1|添加成功');
    return { id, applicant };
  };
  // The defaults make a grant that succeeds for an approved application, so a test names only the
  // field it wants to vary. An empty `doors` list joins to '', which `chosenDoors` refuses as no
  // door chosen.
  const grantCard = (idNumber: string, fields: { number?: string; date?: string; doors?: string[]; kind?: string; by?: string } = {}) =>
    main('AddCardAuthInfo', {
      ...actor(fields.by ?? administrator),
      strSfzhm: idNumber,
      strZjxph: fields.number ?? '13700009999',
      strSqyxq: fields.date ?? '20261231',
      strSqqx: (fields.doors ?? [door('DTU-CHHY-0001/1')]).join('|'),
      strZjzl: fields.kind ?? 'sjz',
    }).then((a) => a.result);
  // Reads the application's details first and sends back the photograph address found there, as
  // the grant must name the application's own photograph. Passing `photo` replaces it with one
  // that does not fit.
  const grantFace = async (id: string, idNumber: string, fields: { date?: string; doors?: string[]; photo?: string; by?: string } = {}) => {
    const detail = (await main('GetTenantSpecific', { strRyID: id })).fields;
    return main('AddFaceAuthInfo', {
      ...actor(fields.by ?? administrator),
      strSfzhm: idNumber,
      strRyxm: detail.Ryxm!,
      strXczp: fields.photo ?? detail.kmkh!,
      strSfzzp: detail.Rysfzzplj!,
      strSqyxq: fields.date ?? '20261231',
      strSqqx: (fields.doors ?? [door('DTU-CHHY-0001/1')]).join('|'),
    }).then((a) => a.result);
  };

  it("lists the administrator's doors for the grant, keyed by record id", async () => {
    // The exact comparison fixes the order as well as the fields. The third door has no name and
    // is told apart by its location alone.
    const rows = (await main('GetUserDoorList', { strYHDM: administrator })).rows;
    expect(rows).toEqual([
      { doorno: door('DTU-CHHY-0001/1'), MJMC: '东门', JLXMC: '翠湖路', MJMH: '0001', sfsfmj: '0' },
      { doorno: door('DTU-CHHY-0001/2'), MJMC: '西门', JLXMC: '湖滨街', MJMH: '0002', sfsfmj: '0' },
      { doorno: door('DTU-CHHY-0001/3'), MJMC: '', JLXMC: '地下车库', MJMH: '0003', sfsfmj: '1' },
      { doorno: door('VELKOR-CHHY-0002/1'), MJMC: '1号楼单元门', JLXMC: '1号楼', MJMH: '0001', sfsfmj: '0' },
    ]);
    // An account that administers nothing gets an empty list rather than an error.
    const resident = await insertApplicant(service.db);
    expect((await main('GetUserDoorList', { strYHDM: resident.id })).rows).toEqual([]);
  });

  it("grants app opening: the resident lists the doors and the opening chain opens one, in the controller's log", async () => {
    const { id, applicant } = await approved('2', { data: '13700009999' });
    // Approval alone opens no door: it sets the status to '1' and leaves the grant awaiting. The
    // credential comes only with the grant.
    expect(await applicationOf(id)).toMatchObject({ status: '1', grant_state: 'awaiting' });
    const person = await service.db.selectFrom('people').selectAll().where('id_number', '=', applicant.idNumber).execute();
    expect(person).toMatchObject([{ user_id: applicant.id, community_id: communityId, room_number: '102', residence_status: '1' }]);

    expect(await grantCard(applicant.idNumber, { doors: [door('DTU-CHHY-0001/2'), door('DTU-CHHY-0001/3')], date: '20261231' })).toBe('1|授权成功');
    expect(await applicationOf(id)).toMatchObject({ status: '1', grant_state: 'granted' });
    // Confirming the approval after the grant succeeds, although the application already has
    // status '1'. Setting it back to '0' at this stage is refused, as a later test shows.
    expect((await main('UpdateApplyStatus', { iApplyID: id, strStatus: '1', strClztbz: '' })).result).toBe('1|审核通过');
    // Two doors were granted, yet there is one credential: the doors hang on it, not the other way
    // round.
    const [credential, ...others] = await credentialsOf(applicant.idNumber);
    expect(others).toEqual([]);
    expect(credential).toMatchObject({
      kind: 'sjz',
      number: '13700009999',
      user_id: applicant.id,
      person_id: person[0]!.id,
      valid_until: '20261231',
      granted_by: administrator,
      status: '1',
    });
    expect(credential!.id).toHaveLength(24);

    const listed = await main('GetUserAppDTUList', { strYHDM: applicant.id });
    expect(listed.rows.map((row) => `${row.DTUID}/${row.Mjmh}`)).toEqual(['DTU-CHHY-0001/2', 'DTU-CHHY-0001/3']);
    // Cuts off the leading "1|", so what remains is the payload that the check and the opening
    // both take.
    const opening = (await main('GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '2' })).result.slice(2);
    // The check asks whether this resident may open the door the code stands for; the opening then
    // uses the same code. Both steps have to pass for the door to open.
    expect((await main('CheckOpenDoorConfig', { strYHDM: applicant.id, strOpenID: opening })).result).toBe('1|验证通过');
    expect((await service.call('outward', 'OpenDoor', { strZjxph: applicant.mobile, strOpenID: opening })).result).toBe('1|开门成功');
    const logged = await service.db.selectFrom('door_commands').selectAll().where('door_id', '=', door('DTU-CHHY-0001/2')).execute();
    expect(logged.map((command) => [command.user_name, command.method, command.outcome])).toContainEqual([applicant.name, 'app', 'opened']);
    // A door left out of the grant stays shut.
    const other = (await main('GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' })).result.slice(2);
    expect((await main('CheckOpenDoorConfig', { strYHDM: applicant.id, strOpenID: other })).result).toBe('0|您没有该门的开门权限');

    const audit = await service.db.selectFrom('audit_records').selectAll().where('application_id', '=', id).orderBy('recorded_at').execute();
    // The full list in order shows that each step left one record tied to the application. The
    // refused check of the other door added none to it.
    expect(audit.map((record) => [record.action, record.outcome])).toEqual([
      ['decision', 'done'],
      ['person', 'done'],
      ['card-grant', 'done'],
      ['status', 'done'],
    ]);
    // Index 2 is the card grant in the list above. Its detail holds the validity date, a space and
    // the door ids joined by "|", so the extent of the grant can be read from the audit alone.
    expect(audit[2]).toMatchObject({
      actor_user_id: administrator,
      subject: credential!.id,
      detail: `20261231 ${door('DTU-CHHY-0001/2')}|${door('DTU-CHHY-0001/3')}`,
    });
  });

  // The two door lists part here: a card credential leaves the app list empty while the visitor
  // list shows its controller. An app credential would fill the first one.
  it('grants an IC card that opens at the door and for visitors, not from the app', async () => {
    const { applicant } = await approved('1', { data: 'ab12cd' });
    expect(await grantCard(applicant.idNumber, { kind: 'qtz', number: 'ab12cd', doors: [door('VELKOR-CHHY-0002/1')] })).toBe('1|授权成功');
    expect((await credentialsOf(applicant.idNumber)).map((credential) => [credential.kind, credential.number])).toEqual([['qtz', 'ab12cd']]);
    expect((await main('GetUserAppDTUList', { strYHDM: applicant.id })).rows).toEqual([]);
    expect((await main('GetOwnerUserDTUList', { strYHDM: applicant.id })).rows.map((row) => row.DTUID)).toEqual(['VELKOR-CHHY-0002']);
  });

  describe('validity', () => {
    // A month from 2026-03-05, in the year 2099: the grant screen's default.
    const defaultDate = '20990405';
    // The rows sit on each side of a limit. For a card, 20260305 passes and 20260304 fails; for a
    // face, today fails and 20260306 passes. The seeded administrator's account ends on
    // 2029-03-05: that day is still allowed and the next is not, while the other administrator has
    // no such limit.
    it.each([
      ['card', 'seeded', '20260305', '1|授权成功'],
      ['card', 'seeded', '20260304', '0|有效期不能早于今天的日期！'],
      ['face', 'seeded', '20260305', '0|有效期必须选择大于今天的日期！'],
      ['face', 'seeded', '20260306', '1|授权成功'],
      ['card', 'seeded', '20290305', '1|授权成功'],
      ['card', 'seeded', '20290306', '0|有效期不能晚于您的账号有效期2029-03-05！'],
      ['face', 'seeded', defaultDate, '0|有效期不能晚于您的账号有效期2029-03-05！'],
      ['card', 'unbounded', defaultDate, '1|授权成功'],
      ['face', 'unbounded', defaultDate, '1|授权成功'],
      // A month from a leap year's 29 January, in 2099.
      ['card', 'unbounded', '20990229', '1|授权成功'],
      ['card', 'unbounded', '20990230', '0|有效期格式不正确，请重新选择'],
      ['card', 'unbounded', '2099-04-05', '0|有效期格式不正确，请重新选择'],
      ['card', 'unbounded', '', '0|有效期格式不正确，请重新选择'],
    ] as const)('a %s grant by the %s administrator until %s answers %s', async (kind, who, date, answer) => {
      // The same administrator approves and grants, because the latest date depends on the account
      // of the one who grants.
      const by = who === 'seeded' ? administrator : unbounded;
      if (kind === 'card') {
        const { id, applicant } = await approved('2', {}, by);
        expect(await grantCard(applicant.idNumber, { date, by })).toBe(answer);
        // A refused date must leave no trace: the grant is still awaiting and there is no
        // credential. A success sets the state to granted and leaves exactly one.
        expect((await applicationOf(id)).grant_state).toBe(answer.startsWith('1|') ? 'granted' : 'awaiting');
        expect(await credentialsOf(applicant.idNumber)).toHaveLength(answer.startsWith('1|') ? 1 : 0);
      } else {
        const { id, applicant } = await approved('3', { data: '', face_picture_id: await insertFacePicture(service.db) }, by);
        expect(await grantFace(id, applicant.idNumber, { date, by })).toBe(answer);
        expect(await credentialsOf(applicant.idNumber)).toHaveLength(answer.startsWith('1|') ? 1 : 0);
      }
    });
  });

  describe("the grant's road", () => {
    it('after a failed grant the application is unprocessed again, and a corrected grant approves it', async () => {
      const { id, applicant } = await approved('2');
      expect(await grantCard(applicant.idNumber, { doors: [] })).toBe('0|请先选择一个权限！');
      expect((await main('UpdateApplyStatus', { iApplyID: id, strStatus: '0', strClztbz: '' })).result).toBe('1|已改为未处理');
      // The page of 100 leaves room for the unprocessed applications of other tests, and
      // `toContain` ignores them.
      const unprocessed = await main('GetTenantapplypage', { strYhdm: administrator, strclzt: '0', iPageSize: '100', iPageIndex: '1' });
      expect(unprocessed.rows.map((row) => row.ID)).toContain(id);
      // The grant works straight from the unprocessed state, without a second approval, because
      // the reset left the grant awaiting. It also brings the status back to '1', as the next
      // check shows.
      expect(await grantCard(applicant.idNumber)).toBe('1|授权成功');
      expect(await applicationOf(id)).toMatchObject({ status: '1', grant_state: 'granted' });
      // Granted is final: neither a reset nor a second grant nor a new decision applies.
      expect((await main('UpdateApplyStatus', { iApplyID: id, strStatus: '0', strClztbz: '' })).result).toBe('0|该申请已处理完毕，处理状态不能更改');
      expect(await grantCard(applicant.idNumber)).toBe('0|未找到待授权的申请，请先审核通过该申请');
      expect((await main('AuditTenantApplyInfo', { ...actor(administrator), stID: id, strClzt: '2', strClztBZ: '', strSqlx: '2' })).result).toBe(
        '0|该申请已处理，不能重复审核',
      );
      // The refused second grant added nothing to the first.
      expect(await credentialsOf(applicant.idNumber)).toHaveLength(1);
      // Failed attempts are audited too, with the message the administrator saw. Other refusals of
      // this application may stand beside it, so the check asks only that this one is present.
      const refusals = await service.db
        .selectFrom('audit_records')
        .select(['action', 'message'])
        .where('application_id', '=', id)
        .where('outcome', '=', 'refused')
        .execute();
      expect(refusals).toContainEqual({ action: 'card-grant', message: '请先选择一个权限！' });
    });

    it("keeps an abandoned grant's approval, so the grant can be completed later, once, with one people record", async () => {
      const { id, applicant } = await approved('2');
      expect((await main('UpdateApplyStatus', { iApplyID: id, strStatus: '0', strClztbz: '' })).result).toBe('1|已改为未处理');
      // The two fields move apart here: the status goes back to '0' while the grant stays
      // awaiting. That pair is what marks an abandoned grant, and it lets the next decision
      // through where a granted application would refuse it.
      expect(await applicationOf(id)).toMatchObject({ status: '0', grant_state: 'awaiting' });
      // Opened again and approved again: the same road, not a second decision.
      const again = await main('AuditTenantApplyInfo', { ...actor(administrator), stID: id, strClzt: '1', strClztBZ: '', strSqlx: '2' });
      expect(again.result).toBe(`1|${applicant.idNumber}`);
      expect(await grantCard(applicant.idNumber)).toBe('1|授权成功');
      // Neither the second approval nor the grant may add a person; the one recorded in the setup
      // is reused.
      expect(await service.db.selectFrom('people').select('id').where('id_number', '=', applicant.idNumber).execute()).toHaveLength(1);

      // An abandoned approval may still be refused; then there is nothing to grant.
      const dropped = await approved('2');
      await main('UpdateApplyStatus', { iApplyID: dropped.id, strStatus: '0', strClztbz: '' });
      const refusal = await main('AuditTenantApplyInfo', { ...actor(administrator), stID: dropped.id, strClzt: '2', strClztBZ: '重复申请', strSqlx: '2' });
      expect(refusal.result).toBe(`1|${dropped.applicant.idNumber}`);
      // Refusing clears the grant state to null, so the grant below no longer finds an application
      // waiting for it.
      expect(await applicationOf(dropped.id)).toMatchObject({ status: '2', grant_state: null });
      expect(await grantCard(dropped.applicant.idNumber)).toBe('0|未找到待授权的申请，请先审核通过该申请');
    });

    it('grants once when two grants of one application arrive at the same moment', async () => {
      const { applicant } = await approved('2');
      // Which of the two wins is left open, so the checks count one success and one refusal
      // without naming the administrator or the refusal's text.
      const answers = await Promise.all([grantCard(applicant.idNumber), grantCard(applicant.idNumber, { by: unbounded })]);
      expect(answers.filter((answer) => answer === '1|授权成功')).toHaveLength(1);
      expect(answers.filter((answer) => answer.startsWith('0|'))).toHaveLength(1);
      expect(await credentialsOf(applicant.idNumber)).toHaveLength(1);
    });

    it('refuses doors, numbers, kinds, people and administrators that do not fit', async () => {
      // Sets up a valid administrator, a controller and a door that all belong to another
      // community, to tell "does not exist" from "is not yours" in the answers below.
      const { communityId: otherCommunity, administrator: stranger } = await insertOtherCommunity(service.db);
      await service.db
        .insertInto('controllers')
        .values({ id: `DTU-OTHER-${otherCommunity}`, community_id: otherCommunity, name: '他处', created_at: now.toISOString() })
        .execute();
      await service.db
        .insertInto('doors')
        .values({
          id: `door-${otherCommunity}`,
          controller_id: `DTU-OTHER-${otherCommunity}`,
          door_number: '1',
          name: '他门',
          location_name: '他处',
          reader_number: '0001',
          charged: 0,
          created_at: now.toISOString(),
        })
        .execute();
      const { id, applicant } = await approved('2');
      // One good door and one foreign door refuse the whole grant. `chosenDoors` finds 1 door of
      // the community for 2 ids, and the differing counts are the refusal; the foreign door is not
      // just dropped.
      expect(await grantCard(applicant.idNumber, { doors: [door('DTU-CHHY-0001/1'), `door-${otherCommunity}`] })).toBe('0|所选门禁不存在，请刷新门禁列表');
      expect(await grantCard(applicant.idNumber, { number: ' ' })).toBe('0|请填写证件号码！');
      // The face kind is not accepted by the card operation; a face has to go through its own
      // operation, which checks the photograph and enrols it at the terminals.
      expect(await grantCard(applicant.idNumber, { kind: 'rlsb' })).toBe('0|证件种类不正确');
      expect(await grantCard('110101199001019999')).toBe('0|未找到待授权的申请，请先审核通过该申请');
      // The two accounts fail for different reasons: the first is an administrator without rights
      // over this record, the second is a resident and no administrator at all.
      expect(await grantCard(applicant.idNumber, { by: stranger })).toBe('0|无权操作该记录');
      expect(await grantCard(applicant.idNumber, { by: applicant.id })).toBe('0|账号无效或已过期，请联系管理员');
      // The acting administrator is valid here. The refusal comes from `strSSYHDM`, which names an
      // administrator of the other community.
      const foreignPerson = await main('AddAcsPeopleInfo', {
        ...actor(administrator),
        strSFZHM: applicant.idNumber,
        strRyxm: '',
        strRyxp: '',
        strRyxb: '',
        strRyjzdz: '',
        strRymz: '',
        strHjdz: '',
        strSSYHDM: stranger,
      });
      expect(foreignPerson.result).toBe('0|账号无效或已过期，请联系管理员');
      expect(await credentialsOf(applicant.idNumber)).toEqual([]);
      // After all these refusals the application can still be granted, so none of them used it up.
      expect((await applicationOf(id)).grant_state).toBe('awaiting');
    });
  });

  describe('faces', () => {
    it('sends a granted face to the development face terminals and shows it at /dev/doors', async () => {
      const picture = await insertFacePicture(service.db, 3);
      const { id, applicant } = await approved('3', { data: '', face_picture_id: picture });
      // This address names a picture that is not the application's. The refusal leaves the
      // application awaiting, which the successful grant on the next line depends on.
      expect(await grantFace(id, applicant.idNumber, { photo: `http://service.test/pictures/${'0'.repeat(24)}.jpg` })).toBe('0|人脸照片与该申请不符');
      expect(await grantFace(id, applicant.idNumber, { doors: [door('DTU-CHHY-0001/1'), door('DTU-CHHY-0001/2')] })).toBe('1|授权成功');

      const [face] = await credentialsOf(applicant.idNumber);
      expect(face).toMatchObject({ kind: 'rlsb', number: '', face_picture_id: picture, user_id: applicant.id, valid_until: '20261231' });
      expect(face!.id).toHaveLength(32);
      const stored = await storedPictureBytes(service.db, picture);
      // The terminals know the face by the credential's own id. One command carries both doors,
      // joined by a comma, and the hash is compared with the stored picture's bytes to show that
      // the very same photograph was sent.
      const sent = await service.db.selectFrom('face_terminal_commands').selectAll().where('face_id', '=', face!.id).execute();
      expect(sent).toMatchObject([
        {
          action: 'enrol',
          community_id: communityId,
          person_name: applicant.name,
          photo_sha256: createHash('sha256').update(stored).digest('hex'),
          door_ids: `${door('DTU-CHHY-0001/1')},${door('DTU-CHHY-0001/2')}`,
          valid_until: '20261231',
        },
      ]);
      // A face opens at the terminal: visitors may be let in there, the app opens nothing.
      expect((await main('GetUserAppDTUList', { strYHDM: applicant.id })).rows).toEqual([]);
      expect((await main('GetOwnerUserDTUList', { strYHDM: applicant.id })).rows).toHaveLength(2);

      // The development view is read both as JSON and as a page; each must show the face just
      // granted among whatever earlier tests sent.
      const json = (await service.app.inject({ method: 'GET', url: '/dev/doors.json' })).json();
      expect(json.faceCommands).toContainEqual(
        expect.objectContaining({ faceId: face!.id, action: 'enrol', personName: applicant.name, validUntil: '20261231' }),
      );
      const page = (await service.app.inject({ method: 'GET', url: '/dev/doors' })).body;
      expect(page).toContain(face!.id);
      expect(page).toContain('下发人脸');
    });

    it('takes back the face of a grant that lost the race, so the terminals hold only granted faces', async () => {
      const { id, applicant } = await approved('3', { data: '', face_picture_id: await insertFacePicture(service.db) });
      // Both grants reach the terminals before either claims the application.
      const terminals = faceTerminalLog(service.db, clock);
      let arrived = 0;
      let release = () => {};
      // A gate that opens when the second enrolment arrives. Without it one grant could finish
      // before the other reached the terminals, and the loser would have no face to take back.
      const bothEnrolled = new Promise<void>((resolve) => (release = resolve));
      const racing = createTestService(service.db, {
        now,
        adapters: {
          ...service.adapters,
          faceTerminals: {
            async enrol(enrolment) {
              await terminals.enrol(enrolment);
              // The count rises after the enrolment is recorded, so both faces are at the
              // terminals when the gate opens. If only one grant got this far, the test would wait
              // until its timeout.
              if (++arrived === 2) release();
              await bothEnrolled;
            },
            remove: (face) => terminals.remove(face),
          },
        },
      });
      const detail = (await main('GetTenantSpecific', { strRyID: id })).fields;
      const grant = (by: string) =>
        racing.call('AddFaceAuthInfo', {
          ...actor(by),
          strSfzhm: applicant.idNumber,
          strRyxm: applicant.name,
          strXczp: detail.kmkh!,
          strSfzzp: '',
          strSqyxq: '20261231',
          strSqqx: door('DTU-CHHY-0001/1'),
        });
      const answers = await Promise.all([grant(administrator), grant(unbounded)]);
      // Sorting puts the "0|" answer before the "1|" answer, so the comparison holds whichever
      // administrator wins.
      expect(answers.sort()).toEqual(['0|该申请已完成授权', '1|授权成功']);
      const [face, ...others] = await credentialsOf(applicant.idNumber);
      expect(others).toEqual([]);
      const commands = await service.db.selectFrom('face_terminal_commands').select(['face_id', 'action']).orderBy('sent_at').execute();
      const enrolled = commands.filter((command) => command.action === 'enrol').map((command) => command.face_id);
      const removed = commands.filter((command) => command.action === 'remove').map((command) => command.face_id);
      // The table also holds enrolments of earlier tests, so the last two by time are those of
      // this race. The one that is not the surviving credential's id belongs to the loser.
      const loser = enrolled.slice(-2).find((faceId) => faceId !== face!.id);
      expect(enrolled.slice(-2)).toContain(face!.id);
      // The removals are not narrowed to this race, so this expects the loser's to be the sole
      // removal in the database so far. A test placed earlier that removes a face would break it.
      expect(removed).toEqual([loser]);
    });

    it('refuses a face grant clearly where no face terminals are configured, and keeps nothing', async () => {
      const { id, applicant } = await approved('3', { data: '', face_picture_id: await insertFacePicture(service.db) });
      const production = createTestService(service.db, { now: new Date(now.getTime() + 60_000), adapters: createProductionAdapters(service.settings) });
      // Establishes the condition first: these adapters do reject with the unavailable error. The
      // refusal below can then be put down to the missing terminals and not to some other check.
      await expect(production.context.adapters.faceTerminals.remove({ faceId: 'f'.repeat(32), communityId })).rejects.toBeInstanceOf(AdapterUnavailableError);
      const detail = (await main('GetTenantSpecific', { strRyID: id })).fields;
      const answer = await production.call('AddFaceAuthInfo', {
        ...actor(administrator),
        strSfzhm: applicant.idNumber,
        strRyxm: applicant.name,
        strXczp: detail.kmkh!,
        strSfzzp: '',
        strSqyxq: '20261231',
        strSqqx: door('DTU-CHHY-0001/1'),
      });
      expect(answer).toBe('0|人脸识别终端暂不可用，请稍后再试');
      expect(await credentialsOf(applicant.idNumber)).toEqual([]);
      // The application is still waiting and can be granted once the terminals can be reached.
      expect((await applicationOf(id)).grant_state).toBe('awaiting');
    });

    it('gives a face, and only a face, an id of exactly 32 characters', async () => {
      const card = await approved('1', { data: 'C0FFEE01' });
      expect(await grantCard(card.applicant.idNumber, { kind: 'qtz', number: 'C0FFEE01' })).toBe('1|授权成功');
      const face = await approved('3', { data: '', face_picture_id: await insertFacePicture(service.db) });
      expect(await grantFace(face.id, face.applicant.idNumber)).toBe('1|授权成功');
      const credentials = await service.db.selectFrom('door_credentials').select(['id', 'kind']).execute();
      // This test grants a card and a face; the 'sjz' credential has to be in the shared database
      // already. Requiring all three kinds keeps the loop below from passing without having looked
      // at each of them.
      expect(new Set(credentials.map((credential) => credential.kind))).toEqual(new Set(['sjz', 'qtz', 'rlsb']));
      // Checks both directions at once: a face id must have 32 characters, and an id of any other
      // kind must not.
      for (const credential of credentials) expect(credential.id.length === 32).toBe(credential.kind === 'rlsb');
      const codes = await service.db.selectFrom('users').select('id').execute();
      // Account ids must keep clear of that length as well, so an id of 32 characters cannot be an
      // account's.
      for (const code of codes) expect(code.id).not.toHaveLength(32);
    });
  });
});
