/*
 * Drives the door lists and opening operations through the service and compares the answer texts,
 * door commands and stored rows with what is expected. The first suite shares one built service,
 * one database and one movable clock, so rows and clock moves from one test are still there for
 * the next. Its opening tests follow the path an id takes: made for a door, bound to a resident by
 * the right check, spent on the opening, then recorded. The second suite makes a separate
 * community, door and resident for each test and swaps the controller adapter, to show what
 * happens to an id when the door stays shut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecordId, newUserCode } from '../../security/codes.ts';
import type { CredentialKind } from '../../store/schema.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { createProductionAdapters, type Adapters } from '../../adapters.ts';
import { build, type TestApp } from '../../test/build.ts';
import { createTestService, insertUser } from '../test-context.ts';

/**
 * 08:30 UTC is 16:30 in UTC+8, so the day that rights are compared with is 20260305. Midnight
 * there is seven and a half hours off, and the advances of about a minute further down do not
 * change the day.
 */
const start = Date.parse('2026-03-05T08:30:00.000Z');
const residentMobile = '13900000001';
const neighbourMobile = '13900000002';
const administratorMobile = '13900000009';
/**
 * Counts up from 200, above the numbers written out in the tests (001 to 104), so a generated
 * mobile does not meet a fixed one. Both suites draw from it.
 */
let nextMobile = 13900000200;
const freshMobile = () => String(nextMobile++);

