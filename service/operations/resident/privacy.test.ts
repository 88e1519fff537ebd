// The resident's own face and identity-card data over SOAP: what is held and where,
// and the deletion of his face, which the face terminals are told first, which
// takes its photograph out of storage and is kept in the audit; another's face is
// not his to delete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newFaceCredentialId } from '../../security/codes.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertFacePicture } from '../review/review-fixtures.ts';

// One service and database serve all these tests, so faces from earlier tests remain; checks look
// for a particular face id or use conditions that extra rows cannot upset.
describe("the resident's face and card data", { timeout: 60_000 }, () => {
  let service: TestApp;
  let token: string;
  let resident: string;
  let communityId: string;
  let eastGate: string;

  beforeAll(async () => {
    // The fixed clock lies between the creation date and the expiry date that insertFace writes,
    // so the result does not depend on the day the tests run.
    service = await build({ now: () => new Date('2026-03-05T08:30:00.000Z') });
    const answer = await service.call('main', 'Login_Zk_MM', {
      strIP: '',
      strYhm: '13900000001',
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    // The exclamation mark only satisfies the type checker; a failed login would leave the token
    // undefined and show up later in the calls that send it.
    token = answer.sessionToken!;
    resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).id;
    // The controller is joined in for its community id, which the credentials inserted below must
    // carry.
    const door = await service.db
      .selectFrom('doors')
      .innerJoin('controllers', 'controllers.id', 'doors.controller_id')
      .select(['doors.id', 'controllers.community_id'])
      .where('doors.controller_id', '=', 'DTU-CHHY-0001')
      .where('doors.door_number', '=', '1')
      .executeTakeFirstOrThrow();
    eastGate = door.id;
    communityId = door.community_id;
  });
  afterAll(() => service.close());

  // Sends the logged-in resident's token with each call, so strYhdm is not the only thing that
  // says who is asking.
  const call = (operation: string, params: Record<string, string>) => service.call('main', operation, params, { sessionToken: token });
  // Writes the picture, then the credential that refers to it, then the grant that ties the
  // credential to the east gate. Whatever userId is given, the credential carries the logged-in
  // resident's identity number, so a face meant for somebody else needs that number changed
  // afterwards.
  const insertFace = async (userId: string, name: string) => {
    const id = newFaceCredentialId();
    const picture = await insertFacePicture(service.db);
    await service.db
      .insertInto('door_credentials')
      .values({
        id,
        community_id: communityId,
        person_id: null,
        user_id: userId,
        person_id_number: '110101199003071233',
        person_name: name,
        kind: 'rlsb',
        number: '',
        face_picture_id: picture,
        status: '1',
        valid_until: '20261231',
        granted_by: null,
        created_at: '2026-03-01T02:00:00.000Z',
      })
      .execute();
    await service.db
      .insertInto('door_grants')
      .values({ id: `${id}-g`, credential_id: id, door_id: eastGate, created_at: '2026-03-01T02:00:00.000Z' })
      .execute();
    return { id, picture };
  };

  it('lists his face with its doors, since and until, and his identity-card photograph', async () => {
    const face = await insertFace(resident, '陈晓明');
    const answer = await call('GetMyFaceAndCardInfo', { strYhdm: resident });
    // Found by id, because the answer also holds other rows, such as the identity-card photograph.
    const faceRow = answer.rows.find((row) => row.ID === face.id);
    // The start is the creation time shown eight hours ahead: 02:00Z becomes 100000.
    expect(faceRow).toMatchObject({ LX: '人脸', MC: '陈晓明', WZ: '东门', KSSJ: '20260301100000', JZRQ: '20261231' });
    expect(faceRow?.TPLJ).toContain(`/pictures/${face.picture}`);
    // This row comes from the data the service was built with, as insertFace adds no identity-card
    // photograph.
    expect(answer.rows.some((row) => row.LX === '身份证照片' && row.WZ === '实名认证')).toBe(true);
  });

  it('deletes his face: the terminals are told, the photograph leaves storage, it is listed no more and audited', async () => {
    const face = await insertFace(resident, '陈晓明');
    expect((await call('DeleteMyFace', { strYhdm: resident, strRlID: face.id })).result).toBe('1|人脸信息已删除');
    // The face was inserted straight into the tables, so no earlier command exists for it and
    // exactly one removal is expected.
    const commands = await service.db.selectFrom('face_terminal_commands').select(['action']).where('face_id', '=', face.id).execute();
    expect(commands).toEqual([{ action: 'remove' }]);
    const credential = await service.db
      .selectFrom('door_credentials')
      .select(['status', 'face_picture_id'])
      .where('id', '=', face.id)
      .executeTakeFirstOrThrow();
    // The credential row stays, switched off and with its picture reference cleared; the next
    // check shows that the picture row itself is gone.
    expect(credential).toEqual({ status: '0', face_picture_id: null });
    expect(await service.db.selectFrom('pictures').select('id').where('id', '=', face.picture).executeTakeFirst()).toBeUndefined();
    expect((await call('GetMyFaceAndCardInfo', { strYhdm: resident })).rows.map((row) => row.ID)).not.toContain(face.id);
    // The audit record is found by the face's id as subject, and names the resident as the one who
    // acted.
    const audit = await service.db.selectFrom('audit_records').select(['action', 'actor_user_id']).where('subject', '=', face.id).execute();
    expect(audit).toEqual([{ action: 'face-deletion', actor_user_id: resident }]);
    // Deleted once is deleted: a second time finds nothing.
    expect((await call('DeleteMyFace', { strYhdm: resident, strRlID: face.id })).result).toBe('0|未找到该人脸，请刷新后重试');
  });

  it("refuses another person's face and sends nothing", async () => {
    const neighbour = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow()).id;
    const face = await insertFace(neighbour, '邻居');
    // insertFace gave this face the resident's own identity number. Unless it is replaced, the
    // face could count as his through that number, and the refusal would prove nothing about
    // ownership.
    await service.db.updateTable('door_credentials').set({ person_id_number: '110101199001011234' }).where('id', '=', face.id).execute();
    // The same answer as for a face already deleted, so it does not reveal that the face exists.
    expect((await call('DeleteMyFace', { strYhdm: resident, strRlID: face.id })).result).toBe('0|未找到该人脸，请刷新后重试');
    // Neither a terminal command nor a status change may be left behind by a refused deletion.
    expect(await service.db.selectFrom('face_terminal_commands').select('id').where('face_id', '=', face.id).execute()).toEqual([]);
    expect((await service.db.selectFrom('door_credentials').select('status').where('id', '=', face.id).executeTakeFirstOrThrow()).status).toBe('1');
  });

  it('exports his own data as JSON at an address signed for his session, without hashes or pictures', async () => {
    await insertFace(resident, '陈晓明');
    const answer = await call('GetMyDataExportUrl', { strYhdm: resident });
    expect(answer.result).toMatch(/^1\|http/);
    // Drops the leading "1|", two characters, to leave the bare address.
    const address = new URL(answer.result.slice(2));
    // The request is injected into the app with path and query only. No session token is sent
    // along, so the address itself has to grant access.
    const response = await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const data = JSON.parse(response.body);
    // idPhotoHeld says that a photograph is held without including it.
    expect(data.profile).toMatchObject({ mobile: '13900000001', realName: '陈晓明', idNumber: '110101199003071233', idPhotoHeld: true });
    expect(data.residences.length).toBeGreaterThan(0);
    // The face inserted at the start of this test guarantees at least one credential of this kind.
    expect(data.credentials.some((credential: { kind: string }) => credential.kind === 'rlsb')).toBe(true);
    // The lists may be empty but must be present; the key is passed as the message so that a
    // failure names the missing one.
    for (const key of ['applications', 'openings', 'bills']) expect(Array.isArray(data[key]), key).toBe(true);
    // Searches the raw text rather than the parsed object, so a forbidden word is caught at any
    // depth, in keys as well as values.
    expect(response.body).not.toMatch(/password|token_hash|scrypt|base64/i);
    // Another user's code under the same signature is no address at all.
    const neighbour = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow()).id;
    // Only the user code changes and the rest of the query stays, so the 404 shows that the
    // signature is bound to the user.
    address.searchParams.set('u', neighbour);
    expect((await service.app.inject({ method: 'GET', url: `${address.pathname}${address.search}` })).statusCode).toBe(404);
  });
});
