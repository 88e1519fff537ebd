// Private pictures over real HTTP: identity-card portraits and faces load only at
// an address signed for a live session, never cached; public pictures stay public.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePicture } from './pictures.ts';
import { linkQuery, sessionLinkSeconds, unboundLinkSeconds } from './picture-links.ts';
import { insertApplicant, insertApplication, insertFacePicture } from './operations/review/review-fixtures.ts';
import { seedIfEmpty } from './seed/load.ts';
import { demoPicture } from './seed/demo-pictures.ts';
import { migrations } from './store/migrations/index.ts';
import { hashPassword } from './security/password.ts';
import { hashSessionToken } from './store/sessions.ts';
import { openTestDatabase } from './store/testing.ts';
import { testSettings } from './operations/test-context.ts';
import { build, type Params, type TestApp } from './test/build.ts';
import { storedPictureBytes } from './picture-fixtures.ts';

const residentMobile = '13900000001';
const administratorMobile = '13900000009';
/**
 * Shorter than the hour a session's address lasts, so a session can go idle while its address has
 * not yet expired; the expiry test has to keep the session in use to tell the two apart.
 */
const idleMinutes = 30;
/**
 * The groups are read by position below: 1 the picture id, 2 the session id, 3 the expiry, 4 the
 * key. The parameters stand in the order in which `linkQuery` writes them.
 */
const signedAddress = /^http:\/\/localhost(?::\d+)?\/pictures\/([0-9a-f]{24})\.jpg\?s=([0-9a-f]{24})&e=(\d+)&k=([0-9a-f]{64})$/;
/**
 * Without `s` the groups move up: 2 is the expiry here and 3 the key.
 */
const unboundAddress = /^http:\/\/localhost(?::\d+)?\/pictures\/([0-9a-f]{24})\.jpg\?e=(\d+)&k=([0-9a-f]{64})$/;
/**
 * The end anchor right after `.jpg` makes an address with a query fail, so a match also proves
 * that the picture was answered unsigned.
 */
const publicAddress = /^http:\/\/localhost(?::\d+)?\/pictures\/[0-9a-f]{24}\.jpg$/;

/** The path and query of an address, as the phone's <img> asks for it. */
const requestOf = (address: string) => {
  const url = new URL(address);
  return url.pathname + url.search;
};

/** The address with one query parameter set to `value`, or removed for undefined. */
function withParameter(address: string, name: string, value: string | undefined): string {
  const url = new URL(address);
  // Setting the parameter to undefined would send the text "undefined", so it is deleted instead.
  // `set` replaces an existing value; the row that needs `s` twice therefore appends it by hand.
  if (value === undefined) url.searchParams.delete(name);
  else url.searchParams.set(name, value);
  return url.href;
}

