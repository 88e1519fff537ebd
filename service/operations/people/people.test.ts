/*
 * Exercises the people operations through their handlers against a test database: wire parameters
 * go in, and both the answers and the rows left behind are checked. Each test of the first group
 * gets its own database, a service bound to it and a fixture world with a home and another
 * community, so an assertion may read a whole table and count its rows. A change answers with text
 * that starts with 1| when it was done and 0| when it was refused, while the lists answer rows.
 * The last group builds the whole application instead, since it needs a real sign-in to show whom
 * the audit record names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProductionAdapters } from '../../adapters.ts';
import { newFaceCredentialId } from '../../security/codes.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { build } from '../../test/build.ts';
import { communityWorld, insertCredential, insertPerson, insertResidence, type CommunityWorld } from '../community/community-admin-fixtures.ts';
import { handlers } from '../index.ts';
import { argsOf, createTestService, insertUser, type TestService } from '../test-context.ts';

/**
 * The shape both paged lists answer with. The callers cast to it, so nothing checks it at run time
 * except the assertions themselves.
 */
type Paged = { rows: readonly Record<string, string>[]; pageCount: number };

describe('people records', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  let world: CommunityWorld;

  // The order matters: the service and the world are both made on the database opened first. Since
  // nothing carries over between tests, the whole-table reads of audit records and terminal
  // commands below see one test's rows.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
    world = await communityWorld(test.db);
  });
  afterEach(() => test.close());

  // A function rather than a constant, because world is assigned only in beforeEach; reading it
  // while the describe body runs would find undefined.
  const room101 = () => world.home.building.rooms['101'];
  const room102 = () => world.home.building.rooms['102'];
  // Reads the stored row itself, so a test checks what was written and not only what was answered.
  // A missing id throws and fails the test.
  const person = (id: string) => test.db.selectFrom('people').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const credential = (id: string) => test.db.selectFrom('door_credentials').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  /** A face credential: its id is 32 characters, which the card fixture does not give. */
  const insertFace = async (personId: string, fields: Parameters<typeof insertCredential>[3] = {}) => {
    // The id is spread last, so no caller's field can replace it, while kind and number are only
    // defaults that fields may override.
    const id = newFaceCredentialId();
    await insertCredential(test.db, world, personId, { kind: 'rlsb', number: '', ...fields, id });
    return id;
  };
  // Reads the whole command table in sending order, so an expected list also proves that no
  // further command was sent.
  const faceCommands = () => test.db.selectFrom('face_terminal_commands').select(['face_id', 'action']).orderBy('sent_at').execute();

  describe('the search', () => {
    const search = (fields: Record<string, string> = {}) =>
      service.call('GetSearchPeopleListPage', {
        strSqdm: world.home.administrator,
        strRysfzhm: '',
        strRyxm: '',
        SsFwbm: '',
        SSFJHBM: '',
        strRyrzzt: '1',
        iPageSize: '7',
        iPageIndex: '1',
        ...fields,
      }) as Promise<Paged>;

    /** Sixteen living people, named so that their list order is their number. */
    const sixteen = async () => {
      // Inserted one after another, so ids[n - 1] belongs to person n and the array can stand as
      // the expected list order.
      const ids: string[] = [];
      // The two-digit padding makes text order equal number order; unpadded, 王10 would sort before
      // 王2. Person 16 gets the identity number 110101199001010016.
      for (let n = 1; n <= 16; n += 1) {
        ids.push(
          await insertPerson(test.db, world, room101(), {
            name: `王${String(n).padStart(2, '0')}`,
            id_number: `1101011990010100${String(n).padStart(2, '0')}`,
          }),
        );
      }
      return ids;
    };

    it('pages the community by name, seven to a page, every person once across the pages', async () => {
      // The extra person 王00 belongs to the other community and would sort before 王01, so a search
      // that lost its community condition would shift every page by one.
      const ids = await sixteen();
      await insertPerson(test.db, world, room101(), { name: '王00', community_id: world.other.id });
      const pages = [];
      for (const index of ['1', '2', '3']) pages.push(await search({ iPageIndex: index }));
      // Sixteen people at seven to a page round up to three pages; the last starts at offset 14
      // and holds the remaining two.
      expect(pages.map((page) => page.pageCount)).toEqual([3, 3, 3]);
      expect(pages.map((page) => page.rows.length)).toEqual([7, 7, 2]);
      // Comparing the joined pages with ids checks order, gaps and repeats at once.
      expect(pages.flatMap((page) => page.rows.map((row) => row.RyID))).toEqual(ids);
      // The screen numbers entry k of page p as (p - 1) * 7 + k: page 3 begins with the 15th.
      expect(pages[2]!.rows[0]).toEqual({ RyID: ids[14], rysfzhm: '110101199001010015', Ryxm: '王15', Ryjzfjh: '101', Ryrzzt: '1', Rysfzzplj: '' });
      // Page 4 starts at offset 21, past the total of 16, so searchPeople returns before reading
      // any person but still gives the true page count.
      expect(await search({ iPageIndex: '4' })).toEqual({ rows: [], pageCount: 3 });
    });

    it('finds by the start of the name or of the identity number, by status, building and room', async () => {
      const ids = await sixteen();
      // The only cancelled person, and the only one in room 102, so the status and room searches
      // below each have a single right answer. His number ends in a capital X for the letter-case
      // check.
      const cancelled = await insertPerson(test.db, world, room102(), { name: '王17', id_number: '11010119900101001X', residence_status: '2' });
      // A page size of 50 holds all seventeen people, so each list is the complete result and not
      // a first page.
      const names = async (fields: Record<string, string>) => (await search({ iPageSize: '50', ...fields })).rows.map((row) => row.Ryxm);
      // The prefix 王1 becomes the range from 王1 up to but excluding 王2. 王17 fits it too, but the
      // default status 1 leaves him out.
      expect(await names({ strRyxm: '王1' })).toEqual(['王10', '王11', '王12', '王13', '王14', '王15', '王16']);
      // The leading blank is trimmed before matching, which leaves 王01 to 王09.
      expect(await names({ strRyxm: ' 王0' })).toHaveLength(9);
      // A name is matched from its start only, and LIKE's wildcards are plain text.
      expect(await names({ strRyxm: '1' })).toEqual([]);
      expect(await names({ strRyxm: '王%' })).toEqual([]);
      // The last code point has no successor, so pastPrefix gives no upper bound and the range is
      // open at the top. The exact test of the text's start must then reject names on its own.
      expect(await names({ strRyxm: '王\u{10FFFF}' })).toEqual([]);
      expect(await names({ strRysfzhm: '110101199001010016' })).toEqual(['王16']);
      // These 17 characters begin the numbers of persons 10 to 16 and of 王17. The empty choice
      // covers both statuses, and status sorts before the number, so the cancelled one comes last.
      expect(await names({ strRysfzhm: '11010119900101001', strRyrzzt: '' })).toEqual(['王10', '王11', '王12', '王13', '王14', '王15', '王16', '王17']);
      // The handler raises the typed x to upper case before matching; the range and the start test
      // compare the text exactly as given.
      expect(await names({ strRysfzhm: '11010119900101001x', strRyrzzt: '2' })).toEqual(['王17']);
      expect((await search({ strRyrzzt: '2' })).rows.map((row) => row.RyID)).toEqual([cancelled]);
      // Everybody: the living first, then the cancelled.
      expect((await names({ strRyrzzt: '' })).at(-1)).toBe('王17');
      // Everyone else was put in room 101, so only the room condition can narrow the building down
      // to 王17.
      expect(await names({ SsFwbm: world.home.building.houseCode, SSFJHBM: room102().code, strRyrzzt: '' })).toEqual(['王17']);
      expect(ids).toHaveLength(16);
    });

    // The words ended and resident are keys, not user ids: this table is evaluated before
    // beforeEach has made the world, so the real ids are looked up inside the test.
    it.each<[string, Record<string, string>]>([
      ['an unknown status choice', { strRyrzzt: '3' }],
      ['an administrator whose account has ended', { strSqdm: 'ended' }],
      ['a resident', { strSqdm: 'resident' }],
      ['nobody', { strSqdm: '' }],
    ])('answers no one to %s', async (_case, fields) => {
      // With people present, an empty answer must come from the refusal and not from an empty
      // community.
      await sixteen();
      const named = { ended: world.endedAdministrator, resident: world.resident } as Record<string, string>;
      // A case without strSqdm asks as the home administrator, a known key becomes that user's id,
      // and the empty text has no entry in named and so passes through as it is.
      const strSqdm = fields.strSqdm === undefined ? world.home.administrator : (named[fields.strSqdm] ?? fields.strSqdm);
      // The page count is 0 here, unlike a page past the end, which keeps the real count: no
      // search was run at all.
      expect(await search({ ...fields, strSqdm })).toEqual({ rows: [], pageCount: 0 });
    });
  });

  describe('cancelling and admitting again', () => {
    const setStatus = (id: string, admitted: string) => {
      // A millisecond apart, so their records keep their order.
      service.advance(1);
      return service.call('UpdateLetInPeopleStatus', { strRyID: id, blSFRZ: admitted });
    };

    it('cancels the person with every credential of his, the face told to the terminals, and admits him again without them', async () => {
      const id = await insertPerson(test.db, world, room101());
      const card = await insertCredential(test.db, world, id, { kind: 'qtz' });
      const app = await insertCredential(test.db, world, id, { kind: 'sjz', number: '13900000001' });
      const face = await insertFace(id);
      // A credential cancelled beforehand, to show that cancelling the person leaves it cancelled.
      const earlier = await insertCredential(test.db, world, id, { status: '0' });

      expect(await setStatus(id, 'false')).toBe('1|操作成功');
      // The move-out date is the service's own clock written as a compact date, so it does not
      // depend on the day the tests run.
      expect(await person(id)).toMatchObject({ residence_status: '2', move_out_date: '20260305' });
      for (const each of [card, app, face, earlier]) expect((await credential(each)).status).toBe('0');
      // Exactly one command: the face was told before the transaction, so the later pass for faces
      // granted meanwhile skips it, and the other credentials are not faces.
      expect(await faceCommands()).toEqual([{ face_id: face, action: 'remove' }]);
      // The person just read is no longer living here, so cancelPerson refuses before it turns to
      // the terminals or the transaction.
      expect(await setStatus(id, 'false')).toBe('0|该人员已经注销');

      // The choice is compared in lower case, so TRUE is accepted as true.
      expect(await setStatus(id, 'TRUE')).toBe('1|操作成功');
      expect(await person(id)).toMatchObject({ residence_status: '1', move_out_date: null });
      // Admitting again updates the people row alone, so he comes back without a valid credential
      // and needs new ones.
      for (const each of [card, app, face]) expect((await credential(each)).status).toBe('0');
      // Here the conditional update itself decides: it matches no row whose status is already
      // living, and zero updated rows becomes the refusal.
      expect(await setStatus(id, 'true')).toBe('0|该人员已经入住');
      // The operation names no administrator: the record keeps what was asked, and from where.
      const records = await test.db
        .selectFrom('audit_records')
        .select(['action', 'detail', 'outcome', 'message', 'remote_address'])
        .orderBy('recorded_at')
        .execute();
      // Refused changes of a known person are recorded as well as done ones. The message is kept
      // without the 1| or 0| that the wire answer carries.
      expect(records.map((record) => [record.detail, record.outcome, record.message])).toEqual([
        ['注销', 'done', '操作成功'],
        ['注销', 'refused', '该人员已经注销'],
        ['再次入住', 'done', '操作成功'],
        ['再次入住', 'refused', '该人员已经入住'],
      ]);
      expect(records.every((record) => record.action === 'person' && record.remote_address === '203.0.113.7')).toBe(true);
    });

    it('refuses an unknown person or choice, and changes nothing while the face terminals cannot be reached', async () => {
      const id = await insertPerson(test.db, world, room101());
      // An empty id is answered without a query, and the next one is looked up and not found; both
      // give the same text.
      expect(await setStatus('', 'false')).toBe('0|未找到该人员，请刷新后重试');
      expect(await setStatus('f'.repeat(24), 'false')).toBe('0|未找到该人员，请刷新后重试');
      // Only true and false are choices. The person is looked up first, so this refusal needs an
      // existing id.
      expect(await setStatus(id, '1')).toBe('0|人员状态不正确');
      const face = await insertFace(id);
      // A second service on the same database, with the production adapters in place of the test
      // ones; through it the terminals cannot be told.
      const offline = createTestService(test.db, { adapters: createProductionAdapters(service.settings) });
      expect(await offline.call('UpdateLetInPeopleStatus', { strRyID: id, blSFRZ: 'false' })).toBe('0|人脸识别终端暂不可用，请稍后再试');
      // The terminals are told before the transaction opens, so when that fails neither the person
      // nor the face has been touched. Updating first would leave a cancelled face that a terminal
      // still knows.
      expect((await person(id)).residence_status).toBe('1');
      expect((await credential(face)).status).toBe('1');
    });
  });

  describe('the person edit', () => {
    /** The 49 parameters as the edit screen sends them, with the room chosen. */
    const edit = (id: string, idNumber: string, place: { house: string; room: string; number?: string }) => {
      // Keyed by position counted from 1, not by name, because strRyzxrq (22 and 27) and
      // strRyjjlxr (26 and 32) each occur twice and an object keyed by name would keep one of
      // them. Position 16 is the status, which the handler accepts only as 1.
      const values: Record<number, string> = {
        1: id,
        2: idNumber,
        3: '男',
        4: '陈住户',
        5: '汉',
        11: place.house,
        12: '1号楼',
        13: place.room,
        14: place.number ?? '',
        15: '2',
        16: '1',
        27: '20260101',
      };
      const names = [
        'strRyID',
        'strRysfzhm',
        'strRyxb',
        'strRyxm',
        'strRymz',
        'strRycsrq',
        'strZjqfrq',
        'strZjjzrq',
        'strZjqfjg',
        'strRyhjdz',
        'strRyjzfwbm',
        'strRyjzfwdz',
        'strRyjzfjhbm',
        'strRyjzfjh',
        'strRyxxlrfs',
        'strRyrzzt',
        'strRyrzrq',
        'strRyjzsy',
        'strRylxdh',
        'strRyjzfs',
        'strRysfzzp',
        'strRyzxrq',
        'strRyxczp',
        'strRyzzmm',
        'strRyhkxz',
        'strRyjjlxr',
        'strRyzxrq',
        'strRyhyzt',
        'strRywhcd',
        'strRyjjlxrdh',
        'strRyjtgj',
        'strRyjjlxr',
        'strJtgjcphm',
        'strRygzdw',
        'strRyyj',
        'strRyzy',
        'strSfczr',
        'strRyjjlxrsfzhm',
        'strRyzjxy',
        'strRysg',
        'strRylsrq',
        'strRygzdwdh',
        'strRygzdwdz',
        'strSfbljzz',
        'strBljzzrq',
        'strSqjzzyxqx',
        'strRyyeqk',
        'strJszlx',
        'strJszhm',
      ];
      // Position is index + 1, and positions without a value are sent as empty text. The pairs go
      // straight to the handler, since the record of fields that service.call takes cannot hold a
      // name twice.
      const pairs = names.map((name, index) => [name, values[index + 1] ?? ''] as const);
      // Ordered pairs, both occurrences of the repeated names included.
      return handlers.UpdateLetInLandPeopleInfo!(argsOf(pairs), service.context);
    };

    it('moves the person and the residence of his account, keeping his identity and his credentials', async () => {
      // The account links the person to a residence; movePerson moves a residence only for a
      // person with a user_id, and finds it by the room he is leaving.
      const user = await insertUser(test.db, { mobile: '13600009999', real_name: '陈住户' });
      await insertResidence(test.db, world, user, room101());
      // Sex and ethnicity differ from what the edit sends, so taking them over would show. He
      // starts out cancelled, so the edit must also admit him.
      const id = await insertPerson(test.db, world, room101(), {
        user_id: user,
        id_number: '11010119900101123X',
        sex: '女',
        ethnicity: '满',
        residence_status: '2',
      });
      const card = await insertCredential(test.db, world, id, { status: '0' });
      const before = await person(id);

      // The number matches whatever the case of its last letter. The room number 999 is sent on
      // purpose: the stored one must come from the room's own row, which says 102.
      expect(await edit(id, '11010119900101123x', { house: world.home.building.houseCode, room: room102().code, number: '999' })).toBe('1|修改成功');
      const after = await person(id);
      expect(after).toMatchObject({
        room_code: room102().code,
        room_number: '102',
        house_address: '翠湖花园1号楼',
        residence_status: '1',
        move_out_date: null,
      });
      // The identity data sent back ("男", "汉") are not taken over.
      for (const field of ['id_number', 'name', 'sex', 'ethnicity', 'birth_date', 'move_in_date'] as const) expect(after[field]).toBe(before[field]);
      // The edit admits the person but leaves his credentials alone, just as admitting him again
      // does.
      expect((await credential(card)).status).toBe('0');
      // Read by user alone, so the single expected entry shows the residence was moved in place
      // and no second one was added.
      const residences = await test.db.selectFrom('residences').selectAll().where('user_id', '=', user).execute();
      expect(residences).toMatchObject([{ room_code: room102().code, room_number: '102', room_id: room102().id, is_current: 1 }]);
    });

    // The cases follow the order of the checks in chosenRoom: building given, room given, the two
    // found together, then the community. The first sends a room as well, so the building must be
    // checked before the lookup. In the fourth the room code is real, but not under that building.
    it.each([
      ['no building', { house: '', room: 'x' }, '请选择房屋地址！'],
      ['no room', { house: 'CH-01', room: '' }, '请选择房间号！'],
      ['a room that does not exist', { house: 'CH-01', room: 'CH-01-999' }, '所选房间不存在，请重新选择'],
      ['a room of another building', { house: 'CH-02', room: 'CH-01-102' }, '所选房间不存在，请重新选择'],
      ['a room of another community', { house: 'XC-01', room: 'XC-01-101' }, '所选房间不属于该人员所在小区'],
    ])('refuses %s and changes nothing', async (_case, place, message) => {
      const id = await insertPerson(test.db, world, room101());
      // The whole row is compared afterwards, updated_at included, so even a write of unchanged
      // values would be noticed.
      const before = await person(id);
      expect(await edit(id, before.id_number, place)).toBe(`0|${message}`);
      expect(await person(id)).toEqual(before);
    });

    it('refuses a record that is unknown, or whose identity number is no longer the one loaded', async () => {
      const id = await insertPerson(test.db, world, room101());
      const place = { house: world.home.building.houseCode, room: room102().code };
      expect(await edit('nobody', '110101199001010000', place)).toBe('0|未找到该人员，请刷新后重试');
      // The id is right and only the number differs, so the refusal comes from comparing it with
      // the record, before the room is looked at.
      expect(await edit(id, '110101199001019999', place)).toBe('0|身份证号码与人员记录不符，请刷新后重试');
      expect((await person(id)).room_code).toBe(room101().code);
    });

    it('lists the rooms of a building by house code for the room chooser, in natural order', async () => {
      // As text 1001 sorts before 101; only the natural order puts it after 102, as expected
      // below.
      await test.db
        .insertInto('rooms')
        .values({ id: 'r-1001', building_id: world.home.building.id, room_code: 'CH-01-1001', room_number: '1001', room_type: null, created_at: 'x' })
        .execute();
      expect(await service.call('GetRoomListByFwbm', { strFwbm: world.home.building.houseCode, strFJHKey: '' })).toEqual([
        { rid: room101().code, FJH: '101' },
        { rid: room102().code, FJH: '102' },
        { rid: 'CH-01-1001', FJH: '1001' },
      ]);
      // Without a house code the handler answers an empty list before it queries.
      expect(await service.call('GetRoomListByFwbm', { strFwbm: '', strFJHKey: '' })).toEqual([]);
    });
  });

  describe('credentials', () => {
    const cards = (idNumber: string, administrator = world.home.administrator) =>
      service.call('GetCardListByRysfzhm', { strRyZjhm: idNumber, strYHDM: administrator });

    it("lists a person's credentials to his community's administrator only", async () => {
      const id = await insertPerson(test.db, world, room101());
      // The list is asked for by the identity number kept on the credential, so the card and the
      // face are given the same one.
      const card = await insertCredential(test.db, world, id, {
        person_id_number: '110101199001010077',
        number: 'A1B2C3',
        valid_until: '20261231',
        created_at: '2026-01-01T00:00:00.000Z',
      });
      // A cancelled face, to show that this list keeps cancelled credentials and marks them with
      // zjzt 0.
      const face = await insertFace(id, { person_id_number: '110101199001010077', status: '0', created_at: '2026-01-02T00:00:00.000Z' });
      expect(await cards('110101199001010077')).toEqual([
        { cardID: card, zjzl: 'qtz', zjxph: 'A1B2C3', zjzt: '1', crjzrq: '20261231' },
        { cardID: face, zjzl: 'rlsb', zjxph: '', zjzt: '0', crjzrq: '20991231' },
      ]);
      // Those without rights here get an empty list and no refusal text, so the answer does not
      // tell them whether the number is known.
      for (const administrator of [world.other.administrator, world.endedAdministrator, world.resident]) {
        expect(await cards('110101199001010077', administrator)).toEqual([]);
      }
    });

    it('cancels a card or an app credential once, and a face by its own operation, removed from the terminals', async () => {
      const id = await insertPerson(test.db, world, room101());
      const card = await insertCredential(test.db, world, id, { kind: 'qtz' });
      const app = await insertCredential(test.db, world, id, { kind: 'sjz' });
      const face = await insertFace(id);
      // Each is cancelled twice: the first call changes the status, the second finds it changed
      // and is refused.
      for (const each of [card, app]) {
        expect(await service.call('CancelCardAuth', { strCardID: each })).toBe('1|注销成功');
        expect((await credential(each)).status).toBe('0');
        expect(await service.call('CancelCardAuth', { strCardID: each })).toBe('0|该卡号已经注销！');
      }
      // Neither of these is a face, so the terminals have been told nothing so far.
      expect(await faceCommands()).toEqual([]);
      expect(await service.call('OperateFaceAuth', { strRlID: face, strStatus: '1' })).toBe('0|人脸状态不正确');
      // A real credential id, but of a card: the face operation treats it as an unknown face.
      expect(await service.call('OperateFaceAuth', { strRlID: card, strStatus: '0' })).toBe('0|未找到该人脸，请刷新后重试');
      expect(await service.call('OperateFaceAuth', { strRlID: face, strStatus: '0' })).toBe('1|注销成功');
      expect(await faceCommands()).toEqual([{ face_id: face, action: 'remove' }]);
      expect(await service.call('OperateFaceAuth', { strRlID: face, strStatus: '0' })).toBe('0|该人脸已经注销！');
      // The resident's card list cancels a face through the card operation.
      expect(await service.call('CancelCardAuth', { strCardID: face })).toBe('0|该人脸已经注销！');
      expect(await service.call('CancelCardAuth', { strCardID: 'nothing' })).toBe('0|未找到该门禁卡，请刷新后重试');
      // The refused repeats through both operations sent no second removal.
      expect(await faceCommands()).toHaveLength(1);
    });

    it('cancels two requests for one card once', async () => {
      const id = await insertPerson(test.db, world, room101());
      const card = await insertCredential(test.db, world, id);
      // The three calls run at the same time and any of them may win, so the answers are sorted
      // before comparing: exactly one is done and the other two are refused.
      const answers = await Promise.all([1, 2, 3].map(() => service.call('CancelCardAuth', { strCardID: card })));
      expect([...answers].sort()).toEqual(['0|该卡号已经注销！', '0|该卡号已经注销！', '1|注销成功']);
    });

    it('keeps a face valid while the terminals cannot be told to forget it', async () => {
      const id = await insertPerson(test.db, world, room101());
      const face = await insertFace(id);
      const offline = createTestService(test.db, { adapters: createProductionAdapters(service.settings) });
      expect(await offline.call('OperateFaceAuth', { strRlID: face, strStatus: '0' })).toBe('0|人脸识别终端暂不可用，请稍后再试');
      // The face stays valid, so the same cancellation can be asked for again once the terminals
      // answer.
      expect((await credential(face)).status).toBe('1');
    });

    it('pages the valid faces of the community, of a building or of one room', async () => {
      const in101 = await insertPerson(test.db, world, room101(), { name: '甲' });
      const in102 = await insertPerson(test.db, world, room102(), { name: '乙' });
      const faces: string[] = [];
      // The rooms alternate while the creation times rise, so sorting by owner or room would give
      // another order than the expected one.
      for (const [owner, at] of [
        [in101, '01'],
        [in102, '02'],
        [in101, '03'],
      ] as const) {
        faces.push(await insertFace(owner, { valid_until: '20261231', created_at: `2026-01-${at}T00:00:00.000Z` }));
      }
      // The cancelled face and the valid card must both be missing from every list below.
      await insertFace(in101, { status: '0' });
      await insertCredential(test.db, world, in101, { kind: 'qtz' });
      // The default call, with an empty building and room 0, covers the whole community; a chosen
      // room is passed by its code.
      const list = (fields: Record<string, string>) =>
        service.call('GetCommunityPeopleFaceListPage', {
          strYhdm: world.home.administrator,
          strFwbm: '',
          iRoomID: '0',
          iPageSize: '7',
          iPageIndex: '1',
          ...fields,
        }) as Promise<Paged>;
      const all = await list({});
      expect(all.rows).toEqual([
        { ID: faces[0], ryxm: '甲', xczplj: '', JZRQ: '20261231' },
        { ID: faces[1], ryxm: '乙', xczplj: '', JZRQ: '20261231' },
        { ID: faces[2], ryxm: '甲', xczplj: '', JZRQ: '20261231' },
      ]);
      expect(all.pageCount).toBe(1);
      // Three faces at two to a page leave only the third for page 2.
      expect((await list({ iPageSize: '2', iPageIndex: '2' })).rows.map((row) => row.ID)).toEqual([faces[2]]);
      expect((await list({ iPageSize: '2' })).pageCount).toBe(2);
      expect((await list({ strFwbm: world.home.building.houseCode, iRoomID: room102().code })).rows.map((row) => row.ID)).toEqual([faces[1]]);
      expect((await list({ strFwbm: 'CH-02' })).rows).toEqual([]);
      // The other community has no valid face, so its administrator gets no rows and a page count
      // of 0.
      expect(await list({ strYhdm: world.other.administrator })).toEqual({ rows: [], pageCount: 0 });
    });
  });
});

