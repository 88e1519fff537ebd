// SMS codes: six random digits, good for 5 minutes, dead after 5 wrong tries,
// not resent to one number within 60 s, and capped per number and per address
// per hour. All state is in the database, so any instance can check a code
// that another one sent.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import { newRecordId, newSmsCode } from './codes.ts';

export const smsCodeRules = {
  lifetimeMs: 5 * 60_000,
  maxWrongTries: 5,
  resendAfterMs: 60_000,
  perNumberPerHour: 5,
  perAddressPerHour: 20,
} as const;

const hourMs = 60 * 60_000;
const purpose = 'auth-code';

export type SmsCodeOutcome = { readonly ok: true } | { readonly ok: false; readonly message: string };

function hashCode(codeId: string, code: string): string {
  return createHash('sha256').update(`${codeId}:${code}`).digest('hex');
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Issues a code for `mobile` and hands it to `send`; when sending fails the
 * code is withdrawn (it counts against no limit) and the failure is rethrown.
 */
export async function issueSmsCode(
  db: Kysely<Database>,
  request: { mobile: string; remoteAddress: string; now: Date; send: (code: string) => Promise<void> },
): Promise<SmsCodeOutcome> {
  const now = request.now.getTime();
  const latest = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', request.mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest !== undefined) {
    const waitMs = Date.parse(latest.created_at) + smsCodeRules.resendAfterMs - now;
    if (waitMs > 0) return { ok: false, message: `验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再试` };
  }
  const hourAgo = iso(now - hourMs);
  const sentToNumber = await countSends(db, 'mobile', request.mobile, hourAgo);
  if (sentToNumber >= smsCodeRules.perNumberPerHour) {
    return { ok: false, message: '该手机号获取验证码次数过多，请1小时后再试' };
  }
  const sentFromAddress = await countSends(db, 'remote_address', request.remoteAddress, hourAgo);
  if (sentFromAddress >= smsCodeRules.perAddressPerHour) {
    return { ok: false, message: '获取验证码次数过多，请1小时后再试' };
  }

  const code = newSmsCode();
  const id = newRecordId();
  const logId = newRecordId();
  // Codes and sends older than a day are removed on the purge schedule (purge.ts).
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sms_codes')
      .values({
        id,
        mobile: request.mobile,
        code_hash: hashCode(id, code),
        remote_address: request.remoteAddress,
        created_at: iso(now),
        expires_at: iso(now + smsCodeRules.lifetimeMs),
        failed_attempts: 0,
      })
      .execute();
    await trx
      .insertInto('sms_send_log')
      .values({ id: logId, mobile: request.mobile, remote_address: request.remoteAddress, purpose, sent_at: iso(now) })
      .execute();
  });
  try {
    await request.send(code);
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    await db.deleteFrom('sms_send_log').where('id', '=', logId).execute();
    throw error;
  }
  return { ok: true };
}

async function countSends(db: Kysely<Database>, column: 'mobile' | 'remote_address', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll().as('sends'))
    .where(column, '=', value)
    .where('purpose', '=', purpose)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.sends);
}

/** Checks and, when right, uses up the newest code sent to `mobile`. */
export async function consumeSmsCode(db: Kysely<Database>, request: { mobile: string; code: string; now: Date }): Promise<SmsCodeOutcome> {
  const latest = await db.selectFrom('sms_codes').selectAll().where('mobile', '=', request.mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  if (latest === undefined) return { ok: false, message: '请先获取验证码' };
  if (latest.used_at !== null) return { ok: false, message: '验证码已使用，请重新获取' };
  if (latest.failed_attempts >= smsCodeRules.maxWrongTries) {
    return { ok: false, message: '验证码错误次数过多，请重新获取' };
  }
  if (request.now.getTime() > Date.parse(latest.expires_at)) {
    return { ok: false, message: '验证码已过期，请重新获取' };
  }

  // The try is taken before the code is compared, so parallel guesses share the budget of wrong tries.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', smsCodeRules.maxWrongTries)
    .executeTakeFirst();
  if (Number(tried.numUpdatedRows) !== 1) {
    // A parallel request took the last try, or used the code.
    const current = await db.selectFrom('sms_codes').select('used_at').where('id', '=', latest.id).executeTakeFirst();
    return { ok: false, message: current?.used_at ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取' };
  }
  const given = Buffer.from(hashCode(latest.id, request.code.trim()), 'hex');
  const expected = Buffer.from(latest.code_hash, 'hex');
  if (!timingSafeEqual(given, expected)) return { ok: false, message: '验证码错误' };
  const used = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: request.now.toISOString(), failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, message: '验证码已使用，请重新获取' };
  return { ok: true };
}