describe('private pictures', { timeout: 90_000 }, () => {
  let service: TestApp;
  // The service reads this variable at each call of its `now`, so a test moves the service's time
  // by assigning it. The tests of this suite share it and the service, and one that moves it has
  // to put it back.
  let clock = Date.now();

  beforeAll(async () => {
    service = await build({ now: () => new Date(clock), settings: { sessions: { compatible: false, idleMinutes, tokenlessCallsPerMinute: 3 } } });
  });
  afterAll(() => service.close());

  const call = (operation: string, params: Params, token: string) => service.call('main', operation, params, { sessionToken: token });
  // Sends no session token, as an `<img>` sends none: what the address carries has to be enough.
  const load = (address: string) => service.app.inject({ method: 'GET', url: requestOf(address) });
  // Each call signs in afresh, so calling it twice for one mobile gives two sessions of the same
  // user. The success message is checked first, which is why the token and the user id can be
  // taken as present.
  const residentSignIn = async (mobile = residentMobile, password = service.settings.demoPassword) => {
    const answer = await service.call('main', 'Login_Zk_MM', { strIP: '', strYhm: mobile, strPassWord: password, strXtlx: 'android', strVer: '1.0' });
    expect(answer.fields.Message).toBe('1|登录成功');
    return { token: answer.sessionToken!, user: answer.fields.YHDM!, mobile };
  };
  const administratorSignIn = async () => {
    const answer = await service.call('main', 'Login_FD', { strIP: '', strUserNo: administratorMobile, strUserPsw: service.settings.demoPassword });
    expect(answer.fields.Message).toBe('1|登录成功');
    return { token: answer.sessionToken!, user: answer.fields.Yhdm! };
  };
  // The table is searched by the token's hash. The id found, not the token, is what an address
  // carries as `s`.
  const sessionIdOf = async (token: string) =>
    (await service.db.selectFrom('sessions').select('id').where('token_hash', '=', hashSessionToken(token)).executeTakeFirstOrThrow()).id;
  // Answers an address signed at the current `clock`. Being a call with the session's token, it
  // also counts as use of the session, which the expiry test relies on to keep the session from
  // going idle.
  const portraitOf = async (signedIn: { token: string; user: string }) =>
    (await call('GetAPPUserCardInfo', { strYhdm: signedIn.user }, signedIn.token)).rows[0]!.yhsfzzplj!;
  // The id is well formed, so its 404 comes from there being no such picture rather than from a
  // file name that the parser rejects.
  const unknownPicture = () => load('http://localhost/pictures/000000000000000000000000.jpg');
  const neighbourPassword = 'first-password1';
  /** Another resident with an identity-card portrait, signed in with a password of his own. */
  const neighbourSignIn = async () => {
    const neighbour = await insertApplicant(service.db, { password_hash: await hashPassword(neighbourPassword) });
    return residentSignIn(neighbour.mobile, neighbourPassword);
  };

  /** Refused as an unknown picture is: nothing in the answer tells that the picture exists. */
  async function expectRefused(address: string) {
    // The unknown picture is asked for each time, so the two answers are compared with each other
    // and not with a fixed text that could drift from the route's.
    const [refused, unknown] = await Promise.all([load(address), unknownPicture()]);
    expect(refused.statusCode).toBe(404);
    expect(refused.body).toBe(unknown.body);
    expect(refused.headers['content-type']).toBe(unknown.headers['content-type']);
    expect(refused.headers['cache-control']).toBeUndefined();
  }

  async function expectServedPrivately(address: string, pictureId: string) {
    const served = await load(address);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Compared as raw bytes, since reading the JPEG as text would damage it, and against the
    // opened picture, since the stored form may be sealed.
    expect(served.rawPayload.equals(await storedPictureBytes(service.db, pictureId))).toBe(true);
  }

  it('answers the resident his identity-card portrait at an address signed for his session for an hour, served privately', async () => {
    const resident = await residentSignIn();
    const address = await portraitOf(resident);
    // When the pattern does not match, the empty array leaves the names undefined, and the
    // `toMatch` below reports the address instead of the destructuring throwing on null.
    const [, pictureId, sessionId, expiry] = signedAddress.exec(address) ?? [];
    expect(address).toMatch(signedAddress);
    expect(sessionId).toBe(await sessionIdOf(resident.token));
    // Exact because `clock` stands still during the test. The milliseconds are dropped before the
    // hour is added: a clock of 1700000000999 gives 1700000000 + 3600 = 1700003600.
    expect(Number(expiry)).toBe(Math.floor(clock / 1000) + sessionLinkSeconds);
    const stored = await service.db.selectFrom('users').select('id_photo_picture_id').where('id', '=', resident.user).executeTakeFirstOrThrow();
    expect(pictureId).toBe(stored.id_photo_picture_id);
    await expectServedPrivately(address, pictureId!);
    // The real-name check asks for the same portrait.
    const info = await call('GetAppUserInfo', { strYhdm: resident.user }, resident.token);
    expect(info.fields.Sfzzplj).toMatch(signedAddress);
    await expectServedPrivately(info.fields.Sfzzplj!, pictureId!);
  });

  it('refuses a private picture without a signature, or with one forged, altered, of another picture or of another session, as an unknown picture', async () => {
    const resident = await residentSignIn();
    const neighbour = await neighbourSignIn();
    const address = await portraitOf(resident);
    const otherAddress = await portraitOf(neighbour);
    const [, , sessionId, expiry, key] = signedAddress.exec(address)!;
    const [, otherPicture, otherSession, , otherKey] = signedAddress.exec(otherAddress)!;
    // Changes the first digit and keeps 64 hex digits, so the key passes the pattern and is
    // refused by the signature comparison itself: `9ab…` becomes `0ab…`, and `0ab…` becomes
    // `1ab…`.
    const flipped = (key!.startsWith('0') ? '1' : '0') + key!.slice(1);
    const plain = address.split('?')[0]!;
    // The rows stop at different checks. Capitals would decode to the same bytes, so the key
    // pattern has to refuse them; it also stops the 62-digit key before `timingSafeEqual`, which
    // throws on unequal lengths. `0${expiry}` is the same number but fails the expiry pattern.
    // With `s` sent twice the query holds an array, which counts as no session, so the signature
    // no longer matches.
    for (const refused of [
      plain,
      `${plain}?s=${sessionId}&e=${expiry}`,
      withParameter(address, 'k', flipped),
      withParameter(address, 'k', key!.toUpperCase()),
      withParameter(address, 'k', key!.slice(0, 62)),
      withParameter(address, 'e', String(Number(expiry) + 3600)),
      withParameter(address, 'e', `0${expiry}`),
      // The neighbour's live session with the resident's signature, and the resident's signature on the neighbour's portrait.
      withParameter(address, 's', otherSession),
      otherAddress.replace(`k=${otherKey}`, `k=${key}`).replace(otherSession!, sessionId!),
      address.replace(address.split('/').pop()!.split('.')[0]!, otherPicture!),
      // Bound to no session: only the compatible mode signs so, and this service is not in it.
      withParameter(address, 's', undefined),
      `${address}&s=${sessionId}`,
    ]) {
      await expectRefused(refused);
    }
    // The unaltered address still loads, so the rows above failed for their changes, and being
    // refused does not use an address up.
    await expectServedPrivately(address, signedAddress.exec(address)![1]!);
  });

  it('refuses a signed address once it has expired, and once its session was idle too long', async () => {
    const resident = await residentSignIn();
    const address = await portraitOf(resident);
    const pictureId = signedAddress.exec(address)![1]!;
    const start = clock;
    try {
      // The session is used within each idle time, so only the expiry is left to end the address.
      for (const minutes of [25, 50]) {
        // Uses at 25 and 50 minutes leave gaps of 25 minutes, and the last check comes 10 minutes
        // later, all within the 30 idle minutes.
        clock = start + minutes * 60_000;
        await portraitOf(resident);
      }
      // One second before the hour the address still holds; at the full hour it is refused,
      // because `isLiveLink` takes an expiry equal to the present as past. The fraction of a
      // second dropped at signing, less than one second, changes neither result.
      clock = start + (sessionLinkSeconds - 1) * 1000;
      await expectServedPrivately(address, pictureId);
      clock = start + sessionLinkSeconds * 1000;
      await expectRefused(address);

      const later = await portraitOf(resident);
      await expectServedPrivately(later, pictureId);
      // 1801 seconds without use end the session, while the address has 3600 - 1801 = 1799 seconds
      // left, so the idle time alone explains the refusal.
      clock += (idleMinutes * 60 + 1) * 1000;
      await expectRefused(later);
    } finally {
      // By now the clock may stand 5401 seconds ahead. It is set back even when an expectation
      // fails, so that later tests start from the same time.
      clock = start;
    }
  });

  it('refuses a signed address once its session ended at sign-out or by a password change elsewhere', async () => {
    const signedOut = await residentSignIn();
    const address = await portraitOf(signedOut);
    const pictureId = signedAddress.exec(address)![1]!;
    await expectServedPrivately(address, pictureId);
    // The clock does not move in this test, so the refusal that follows comes from the session's
    // end and not from the expiry.
    expect((await call('EndSession', [], signedOut.token)).result).toBe('1|已退出登录');
    await expectRefused(address);

    const phone = await neighbourSignIn();
    // The same user signs in a second time. Both addresses below show the same portrait and differ
    // in the session they are signed for, so one can end without the other.
    const tablet = await residentSignIn(phone.mobile, neighbourPassword);
    const onPhone = await portraitOf(phone);
    const onTablet = await portraitOf(tablet);
    const changed = await call('EditUserPsw_ZH', { strYHDM: tablet.user, strOldPsw: neighbourPassword, strNewPsw: 'changed-password1' }, tablet.token);
    expect(changed.result).toMatch(/^1\|/);
    await expectRefused(onPhone);
    // The session that changed the password goes on, and so does its address.
    await expectServedPrivately(onTablet, signedAddress.exec(onTablet)![1]!);
  });

  it('answers an administrator the portrait and the face of an application signed for his session, which load', async () => {
    const administrator = await administratorSignIn();
    const { community_id: communityId } = await service.db
      .selectFrom('users')
      .select('community_id')
      .where('id', '=', administrator.user)
      .executeTakeFirstOrThrow();
    const applicant = await insertApplicant(service.db);
    const face = await insertFacePicture(service.db);
    const id = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId!, type: '3', data: '', face_picture_id: face });
    const detail = (await call('GetTenantSpecific', { strRyID: id }, administrator.token)).fields;
    const sessionId = await sessionIdOf(administrator.token);
    expect(signedAddress.exec(detail.Rysfzzplj!)?.[2]).toBe(sessionId);
    // Groups 1 and 2 together: the field holds the very face stored above, signed for the
    // administrator's session and not for the applicant.
    expect(signedAddress.exec(detail.kmkh!)?.slice(1, 3)).toEqual([face, sessionId]);
    await expectServedPrivately(detail.Rysfzzplj!, signedAddress.exec(detail.Rysfzzplj!)![1]!);
    await expectServedPrivately(detail.kmkh!, face);
    // Without its query the face is refused although the administrator's session is still live:
    // the route goes by the address, not by who is signed in.
    await expectRefused(detail.kmkh!.split('?')[0]!);
  });

  it('serves public pictures to anyone, cached for a year, whatever query an address carries', async () => {
    const administrator = await administratorSignIn();
    const { community_id: communityId } = await service.db
      .selectFrom('users')
      .select('community_id')
      .where('id', '=', administrator.user)
      .executeTakeFirstOrThrow();
    const [community] = (await call('GetCommunityHouseDetailInfo', { strXqdm: communityId! }, administrator.token)).rows;
    expect(community?.xqzp).toMatch(publicAddress);
    // The made-up query would fail as a signature, with a one-digit key and an expiry long past,
    // yet it must not affect a public picture.
    for (const address of [community!.xqzp!, `${community!.xqzp}?s=nobody&e=1&k=0`]) {
      const served = await load(address);
      expect(served.statusCode).toBe(200);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const resident = await residentSignIn();
    const avatar = demoPicture(64, 64, 5);
    const changed = await call('UpdateOwnerHeadInfo', { strYhdm: resident.user, strTxBase64: avatar.toString('base64') }, resident.token);
    // The result is `1|` followed by the address, so dropping two characters leaves the address.
    expect(changed.result.slice(2)).toMatch(publicAddress);
    const served = await load(changed.result.slice(2));
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(avatar)).toBe(true);
  });

  it('refuses an address signed for no session while the compatible mode is off', async () => {
    const resident = await residentSignIn();
    const address = await portraitOf(resident);
    const pictureId = signedAddress.exec(address)![1]!;
    // Signed with the service's own settings, and so with its real key, for the right picture and
    // unexpired. What remains to refuse it is the compatible mode being off.
    const unbound = `${address.split('?')[0]}?${linkQuery({ settings: service.settings, session: undefined, now: () => new Date(clock) }, pictureId)}`;
    expect(unbound).toMatch(unboundAddress);
    await expectRefused(unbound);
  });
});

