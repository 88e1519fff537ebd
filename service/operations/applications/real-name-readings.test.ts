// Real-name data held to the card the session's recognition read, over real HTTP
// with the session tokens of real sign-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { specimenPeople, type SpecimenPerson } from '../../id-cards/specimens.ts';
import { specimenJpeg } from '../../id-cards/test-pictures.ts';
import { readingValidMs } from '../../id-cards/readings.ts';
import { purgeExpired } from '../../purge.ts';
import { hashSessionToken } from '../../store/sessions.ts';
import { build, type Answer, type TestApp } from '../../test/build.ts';
import { writtenCounts } from './applications-fixtures.ts';
import { storedPictureBytes } from '../../picture-fixtures.ts';

/**
 * Two different people, so that values from one card can be set against a reading of the other.
 */
const [liMinghua, wangXiulan] = [specimenPeople[0]!, specimenPeople[1]!];
/**
 * One message covers a missing, incomplete or expired reading as well as a differing field or
 * portrait, so a test must arrange its case with care to know which of them was refused.
 */
const unlike = '0|身份证信息与识别结果不一致，请重新拍摄';
const start = Date.parse('2026-03-05T08:30:00.000Z');

/** A recognition answer's fields in the forms the capture screen files them. */
interface ReadCard {
  readonly front: Readonly<Record<string, string>>;
  readonly back: Readonly<Record<string, string>>;
}

/**
 * Two calls, because replace with a string pattern changes only the first match: 2012-04-20
 * becomes 201204-20, then 20120420. A text without dashes, such as "长期", passes unchanged.
 */
const undashed = (date: string) => date.replace('-', '').replace('-', '');