describe('a people record changed in a session', { timeout: 60_000 }, () => {
  it("keeps the signed-in administrator in the change's record, which the wire never names", async () => {
    const whole = await build();
    try {
      const signIn = await whole.call('main', 'Login_FD', { strIP: '', strUserNo: '13900000009', strUserPsw: whole.settings.demoPassword });
      // Looked up only to learn the id that the audit record must carry at the end.
      const administrator = await whole.db
        .selectFrom('users')
        .selectAll()
        .where('kind', '=', 'administrator')
        .where('mobile', '=', '13900000009')
        .executeTakeFirstOrThrow();
      // He must be living in the administrator's community, since a cancelled person would be
      // refused and the answer below would differ.
      const person = await whole.db
        .selectFrom('people')
        .selectAll()
        .where('community_id', '=', administrator.community_id!)
        .where('residence_status', '=', '1')
        .executeTakeFirstOrThrow();
      // The parameters hold only the record and the choice; the administrator is known from the
      // session token alone, passed beside them.
      const answer = await whole.call('main', 'UpdateLetInPeopleStatus', { strRyID: person.id, blSFRZ: 'false' }, { sessionToken: signIn.sessionToken! });
      expect(answer.result).toBe('1|操作成功');
      const records = await whole.db.selectFrom('audit_records').selectAll().where('action', '=', 'person').where('subject', '=', person.id_number).execute();
      // One row is expected, so the change was recorded once, under the signed-in administrator's
      // id.
      expect(records.map((record) => [record.actor_user_id, record.message])).toEqual([[administrator.id, '操作成功']]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the application running.
      await whole.close();
    }
  });
});