describe('private pictures in the compatible mode', { timeout: 60_000 }, () => {
  let service: TestApp;
  let clock = Date.now();

  beforeAll(async () => {
    // Spreads the test settings so that `compatible` alone changes and the other session settings
    // stay as they are.
    service = await build({ now: () => new Date(clock), settings: { sessions: { ...testSettings().sessions, compatible: true } } });
  });
  afterAll(() => service.close());

  it('signs a caller without a token an address bound to no session, for five minutes', async () => {
    const user = await service.db.selectFrom('users').select(['id', 'id_photo_picture_id']).where('mobile', '=', residentMobile).executeTakeFirstOrThrow();
    // No session token is passed, so `linkQuery` has no session to sign for and gives the shorter
    // lifetime.
    const address = (await service.call('main', 'GetAPPUserCardInfo', { strYhdm: user.id })).rows[0]!.yhsfzzplj!;
    const [, pictureId, expiry] = unboundAddress.exec(address) ?? [];
    expect(address).toMatch(unboundAddress);
    expect(pictureId).toBe(user.id_photo_picture_id);
    expect(Number(expiry)).toBe(Math.floor(clock / 1000) + unboundLinkSeconds);
    const request = { method: 'GET', url: requestOf(address) } as const;
    const served = await service.app.inject(request);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-store');
    // Moves exactly to the end of the 300 seconds, which already counts as expired. The clock is
    // not set back, as no other test of this suite follows.
    clock += unboundLinkSeconds * 1000;
    expect((await service.app.inject(request)).statusCode).toBe(404);
  });
});

