/*
 * Runs the account operations through `service.call` against a database opened for each test, and
 * compares the exact reply texts the phone gets, a leading `1|` for success or `0|` for refusal.
 * Where a reply alone proves too little, the tests read the tables or sign in again with the
 * password just set. SMS codes are read back through `lastSmsCode`, so a code has to be requested
 * before an operation can use it. Time moves by `service.advance`, which the resend wait between
 * two codes depends on.
 */
import Fastify from 'fastify';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { hashPassword, verifyPassword } from '../../security/password.ts';
import { demoPicture } from '../../seed/demo-pictures.ts';
import { seedIfEmpty } from '../../seed/load.ts';
import { pictureRoutes } from '../../pictures.ts';
import { createTestService, insertUser, lastSmsCode, type TestService } from '../test-context.ts';

const mobile = '13900000001';
const password = 'Secret-123';

describe('account maintenance', { timeout: 60_000 }, () => {
  let passwordHash: string;
  let test: TestDatabase;
  let service: TestService;
  // Hashing is slow on purpose, so one hash is made for the whole suite and inserted as it stands
  // into the accounts the tests set up.
  beforeAll(async () => {
    passwordHash = await hashPassword(password);
  });
  // A new database per test lets the tests reuse the same mobile number and start with no sign-in
  // failures or sent codes.
  beforeEach(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
  });
  afterEach(async () => {
    await test.close();
  });

  // Goes through the real resident sign-in, so a wrong password typed here counts against the
  // account's throttle as it would from a phone.
  const signIn = async (typed: string, number = mobile) =>
    ((await service.call('Login_Zk_MM', { strIP: '', strYhm: number, strPassWord: typed, strXtlx: 'ios', strVer: '1' })) as { Message: string }).Message;
  // The send is asserted too: a second request for one number within 60 seconds fails here, not
  // later with a confusing code error.
  const codeFor = async (number = mobile) => {
    expect(await service.call('SendAuthCode', { strSjhm: number })).toBe('1|验证码已发送');
    return lastSmsCode(test.db, number);
  };

  describe('registration', () => {
    const register = (fields: { password?: string; code: string; number?: string }) =>
      service.call('RegNewUser', { strSjhm: fields.number ?? mobile, strYhmm: fields.password ?? password, strYzm: fields.code });

    it('creates a resident with a random code and a hashed password, who can then sign in', async () => {
      expect(await register({ code: await codeFor() })).toBe('1|注册成功');
      const user = await test.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user).toMatchObject({ kind: 'resident', mobile, status: '1' });
      expect(user.id).toMatch(/^[0-9a-f]{40}$/);
      expect(user.password_hash).not.toContain(password);
      expect(await signIn(password)).toBe('1|登录成功');
    });

    it('refuses a number registered already, a wrong code, and a weak password without using up the code', async () => {
      // The number is taken, yet registration says so only after the SMS code has been accepted,
      // so the test needs a real code to reach that answer.
      await insertUser(test.db, { mobile, password_hash: passwordHash });
      expect(await register({ code: await codeFor() })).toBe('0|该手机号已注册，请直接登录');

      const other = '13900000002';
      const code = await codeFor(other);
      // The guess must differ from the random code: when that happens to be 123456, 654321 is sent
      // instead.
      expect(await register({ number: other, code: code === '123456' ? '654321' : '123456' })).toBe('0|验证码错误');
      // Password rules are checked before `consumeSmsCode`, so this refusal and the next two leave
      // the code unspent.
      expect(await register({ number: other, code, password: '12345' })).toBe('0|密码长度不能少于6位');
      expect(await register({ number: other, code, password: '' })).toBe('0|密码不能为空');
      // 129 characters is one over the limit. The empty code goes unmentioned because the password
      // problem is reported first.
      expect(await register({ number: other, code: '', password: 'x'.repeat(129) })).toBe('0|密码长度不能超过128位');
      // The same code still registers the number after one wrong try and three refused passwords.
      expect(await register({ number: other, code })).toBe('1|注册成功');
    });
  });

  describe('password recovery', () => {
    it('sets a new password with an SMS code and lifts a sign-in lock', async () => {
      await insertUser(test.db, { mobile, password_hash: passwordHash });
      // Five failures use up the attempts allowed without a wait, so a sixth sign-in now would be
      // told to wait.
      for (let attempt = 0; attempt < 5; attempt += 1) await signIn('wrong-one');
      expect(await service.call('ForgetPSW', { strYhm: mobile, strNewPsw: 'New-secret-1', strYzm: await codeFor() })).toBe('1|密码设置成功');
      // Getting the wrong-password text, and not the waiting text, shows that recovery cleared the
      // failures as well as replacing the hash.
      expect(await signIn(password)).toBe('0|手机号或密码错误');
      expect(await signIn('New-secret-1')).toBe('1|登录成功');
    });

    it('refuses an unknown number and a wrong code', async () => {
      // The code is consumed before the account is looked up, so an unknown number is revealed
      // only to someone holding its code, and that code is then spent.
      expect(await service.call('ForgetPSW', { strYhm: mobile, strNewPsw: 'New-secret-1', strYzm: await codeFor() })).toBe('0|该手机号尚未注册，请先注册');
      await insertUser(test.db, { mobile, password_hash: passwordHash });
      // The first code started the 60-second resend wait. Without this step the next `codeFor`
      // would be refused.
      service.advance(60_000);
      await codeFor();
      expect(await service.call('ForgetPSW', { strYhm: mobile, strNewPsw: 'New-secret-1', strYzm: 'abcdef' })).toBe('0|验证码错误');
      expect(await signIn(password)).toBe('1|登录成功');
    });
  });

  describe('password change', () => {
    it.each([
      ['EditUserPsw_ZH', 'resident'],
      ['EditUserPsw', 'administrator'],
    ] as const)('%s changes the password of a %s who knows the old one', async (operation, kind) => {
      // An administrator acts while his account is live, which takes a community.
      const community = kind === 'administrator' ? { community_id: 'community-1' } : {};
      const code = await insertUser(test.db, { kind, mobile, password_hash: passwordHash, ...community });
      const change = (oldPassword: string, newPassword = 'Changed-42') =>
        service.call(operation, { strYHDM: code, strOldPsw: oldPassword, strNewPsw: newPassword });
      // This wrong guess counts as one failed attempt. The next two calls are refused before the
      // password check and count nothing.
      expect(await change('not-it')).toBe('0|旧密码错误');
      expect(await change('')).toBe('0|旧密码不能为空');
      // The old password is right here, so the refusal can come only from the new one, which is
      // checked first.
      expect(await change(password, '123')).toBe('0|密码长度不能少于6位');
      expect(await change(password)).toBe('1|修改成功');
      // The stored hash is checked directly because `signIn` uses the resident operation, which
      // would refuse the administrator of the second case.
      const stored = await test.db.selectFrom('users').select('password_hash').where('id', '=', code).executeTakeFirstOrThrow();
      expect(await verifyPassword('Changed-42', stored.password_hash!)).toBe(true);
      // The old password sent is now the right one, so the refusal rests on the kind of account:
      // each operation finds accounts of its own kind only.
      const otherOperation = operation === 'EditUserPsw' ? 'EditUserPsw_ZH' : 'EditUserPsw';
      expect(await service.call(otherOperation, { strYHDM: code, strOldPsw: 'Changed-42', strNewPsw: 'Again-4242' })).toBe('0|用户不存在，请重新登录');
    });
  });

  describe('avatar and nickname', () => {
    it('stores the avatar, answers its address and serves the same bytes there', async () => {
      const code = await insertUser(test.db, { mobile });
      const jpeg = demoPicture(64, 64, 2);
      const answer = (await service.call('UpdateOwnerHeadInfo', { strYhdm: code, strTxBase64: jpeg.toString('base64') })) as string;
      // Drops the two characters of `1|`, leaving the bare address.
      const address = answer.slice(2);
      expect(answer.slice(0, 2)).toBe('1|');
      // Avatars are stored as public, so the address ends at `.jpg` with no signature behind it.
      expect(address).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{24}\.jpg$/);
      const [card] = (await service.call('GetAPPUserCardInfo', { strYhdm: code })) as Record<string, string>[];
      expect(card?.yhtxlj).toBe(address);

      // Only the picture routes are registered. `inject` sends requests without opening a port,
      // and takes just the path of the address.
      const app = Fastify();
      await app.register(pictureRoutes, { db: test.db, settings: service.settings });
      const served = await app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.rawPayload.equals(jpeg)).toBe(true);
      // A well-formed id with no row behind it and a path with encoded slashes get the same 404.
      expect((await app.inject({ method: 'GET', url: '/pictures/000000000000000000000000.jpg' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/pictures/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
      await app.close();

      // A new avatar replaces the old picture.
      await service.call('UpdateOwnerHeadInfo', { strYhdm: code, strTxBase64: demoPicture(64, 64, 3).toString('base64') });
      // The old row is deleted in the transaction that points the user at the new one, so replaced
      // avatars do not pile up.
      expect(await test.db.selectFrom('pictures').selectAll().execute()).toHaveLength(1);
    });

    // The last case starts with JPEG's opening bytes so that it passes as a picture, then adds 4
    // MiB: 4,194,307 bytes, three over the limit.
    it.each([
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'binary').toString('base64'), '0|图片格式不正确，请上传JPG或PNG图片'],
      ['a data address', `data:image/jpeg;base64,${demoPicture(16, 16, 0).toString('base64')}`, '0|图片数据格式不正确'],
      ['a picture over 4 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4 * 1024 * 1024)]).toString('base64'), '0|图片过大，请压缩后重试'],
    ])('refuses %s as avatar', async (_case, base64, expected) => {
      const code = await insertUser(test.db, { mobile });
      expect(await service.call('UpdateOwnerHeadInfo', { strYhdm: code, strTxBase64: base64 })).toBe(expected);
      // Parsing refuses the data before anything is stored, so no orphaned picture is left behind.
      expect(await test.db.selectFrom('pictures').selectAll().execute()).toEqual([]);
    });

    it('sets a nickname of up to 20 characters', async () => {
      const code = await insertUser(test.db, { mobile });
      const rename = (nickname: string) => service.call('UpdateOwerNickName', { strYhdm: code, strNickName: nickname });
      expect(await rename('   ')).toBe('0|昵称不能为空');
      expect(await rename('一'.repeat(21))).toBe('0|昵称不能超过20个字');
      // 22 characters are sent, but the spaces are trimmed before counting, which leaves exactly
      // the 20 allowed.
      expect(await rename(` ${'一'.repeat(20)} `)).toBe('1|修改成功');
      // Markup is kept as typed; the card below has to return it unchanged.
      expect(await rename('<b>小陈</b>')).toBe('1|修改成功');
      const [card] = (await service.call('GetAPPUserCardInfo', { strYhdm: code })) as Record<string, string>[];
      expect(card?.yhnc).toBe('<b>小陈</b>');
      expect(await service.call('UpdateOwerNickName', { strYhdm: 'nobody', strNickName: 'x' })).toBe('0|用户不存在，请重新登录');
    });
  });

  describe('the demo community', () => {
    it('answers the resident card with the current residence, and the adverts in order', async () => {
      await seedIfEmpty(test.db, service.settings, service.context.now());
      const resident = await test.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow();
      // `more` must be empty: the card query joins the current residence only, so one resident
      // gives one row.
      const [card, ...more] = (await service.call('GetAPPUserCardInfo', { strYhdm: resident.id })) as Record<string, string>[];
      expect(more).toEqual([]);
      expect(card).toMatchObject({
        yhxm: '陈晓明',
        yhsjhm: '13900000001',
        yhnc: '小陈',
        yhtxlj: '',
        yhjzfwdz: '翠湖花园1号楼',
        yhjzfjh: '101',
        yhjzfjhbm: 'CHHY-01-101',
      });
      // The identity-card portrait is private: signed, here for a caller without a session.
      expect(card?.yhsfzzplj).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{24}\.jpg\?e=\d+&k=[0-9a-f]{64}$/);
      expect(await service.call('GetAPPUserCardInfo', { strYhdm: 'nobody' })).toEqual([]);
      // Another kind of account has no resident card; a picture that is gone has no address.
      const administrator = await insertUser(test.db, { mobile: '13900000099', kind: 'administrator' });
      expect(await service.call('GetAPPUserCardInfo', { strYhdm: administrator })).toEqual([]);
      // Points the avatar at an id with no picture. The left join then yields no content type, and
      // the card answers empty text where a dead link would be.
      await test.db
        .updateTable('users')
        .set({ avatar_picture_id: 'f'.repeat(24) })
        .where('id', '=', resident.id)
        .execute();
      // The spaces around the id are deliberate: the resident must still be found.
      const [again] = (await service.call('GetAPPUserCardInfo', { strYhdm: ` ${resident.id} ` })) as Record<string, string>[];
      expect(again).toEqual({ ...card, yhtxlj: '' });

      const adverts = (await service.call('GetAdvertImageList')) as { tpdz: string; tzdz: string }[];
      // Order matters here, and an advert without a target keeps its place with an empty link.
      expect(adverts.map((advert) => advert.tzdz)).toEqual([
        'https://example.com/corvala/services',
        'https://example.com/corvala/fees',
        '',
        'https://example.com/corvala/community',
      ]);
      for (const advert of adverts) expect(advert.tpdz).toMatch(/^http:\/\/service\.test\/pictures\/[0-9a-f]{24}\.jpg$/);
    });
  });
});
