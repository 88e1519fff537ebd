// What the people screens' changes do to the doors: a person granted through the
// review and grant operations, then cancelled, admitted again, or losing one
// credential, tried along the resident's whole opening chain over SOAP.
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationsTable } from '../../store/schema.ts';
import { build, type TestApp } from '../../test/build.ts';
import { insertApplicant, insertApplication, insertFacePicture } from '../review/review-fixtures.ts';

const now = new Date('2026-03-05T08:30:00.000Z');
/**
 * Shared by the whole run and not reset between tests, so the clock only moves forward: the first
 * call gives 08:30:00.000, the second 08:30:00.001. Two readings are never equal, which keeps an
 * order by a time taken from it unambiguous.
 */
let ticks = 0;
const clock = () => new Date(now.getTime() + ticks++);

describe('people changes at the door', { timeout: 60_000 }, () => {
  // One service and its database serve all the tests here, so rows left by one test are still
  // there in the next. Each test therefore grants its own applicant and looks results up by that
  // applicant's identity number, id or credential.
  let service: TestApp;
  let administrator: string;
  let communityId: string;
  let eastGate: string;

  beforeAll(async () => {
    service = await build({ now: clock });
    const admin = await service.db.selectFrom('users').selectAll().where('mobile', '=', '13900000009').executeTakeFirstOrThrow();
    administrator = admin.id;
    communityId = admin.community_id!;
    // The controller and door number must stay the pair that `openEastGate` asks for; otherwise
    // the grant would be for one door and the attempt at another.
    eastGate = (
      await service.db.selectFrom('doors').select('id').where('controller_id', '=', 'DTU-CHHY-0001').where('door_number', '=', '1').executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  const actor = { strIP: '203.0.113.7', strYhm: '13900000009', strYhxm: '李物业' };

  /** A door-method application approved, its person recorded and its grant made, as the review screens do it. */
  const granted = async (type: '2' | '3', fields: Omit<Partial<Insertable<ApplicationsTable>>, 'applicant_user_id' | 'community_id'> = {}) => {
    const applicant = await insertApplicant(service.db, { real_name: type === '2' ? '钱开门' : '孙刷脸' });
    const id = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, type, ...fields });
    // The answer to an approval carries the applicant's identity number after `1|`, and the person
    // and the grant below are both made under that number. Checking every step here makes a broken
    // setup fail at its own step, not later as a puzzling refusal at the door.
    expect((await main('AuditTenantApplyInfo', { ...actor, strYhdm: administrator, stID: id, strClzt: '1', strClztBZ: '', strSqlx: type })).result).toBe(
      `1|${applicant.idNumber}`,
    );
    const person = await main('AddAcsPeopleInfo', {
      ...actor,
      strYhdm: administrator,
      strSFZHM: applicant.idNumber,
      strRyxm: applicant.name,
      strRyxp: '',
      strRyxb: '女',
      strRyjzdz: '',
      strRymz: '汉',
      strHjdz: '',
      strSSYHDM: administrator,
    });
    expect(person.result).toBe('1|添加成功');
    // The validity date lies after the test clock's March 2026, and the tests expect the same
    // `20261231` back as `crjzrq` and `JZRQ`.
    const grant = { ...actor, strYhdm: administrator, strSfzhm: applicant.idNumber, strSqyxq: '20261231', strSqqx: eastGate };
    if (type === '2') {
      // The credential's number is the applicant's mobile, the same value `openEastGate` presents
      // as `strZjxph`.
      expect((await main('AddCardAuthInfo', { ...grant, strZjxph: applicant.mobile, strZjzl: 'sjz' })).result).toBe('1|授权成功');
    } else {
      // The face grant passes on two values that come from the application's detail, so the detail
      // has to be read first.
      const detail = (await main('GetTenantSpecific', { strRyID: id })).fields;
      expect((await main('AddFaceAuthInfo', { ...grant, strRyxm: applicant.name, strXczp: detail.kmkh!, strSfzzp: detail.Rysfzzplj! })).result).toBe(
        '1|授权成功',
      );
    }
    return applicant;
  };

  /** GetOpenIDNew, CheckOpenDoorConfig and OpenDoor for the east gate: the first refusal, or the door's answer. */
  const openEastGate = async (applicant: { id: string; mobile: string }) => {
    const opening = await main('GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '1' });
    // Drops the two characters of the `1|` prefix, leaving the id that both following calls must
    // share.
    const id = opening.result.slice(2);
    const check = (await main('CheckOpenDoorConfig', { strYHDM: applicant.id, strOpenID: id })).result;
    // A refused check ends the chain here, so `OpenDoor` is called only after an answer starting
    // with `1|`.
    if (!check.startsWith('1|')) return check;
    return (await service.call('outward', 'OpenDoor', { strZjxph: applicant.mobile, strOpenID: id })).result;
  };

  /** The person as the administrator finds him in the people search by identity number. */
  const found = async (idNumber: string, status = '') => {
    const page = await main('GetSearchPeopleListPage', {
      strSqdm: administrator,
      strRysfzhm: idNumber,
      strRyxm: '',
      SsFwbm: '',
      SSFJHBM: '',
      strRyrzzt: status,
      iPageSize: '7',
      iPageIndex: '1',
    });
    return page.rows;
  };

  it('shuts the door at once on a cancelled person, and keeps it shut when he is admitted again', async () => {
    const applicant = await granted('2');
    // Opening once first gives the later refusals their meaning: without it, a grant that never
    // worked would pass the test too.
    expect(await openEastGate(applicant)).toBe('1|开门成功');
    const [person] = await found(applicant.idNumber);
    expect(person).toMatchObject({ Ryxm: '钱开门', Ryrzzt: '1' });

    expect((await main('UpdateLetInPeopleStatus', { strRyID: person!.RyID!, blSFRZ: 'false' })).result).toBe('1|操作成功');
    // Matching against an array also fixes its length, so exactly one row may come back under
    // status `2`.
    expect(await found(applicant.idNumber, '2')).toMatchObject([{ RyID: person!.RyID, Ryrzzt: '2' }]);
    expect(await openEastGate(applicant)).toBe('0|您没有该门的开门权限');
    expect((await main('GetUserAppDTUList', { strYHDM: applicant.id })).rows).toEqual([]);

    expect((await main('UpdateLetInPeopleStatus', { strRyID: person!.RyID!, blSFRZ: 'true' })).result).toBe('1|操作成功');
    expect(await found(applicant.idNumber, '1')).toMatchObject([{ RyID: person!.RyID }]);
    // Being admitted again restores the person's status but not the credential, so the door still
    // refuses.
    expect(await openEastGate(applicant)).toBe('0|您没有该门的开门权限');
    // The card list does not filter on status, so the cancelled credential still shows, with
    // `zjzt` `0`. Being the only row, it also proves that admitting him again created no second
    // credential.
    const cards = (await main('GetCardListByRysfzhm', { strRyZjhm: applicant.idNumber, strYHDM: administrator })).rows;
    expect(cards).toMatchObject([{ zjzl: 'sjz', zjzt: '0' }]);
  });

  it('shuts the door when the resident cancels his app credential from his own list', async () => {
    const applicant = await granted('2');
    const [credential] = (await main('GetUserAuthCardInfoNew', { strYhdm: applicant.id })).rows;
    expect(credential).toMatchObject({ zjzl: 'sjz', zjxph: applicant.mobile, crjzrq: '20261231' });
    expect((await main('CancelCardAuth', { strCardID: credential!.cardID! })).result).toBe('1|注销成功');
    expect(await openEastGate(applicant)).toBe('0|您没有该门的开门权限');
    expect((await main('GetUserAuthCardInfoNew', { strYhdm: applicant.id })).rows).toEqual([]);
    // Cancelling keeps the row and sets its status to `0`, so the second call still finds it and
    // answers that it is already cancelled, not that it is unknown.
    expect((await main('CancelCardAuth', { strCardID: credential!.cardID! })).result).toBe('0|该卡号已经注销！');
  });

  it('removes a cancelled face from the face terminals, by the 32-character id of the card list', async () => {
    const applicant = await granted('3', { data: '', face_picture_id: await insertFacePicture(service.db) });
    // The card list selects by identity number and not by kind, so a face appears in it too, and
    // its `cardID` is what `OperateFaceAuth` takes as `strRlID`.
    const [face] = (await main('GetCardListByRysfzhm', { strRyZjhm: applicant.idNumber, strYHDM: administrator })).rows;
    expect(face).toMatchObject({ zjzl: 'rlsb', zjzt: '1' });
    expect(face!.cardID).toHaveLength(32);
    // An empty `strFwbm` with `iRoomID` `0` names no place, so this reads the community's counted
    // face list through `positionedPage`, not `facesOfPlace`. Size 7 and index 1 give offset 0,
    // the seven oldest valid faces, so the new face must be among those seven to be seen.
    const faceList = await main('GetCommunityPeopleFaceListPage', { strYhdm: administrator, strFwbm: '', iRoomID: '0', iPageSize: '7', iPageIndex: '1' });
    expect(faceList.rows).toContainEqual(expect.objectContaining({ ID: face!.cardID, ryxm: '孙刷脸', JZRQ: '20261231' }));

    expect((await main('OperateFaceAuth', { strRlID: face!.cardID!, strStatus: '0' })).result).toBe('1|注销成功');
    // In order of sending, the enrolment comes from the grant and the removal from the
    // cancellation, which passes the terminals just the face's id and community; the removal's
    // name is therefore expected empty.
    const commands = await service.db
      .selectFrom('face_terminal_commands')
      .select(['action', 'person_name'])
      .where('face_id', '=', face!.cardID!)
      .orderBy('sent_at')
      .execute();
    expect(commands).toEqual([
      { action: 'enrol', person_name: '孙刷脸' },
      { action: 'remove', person_name: '' },
    ]);
    const after = await main('GetCommunityPeopleFaceListPage', { strYhdm: administrator, strFwbm: '', iRoomID: '0', iPageSize: '7', iPageIndex: '1' });
    expect(after.rows.map((row) => row.ID)).not.toContain(face!.cardID);
  });
});
