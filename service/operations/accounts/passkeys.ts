// The fingerprint road as credentials the service verifies: enrolling registers a
// passkey (WebAuthn) of the phone's authenticator for the signed-in user; signing
// in is an assertion of it over a challenge of the service's, checked against the
// stored public key and counter, and answers a new session as every sign-in does,
// so it works after sign-out and after the idle time. The relying party is the
// service's public origin, the one the app is served from.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON, isoBase64URL, isoUint8Array } from '@simplewebauthn/server/helpers';
import { trustedDevice } from '../../security/device-keys.ts';
import { clearSignInFailures, takeSignInAttempt } from '../../security/sign-in-throttle.ts';
import { advanceCounter, keepChallenge, passkeysOf, takeChallenge, type Passkey } from '../../store/passkeys.ts';
import { findUser } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { beginSession } from './sessions.ts';
import { sessionUserOf } from '../../access/actor.ts';
import { recordAudit } from '../review/review-records.ts';

/**
 * An unknown user code, a user without passkeys and an assertion by a credential not stored for
 * that user all answer `gone`. `failed` covers a verification that throws, one that ends
 * unverified and a counter that is not accepted.
 */
export const passkeyRefusals = {
  noUser: '用户不存在，请重新登录',
  /** No passkey of this phone's: never enrolled, or revoked by a password change or recovery. */
  gone: '指纹登录已失效，请使用密码登录后重新开启指纹登录',
  unreadable: '指纹验证信息无效，请重试',
  expired: '指纹验证已超时，请重试',
  failed: '指纹验证失败，请重试',
  enrolled: '该指纹已开启登录',
  disabled: '账号已停用，请联系物业管理员',
} as const;

const relyingPartyName = 'Corvala';
/** Algorithms the phones' platform authenticators sign with: ES256, RS256. */
const algorithms = [-7, -257];
/**
 * Counted in characters of the JSON text before it is parsed; a text of exactly 16384 still
 * passes.
 */
const maxResponseLength = 16_384;

/** The relying party: the origin the app is served from (the public address in production). */
function relyingParty(context: ServiceContext): { id: string; origin: string } {
  // The id is the bare host name, while the origin keeps scheme and port: a base URL on port 8443
  // gives an id without the port and an origin with it. A path in the URL is dropped from both.
  // Passkeys are bound to the id, so changing the host name makes the enrolled ones unusable.
  const url = new URL(context.baseUrl);
  return { id: url.hostname, origin: url.origin };
}