describe('real-name data and the card the session read', { timeout: 60_000 }, () => {
  let service: TestApp;
  // The service reads this at each call of now, so adding to it moves the service's time. It is
  // shared by all the tests here and only goes forward; a test that moves it leaves it moved for
  // the next ones.
  let clock = start;
  let residentCode: string;
  let neighbourCode: string;

  beforeAll(async () => {
    // Built once for the whole block, so rows written by one test are still there in the next.
    // Tests therefore compare with a state taken just before, not with an empty database.
    service = await build({ now: () => new Date(clock) });
    const users = await service.db.selectFrom('users').select(['id', 'mobile']).execute();
    residentCode = users.find((user) => user.mobile === '13900000001')!.id;
    neighbourCode = users.find((user) => user.mobile === '13900000002')!.id;
  });
  afterAll(() => service.close());

  // Each call makes a session of its own, and readings are held by session id, so signing in twice
  // as the same user gives two separate holders.
  const signIn = async (mobile = '13900000001') => {
    const answer = await service.call('main', 'Login_Zk_MM', {
      strIP: '',
      strYhm: mobile,
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    expect(answer.fields.Message).toBe('1|登录成功');
    return answer.sessionToken!;
  };

  // Without a token the recognition still answers the fields but holds nothing, which lets a test
  // obtain a full card that no session has read.
  const recognise = async (token: string | undefined, person: SpecimenPerson, side: 'front' | 'back') => {
    const answer = await service.call(
      'outward',
      'GetSFZOCRResult',
      [
        ['strPhoto', specimenJpeg(person, side).toString('base64')],
        ['strZjlx', side === 'front' ? 'sfzzm' : 'sfzbm'],
        ['iTimes', '1'],
      ],
      token === undefined ? {} : { sessionToken: token },
    );
    expect(answer.fields.Message).toBe('1|识别成功');
    return answer.fields;
  };

  const readCard = async (token: string | undefined, person: SpecimenPerson): Promise<ReadCard> => ({
    front: await recognise(token, person, 'front'),
    back: await recognise(token, person, 'back'),
  });

  /** `UpdateUserInfoPartOne` as the capture screen sends a card it read, with `change` over it. */
  const registerCard = (token: string | undefined, card: ReadCard, change: Record<string, string> = {}): Promise<Answer> =>
    service.call(
      'main',
      'UpdateUserInfoPartOne',
      Object.entries({
        strIP: '',
        strYHDM: residentCode,
        strYhm: '13900000001',
        strYHXM: card.front.Ryxm!,
        strSFZHM: card.front.Rysfzhm!,
        strXb: card.front.Ryxb!,
        strMz: `${card.front.Rymz}族`,
        strCsrq: undashed(card.front.Rycsrq!),
        strSfzqfrq: undashed(card.back.Qfrq!),
        strSfzjzrq: undashed(card.back.Jzrq!),
        strQfjg: card.back.Qfjg!,
        strSfzzp: card.front.Ryxp!,
        strHjqz: card.front.Ryhjdz!,
        ...change,
      }),
      token === undefined ? {} : { sessionToken: token },
    );

  const userRow = (code = residentCode) => service.db.selectFrom('users').selectAll().where('id', '=', code).executeTakeFirstOrThrow();
  // Takes in the neighbour and the table counts too, so that a refused call that wrote to the
  // wrong account or left rows behind would show.
  const written = async () => ({ resident: await userRow(), neighbour: await userRow(neighbourCode), counts: await writtenCounts(service.db) });

  it('keeps the card it read, with the portrait the service cut from it', async () => {
    const token = await signIn();
    const card = await readCard(token, wangXiulan);
    expect((await registerCard(token, card)).result).toBe('1|实名认证成功');
    const stored = await userRow();
    // The fields are kept in the compact form sent: dates without dashes, the ethnic group with
    // "族" added to what the card reads, and the unlimited validity in the card's own words.
    expect(stored).toMatchObject({
      real_name: '王秀兰',
      id_number: '120101196211030266',
      sex: '女',
      ethnicity: '回族',
      birth_date: '19621103',
      household_address: wangXiulan.address,
      id_issue_date: '20120420',
      id_expiry_date: '长期',
      id_issuer: wangXiulan.authority,
    });
    const portrait = await service.db.selectFrom('pictures').select('content_type').where('id', '=', stored.id_photo_picture_id!).executeTakeFirstOrThrow();
    expect(portrait.content_type).toBe('image/jpeg');
    // Base64 of the stored bytes equals what the recognition answered, so the portrait went
    // through capture and storage unchanged.
    expect((await storedPictureBytes(service.db, stored.id_photo_picture_id!)).toString('base64')).toBe(card.front.Ryxp);
  });

  it('keeps a corrected household address', async () => {
    const token = await signIn();
    const card = await readCard(token, liMinghua);
    const corrected = '北京市东城区安定门东大街28号2号楼302室';
    // The household address is the one field left out of the comparison with the reading, so a
    // changed value is accepted and kept.
    expect((await registerCard(token, card, { strHjqz: corrected })).result).toBe('1|实名认证成功');
    expect(await userRow()).toMatchObject({ real_name: '李明华', id_number: liMinghua.idNumber, household_address: corrected });
  });

  // Each row changes a single field to a value that passes the format checks: the other number is
  // valid, and 19850613 has eight digits. The refusal therefore comes from the comparison with the
  // reading, not from identityProblem.
  it.each([
    ['another name', { strYHXM: '李明' }],
    ["another person's valid number", { strSFZHM: wangXiulan.idNumber }],
    ['another sex', { strXb: '女' }],
    ['another ethnic group', { strMz: '回族' }],
    ['another birth date', { strCsrq: '19850613' }],
    ['another issue date', { strSfzqfrq: '20160816' }],
    ['another end of validity', { strSfzjzrq: '长期' }],
    ['another issuer', { strQfjg: '北京市公安局西城分局' }],
  ])('refuses the card with %s and writes nothing', async (_case, change) => {
    const token = await signIn();
    const card = await readCard(token, liMinghua);
    // Taken after the card is read, so that whatever the recognition itself writes is not blamed
    // on the refused call.
    const before = await written();
    expect((await registerCard(token, card, change)).result).toBe(unlike);
    expect(await written()).toEqual(before);
  });

  it('refuses one person’s front with another person’s back, and writes nothing', async () => {
    const token = await signIn();
    const front = await recognise(token, liMinghua, 'front');
    const back = await recognise(token, wangXiulan, 'back');
    const before = await written();
    // Both sides were read in this session, so every field and the portrait agree with the
    // reading. Only the check that the sides belong together can refuse, and it has its own
    // message.
    expect((await registerCard(token, { front, back })).result).toBe('0|身份证正反面不是同一张证件，请重新拍摄');
    expect(await written()).toEqual(before);
  });

  it('refuses a portrait other than the one cut from the card', async () => {
    const token = await signIn();
    const card = await readCard(token, liMinghua);
    const other = await recognise(token, wangXiulan, 'front');
    // Reading the other front replaced the one held. Reading the first again restores it, so that
    // the portrait is the only thing that differs.
    await recognise(token, liMinghua, 'front');
    const before = await written();
    expect((await registerCard(token, card, { strSfzzp: other.Ryxp! })).result).toBe(unlike);
    expect(await written()).toEqual(before);
  });

  it("counts only the reading of the caller's own session, of both sides, from the last half hour, the newest of each side", async () => {
    // The cases are functions, run one by one in the loop below, because they sign in, read cards
    // and move the clock, and must do so in order.
    const cases: readonly [string, () => Promise<{ token: string; card: ReadCard }>][] = [
      ["another user's session", async () => ({ token: await signIn(), card: await readCard(await signIn('13900000002'), liMinghua) })],
      ["the same user's other session", async () => ({ token: await signIn(), card: await readCard(await signIn(), liMinghua) })],
      [
        'a front without a back',
        async () => {
          const token = await signIn();
          // The back is read without a session, so the card sent is complete while the session
          // holds only its front.
          return { token, card: { front: await recognise(token, liMinghua, 'front'), back: (await readCard(undefined, liMinghua)).back } };
        },
      ],
      [
        'a reading older than half an hour',
        async () => {
          const token = await signIn();
          const card = await readCard(token, liMinghua);
          // One second past the validity. The later cases sign in and read anew, so the moved
          // clock does not touch them.
          clock += readingValidMs + 1000;
          return { token, card };
        },
      ],
      [
        'a front read again from another card',
        async () => {
          const token = await signIn();
          const card = await readCard(token, liMinghua);
          // The card sent is still the first one, but the newest front of the session is now
          // another person's.
          await recognise(token, wangXiulan, 'front');
          return { token, card };
        },
      ],
    ];
    for (const [name, arrange] of cases) {
      const { token, card } = await arrange();
      const before = await written();
      // The name stands on both sides only so that a failure tells which case it was.
      expect({ name, result: (await registerCard(token, card)).result }).toEqual({ name, result: unlike });
      expect(await written()).toEqual(before);
    }
  });

  it('holds a proxy application to the member card the session read', async () => {
    const token = await signIn();
    const card = await readCard(token, wangXiulan);
    // The application takes the room's code, while the test knows only the house code and the room
    // number, so the code is looked up.
    const room = await service.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select('rooms.room_code')
      .where('buildings.house_code', '=', 'CHHY-01')
      .where('rooms.room_number', '=', '102')
      .executeTakeFirstOrThrow();
    const apply = (change: Record<string, string>) =>
      service.call(
        'main',
        'AddTenantApplyInfo_DBSQ',
        Object.entries({
          strIP: '',
          strYhdm: residentCode,
          strYhm: '13900000001',
          strYhxm: '',
          strRysfzhm: card.front.Rysfzhm!,
          strRyxb: card.front.Ryxb!,
          strRyxm: card.front.Ryxm!,
          strRymz: `${card.front.Rymz}族`,
          strRycsrq: undashed(card.front.Rycsrq!),
          strZjqfrq: undashed(card.back.Qfrq!),
          strZjjzrq: undashed(card.back.Jzrq!),
          strZjqfjg: card.back.Qfjg!,
          strRyhjdz: card.front.Ryhjdz!,
          strRyjzfwbm: 'CHHY-01',
          strRyjzfwdz: '翠湖花园1号楼',
          strRyjzfjhbm: room.room_code,
          strRyjzfjh: '102',
          strRyrzrq: '20260305',
          strRylxdh: '13700000008',
          strRysfzzp: card.front.Ryxp!,
          strRygx: '代办入住',
          strMjlx: '2',
          strSqbz: '业主',
          strKmkh: '13700000008',
          ...change,
        }),
        { sessionToken: token },
      );
    const before = await writtenCounts(service.db);
    expect((await apply({ strRyxm: '王秀' })).result).toBe(unlike);
    // The number is valid in itself but belongs to the other specimen, so it gets as far as the
    // comparison with the reading.
    expect((await apply({ strRysfzhm: liMinghua.idNumber })).result).toBe(unlike);
    expect(await writtenCounts(service.db)).toEqual(before);

    // The same session and card succeed after two refusals, so a refused call does not use up the
    // reading.
    expect((await apply({})).result).toBe('1|提交成功，请等待审核');
    const filed = await service.db
      .selectFrom('applications')
      .select(['person_name', 'person_id_number', 'person_id_photo_picture_id'])
      .where('person_id_number', '=', wangXiulan.idNumber)
      .executeTakeFirstOrThrow();
    expect(filed.person_name).toBe('王秀兰');
    expect((await storedPictureBytes(service.db, filed.person_id_photo_picture_id!)).toString('base64')).toBe(card.front.Ryxp);
  });

  it('without a session (the compatible mode) holds no reading and keeps the card as sent', async () => {
    const readings = async () => (await service.db.selectFrom('id_card_readings').select('session_id').execute()).length;
    // Earlier tests have left readings of their own, so the count is compared with itself and not
    // with zero.
    const before = await readings();
    const card = await readCard(undefined, liMinghua);
    expect(await readings()).toBe(before);
    // With no reading to compare with, the changed name is accepted; cardAsRead then asks only
    // that the number and address fit the issuer and issue date.
    expect((await registerCard(undefined, card, { strYHXM: '李明' })).result).toBe('1|实名认证成功');
    expect((await userRow()).real_name).toBe('李明');
  });

  it('purges the readings that count no more', async () => {
    // The table holds a hash of the token, not the token, so the session is found by hashing it
    // the same way.
    const sessionOf = async (token: string) =>
      (await service.db.selectFrom('sessions').select('id').where('token_hash', '=', hashSessionToken(token)).executeTakeFirstOrThrow()).id;
    const stale = await signIn();
    await readCard(stale, liMinghua);
    // With a validity of half an hour, the first reading is 29 minutes old when the second is
    // made. Two more minutes make them 31 and 2 minutes old, so the purge must remove one and keep
    // the other.
    clock += readingValidMs - 60_000;
    const fresh = await signIn();
    await recognise(fresh, liMinghua, 'back');
    clock += 2 * 60_000;
    await purgeExpired(service.db, new Date(clock));
    const kept = await service.db.selectFrom('id_card_readings').select('session_id').execute();
    // The whole table is compared: readings left by earlier tests are at least as old as the stale
    // one and must be gone too.
    expect(kept).toEqual([{ session_id: await sessionOf(fresh) }]);
  });
});