describe('door lists and opening', { timeout: 60_000 }, () => {
  let service: TestApp;
  // Tests move time by assigning to this variable; the service reads it again at each now(). It is
  // not reset between tests.
  let clock = start;
  let resident: string;
  let neighbour: string;
  let administrator: string;
  const doorIds = new Map<string, string>();

  beforeAll(async () => {
    service = await build({ now: () => new Date(clock) });
    const users = await service.db.selectFrom('users').select(['id', 'mobile', 'kind']).execute();
    // A mobile missing from the built data throws here, in the setup, instead of surfacing later
    // as an odd refusal.
    const codeOf = (mobile: string) => users.find((user) => user.mobile === mobile)!.id;
    resident = codeOf(residentMobile);
    neighbour = codeOf(neighbourMobile);
    administrator = codeOf(administratorMobile);
    for (const door of await service.db.selectFrom('doors').select(['id', 'controller_id', 'door_number']).execute()) {
      // Keys look like DTU-CHHY-0001/1. The map is filled once, so a door inserted by a later test
      // is not in it.
      doorIds.set(`${door.controller_id}/${door.door_number}`, door.id);
    }
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // In this suite OpenDoor and OpenDoor_FD go through this entry and the other operations through
  // main.
  const outward = (operation: string, params: Record<string, string>) => service.call('outward', operation, params);

  /** Grants `user` one door through a credential of its own. */
  const grant = async (user: string, door: string, fields: { kind?: CredentialKind; validUntil?: string; status?: string } = {}) => {
    // A new credential for each call gives each granted door its own kind, status and last day.
    // With the defaults it is an active app credential valid through 20261231.
    const credentialId = newRecordId();
    const community = await service.db.selectFrom('communities').select('id').executeTakeFirstOrThrow();
    await service.db
      .insertInto('door_credentials')
      .values({
        id: credentialId,
        community_id: community.id,
        user_id: user,
        person_id_number: '110101199001011234',
        kind: fields.kind ?? 'sjz',
        number: '13900000077',
        status: fields.status ?? '1',
        valid_until: fields.validUntil ?? '20261231',
        created_at: new Date(clock).toISOString(),
      })
      .execute();
    // The grant holds only the link between credential and door. Validity stays on the credential,
    // which is why residentRight and residentDoors join the two tables.
    await service.db
      .insertInto('door_grants')
      .values({ id: newRecordId(), credential_id: credentialId, door_id: doorIds.get(door)!, created_at: new Date(clock).toISOString() })
      .execute();
  };
  const newResident = async (mobile: string) => insertUser(service.db, { mobile, real_name: '赵访问' });

  const openingId = async (door = 'DTU-CHHY-0001/1') => {
    const [controller, number] = door.split('/');
    // An unknown door or a rate refusal answers with 0| and fails the match below, before a test
    // goes on with a useless id. Slicing two characters drops the 1| and leaves the 24 hex digits.
    const answer = await main('GetOpenIDNew', { strDTUID: controller!, strMjmh: number! });
    expect(answer.result).toMatch(/^1\|[0-9a-f]{24}$/);
    return answer.result.slice(2);
  };
  const check = (user: string, id: string) => main('CheckOpenDoorConfig', { strYHDM: user, strOpenID: id }).then((a) => a.result);
  // OpenDoor identifies the resident by mobile, while the check and record steps take the user's
  // id. Passing one for the other gives a refusal about the user or the id, not about the door.
  const open = (mobile: string, id: string) => outward('OpenDoor', { strZjxph: mobile, strOpenID: id }).then((a) => a.result);
  const record = (user: string, id: string) => main('InsertOpenDoorData', { strYhdm: user, strOpenID: id }).then((a) => a.result);
  // The log keeps the commands of earlier tests on the same door, so callers compare its length
  // with a count taken beforehand and read the newest entry from the end.
  const commandsFor = (doorId: string) => service.db.selectFrom('door_commands').selectAll().where('door_id', '=', doorId).orderBy('sent_at').execute();

  describe('lists', () => {
    it("answers the resident's app doors in controller and number order, with the contract's columns", async () => {
      // The expected order is the one residentDoors sorts by: controller id, then length of the
      // door number, then the number as text. Length comes first because door numbers are strings;
      // by text alone 10 would come before 2.
      const answer = await main('GetUserAppDTUList', { strYHDM: resident });
      expect(answer.rows).toEqual([
        { DTUID: 'DTU-CHHY-0001', Mjmh: '1', doorID: doorIds.get('DTU-CHHY-0001/1'), Mjmc: '东门', JLXMC: '翠湖路' },
        { DTUID: 'DTU-CHHY-0001', Mjmh: '2', doorID: doorIds.get('DTU-CHHY-0001/2'), Mjmc: '西门', JLXMC: '湖滨街' },
        // An empty door name is answered empty; the screens show the location instead.
        { DTUID: 'DTU-CHHY-0001', Mjmh: '3', doorID: doorIds.get('DTU-CHHY-0001/3'), Mjmc: '', JLXMC: '地下车库' },
        { DTUID: 'VELKOR-CHHY-0002', Mjmh: '1', doorID: doorIds.get('VELKOR-CHHY-0002/1'), Mjmc: '1号楼单元门', JLXMC: '1号楼' },
      ]);
      // Users without app doors, an unknown code and an empty code all get an empty list, not an
      // error.
      for (const nobody of [neighbour, administrator, 'no-such-user', '']) {
        expect((await main('GetUserAppDTUList', { strYHDM: nobody })).rows).toEqual([]);
      }
    });

    it('leaves out expired and cancelled grants, and keeps card doors out of the app list but in the visitor list', async () => {
      const user = await newResident('13900000101');
      // Days are compared as eight-digit strings, and the last day counts: 20260305 >= 20260305
      // holds, 20260304 >= 20260305 does not. Each of the four grants differs from the default in
      // one field, so each omission has one cause.
      const today = '20260305';
      await grant(user, 'DTU-CHHY-0001/1', { validUntil: today });
      await grant(user, 'DTU-CHHY-0001/2', { validUntil: '20260304' });
      await grant(user, 'DTU-CHHY-0001/3', { status: '0' });
      await grant(user, 'VELKOR-CHHY-0002/1', { kind: 'qtz' });
      const app = await main('GetUserAppDTUList', { strYHDM: user });
      expect(app.rows.map((row) => `${row.DTUID}/${row.Mjmh}`)).toEqual(['DTU-CHHY-0001/1']);
      const visitors = await main('GetOwnerUserDTUList', { strYHDM: user });
      // The qtz door appears here because this list does not filter by kind. The expired and
      // cancelled grants stay out of both lists.
      expect(visitors.rows.map((row) => `${row.DTUID}/${row.Mjmh}`)).toEqual(['DTU-CHHY-0001/1', 'VELKOR-CHHY-0002/1']);
      expect(Object.keys(visitors.rows[0]!)).toEqual(['DTUID', 'Mjmh', 'doorID', 'Mjmc', 'JLXMC']);
    });

    it("pages the administrator's community doors with the other spelling of the columns", async () => {
      const page = (size: string, index: string) =>
        main('GetUserDTUListPage', { strYHID: administrator, iPageSize: size, iPageIndex: index }).then((a) => a.rows);
      expect(await page('4', '1')).toHaveLength(4);
      expect((await page('50', '1'))[0]).toEqual({
        DTUID: 'DTU-CHHY-0001',
        MJMH: '1',
        DoorID: doorIds.get('DTU-CHHY-0001/1'),
        MjMC: '东门',
        JLXMC: '翠湖路',
      });
      // Four doors in pages of three make one page of 3 and one of 1, so the second page holds
      // just the last door in order and the third is empty.
      expect((await page('3', '2')).map((row) => row.DTUID)).toEqual(['VELKOR-CHHY-0002']);
      expect(await page('3', '3')).toEqual([]);
      // A resident's code is no administrator's.
      expect((await main('GetUserDTUListPage', { strYHID: resident, iPageSize: '4', iPageIndex: '1' })).rows).toEqual([]);
      // Kind and community are in order here and the end date is one day past, so the date check
      // in administratorActive is what empties the list.
      const lapsed = await insertUser(service.db, {
        mobile: '13900000102',
        kind: 'administrator',
        community_id: (await service.db.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id,
        account_end_date: '20260304',
      });
      expect((await main('GetUserDTUListPage', { strYHID: lapsed, iPageSize: '4', iPageIndex: '1' })).rows).toEqual([]);
    });
  });

  describe("a resident's opening", () => {
    it('runs the whole chain once: opening id, right check, opening, record, and the controller log', async () => {
      const door = doorIds.get('DTU-CHHY-0001/2')!;
      const before = (await commandsFor(door)).length;
      // The order of the calls matters, since each step needs the mark left by the one before: the
      // check sets user_id and checked_at, the opening requires both and sets used_at, and the
      // record requires used_at.
      const id = await openingId('DTU-CHHY-0001/2');
      expect(await check(resident, id)).toBe('1|验证通过');
      expect(await open(residentMobile, id)).toBe('1|开门成功');
      expect(await record(resident, id)).toBe('1|记录成功');

      const commands = await commandsFor(door);
      expect(commands).toHaveLength(before + 1);
      expect(commands.at(-1)).toMatchObject({
        controller_id: 'DTU-CHHY-0001',
        door_number: '2',
        door_name: '西门',
        user_name: '陈晓明',
        method: 'app',
        outcome: 'opened',
      });
      const records = await service.db.selectFrom('door_openings').selectAll().where('opening_id', '=', id).execute();
      expect(records).toEqual([expect.objectContaining({ door_id: door, user_id: resident, method: 'app' })]);

      // Spent: nothing along the chain takes it again, and it is recorded once.
      expect(await check(resident, id)).toBe('0|开门凭证已使用，请重新开门');
      expect(await open(residentMobile, id)).toBe('0|开门凭证已使用，请重新开门');
      // A spent id passes the used_at test of InsertOpenDoorData, which wants it set, and is
      // turned away by the door_openings row that already carries it. Hence the different text.
      expect(await record(resident, id)).toBe('0|该次开门已登记');
      expect(await commandsFor(door)).toHaveLength(before + 1);

      const panel = await service.app.inject({ method: 'GET', url: '/dev/doors' });
      expect(panel.body).toContain('西门');
      expect(panel.body).toContain('陈晓明');
    });

    it('opens once when the same id arrives several times at once', async () => {
      const id = await openingId();
      expect(await check(resident, id)).toBe('1|验证通过');
      // All five calls start before one is awaited, so several may read the id as unused. The
      // update in spendOpening matches only while used_at is null, so one call changes the row;
      // the rest see no updated row, or a used id, and both give the same text.
      const answers = await Promise.all(Array.from({ length: 5 }, () => open(residentMobile, id)));
      expect(answers.filter((answer) => answer === '1|开门成功')).toHaveLength(1);
      expect(answers.filter((answer) => answer === '0|开门凭证已使用，请重新开门')).toHaveLength(4);
    });

    // usableOpening refuses when now is greater than expires_at. At 60000 ms the two are equal and
    // the id passes; at 60001 it is expired.
    it.each([
      ['at its 60th second', 60_000, '1|验证通过'],
      ['after its 60 seconds', 60_001, '0|开门凭证已过期，请重新开门'],
    ])('takes an opening id %s accordingly', async (_case, wait, expected) => {
      const id = await openingId();
      // The advance stays in force for later tests. That does no harm to them, as they make their
      // ids after it.
      clock += wait;
      expect(await check(resident, id)).toBe(expected);
    });

    it('refuses to open with an id checked but expired since', async () => {
      const id = await openingId();
      expect(await check(resident, id)).toBe('1|验证通过');
      clock += 60_001;
      // The right check does not extend an id's life: it writes user_id and checked_at but leaves
      // expires_at alone, and OpenDoor compares the time again.
      expect(await open(residentMobile, id)).toBe('0|开门凭证已过期，请重新开门');
      // The record step does not look at expiry. The id was not spent, so used_at is null and the
      // answer is that the door has not opened.
      expect(await record(resident, id)).toBe('0|门尚未打开，无法登记开门记录');
    });

    it('keeps an id to the resident it was checked for', async () => {
      const other = await newResident('13900000103');
      // The second resident holds the same door, so the refusals below can come only from the id
      // being bound to someone else.
      await grant(other, 'DTU-CHHY-0001/1');
      const id = await openingId();
      expect(await check(resident, id)).toBe('1|验证通过');
      expect(await check(other, id)).toBe('0|开门凭证无效，请重新开门');
      expect(await open('13900000103', id)).toBe('0|开门凭证无效，请重新开门');
      expect(await record(other, id)).toBe('0|开门凭证无效，请重新开门');
      // The administrator is stopped by the same rule: user_id is set and is not his. None of
      // these refusals writes to the id, so its resident can still spend it.
      expect((await outward('OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' })).result).toBe('0|开门凭证无效，请重新开门');
      // Still good for its own resident.
      expect(await open(residentMobile, id)).toBe('1|开门成功');
    });

    it('opens nothing for an id that no right check bound, or that does not exist', async () => {
      // An id fresh from GetOpenIDNew has a null user_id, which does not equal the resident's id,
      // so OpenDoor refuses before it spends anything.
      const unchecked = await openingId();
      expect(await open(residentMobile, unchecked)).toBe('0|开门凭证无效，请重新开门');
      // The empty id is turned away by findOpening without a query. The other two are sent as
      // bound parameters, where quotes are plain characters, and match no row.
      for (const id of ['', 'f'.repeat(24), "x' or '1'='1"]) {
        expect(await check(resident, id)).toBe('0|开门凭证无效，请重新开门');
        expect(await open(residentMobile, id)).toBe('0|开门凭证无效，请重新开门');
      }
      expect((await main('GetOpenIDNew', { strDTUID: 'DTU-CHHY-0001', strMjmh: '99' })).result).toBe('0|未找到该门禁，请刷新门禁列表');
      // Missing parameters get the same answer as an unknown door.
      expect((await main('GetOpenIDNew', {})).result).toBe('0|未找到该门禁，请刷新门禁列表');
    });

    // The grant is made for door 1 in each row, and the door field says which door the id is for.
    // In the first row no grant matches door 2, and in the third the app kind filter drops the qtz
    // credential; either way the latest day is null and the right is none. In the second the
    // latest day, 20260304, is before today, so it is expired.
    it.each<[string, { validUntil: string; door: string; kind?: CredentialKind }, string]>([
      ['no grant for the door', { validUntil: '20261231', door: 'DTU-CHHY-0001/2' }, '0|您没有该门的开门权限'],
      ['a grant past its last day', { validUntil: '20260304', door: 'DTU-CHHY-0001/1' }, '0|您的开门权限已过期，请联系物业管理员'],
      ['a card grant only', { validUntil: '20261231', door: 'DTU-CHHY-0001/1', kind: 'qtz' }, '0|您没有该门的开门权限'],
    ])('refuses the right check with %s', async (_case, fixture, expected) => {
      // Each row needs a resident of its own, because residentRight takes the latest day over all
      // his grants for a door and an earlier row's grant would count too.
      const user = await newResident(freshMobile());
      await grant(user, 'DTU-CHHY-0001/1', { validUntil: fixture.validUntil, ...(fixture.kind ? { kind: fixture.kind } : {}) });
      const id = await openingId(fixture.door);
      expect(await check(user, id)).toBe(expected);
      // The user is looked up before the opening id, so an unknown user gets this answer whatever
      // the id.
      expect(await check('no-such-user', id)).toBe('0|用户不存在，请重新登录');
    });

    it("counts the last valid day in the community's time, UTC+8", async () => {
      const user = await newResident('13900000104');
      await grant(user, 'DTU-CHHY-0001/1', { validUntil: '20260305' });
      const saved = clock;
      try {
        // 15:59 UTC is 23:59 in UTC+8, still the last valid day; 16:00 UTC is midnight and the
        // next day. Each instant gets a new id, so the id's own lifetime plays no part.
        clock = Date.parse('2026-03-05T15:59:00.000Z');
        expect(await check(user, await openingId())).toBe('1|验证通过');
        clock = Date.parse('2026-03-05T16:00:00.000Z');
        expect(await check(user, await openingId())).toBe('0|您的开门权限已过期，请联系物业管理员');
      } finally {
        // Keeps the later instant, so that rows written above do not lie in the future for the
        // tests that follow. Those run on 20260306 in community time.
        clock = Math.max(saved, clock);
      }
    });
  });

  describe("the administrator's opening and the vendor's single call", () => {
    it('opens a community door for an administrator once, and records it', async () => {
      // No right check comes before this opening. OpenDoor_FD accepts an unbound id and writes the
      // administrator's user_id in the same update that spends it.
      const id = await openingId('VELKOR-CHHY-0002/1');
      const openFd = () => outward('OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' }).then((a) => a.result);
      expect(await openFd()).toBe('1|开门成功');
      expect(await openFd()).toBe('0|开门凭证已使用，请重新开门');
      const records = await service.db.selectFrom('door_openings').selectAll().where('opening_id', '=', id).execute();
      // OpenDoor_FD writes this row itself, without a call to InsertOpenDoorData. The name comes
      // from the account: display_name, or the mobile where that is null.
      expect(records).toEqual([expect.objectContaining({ user_id: administrator, method: 'administrator', actor_name: '李物业' })]);
      expect((await outward('OpenDoor_FD', { strOpenID: await openingId(), strYhm: residentMobile, strYhmc: '' })).result).toBe(
        '0|账号无效或已过期，请联系管理员',
      );
    });

    it('refuses an administrator the doors of another community', async () => {
      // The door gets a controller of its own in a second community, since administratorHoldsDoor
      // reaches the community through the controller and not from the door row.
      const community = newRecordId();
      await service.db.insertInto('communities').values({ id: community, name: '别的小区', identification_code: '别的小区', created_at: '' }).execute();
      await service.db.insertInto('controllers').values({ id: 'DTU-OTHER-0001', community_id: community, name: '别的', created_at: '' }).execute();
      await service.db
        .insertInto('doors')
        .values({
          id: newRecordId(),
          controller_id: 'DTU-OTHER-0001',
          door_number: '1',
          name: '北门',
          location_name: '',
          reader_number: '0001',
          charged: 0,
          created_at: '',
        })
        .execute();
      // GetOpenIDNew gives out an id for any door it finds, whatever the community. The refusal
      // comes when the administrator tries to spend it.
      const id = await openingId('DTU-OTHER-0001/1');
      expect((await outward('OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' })).result).toBe('0|您没有该门的开门权限');
      // Fifty rows take in the whole list on one page, so the missing controller is not merely on
      // a later page.
      expect((await main('GetUserDTUListPage', { strYHID: administrator, iPageSize: '50', iPageIndex: '1' })).rows.map((row) => row.DTUID)).not.toContain(
        'DTU-OTHER-0001',
      );
    });

    // VelkorOpenDoor checks in a fixed order: door, vendor prefix, then right. The resident holds
    // DTU-CHHY-0001/1, so his refusal there is about the prefix and not about a grant.
    it.each([
      ['the granted vendor door', 'resident', 'VELKOR-CHHY-0002', '1', '1|开门成功'],
      ['a door of another vendor', 'resident', 'DTU-CHHY-0001', '1', '0|该门禁不支持此开门方式'],
      ['a resident without the grant', 'neighbour', 'VELKOR-CHHY-0002', '1', '0|您没有该门的开门权限'],
      ['an unknown door', 'resident', 'VELKOR-CHHY-0002', '7', '0|未找到该门禁，请刷新门禁列表'],
    ])('VelkorOpenDoor answers %s', async (_case, who, controller, number, expected) => {
      const user = who === 'neighbour' ? neighbour : resident;
      const door = doorIds.get(`${controller}/${number}`);
      const before = door === undefined ? 0 : (await commandsFor(door)).length;
      const answer = await main('VelkorOpenDoor', { strYhdm: user, strDTUID: controller, strMjmh: number });
      expect(answer.result).toBe(expected);
      if (door !== undefined) {
        const opened = expected.startsWith('1|');
        // The controller is called after the last check, so a refusal must leave the log at its
        // former length.
        expect(await commandsFor(door)).toHaveLength(before + (opened ? 1 : 0));
        if (opened) expect((await commandsFor(door)).at(-1)).toMatchObject({ method: 'velkor', user_name: '陈晓明' });
      }
    });
  });
});