/** The authenticator's answer, when the text is one; its challenge as the client saw it. */
function readResponse<R extends { id: string; response: { clientDataJSON: string } }>(text: string): { response: R; challenge: string } | undefined {
  if (text.length === 0 || text.length > maxResponseLength) return undefined;
  try {
    // The cast checks nothing; the next line tests just the two fields used here and leaves the
    // rest to the library's verification. The text `null` parses without error, and the optional
    // chaining turns it into a refusal instead of an exception.
    const response = JSON.parse(text) as R;
    if (typeof response?.id !== 'string' || typeof response.response?.clientDataJSON !== 'string') return undefined;
    // This challenge is merely what the client claims. It counts for something once
    // `takeChallenge` has found it among those kept for the user.
    const { challenge } = decodeClientDataJSON(response.response.clientDataJSON);
    return typeof challenge === 'string' ? { response, challenge } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reverses the `join(',')` of enrolment. The empty case needs its own branch because splitting an
 * empty string gives one empty transport, not none.
 */
const transportsOf = (passkey: Passkey) => (passkey.transports === '' ? [] : (passkey.transports.split(',') as AuthenticatorTransportFuture[]));

export const passkeyHandlers: OperationHandlers = {
  async GetPasskeyRegOptions(_args, context) {
    const user = sessionUserOf(context);
    if (user === undefined) return failure(passkeyRefusals.noUser);
    const rp = relyingParty(context);
    const existing = await passkeysOf(context.db, user.id);
    // Sign-in starts from a user code and sends the credential ids along, so a discoverable
    // (resident) key is not needed. The excluded ids let a phone that already holds one of these
    // passkeys decline to make a second.
    const options = await generateRegistrationOptions({
      rpName: relyingPartyName,
      rpID: rp.id,
      userName: user.mobile,
      userID: isoUint8Array.fromUTF8String(user.id),
      userDisplayName: user.real_name ?? user.display_name ?? user.mobile,
      attestationType: 'none',
      excludeCredentials: existing.map((passkey) => ({ id: passkey.id, transports: transportsOf(passkey) })),
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      supportedAlgorithmIDs: algorithms,
    });
    // Kept under user and purpose, so that `AddPasskeyCredential` can take it with the same pair;
    // a sign-in asks for 'sign-in' instead.
    await keepChallenge(context.db, user.id, 'enrol', options.challenge, context.now());
    return success(JSON.stringify(options));
  },

  async AddPasskeyCredential(args, context) {
    const user = sessionUserOf(context);
    if (user === undefined) return failure(passkeyRefusals.noUser);
    const read = readResponse<RegistrationResponseJSON>(args.get('strCredential'));
    if (read === undefined) return failure(passkeyRefusals.unreadable);
    const now = context.now();
    // The decisive challenge check. The verification below gets the answer's own challenge as the
    // expected one, so that comparison cannot fail; without this line an answer to a challenge the
    // service never issued would pass.
    if (!(await takeChallenge(context.db, user.id, 'enrol', read.challenge, now))) return failure(passkeyRefusals.expired);
    const rp = relyingParty(context);
    let verification: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
    try {
      verification = await verifyRegistrationResponse({
        response: read.response,
        expectedChallenge: read.challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: true,
        supportedAlgorithmIDs: algorithms,
      });
    } catch {
      return failure(passkeyRefusals.failed);
    }
    if (!verification.verified) return failure(passkeyRefusals.failed);
    const { credential } = verification.registrationInfo;
    // Passkey and audit record are stored together: if the audit write throws, the insert is
    // rolled back too.
    const enrolled = await context.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('passkey_credentials')
        .values({
          id: credential.id,
          user_id: user.id,
          public_key: isoBase64URL.fromBuffer(credential.publicKey),
          counter: credential.counter,
          transports: (credential.transports ?? []).join(','),
          created_at: now.toISOString(),
          last_used_at: null,
        })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .executeTakeFirst();
      // The conflict is on the credential id alone, so an id already stored, under whichever user,
      // inserts 0 rows. The callback then returns false before the audit, and the caller is told
      // the fingerprint is already enrolled.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) return false;
      await recordAudit(trx, context, {
        action: 'passkey-enrolment',
        actor: user,
        subject: user.id,
        detail: 'AddPasskeyCredential',
        outcome: 'done',
        message: credential.id,
      });
      return true;
    });
    if (!enrolled) return failure(passkeyRefusals.enrolled);
    return success('指纹登录已开启');
  },

  async GetPasskeyLoginOptions(args, context) {
    const user = await findUser(context.db, args.get('strYhdm').trim());
    const passkeys = user === undefined ? [] : await passkeysOf(context.db, user.id);
    // `passkeys` is already empty for an unknown user; the first test is there to narrow the type
    // of `user` for the lines below.
    if (user === undefined || passkeys.length === 0) return failure(passkeyRefusals.gone);
    const options = await generateAuthenticationOptions({
      rpID: relyingParty(context).id,
      allowCredentials: passkeys.map((passkey) => ({ id: passkey.id, transports: transportsOf(passkey) })),
      userVerification: 'required',
    });
    await keepChallenge(context.db, user.id, 'sign-in', options.challenge, context.now());
    return success(JSON.stringify(options));
  },

  // Needs no session, just the user code given to `GetPasskeyLoginOptions`, since the challenge is
  // kept under that user's id. The order matters: throttle, passkey lookup, challenge, signature,
  // counter, account status, and the session last.
  async Login_Passkey(args, context) {
    const user = await findUser(context.db, args.get('strYhdm').trim());
    if (user === undefined) return failure(passkeyRefusals.gone);
    const account = { mobile: user.mobile, kind: user.kind };
    const device = await trustedDevice(context.db, context.deviceKeys, user.id);
    // The slot is taken before the signature is looked at, as a password's is before it is hashed.
    const refusal = await takeSignInAttempt(context.db, account, context.remoteAddress, context.now(), device);
    if (refusal !== null) return failure(refusal);
    const read = readResponse<AuthenticationResponseJSON>(args.get('strCredential'));
    if (read === undefined) return failure(passkeyRefusals.unreadable);
    // Searched among this user's passkeys only, so another user's credential cannot sign in here.
    // It comes before the challenge is taken, so an unknown credential leaves the challenge
    // untouched.
    const passkey = (await passkeysOf(context.db, user.id)).find((stored) => stored.id === read.response.id);
    if (passkey === undefined) return failure(passkeyRefusals.gone);
    const now = context.now();
    if (!(await takeChallenge(context.db, user.id, 'sign-in', read.challenge, now))) return failure(passkeyRefusals.expired);
    const rp = relyingParty(context);
    let verification: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
    try {
      // The stored key is turned back from base64url text into bytes. An authenticator that keeps
      // no counter reports 0 every time, which the library accepts as long as the stored counter
      // is 0 as well.
      verification = await verifyAuthenticationResponse({
        response: read.response,
        expectedChallenge: read.challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        credential: {
          id: passkey.id,
          publicKey: isoBase64URL.toBuffer(passkey.public_key),
          counter: Number(passkey.counter),
          transports: transportsOf(passkey),
        },
        requireUserVerification: true,
      });
    } catch {
      // A counter at or below the stored one lands here too: a copied authenticator, or a replay.
      return failure(passkeyRefusals.failed);
    }
    if (!verification.verified) return failure(passkeyRefusals.failed);
    // The verification compared against the counter read earlier with the passkey; the write can
    // still refuse, and then no session begins.
    if (!(await advanceCounter(context.db, passkey, verification.authenticationInfo.newCounter, now))) return failure(passkeyRefusals.failed);
    // Checked after the proof, so only someone holding the passkey learns that the account is
    // disabled. By then the challenge is taken and the counter advanced, but the sign-in failures
    // are not cleared.
    if (user.status !== '1') return failure(passkeyRefusals.disabled);
    // Uses the same account, address and device as `takeSignInAttempt` above. None of the earlier
    // returns reaches it, so a refused sign-in clears nothing.
    await clearSignInFailures(context.db, account, context.remoteAddress, device);
    await context.db.updateTable('users').set({ last_sign_in_at: now.toISOString() }).where('id', '=', user.id).execute();
    // Puts the session token into the answer's header, not into the text returned below. Being
    // last, it is not reached when one of the writes above throws.
    await beginSession(context, user.id);
    return success('登录成功');
  },
};
