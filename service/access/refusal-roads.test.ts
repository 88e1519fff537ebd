// The roads someone took with a code or an id that was not his, each signed in with
// his own session: every step is refused where the service looks at who may act, and
// nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecordId } from '../security/codes.ts';
import type { Answer, TestApp } from '../test/build.ts';
import { callerAddress, openAccessService, type AccessService, type AccessWorld, type Member } from './access-fixtures.ts';
import { accessRefusedText } from './refusal.ts';

/**
 * The steps expected to fail here answer in the text form, so the whole result is compared, not
 * just its leading 0.
 */
const refusal = `0|${accessRefusedText}`;

describe('roads closed by the access check', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: AccessWorld;
  // Taken before and after the refused calls; equal values stand for a database left as it was.
  let fingerprint: () => Promise<string>;
  let log: AccessService['log'];

  beforeAll(async () => {
    // One service and one database serve all the tests below, so rows written by an earlier test
    // are still there for a later one.
    ({ service, world, fingerprint, log } = await openAccessService());
  }, 60_000);
  // If opening the service failed, service is still unset, and the optional call keeps that first
  // error from being buried under a second.
  afterAll(() => service?.close());

  // The token is the member's own whatever the params claim, and these tests rest on that
  // difference.
  const call = (member: Member, endpoint: 'main' | 'outward', operation: string, params: Record<string, string>): Promise<Answer> =>
    service.call(endpoint, operation, params, { sessionToken: member.token, remoteAddress: callerAddress });
  // Counts over the whole log since the service opened, not since the last call. An operation
  // refused in two tests would count 2, so an exact count holds only where the operation was not
  // refused earlier.
  const refusalsOf = (operation: string) =>
    log.lines
      .map((line) => JSON.parse(line) as { event?: string; operation?: string })
      .filter((line) => line.event === 'access-refused' && line.operation === operation).length;
  // A function, because world is filled in only by beforeAll.
  const asAdministrator = () => ({
    strIP: callerAddress,
    strYhdm: world.administrator.id,
    strYhm: world.administrator.mobile,
    strYhxm: world.administrator.name,
  });

  /** The resident's opening chain at the east gate: the first answer that is not a success, or the door's. */
  async function openEastGate(member: Member): Promise<string> {
    // Three calls that depend on each other: the first yields an opening id, the second checks it
    // for this member, the third opens the door with it. A failure ends the chain, so the caller
    // sees the answer of the link that stopped it.
    const opening = await call(member, 'main', 'GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' });
    if (!opening.result.startsWith('1|')) return opening.result;
    // Drops the leading '1|': '1|abc' gives 'abc'.
    const openingId = opening.result.slice(2);
    const check = await call(member, 'main', 'CheckOpenDoorConfig', { strYHDM: member.id, strOpenID: openingId });
    if (!check.result.startsWith('1|')) return check.result;
    return (await call(member, 'outward', 'OpenDoor', { strZjxph: member.mobile, strOpenID: openingId })).result;
  }

  it("refuses a stranger holding the administrator's code to file, approve and grant, and no door opens for him", async () => {
    const { stranger } = world;
    // The same controller and door number that openEastGate uses, so the grant attempted below is
    // for the very door tried afterwards.
    const eastGate = await service.db
      .selectFrom('doors')
      .select('id')
      .where('controller_id', '=', 'DTU-CHHY-0001')
      .where('door_number', '=', '1')
      .executeTakeFirstOrThrow();
    // His own pending application, which only the community's administrator may decide.
    const application = newRecordId();
    // The stranger is the applicant, so ownsRecord would let him through on this record; what must
    // stop him is that he is no administrator.
    await service.db
      .insertInto('applications')
      .values({
        id: application,
        applicant_user_id: stranger.id,
        community_id: world.communityId,
        type: '2',
        status: '0',
        data: stranger.mobile,
        person_name: stranger.name,
        person_id_number: stranger.idNumber,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    // A validity the administrator's own account covers.
    const validity = (await service.db.selectFrom('users').select('account_end_date').where('id', '=', world.administrator.id).executeTakeFirstOrThrow())
      .account_end_date!;
    // Taken after the insert above, which would otherwise show up as a change.
    const before = await fingerprint();

    const steps: [string, Record<string, string>][] = [
      ['AddTenantApplyInfo', { ...asAdministrator(), strSqlx: '2', strData: stranger.mobile, strFwsbm: '翠湖花园', strRysf: '业主' }],
      ['AuditTenantApplyInfo', { ...asAdministrator(), stID: application, strClzt: '1', strClztBZ: '', strSqlx: '2' }],
      [
        'AddCardAuthInfo',
        { ...asAdministrator(), strSfzhm: stranger.idNumber, strZjxph: stranger.mobile, strSqyxq: validity, strSqqx: eastGate.id, strZjzl: 'sjz' },
      ],
    ];
    const answers: string[] = [];
    // Sent one after another, since each step would prepare the next if it got through. The
    // operation's name goes in front of each answer, so a failed comparison shows which step
    // slipped.
    for (const [operation, params] of steps) answers.push(`${operation} ${(await call(stranger, 'main', operation, params)).result}`);
    expect(answers).toEqual(steps.map(([operation]) => `${operation} ${refusal}`));
    // One log line per step shows that the access check refused it, not the operation by its own
    // rules.
    expect(steps.map(([operation]) => refusalsOf(operation))).toEqual([1, 1, 1]);
    expect(await fingerprint()).toBe(before);

    // Which link of the chain stops him is left open; only the success text is ruled out, and the
    // empty list of openings confirms it.
    expect(await openEastGate(stranger)).not.toBe('1|开门成功');
    const opened = await service.db.selectFrom('door_openings').select('id').where('user_id', '=', stranger.id).execute();
    expect(opened).toEqual([]);
  });

  it("refuses a resident cancelling his roommate by the people-record id his own room list shows, and the roommate's doors still open", async () => {
    const { roommate, victim } = world;
    const room = await call(roommate, 'main', 'GetCurrentRoomPeopleList', { strYhdm: roommate.id, iPageSize: '10', iPageIndex: '1' });
    // The id is taken from the roommate's own screen, not from the fixtures, to show that he can
    // come by it in ordinary use.
    const victimsRecord = room.rows.find((row) => row['RYXM'] === victim.name)?.['RYID'];
    expect(victimsRecord).toBe(world.records.person);
    const before = await fingerprint();

    // The people record lists the victim as user. Sharing his community does not help the
    // roommate, because communities count for administrators only.
    expect((await call(roommate, 'main', 'UpdateLetInPeopleStatus', { strRyID: victimsRecord!, blSFRZ: 'false' })).result).toBe(refusal);
    expect(refusalsOf('UpdateLetInPeopleStatus')).toBe(1);
    expect(await fingerprint()).toBe(before);
    // The victim's full chain still succeeds, so his right to open was not touched.
    expect(await openEastGate(victim)).toBe('1|开门成功');
  });

  it("refuses a resident billing a neighbour with the administrator's code, and no bill is made", async () => {
    const { roommate, victim } = world;
    const before = await fingerprint();
    // The parameters name the administrator as actor while the session is the roommate's.
    const billed = await call(roommate, 'main', 'AddUtilityBillInfo', {
      ...asAdministrator(),
      strYhdmList: victim.id,
      strBillMonth: '209901',
      strSfName: '物业管理费$999',
    });
    expect(billed.result).toBe(refusal);
    expect(refusalsOf('AddUtilityBillInfo')).toBe(1);
    expect(await fingerprint()).toBe(before);
    expect(await service.db.selectFrom('bills').select('id').where('user_id', '=', victim.id).where('bill_month', '=', '209901').execute()).toEqual([]);
  });

  it('lets an administrator whose account has ended read his list and end date, to be sent to renew, and decide nothing', async () => {
    // For a caller of kind 'administratorOrEnded', callerFits asks for the kind, the status and a
    // community but does not look at the end date, which is how an ended account can still read.
    const ended = world.endedAdministrator;
    const list = await call(ended, 'main', 'GetTenantapplypage', { strYhdm: ended.id, strclzt: '', iPageSize: '10', iPageIndex: '1' });
    expect(list.rows.map((row) => row['ID'])).toContain(world.records.application);
    expect((await call(ended, 'main', 'GetUserEndDate', { strYhdm: ended.id, strFwbm: '' })).result).toBe('1|20200101');
    const before = await fingerprint();
    // He names himself, and the application is one his own list has just shown, so the ended
    // account is what is left to refuse him.
    const decision = await call(ended, 'main', 'AuditTenantApplyInfo', {
      strIP: callerAddress,
      strYhdm: ended.id,
      strYhm: ended.mobile,
      strYhxm: ended.name,
      stID: world.records.application,
      strClzt: '1',
      strClztBZ: '',
      strSqlx: '2',
    });
    expect(decision.result).toBe(refusal);
    expect(await fingerprint()).toBe(before);
  });
});
