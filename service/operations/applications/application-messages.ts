// Telling a community's administrators of a new application: a push notification
// when it is filed, and the review message the resident's screen leaves with
// `AddUserMessageInfo`. That operation names no sender, only a recipient code (the
// resident's own user code, or the identification code after a change of
// residence), so the code only finds the application the message is about: the
// message goes to that community's administrators, once per application, and a
// code without such an application reaches nobody. With an actor (always, with a
// session) it is only one of his own applications, sent in his name.
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema.ts';
import { AdapterUnavailableError } from '../../adapters.ts';
import { newRecordId } from '../../security/codes.ts';
import { residentOf } from '../../access/actor.ts';
import { findUser, type Actor } from '../../store/users.ts';
import { communityByCode } from './residence.ts';
import { failure, success } from '../result-text.ts';
import type { ServiceContext } from '../context.ts';
import type { OperationHandlers } from '../types.ts';

/** The active administrators of a community. */
export async function communityAdministrators(db: Kysely<Database>, communityId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('kind', '=', 'administrator')
    .where('community_id', '=', communityId)
    .where('status', '=', '1')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Pushes "a new application" to each administrator of the community; `lx` "0"
 * opens the administrator shell when tapped. The notification names the kind of
 * application, not the person. A push that fails leaves the application standing.
 */
export async function pushNewApplication(context: ServiceContext, communityId: string, words: string): Promise<void> {
  const message = { title: '新的申请待审核', content: `有新的${words}申请，请及时审核。`, extra: { lx: '0' } };
  for (const administrator of await communityAdministrators(context.db, communityId)) {
    try {
      await context.adapters.push.send(administrator, message);
    } catch (error) {
      const reason = error instanceof AdapterUnavailableError ? 'push service not configured' : 'push service failed';
      context.log.warn({ event: 'application-push-failed', reason }, 'administrators were not told of a new application by push');
      return;
    }
  }
}

const maxMessageLength = 500;

/** Resident codes and identification codes without a pending application that was not yet announced. */
const nothingToAnnounce = '没有待审核的申请';

/** The pending applications the recipient code stands for, of the applicant when one acts, oldest first, not yet announced to the administrators. */
async function unannouncedApplications(db: Kysely<Database>, code: string, applicant: Actor | undefined) {
  let pending = db
    .selectFrom('applications')
    .select(['id', 'community_id', 'applicant_user_id'])
    .where('status', '=', '0')
    .where('admins_notified_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(20);
  if (applicant !== undefined) pending = pending.where('applicant_user_id', '=', applicant.id);
  const resident = await findUser(db, code, 'resident');
  if (resident !== undefined) return pending.where('applicant_user_id', '=', resident.id).execute();
  const community = code === '' ? undefined : await communityByCode(db, code);
  if (community === undefined) return [];
  return pending.where('type', '=', '7').where('identification_code', '=', community.identification_code).execute();
}

export const applicationMessageHandlers: OperationHandlers = {
  async AddUserMessageInfo(args, context) {
    const text = args.get('strXxnr').trim();
    if (text === '') return failure('消息内容不能为空');
    if (text.length > maxMessageLength) return failure('消息内容过长');
    if (args.get('strXxlx').trim() !== '1') return failure('消息类型不正确');
    const recipientKind = args.get('strJsrlx').trim();
    const now = context.now().toISOString();
    const actor = residentOf(context);
    let withoutAdministrators = false;
    for (const application of await unannouncedApplications(context.db, args.get('strJsryhdm').trim(), actor)) {
      const administrators = application.community_id === null ? [] : await communityAdministrators(context.db, application.community_id);
      if (administrators.length === 0) {
        withoutAdministrators = true;
        continue;
      }
      const applicant = actor ?? (await findUser(context.db, application.applicant_user_id));
      const sent = await context.db.transaction().execute(async (trx) => {
        // Taken by one message only, also when the screens send them at the same moment.
        const claimed = await trx
          .updateTable('applications')
          .set({ admins_notified_at: now })
          .where('id', '=', application.id)
          .where('admins_notified_at', 'is', null)
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) return false;
        await trx
          .insertInto('messages')
          .values(
            administrators.map((administrator) => ({
              id: newRecordId(),
              recipient_user_id: administrator,
              kind: '1',
              recipient_kind: recipientKind === '' ? null : recipientKind,
              title: '审核申请',
              content: text,
              sender_name: applicant?.real_name ?? null,
              read_state: '0',
              deleted: 0,
              sent_at: now,
            })),
          )
          .execute();
        return true;
      });
      if (sent) return success('发送成功');
    }
    return failure(withoutAdministrators ? '该小区暂无物业管理员，请联系物业' : nothingToAnnounce);
  },
};
