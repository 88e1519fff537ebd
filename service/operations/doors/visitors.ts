// Temporary opening codes for visitors: issued for doors the user may open, sent
// by SMS, listed for their issuer, cancelled and restored. Only a hash of a code
// is kept; the code itself goes to the issuer once and to the visitor by SMS.
import { createHash, timingSafeEqual } from 'node:crypto';
import { visitorSmsText } from '../../../contract/visitor-sms.ts';
import { AdapterUnavailableError } from '../../adapters.ts';
import type { Kysely } from 'kysely';
import { newRecordId, newSmsCode } from '../../security/codes.ts';
import { addressRateRefusal } from '../../security/rate-limits.ts';
import type { Database } from '../../store/schema.ts';
import { mobileProblem } from '../accounts/account-rules.ts';
import { compactDateTime } from '../calendar.ts';
import { displayNameOf } from './doors-granted.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { latestUses } from './visitor-uses.ts';
import { recordAudit } from '../review/review-records.ts';
import { doorSetKey, doorsAccessChanged, mayInvite, readOpeningCount, readValidityMinutes, selectedDoors } from './visitors-rules.ts';

/** A QR code made this long before its temporary code belongs to it. */
export const qrClaimWindowMs = 60_000;

/** A second code for the same visitor, doors, validity and count this soon after the first is a repeated tap, refused. */
export const repeatedVisitorCodeMs = 10_000;
export const repeatedVisitorCodeRefusal = '该访客的邀请码刚刚已生成，请勿重复提交';

/** Visitor codes one user may hold open (valid, not cancelled, not used up) at once. */
export const maxOpenVisitorCodes = 50;

export const visitorSmsRules = { perNumberPerHour: 10, perAddressPerHour: 30 } as const;
const smsPurpose = 'visitor-code';
const hourMs = 60 * 60_000;

function hashCode(codeId: string, code: string): string {
  return createHash('sha256').update(`${codeId}:${code}`).digest('hex');
}

