/*
 * Drives approvals through the service's main operations against a real test database and checks
 * the rows and terminal commands they leave behind. One service and one administrator are shared
 * by the cases, while applicants, applications and credentials are inserted afresh for each. A
 * case files an application, decides it, and then reads the outcome from the tables or through the
 * operations a resident or administrator would call. The expected days follow from a fixed start
 * time, so they do not depend on the day the tests run.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newFaceCredentialId, newRecordId } from '../../security/codes.ts';
import type { ApplicationsTable, CredentialKind } from '../../store/schema.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertApplicant, insertApplication, insertFacePicture } from './review-fixtures.ts';

/**
 * The days expected below are counted from 5 March 2026: a ten-day extension of a lapsed
 * credential ends on 20260315, and a move-out is dated 20260305.
 */
const now = new Date('2026-03-05T08:30:00.000Z');
let ticks = 0;
/**
 * Each reading is one millisecond later than the last, so times taken from successive readings
 * differ and sort in the order they were taken, without leaving the day.
 */
const clock = () => new Date(now.getTime() + ticks++);

describe('what an approval changes', { timeout: 60_000 }, () => {
  let service: TestApp;
  let administrator: string;
  let communityId: string;

  beforeAll(async () => {
    service = await build({ now: clock });
    // The administrator must already be present in the database that build prepares; his community
    // is the one the cases file their applications in.
    const admin = await service.db.selectFrom('users').selectAll().where('mobile', '=', '13900000009').executeTakeFirstOrThrow();
    administrator = admin.id;
    communityId = admin.community_id!;
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // Decision '1' approves and '2' refuses the application. The answer is "1|" with an identity
  // number when the decision was made, or "0|" with the reason when it could not be.
  const decide = (id: string, decision: string, type: string, reason = '') =>
    main('AuditTenantApplyInfo', {
      strIP: '203.0.113.7',
      strYhdm: administrator,
      strYhm: '13900000009',
      strYhxm: '李物业',
      stID: id,
      strClzt: decision,
      strClztBZ: reason,
      strSqlx: type,
    }).then((a) => a.result);
  // Files the application for a new applicant, so cases do not disturb one another's residences.
  // Applicant and community are left out of the accepted fields because they are set here.
  const newApplication = async (fields: Omit<Partial<Insertable<ApplicationsTable>>, 'applicant_user_id' | 'community_id'> = {}) => {
    const applicant = await insertApplicant(service.db);
    const id = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, ...fields });
    return { id, applicant };
  };
  const eastGate = async () =>
    (await service.db.selectFrom('doors').select('id').where('controller_id', '=', 'DTU-CHHY-0001').where('door_number', '=', '1').executeTakeFirstOrThrow())
      .id;
  /** A granted credential of `holder` for the east gate. */
  const insertCredential = async (
    holder: { id: string; idNumber: string; name: string },
    kind: CredentialKind,
    fields: { validUntil?: string; personId?: string } = {},
  ) => {
    // Faces take their id from a generator of their own, as in a real grant, since the terminals
    // know the face by it.
    const id = kind === 'rlsb' ? newFaceCredentialId() : newRecordId();
    await service.db
      .insertInto('door_credentials')
      .values({
        id,
        community_id: communityId,
        person_id: fields.personId ?? null,
        user_id: holder.id,
        person_id_number: holder.idNumber,
        person_name: holder.name,
        kind,
        number: kind === 'rlsb' ? '' : '13700009999',
        face_picture_id: kind === 'rlsb' ? await insertFacePicture(service.db) : null,
        status: '1',
        valid_until: fields.validUntil ?? '20260331',
        created_at: now.toISOString(),
      })
      .execute();
    // The door row is what makes the credential open something; without it the door list would be
    // empty before the move-out as well.
    await service.db
      .insertInto('door_grants')
      .values({ id: newRecordId(), credential_id: id, door_id: await eastGate(), created_at: now.toISOString() })
      .execute();
    return id;
  };
  const credential = (id: string) => service.db.selectFrom('door_credentials').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by sending time, so a case can compare the whole list and notice an extra command too.
  const faceCommands = (faceId: string) =>
    service.db.selectFrom('face_terminal_commands').select(['action', 'valid_until']).where('face_id', '=', faceId).orderBy('sent_at').execute();

  it('extends a credential from its last day, a lapsed one from today, and sends an extended face to the terminals again', async () => {
    const holder = await insertApplicant(service.db);
    const card = await insertCredential(holder, 'qtz', { validUntil: '20260331' });
    const lapsed = await insertCredential(holder, 'sjz', { validUntil: '20260301' });
    const face = await insertCredential(holder, 'rlsb', { validUntil: '20260320' });
    // Traced: 20260331 plus 30 days is 20260430. The second ended on 20260301, before today, so
    // its 10 days count from 20260305. The face gains 365 days from 20260320, with no leap day
    // between.
    for (const [credentialId, days, validUntil] of [
      [card, '30', '20260430'],
      [lapsed, '10', '20260315'],
      [face, '365', '20270320'],
    ] as const) {
      const { id, applicant } = await newApplication({ type: '4', data: `${credentialId}|${days}` });
      // The number answered is the applicant's, not that of the holder whose credential is
      // extended.
      expect(await decide(id, '1', '4')).toBe(`1|${applicant.idNumber}`);
      expect((await credential(credentialId)).valid_until).toBe(validUntil);
    }
    // The credential was inserted straight into the table, so the single enrolment here can only
    // come from the extension. It carries the new last day; cards cause no terminal command.
    expect(await faceCommands(face)).toEqual([{ action: 'enrol', valid_until: '20270320' }]);
    expect(await faceCommands(card)).toEqual([]);
    // Past the administrator's own account end, or of a cancelled card, nothing is extended.
    const tooLong = await newApplication({ type: '4', data: `${card}|3650` });
    // The card now ends on 20260430, and 3650 days more would reach 2036-04-27. The pattern leaves
    // the account's end day open and checks only its dashed form.
    expect(await decide(tooLong.id, '1', '4')).toMatch(/^0\|延期后的有效期不能晚于您的账号有效期\d{4}-\d{2}-\d{2}！$/);
    // The refusal is thrown inside the decision's transaction, so the application is still
    // undecided at '0'.
    expect((await service.db.selectFrom('applications').select('status').where('id', '=', tooLong.id).executeTakeFirstOrThrow()).status).toBe('0');
    await service.db.updateTable('door_credentials').set({ status: '0' }).where('id', '=', lapsed).execute();
    const cancelled = await newApplication({ type: '4', data: `${lapsed}|10` });
    // Only credentials with status '1' can be extended, so a cancelled one is answered like one
    // that does not exist.
    expect(await decide(cancelled.id, '1', '4')).toBe('0|门禁卡不存在或已注销');
    expect((await credential(card)).valid_until).toBe('20260430');
    // A refused extension changes nothing.
    const refused = await newApplication({ type: '4', data: `${card}|30` });
    expect(await decide(refused.id, '2', '4', '已过期')).toBe(`1|${refused.applicant.idNumber}`);
    expect((await credential(card)).valid_until).toBe('20260430');
  });

  it('moves a person out: his record is cancelled and none of his credentials opens, his face leaves the terminals', async () => {
    const holder = await insertApplicant(service.db);
    // The id is made first because the people row, both credentials and the application's data
    // must carry the same one. The move-out finds the credentials by it, not by the account.
    const personId = newRecordId();
    await service.db
      .insertInto('people')
      .values({
        id: personId,
        community_id: communityId,
        user_id: holder.id,
        id_number: holder.idNumber,
        name: holder.name,
        residence_status: '1',
        room_code: 'CHHY-01-102',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .execute();
    const app = await insertCredential(holder, 'sjz', { personId });
    const face = await insertCredential(holder, 'rlsb', { personId });
    // Shows that a door was listed beforehand; otherwise the empty list expected after the
    // move-out would prove nothing.
    expect((await main('GetUserAppDTUList', { strYHDM: holder.id })).rows).toHaveLength(1);

    const { id, applicant } = await newApplication({ type: '5', data: personId });
    expect(await decide(id, '1', '5')).toBe(`1|${applicant.idNumber}`);
    expect(await service.db.selectFrom('people').select(['residence_status', 'move_out_date']).where('id', '=', personId).executeTakeFirstOrThrow()).toEqual({
      residence_status: '2',
      move_out_date: '20260305',
    });
    expect([(await credential(app)).status, (await credential(face)).status]).toEqual(['0', '0']);
    expect((await main('GetUserAppDTUList', { strYHDM: holder.id })).rows).toEqual([]);
    // Only the face needs a command, and a removal has no last day to send.
    expect(await faceCommands(face)).toEqual([{ action: 'remove', valid_until: '' }]);

    const unknown = await newApplication({ type: '5', data: 'no-such-person' });
    expect(await decide(unknown.id, '1', '5')).toBe('0|未找到该人员');
  });

  it('moves the applicant into the new residence when a change of residence is approved', async () => {
    // The data holds house code, room code, room number and address in that order. The separate
    // columns are null because a filled column would take precedence over its part of the data.
    const { id, applicant } = await newApplication({
      type: '7',
      data: 'CHHY-03|CHHY-03-A102|A102|翠湖花园3号楼',
      identification_code: '翠湖花园',
      house_code: null,
      house_address: null,
      room_code: null,
      room_number: null,
    });
    // A residence that is current at the start, so that the approval has one to replace.
    await service.db
      .insertInto('residences')
      .values({ id: `old-${id}`, user_id: applicant.id, community_id: communityId, address: '旧小区', is_current: 1, created_at: now.toISOString() })
      .execute();
    expect(await decide(id, '1', '7')).toBe(`1|${applicant.idNumber}`);
    // Sorting by is_current puts the former residence, now 0, ahead of the new one at 1.
    const residences = await service.db.selectFrom('residences').selectAll().where('user_id', '=', applicant.id).orderBy('is_current').execute();
    expect(residences.map((residence) => [residence.address, residence.room_number, residence.house_code, residence.is_current])).toEqual([
      ['旧小区', null, null, 0],
      ['翠湖花园3号楼', 'A102', 'CHHY-03', 1],
    ]);
    // The room is looked up by its code within the community, so a filled room_id shows that the
    // code 'CHHY-03-A102' matched a known room.
    expect(residences[1]!.room_id).not.toBeNull();
    const user = await service.db.selectFrom('users').select('linked_code').where('id', '=', applicant.id).executeTakeFirstOrThrow();
    expect(user.linked_code).toBe('翠湖花园');
    const home = await main('GetOwnerLiveCommunityName', { strYhdm: applicant.id });
    expect(home.rows.at(-1)).toMatchObject({ yhjzfwdz: '翠湖花园3号楼', yhjzfjh: 'A102' });
  });

  it("records a proxy application's family member as a person, and moves his own account in", async () => {
    const member = await insertApplicant(service.db, { real_name: '林小妹' });
    // The applicant is a different, newly inserted user; the member is tied to the application
    // only by the identity number.
    const { id } = await newApplication({
      type: '2',
      handling_type: '代办入住',
      person_name: '林小妹',
      person_id_number: member.idNumber,
      person_sex: '女',
      person_contact_phone: '13700001111',
      house_code: 'CHHY-02',
      house_address: '翠湖花园2号楼',
      room_code: 'CHHY-02-201',
      room_number: '201',
    });
    // For a proxy application the number answered is the family member's, not the applicant's.
    expect(await decide(id, '1', '2')).toBe(`1|${member.idNumber}`);
    const person = await service.db.selectFrom('people').selectAll().where('id_number', '=', member.idNumber).executeTakeFirstOrThrow();
    // The user_id was not given in the application: it shows that the member's own account was
    // found.
    expect(person).toMatchObject({
      community_id: communityId,
      user_id: member.id,
      name: '林小妹',
      room_number: '201',
      residence_status: '1',
      contact_phone: '13700001111',
    });
    const record = (await main('GetLetInLandPeopleInfo', { strRyID: person.id })).fields;
    // For a new people record the move-in day is the day of approval, here 20260305, and there is
    // no move-out day yet.
    expect(record).toMatchObject({ RySfzhm: member.idNumber, RYXM: '林小妹', RYJZFWBM: 'CHHY-02', RYJZFJH: '201', RYRZRQ: '20260305', RYZXRQ: '' });
    // A residence is added only when the member has an account and the application names a house;
    // both hold here.
    const residence = await service.db.selectFrom('residences').selectAll().where('user_id', '=', member.id).executeTakeFirstOrThrow();
    expect(residence).toMatchObject({ house_code: 'CHHY-02', room_number: '201', is_current: 1 });
  });
});
