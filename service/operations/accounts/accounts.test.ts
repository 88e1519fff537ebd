/*
 * Drives the sign-in operations end to end: SMS code, password and face for residents, and the
 * administrator's own login. Most tests follow one path: insert an account, send a code or enrol a
 * face, attempt a sign-in, then compare the exact reply. Limits are tested by repeating attempts
 * and moving the service clock with `advance` or the caller with `setAddress`. Password and face
 * failures share one count per account, so within a test the order and number of attempts decide
 * which answer comes next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { hashPassword } from '../../security/password.ts';
import { demoPicture } from '../../seed/demo-pictures.ts';
import { createProductionAdapters } from '../../adapters.ts';
import { closeFaceWorkers } from '../../face/engine.ts';
import { anotherFacePhoto, blankPhoto, facePhoto, groupPhoto } from '../../face/test-faces.ts';
import { createTestService, insertUser, lastSmsCode, type TestService } from '../test-context.ts';
import { accessRefusedText } from '../../access/refusal.ts';

const mobile = '13900000001';
const password = 'Secret-123';
/**
 * In milliseconds, the unit `service.advance` takes.
 */
const minute = 60_000;

describe('resident and administrator sign-in', { timeout: 60_000 }, () => {
  let passwordHash: string;
  let test: TestDatabase;
  let service: TestService;
  // One hash serves the whole suite, as hashing is slow by design; tests that need another state
  // override other fields.
  beforeAll(async () => {
    passwordHash = await hashPassword(password);
  });
  // Throttle counts, sent codes and outbox rows live in the database, so a new one per test keeps
  // limits reached in one test from leaking into the next.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
  });
  afterEach(async () => {
    await test.close();
  });

  // Later fields win over the defaults, so a test names only what it changes, such as `status:
  // '0'` for a disabled account. It answers the new user's code.
  const resident = (fields: Partial<Parameters<typeof insertUser>[1]> = {}) =>
    insertUser(test.db, { mobile, password_hash: passwordHash, real_name: '陈晓明', id_number: '110101199003071233', ...fields });
  // Returns the reply unchecked, because several tests expect the send itself to be refused.
  const sendCode = (number = mobile) => service.call('SendAuthCode', { strSjhm: number });
  const signInByCode = (code: string, number = mobile) =>
    service.call('Login_Zk', { strIP: '1.2.3.4', strYhm: number, strYzm: code, strXtlx: 'android', strVer: '1.0' });
  const signInByPassword = (typed: string, number = mobile) =>
    service.call('Login_Zk_MM', { strIP: '1.2.3.4', strYhm: number, strPassWord: typed, strXtlx: 'ios', strVer: '1.0' });
  // The login operations answer a record whose `Message` holds the result text; most tests compare
  // only that.
  const message = (answer: unknown) => (answer as { Message: string }).Message;

  describe('by SMS code', () => {
    it('sends six digits to the outbox and signs in once with them', async () => {
      const code = await resident();
      expect(await sendCode()).toBe('1|验证码已发送');
      const sms = await lastSmsCode(test.db, mobile);
      expect(sms).toMatch(/^\d{6}$/);
      // `toEqual` fixes the whole record, so an added field fails too. `Jzfjhbm` is empty because
      // this account was inserted without a residence.
      expect(await signInByCode(sms)).toEqual({
        Message: '1|登录成功',
        YHDM: code,
        Yhm: mobile,
        YHXM: '陈晓明',
        Yhsfzhm: '110101199003071233',
        Jzfjhbm: '',
      });
      // A spent code gets its own text, different from that for a wrong one, so the user knows to
      // request another.
      expect(message(await signInByCode(sms))).toBe('0|验证码已使用，请重新获取');
    });

    it('keeps only a hash of the code', async () => {
      await resident();
      await sendCode();
      const sms = await lastSmsCode(test.db, mobile);
      const stored = await test.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
      // Searches the whole row as text, so the code may not turn up in any column.
      expect(JSON.stringify(stored)).not.toContain(sms);
    });

    // Each case turns the real code into what the user types. `000000x` has seven characters and a
    // letter, so it can never equal a random six-digit code.
    it.each([
      ['a wrong code', async (_sms: string) => '000000x', '0|验证码错误'],
      ['an empty code', async (_sms: string) => '', '0|验证码错误'],
      [
        'a code past its 5 minutes',
        async (sms: string) => {
          // 300,001 ms, the first millisecond past the code's life; the next test covers 300,000
          // ms, which is still accepted.
          service.advance(5 * minute + 1);
          return sms;
        },
        '0|验证码已过期，请重新获取',
      ],
    ])('refuses %s', async (_case, typed, expected) => {
      await resident();
      await sendCode();
      const sms = await lastSmsCode(test.db, mobile);
      expect(message(await signInByCode(await typed(sms)))).toBe(expected);
    });

    it('accepts a code until the end of its 5 minutes', async () => {
      await resident();
      await sendCode();
      service.advance(5 * minute);
      expect(message(await signInByCode(await lastSmsCode(test.db, mobile)))).toBe('1|登录成功');
    });

    // Without a code the reply says nothing about whether the account exists. That it does not is
    // told only once the right code has been typed.
    it('refuses a sign-in before any code was sent, and names an unknown number only to the holder of its code', async () => {
      expect(message(await signInByCode('123456'))).toBe('0|请先获取验证码');
      await sendCode();
      expect(message(await signInByCode(await lastSmsCode(test.db, mobile)))).toBe('0|该手机号尚未注册，请先注册');
    });

    it('kills the code after 5 wrong tries: the 6th fails even when right', async () => {
      await resident();
      await sendCode();
      const sms = await lastSmsCode(test.db, mobile);
      // Picks a guess that cannot be right by chance: when the code is 111111, 222222 is used.
      const wrong = sms === '111111' ? '222222' : '111111';
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        expect(message(await signInByCode(wrong))).toBe('0|验证码错误');
      }
      // The fifth wrong try used the code up, so even the right digits are refused, with a text
      // that tells the user to request a new one.
      expect(message(await signInByCode(sms))).toBe('0|验证码错误次数过多，请重新获取');
      // A new code, a minute later, works again.
      service.advance(minute);
      // The minute just passed is needed for the 60-second resend wait. The new code starts with
      // tries of its own.
      await sendCode();
      expect(message(await signInByCode(await lastSmsCode(test.db, mobile)))).toBe('1|登录成功');
    });

    it('checks only 5 of 20 parallel guesses of a code, so the right one among them cannot slip through', async () => {
      await resident();
      await sendCode();
      const sms = await lastSmsCode(test.db, mobile);
      // The 20 numbers following the real code, so none of them is right. The remainder wraps past
      // the top and the padding restores leading zeros: 999995 gives 999996 up to 000015.
      const guesses = Array.from({ length: 20 }, (_, i) => String((Number(sms) + 1 + i) % 1_000_000).padStart(6, '0'));
      const answers = (await Promise.all(guesses.map((guess) => signInByCode(guess)))).map(message);
      // Five guesses are compared and the other 15 turned away. If tries were counted only after
      // comparing, more parallel guesses could get through.
      expect(answers.filter((answer) => answer === '0|验证码错误')).toHaveLength(5);
      expect(answers.filter((answer) => answer === '0|验证码错误次数过多，请重新获取')).toHaveLength(15);
      expect(message(await signInByCode(sms))).toBe('0|验证码错误次数过多，请重新获取');
    });

    it('signs in once when the right code arrives twice at once', async () => {
      await resident();
      await sendCode();
      const sms = await lastSmsCode(test.db, mobile);
      // Either request may win the race, so the answers are sorted before comparing; `0|` sorts
      // before `1|`.
      const answers = (await Promise.all([signInByCode(sms), signInByCode(sms)])).map(message).sort();
      expect(answers).toEqual(['0|验证码已使用，请重新获取', '1|登录成功']);
    });

    it('answers only the newest code of a number', async () => {
      await resident();
      await sendCode();
      const first = await lastSmsCode(test.db, mobile);
      service.advance(minute);
      await sendCode();
      const second = await lastSmsCode(test.db, mobile);
      // Two random codes can coincide, and then the first would rightly work, so this check is
      // skipped in that case.
      if (first !== second) expect(message(await signInByCode(first))).toBe('0|验证码错误');
      expect(message(await signInByCode(second))).toBe('1|登录成功');
    });
  });

  describe('sending codes', () => {
    // The cases are an empty number, one a digit short, and one of the right length that starts
    // with 2 and ends in a letter. A usable number is a 1 followed by ten digits.
    it.each([
      ['', '0|手机号码不能为空'],
      ['1390000000', '0|请输入正确的手机号码'],
      ['2390000000a', '0|请输入正确的手机号码'],
    ])('refuses the number %j', async (number, expected) => {
      expect(await sendCode(number)).toBe(expected);
      // A refused number must not leave a message waiting in the outbox.
      expect(await test.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    });

    it('does not resend to one number within 60 s', async () => {
      expect(await sendCode()).toBe('1|验证码已发送');
      // After 59 of the 60 seconds the reply names the one second left; at exactly 60 the next
      // send is allowed.
      service.advance(59_000);
      expect(await sendCode()).toBe('0|验证码已发送，请1秒后再试');
      service.advance(1000);
      expect(await sendCode()).toBe('1|验证码已发送');
      expect(await test.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(2);
    });

    it('sends at most 5 codes an hour to one number', async () => {
      // The sends fall at minutes 0 to 4, each a full minute apart so that the 60-second wait does
      // not interfere.
      for (let send = 1; send <= 5; send += 1) {
        expect(await sendCode()).toBe('1|验证码已发送');
        service.advance(minute);
      }
      expect(await sendCode()).toBe('0|该手机号获取验证码次数过多，请1小时后再试');
      // The refused send was at minute 5, so this reaches minute 61, more than an hour after the
      // first send.
      service.advance(56 * minute);
      expect(await sendCode()).toBe('1|验证码已发送');
    });

    it('sends at most 20 codes an hour from one address', async () => {
      for (let send = 0; send < 20; send += 1) {
        // Builds 20 different 11-digit numbers, 13800000000 to 13800000019, so neither limit on a
        // single number is reached and only the address is counted.
        expect(await sendCode(`1380000${String(send).padStart(4, '0')}`)).toBe('1|验证码已发送');
      }
      expect(await sendCode('13811110000')).toBe('0|获取验证码次数过多，请1小时后再试');
      // The same number goes through from another address, which shows that the limit belongs to
      // the address and that the refusal did not count against the number.
      service.setAddress('198.51.100.20');
      expect(await sendCode('13811110000')).toBe('1|验证码已发送');
    });

    it('answers a clear failure, and counts nothing, when the gateway is unavailable', async () => {
      // A second service on the same database, differing only in its SMS adapter, so whatever it
      // recorded would affect the first service too.
      const refusing = createTestService(test.db, {
        adapters: { ...service.context.adapters, sms: createProductionAdapters(service.settings).sms },
      });
      expect(await refusing.call('SendAuthCode', { strSjhm: mobile })).toBe('0|短信服务暂不可用，请稍后再试');
      expect(await test.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      // Sent with no time passed: had the failed attempt been recorded, the 60-second wait would
      // refuse this one.
      expect(await sendCode()).toBe('1|验证码已发送');
    });
  });

  describe('by password', () => {
    it('signs in with the right password and refuses a wrong one, an unknown number alike', async () => {
      const code = await resident();
      expect(await signInByPassword(password)).toMatchObject({ Message: '1|登录成功', YHDM: code, Yhm: mobile });
      // A failed sign-in keeps the shape of the record with every other field empty, so nothing
      // about the account leaks.
      expect(await signInByPassword('Secret-124')).toEqual({ Message: '0|手机号或密码错误', YHDM: '', Yhm: '', YHXM: '', Yhsfzhm: '', Jzfjhbm: '' });
      expect(message(await signInByPassword(password, '13900000099'))).toBe('0|手机号或密码错误');
      expect(message(await signInByPassword(''))).toBe('0|密码不能为空');
    });

    it('refuses a disabled account only once the password is right', async () => {
      await resident({ status: '0' });
      // The disabled state is not mentioned to someone who merely guesses; the next line shows it
      // to the holder of the password.
      expect(message(await signInByPassword('wrong-password'))).toBe('0|手机号或密码错误');
      expect(message(await signInByPassword(password))).toBe('0|账号已停用，请联系物业管理员');
    });

    // Waits double with each further failure: 1 minute after the fifth, 2 after the sixth, 4 after
    // the seventh.
    it('lets 5 failures pass, then waits 1, 2, 4 minutes before each further attempt, and forgets them on the right password', async () => {
      await resident();
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        expect(message(await signInByPassword(`wrong-${attempt}`))).toBe('0|手机号或密码错误');
      }
      // Even the right password is refused during a wait, since the throttle is asked before the
      // password is checked. This refusal does not extend the wait: a minute later the next
      // attempt is taken.
      expect(message(await signInByPassword(password))).toBe('0|登录失败次数过多，请1分钟后再试');
      service.advance(minute);
      expect(message(await signInByPassword('wrong-6'))).toBe('0|手机号或密码错误');
      expect(message(await signInByPassword(password))).toBe('0|登录失败次数过多，请2分钟后再试');
      service.advance(2 * minute);
      expect(message(await signInByPassword('wrong-7'))).toBe('0|手机号或密码错误');
      // Three of the four minutes owed after the seventh failure have passed, so the reply names
      // one.
      service.advance(3 * minute);
      expect(message(await signInByPassword(password))).toBe('0|登录失败次数过多，请1分钟后再试');
      service.advance(minute);
      expect(message(await signInByPassword(password))).toBe('1|登录成功');
      // An eighth failure in a row would have been followed by a longer wait; the plain
      // wrong-password text comes from a count the successful sign-in reset.
      expect(message(await signInByPassword('wrong-again'))).toBe('0|手机号或密码错误');
    });

    it('checks only 5 of 30 parallel guesses, on one database row shared by every instance', async () => {
      await resident();
      // An attempt is taken from the database before hashing starts, so 5 of the 30 reach the
      // password check however slowly they hash, and 25 are told to wait.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signInByPassword(`parallel-${i}`)));
      const counts = new Map<string, number>();
      for (const answer of answers) counts.set(message(answer), (counts.get(message(answer)) ?? 0) + 1);
      expect(Object.fromEntries(counts)).toEqual({ '0|手机号或密码错误': 5, '0|登录失败次数过多，请1分钟后再试': 25 });
    });

    it('keeps the owner in at another address, and slows a guesser using many addresses after 20', async () => {
      await resident();
      // The sixth attempt only meets the wait. It makes sure this address is really blocked before
      // the owner arrives from another.
      for (let attempt = 1; attempt <= 6; attempt += 1) await signInByPassword(`wrong-${attempt}`);
      service.setAddress('198.51.100.1');
      expect(message(await signInByPassword(password))).toBe('1|登录成功');
      // Four addresses with five guesses each make 20 failures, while no single address goes past
      // its own five.
      for (let address = 0; address < 4; address += 1) {
        service.setAddress(`198.51.100.${10 + address}`);
        for (let attempt = 1; attempt <= 5; attempt += 1) await signInByPassword(`wrong-${attempt}`);
      }
      // An address with no failures of its own, so the refusal of the right password can come only
      // from the count across addresses.
      service.setAddress('198.51.100.99');
      expect(message(await signInByPassword(password))).toBe('0|登录失败次数过多，请1分钟后再试');
    });

    it('refuses a number longer than any account has without keeping a row for it', async () => {
      // The number is far over the 32 characters `checkPassword` accepts, so it returns the
      // ordinary wrong-password text before a throttle row is written.
      expect(message(await signInByPassword('guess', '1'.repeat(100_000)))).toBe('0|手机号或密码错误');
      expect(await test.db.selectFrom('throttles').selectAll().execute()).toEqual([]);
    });

    it('throttles an unknown number too, so probing numbers gains nothing', async () => {
      // No account has this number, yet its failures are counted and answered like a real one's,
      // so the waiting text does not show which numbers are registered.
      for (let attempt = 1; attempt <= 5; attempt += 1) await signInByPassword('guess', '13900000099');
      expect(message(await signInByPassword('guess', '13900000099'))).toBe('0|登录失败次数过多，请1分钟后再试');
    });
  });

  describe('administrator', () => {
    const signIn = (typed: string, number = '13900000009') => service.call('Login_FD', { strIP: '1.2.3.4', strUserNo: number, strUserPsw: typed });

    it('answers the administrator record and keeps the two kinds of account apart', async () => {
      // The administrator refers to this community by id, and the record answers both its id and
      // its name.
      await test.db
        .insertInto('communities')
        .values({ id: 'c1', name: '翠湖花园', identification_code: '翠湖花园', created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      const code = await insertUser(test.db, {
        kind: 'administrator',
        mobile: '13900000009',
        password_hash: passwordHash,
        display_name: '李物业',
        community_id: 'c1',
        admin_kind: 'wy',
        object_kind: 'wy',
        account_end_date: '20290305',
      });
      // A resident with the same password, so the cross-checks below fail because of the kind of
      // account and not the password.
      await resident();
      const record = (await signIn(password)) as Record<string, string>;
      expect(record).toMatchObject({
        Message: '1|登录成功',
        Yhdm: code,
        Yhm: '13900000009',
        Yhmc: '李物业',
        Yhzt: '1',
        Yhlx: 'wy',
        yhdxlx: 'wy',
        SSXQ: 'c1',
        GXQY: '翠湖花园',
        Ydcjjzrq: '20290305',
      });
      // `toMatchObject` ignores extra fields, so the count is what catches one added to the record
      // or dropped from it.
      expect(Object.keys(record)).toHaveLength(21);
      // Each account is tried at the other kind's login with its right password, and gets the same
      // text as for a wrong one.
      expect(message(await signIn(password, mobile))).toBe('0|手机号或密码错误');
      expect(message(await signInByPassword(password, '13900000009'))).toBe('0|手机号或密码错误');
      expect(message(await signIn(''))).toBe('0|请输入密码');
    });
  });

  describe('real-name state', () => {
    it('answers the identity photo address and number, or empty texts', async () => {
      // Written straight to the table with a fixed id, so the exact address can be expected. The
      // row is not marked private, and its address carries no signature.
      const photo = await test.db
        .insertInto('pictures')
        .values({ id: 'a'.repeat(24), content_type: 'image/jpeg', data: demoPicture(20, 20, 0).toString('base64'), byte_size: 1, created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const registered = await resident({ id_photo_picture_id: photo.id });
      const unregistered = await insertUser(test.db, { mobile: '13900000002' });
      expect(await service.call('GetAppUserInfo', { strYhdm: registered })).toEqual({
        Sfzzplj: `http://service.test/pictures/${'a'.repeat(24)}.jpg`,
        Yhsfzhm: '110101199003071233',
      });
      expect(await service.call('GetAppUserInfo', { strYhdm: unregistered })).toEqual({ Sfzzplj: '', Yhsfzhm: '' });
      // With no user named, the reply is the same empty record as for an account without a real
      // name.
      expect(await service.call('GetAppUserInfo', {})).toEqual({ Sfzzplj: '', Yhsfzhm: '' });
    });
  });

  describe('by face', () => {
    // The face workers serve all tests of this block, so they are closed once at the end and not
    // after each test.
    afterAll(closeFaceWorkers);
    // Two photos of one person, cut differently from a group photo, and a photo of someone else.
    const face = facePhoto('resident');
    const sameFaceAgain = anotherFacePhoto('resident');
    const otherFace = facePhoto('neighbour');
    // The phone enrols in the session of its user.
    const enrol = async (code: string, photo: string) => service.call('AddFaceLoginPhoto', { strYhdm: code, strRltp: photo }, await service.signIn(code));

    it('enrols a face and signs in with another photo of the same person only', async () => {
      const code = await resident();
      // Before enrolment there is nothing to compare with, so the reply asks for a face to be
      // captured first.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('0|尚未采集人脸，请先在安全登录中采集人脸');
      expect(await enrol(code, face)).toBe('1|人脸采集成功');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: sameFaceAgain })).toBe('1|人脸验证成功');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: otherFace })).toBe('0|人脸验证失败，请重试或使用密码登录');
      // Enrolling again replaces the photo.
      expect(await enrol(code, otherFace)).toBe('1|人脸采集成功');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: otherFace })).toBe('1|人脸验证成功');
      // The face enrolled first no longer opens the account: an account holds one enrolled face,
      // the latest.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('0|人脸验证失败，请重试或使用密码登录');
      // One picture after two enrolments and several checks: the replaced photo is deleted and
      // captures for checking are not kept.
      expect(await test.db.selectFrom('pictures').selectAll().execute()).toHaveLength(1);
      // Ordered by `seq`, because both records may carry the same time. The message tells a first
      // enrolment from a replacement.
      expect(await test.db.selectFrom('audit_records').select(['action', 'actor_user_id', 'subject', 'message']).orderBy('seq').execute()).toEqual([
        { action: 'face-login-enrolment', actor_user_id: code, subject: code, message: 'enrolled' },
        { action: 'face-login-enrolment', actor_user_id: code, subject: code, message: 'replaced' },
      ]);
    });

    it('plants no face on another account, neither without a session nor in a session of someone else', async () => {
      const victim = await resident();
      const intruder = await insertUser(test.db, { mobile: '13900000003' });
      // Names the victim's account in both cases and varies only the session: none at all, or a
      // valid one belonging to the intruder.
      const plant = async (session: 'none' | 'intruder') =>
        service.call('AddFaceLoginPhoto', { strYhdm: victim, strRltp: otherFace }, session === 'none' ? undefined : await service.signIn(intruder));
      expect(await plant('none')).toBe('0|用户不存在，请重新登录');
      expect(await plant('intruder')).toBe(`0|${accessRefusedText}`);
      expect(await test.db.selectFrom('face_photos').selectAll().execute()).toEqual([]);
      // Tried with the very face that was planted: the account still counts as having none.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: victim, strRltp: otherFace })).toBe('0|尚未采集人脸，请先在安全登录中采集人脸');

      // Nor does it replace the face the victim enrolled himself.
      await enrol(victim, face);
      await plant('none');
      await plant('intruder');
      // Both directions are needed: the planted face must not match, and the owner's own must
      // still work.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: victim, strRltp: otherFace })).toBe('0|人脸验证失败，请重试或使用密码登录');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: victim, strRltp: sameFaceAgain })).toBe('1|人脸验证成功');
    });

    it('refuses to enrol a photo that face sign-in could not use, and keeps the old one', async () => {
      const code = await resident();
      await enrol(code, face);
      // Just the start of a PNG, enough to be refused by format. Avatars may be PNG, but face
      // photos must be JPG.
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
      expect(await enrol(code, png)).toBe('0|图片格式不正确，请上传JPG图片');
      expect(await enrol(code, 'not base64!')).toBe('0|图片数据格式不正确');
      expect(await enrol(code, '')).toBe('0|图片不能为空');
      expect(await enrol(code, blankPhoto())).toBe('0|未检测到人脸');
      expect(await enrol(code, groupPhoto())).toBe('0|检测到多张人脸');
      expect(await service.call('AddFaceLoginPhoto', { strYhdm: 'nobody', strRltp: face })).toBe('0|用户不存在，请重新登录');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: 'nobody', strRltp: face })).toBe('0|尚未采集人脸，请先在安全登录中采集人脸');
      // After five refused enrolments the first photo still matches, so a new one is judged before
      // the old one is given up.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: sameFaceAgain })).toBe('1|人脸验证成功');
    });

    it('asks for another capture when it shows no face, and counts it as a failed attempt', async () => {
      const code = await resident();
      await enrol(code, face);
      // Four captures without a face and the unreadable one after them make five failed attempts,
      // so the right face is then told to wait.
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: blankPhoto() })).toBe('0|未能识别照片，请重新拍摄');
      }
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: 'not base64!' })).toBe('0|图片数据格式不正确');
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('0|登录失败次数过多，请1分钟后再试');
      service.advance(minute);
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('1|人脸验证成功');
    });

    it('asks for a new enrolment when the enrolled photo shows no face', async () => {
      const code = await resident();
      // Enrolled before enrolments were checked.
      const picture = await test.db
        .insertInto('pictures')
        .values({ id: 'b'.repeat(24), content_type: 'image/jpeg', data: blankPhoto(), byte_size: 1, created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Linked directly to the account, since `AddFaceLoginPhoto` would refuse a blank photo. The
      // user is asked to enrol again, as retaking the capture could not help.
      await test.db.insertInto('face_photos').values({ user_id: code, picture_id: picture.id, enrolled_at: '' }).execute();
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('0|已采集的人脸照片无法识别，请重新采集人脸');
    });

    it('counts face mismatches against the account like wrong passwords', async () => {
      const code = await resident();
      await enrol(code, face);
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: otherFace });
      }
      // Five mismatches bring the same one-minute wait as five wrong passwords, even for the right
      // face.
      expect(await service.call('CheckFaceIsMatch', { strYhdm: code, strRltp: face })).toBe('0|登录失败次数过多，请1分钟后再试');
      // The password road is closed as well, so switching from face to password gives a guesser no
      // fresh set of attempts.
      expect(message(await signInByPassword(password))).toBe('0|登录失败次数过多，请1分钟后再试');
    });
  });
});