async function sendsSince(db: Kysely<Database>, column: 'mobile' | 'remote_address', value: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_send_log')
    .select((eb) => eb.fn.countAll().as('sends'))
    .where(column, '=', value)
    .where('purpose', '=', smsPurpose)
    .where('sent_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.sends);
}

export const visitorHandlers: OperationHandlers = {
  async AddTempOpenPSW(args, context) {
    const limited = await addressRateRefusal(context.db, 'AddTempOpenPSW', context.remoteAddress, context.now());
    if (limited !== null) return failure(limited);
    // A resident while active, an administrator while his account is live.
    const user = context.actor;
    if (user === undefined) return failure('用户不存在，请重新登录');
    const now = context.now();
    const mobile = args.get('strSjhm').trim();
    const mobileRefusal = mobileProblem(mobile);
    if (mobileRefusal !== null) return failure(mobileRefusal);
    const minutes = readValidityMinutes(args.get('iYxfzs'));
    if (!minutes.ok) return failure(minutes.message);
    const times = readOpeningCount(args.get('iTimes'));
    if (!times.ok) return failure(times.message);
    const doors = await selectedDoors(context.db, args.get('strData'));
    if (!doors.ok) return failure(doors.message);
    if (!(await mayInvite(context.db, user, doors.value, now))) return failure('您没有所选门禁的访客邀请权限');

    const id = newRecordId();
    const code = newSmsCode();
    const issued = await context.db.transaction().execute(async (trx) => {
      // The issuer's row is written first, so parallel issues of one user queue here and count one after another.
      await trx
        .updateTable('users')
        .set((eb) => ({ status: eb.ref('status') }))
        .where('id', '=', user.id)
        .execute();
      const open = await trx
        .selectFrom('visitor_codes')
        .select((eb) => eb.fn.countAll().as('codes'))
        .where('issuer_user_id', '=', user.id)
        .where('status', '=', '0')
        .where('valid_until', '>=', now.toISOString())
        .whereRef('times_used', '<', 'times_allowed')
        .executeTakeFirstOrThrow();
      if (Number(open.codes) >= maxOpenVisitorCodes) return 'too many';
      const recent = await trx
        .selectFrom('visitor_codes')
        .select('id')
        .where('issuer_user_id', '=', user.id)
        .where('visitor_mobile', '=', mobile)
        .where('times_allowed', '=', times.value)
        // The same validity asked a moment later ends that moment later: a code whose end lies
        // within the repeat window before this one's is the same request tapped twice.
        .where('valid_until', '>', new Date(now.getTime() + minutes.value * 60_000 - repeatedVisitorCodeMs).toISOString())
        .where('valid_until', '<=', new Date(now.getTime() + minutes.value * 60_000).toISOString())
        .where('created_at', '>', new Date(now.getTime() - repeatedVisitorCodeMs).toISOString())
        .execute();
      const wanted = doorSetKey(doors.value);
      for (const { id: recentId } of recent) {
        const recentDoors = await trx.selectFrom('visitor_code_doors').select('door_id as id').where('visitor_code_id', '=', recentId).execute();
        if (doorSetKey(recentDoors) === wanted) return 'repeated';
      }
      await trx
        .insertInto('visitor_codes')
        .values({
          id,
          issuer_user_id: user.id,
          visitor_mobile: mobile,
          code_hash: hashCode(id, code),
          door_names: doors.value.map(displayNameOf).join('、'),
          valid_until: new Date(now.getTime() + minutes.value * 60_000).toISOString(),
          times_allowed: times.value,
          times_used: 0,
          status: '0',
          created_at: now.toISOString(),
        })
        .execute();
      await trx
        .insertInto('visitor_code_doors')
        .values(doors.value.map((door) => ({ visitor_code_id: id, door_id: door.id })))
        .execute();
      // The vendor's screen made its QR code just before, for the same visitor and doors.
      await trx
        .updateTable('visitor_qr_codes')
        .set({ visitor_code_id: id })
        .where('id', '=', (eb) =>
          eb
            .selectFrom('visitor_qr_codes')
            .select('id')
            .where('visitor_mobile', '=', mobile)
            .where('door_ids', '=', doorSetKey(doors.value))
            .where('valid_minutes', '=', minutes.value)
            .where('visitor_code_id', 'is', null)
            .where('created_at', '>=', new Date(now.getTime() - qrClaimWindowMs).toISOString())
            .orderBy('created_at', 'desc')
            .limit(1),
        )
        .execute();
      await recordAudit(trx, context, {
        action: 'visitor-grant',
        actor: user,
        subject: id,
        detail: `AddTempOpenPSW ${doors.value.map((door) => door.id).join(',')}`,
        outcome: 'done',
        message: `${mobile} ${minutes.value} ${times.value}`,
      });
      return 'issued';
    });
    if (issued === 'too many') return failure(`您的有效访客邀请码已达${maxOpenVisitorCodes}个，请先取消不再需要的邀请码`);
    if (issued === 'repeated') return failure(repeatedVisitorCodeRefusal);
    await doorsAccessChanged(
      context,
      doors.value.map((door) => door.id),
    );
    return success(code);
  },

  async SendSMSOpenDoor(args, context) {
    const mobile = args.get('strSjhm').trim();
    const mobileRefusal = mobileProblem(mobile);
    if (mobileRefusal !== null) return failure(mobileRefusal);
    const given = args.get('strLsmm').trim();
    if (given === '') return failure('邀请码不能为空');
    const now = context.now();
    // Only a code issued to this number goes out, so the call sends no text of the caller's choosing.
    // The call names no issuer: in a session only the code's own issuer has it sent.
    let query = context.db
      .selectFrom('visitor_codes')
      .select(['id', 'code_hash', 'valid_until', 'times_allowed', 'created_at'])
      .where('visitor_mobile', '=', mobile);
    if (context.actor !== undefined) query = query.where('issuer_user_id', '=', context.actor.id);
    const candidates = await query
      .where('status', '=', '0')
      .where('valid_until', '>=', now.toISOString())
      .whereRef('times_used', '<', 'times_allowed')
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute();
    const issued = candidates.find((candidate) => {
      const expected = Buffer.from(candidate.code_hash, 'hex');
      return timingSafeEqual(Buffer.from(hashCode(candidate.id, given), 'hex'), expected);
    });
    if (issued === undefined) return failure('邀请码无效或已过期，请重新生成');

    const hourAgo = new Date(now.getTime() - hourMs);
    if ((await sendsSince(context.db, 'mobile', mobile, hourAgo)) >= visitorSmsRules.perNumberPerHour) {
      return failure('该手机号接收短信次数过多，请1小时后再试');
    }
    if ((await sendsSince(context.db, 'remote_address', context.remoteAddress, hourAgo)) >= visitorSmsRules.perAddressPerHour) {
      return failure('发送短信次数过多，请1小时后再试');
    }
    // What the code was issued with, not what this call claims.
    const minutes = Math.round((Date.parse(issued.valid_until) - Date.parse(issued.created_at)) / 60_000);
    const text = visitorSmsText({ code: given, minutes, times: issued.times_allowed });
    const logId = newRecordId();
    await context.db
      .insertInto('sms_send_log')
      .values({ id: logId, mobile, remote_address: context.remoteAddress, purpose: smsPurpose, sent_at: now.toISOString() })
      .execute();
    try {
      await context.adapters.sms.send(mobile, text);
    } catch (error) {
      await context.db.deleteFrom('sms_send_log').where('id', '=', logId).execute();
      if (error instanceof AdapterUnavailableError) return failure('短信服务暂不可用，请稍后再试');
      throw error;
    }
    return success('短信发送成功');
  },

  async GetAppTempOpenData(_args, context) {
    const issuer = context.actor;
    if (issuer === undefined) return [];
    const issued = await context.db
      .selectFrom('visitor_codes')
      .select(['id', 'visitor_mobile', 'door_names', 'status', 'valid_until', 'times_allowed', 'times_used'])
      .where('issuer_user_id', '=', issuer.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const uses = await latestUses(context.db, issuer.id);
    const now = context.now().toISOString();
    return issued.map((row) => {
      const spent = row.valid_until < now || row.times_used >= row.times_allowed;
      return {
        ID: row.id,
        SJHM: row.visitor_mobile,
        mmc: row.door_names,
        // The list knows only "1" (no longer opens) and valid, so a spent code reads as "1" too.
        yzmzt: row.status === '1' || spent ? '1' : '0',
        jzrq: compactDateTime(new Date(row.valid_until)),
        kmcs: String(Math.max(row.times_allowed - row.times_used, 0)),
        openings: JSON.stringify(uses.get(row.id) ?? []),
        openingCount: String(row.times_used),
      };
    });
  },

  async UpdateAppTempOpenDate(args, context) {
    const state = args.get('strYzmzt').trim();
    if (state !== '0' && state !== '1') return failure('状态参数不正确');
    const id = args.get('iId').trim();
    const code =
      id === ''
        ? undefined
        : await context.db.selectFrom('visitor_codes').select(['id', 'valid_until', 'times_allowed', 'times_used']).where('id', '=', id).executeTakeFirst();
    // The call names no user: in a session the access check lets only the code's issuer change it.
    if (code === undefined) return failure('未找到该邀请码');
    // A restored code must open again, so the list shows it valid: a spent one stays as it is.
    if (state === '0' && code.valid_until < context.now().toISOString()) return failure('邀请码已过期，无法恢复');
    if (state === '0' && code.times_used >= code.times_allowed) return failure('邀请码已用完，无法恢复');
    await context.db.transaction().execute(async (trx) => {
      await trx.updateTable('visitor_codes').set({ status: state }).where('id', '=', code.id).execute();
      // 1 cancels the code, 0 restores it.
      await recordAudit(trx, context, {
        action: 'visitor-grant',
        actor: context.actor,
        subject: code.id,
        detail: `UpdateAppTempOpenDate ${state}`,
        outcome: 'done',
        message: state === '1' ? '取消成功' : '恢复成功',
      });
    });
    const doors = await context.db.selectFrom('visitor_code_doors').select('door_id').where('visitor_code_id', '=', code.id).execute();
    await doorsAccessChanged(
      context,
      doors.map((door) => door.door_id),
    );
    return success(state === '1' ? '取消成功' : '恢复成功');
  },
};