describe('door controllers that fail', { timeout: 30_000 }, () => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase();
  });
  afterAll(() => test.close());

  // Takes a function that turns the working adapters into the ones under test, and returns a
  // service together with an id already bound to the resident, so tests can begin at OpenDoor.
  async function residentWithDoor(adapters: (base: Adapters) => Adapters) {
    const community = newRecordId();
    const door = newRecordId();
    const mobile = freshMobile();
    await test.db.insertInto('communities').values({ id: community, name: '测试', identification_code: community, created_at: '' }).execute();
    // Building the controller id from the new community id keeps the calls apart in the one
    // database they share.
    const controller = `DTU-${community}`;
    await test.db.insertInto('controllers').values({ id: controller, community_id: community, name: '', created_at: '' }).execute();
    await test.db
      .insertInto('doors')
      .values({ id: door, controller_id: controller, door_number: '1', name: '南门', location_name: '', reader_number: '0001', charged: 0, created_at: '' })
      .execute();
    const user = await insertUser(test.db, { id: newUserCode(), mobile });
    const credential = newRecordId();
    await test.db
      .insertInto('door_credentials')
      .values({
        id: credential,
        community_id: community,
        user_id: user,
        person_id_number: '',
        kind: 'sjz',
        number: mobile,
        status: '1',
        valid_until: '20991231',
        created_at: '',
      })
      .execute();
    await test.db.insertInto('door_grants').values({ id: newRecordId(), credential_id: credential, door_id: door, created_at: '' }).execute();
    // This first service is made for its adapters, so a test can replace doors.open and keep the
    // rest.
    const base = createTestService(test.db);
    const service = createTestService(test.db, { adapters: adapters(base.context.adapters) });
    const id = ((await service.call('GetOpenIDNew', { strDTUID: controller, strMjmh: '1' })) as string).slice(2);
    expect(await service.call('CheckOpenDoorConfig', { strYHDM: user, strOpenID: id })).toBe('1|验证通过');
    return { service, user, id, mobile };
  }

  it('answers a clear refusal when production has no controller gateway, and records no opening', async () => {
    // driveDoor turns an AdapterUnavailableError into this refusal text; any other error would be
    // thrown on and fail the call.
    const { service, user, id, mobile } = await residentWithDoor(() => createProductionAdapters(createTestService(test.db).settings));
    expect(await service.call('OpenDoor', { strZjxph: mobile, strOpenID: id })).toBe('0|门禁控制器暂不可用，请稍后再试');
    // OpenDoor had set used_at before it called the controller, and releaseOpening cleared it
    // after the failure, so the id counts as not opened.
    expect(await service.call('InsertOpenDoorData', { strYhdm: user, strOpenID: id })).toBe('0|门尚未打开，无法登记开门记录');
  });

  it("shows the controller's own reason when it answers without opening", async () => {
    const { service, id, mobile } = await residentWithDoor((base) => ({
      ...base,
      doors: { ...base.doors, open: async () => ({ opened: false, message: '门禁控制器离线' }) },
    }));
    expect(await service.call('OpenDoor', { strZjxph: mobile, strOpenID: id })).toBe('0|门禁控制器离线');
  });

  it('lets an id whose door did not open try once more within its time', async () => {
    let online = false;
    // The flag is read at each command, so setting it later brings the same service's controller
    // back.
    const { service, user, id, mobile } = await residentWithDoor((base) => ({
      ...base,
      doors: { ...base.doors, open: async (command) => (online ? base.doors.open(command) : { opened: false, message: '门禁控制器离线' }) },
    }));
    expect(await service.call('OpenDoor', { strZjxph: mobile, strOpenID: id })).toBe('0|门禁控制器离线');
    online = true;
    // No second right check is needed: releaseOpening clears used_at alone and leaves user_id and
    // checked_at, which spendOpening asks for.
    expect(await service.call('OpenDoor', { strZjxph: mobile, strOpenID: id })).toBe('1|开门成功');
    expect(await service.call('OpenDoor', { strZjxph: mobile, strOpenID: id })).toBe('0|开门凭证已使用，请重新开门');
    expect(await service.call('InsertOpenDoorData', { strYhdm: user, strOpenID: id })).toBe('1|记录成功');
  });
});