// Migrating takes the schema lock that every test database's migration shares, so it may wait its turn.
describe('pictures stored before some were private', { timeout: 90_000 }, () => {
  it('are marked private when the database is migrated, exactly those that portraits and faces refer to', async () => {
    const test = await openTestDatabase();
    try {
      const settings = testSettings();
      await seedIfEmpty(test.db, settings, new Date());
      const administrator = await test.db.selectFrom('users').selectAll().where('mobile', '=', administratorMobile).executeTakeFirstOrThrow();
      const applicant = await insertApplicant(test.db);
      const face = await insertFacePicture(test.db);
      await insertApplication(test.db, {
        applicant_user_id: applicant.id,
        community_id: administrator.community_id!,
        type: '3',
        data: '',
        face_picture_id: face,
      });
      const now = new Date().toISOString();
      const credentialFace = await storePicture(test.db, { bytes: demoPicture(90, 90, 6), contentType: 'image/jpeg' }, new Date(), 'private', testSettings());
      await test.db
        .insertInto('door_credentials')
        .values({
          id: 'f'.repeat(32),
          community_id: administrator.community_id!,
          person_id_number: applicant.idNumber,
          kind: 'rlsb',
          number: '',
          face_picture_id: credentialFace,
          status: '1',
          valid_until: '20991231',
          created_at: now,
        })
        .execute();
      const enrolledFace = await storePicture(test.db, { bytes: demoPicture(90, 90, 7), contentType: 'image/jpeg' }, new Date(), 'private', testSettings());
      await test.db.insertInto('face_photos').values({ user_id: applicant.id, picture_id: enrolledFace, enrolled_at: now }).execute();
      // Ordered by id so that the snapshots before and after migrating can be compared row by row.
      const marked = () => test.db.selectFrom('pictures').select(['id', 'private']).orderBy('id').execute();
      const asStored = await marked();
      const { id_photo_picture_id: portrait } = await test.db
        .selectFrom('users')
        .select('id_photo_picture_id')
        .where('id', '=', applicant.id)
        .executeTakeFirstOrThrow();
      const { photo_picture_id: communityPhoto } = await test.db
        .selectFrom('communities')
        .select('photo_picture_id')
        .where('id', '=', administrator.community_id!)
        .executeTakeFirstOrThrow();
      const privateOnes = asStored.filter((picture) => picture.private === 1).map((picture) => picture.id);
      // The four ids come from four different columns: a user's portrait and the faces of an
      // application, a door credential and an enrolment. Other private pictures may be present, so
      // the list is not compared as a whole.
      expect(privateOnes).toEqual(expect.arrayContaining([portrait, face, credentialFace, enrolledFace]));
      expect(privateOnes).not.toContain(communityPhoto);

      const names = Object.keys(migrations);
      // `Object.keys` keeps the order in which the migrations are listed, so the name before
      // `0016-private-pictures` is the step just ahead of it. Going back there and forward again
      // makes the migration work out the marks from the references alone.
      await test.migrateTo(names[names.indexOf('0016-private-pictures') - 1]!);
      await test.migrate();
      // Equality checks both directions: a portrait or face left public fails, and so does a
      // public picture marked private.
      expect(await marked()).toEqual(asStored);
    } finally {
      await test.close();
    }
  });
});
