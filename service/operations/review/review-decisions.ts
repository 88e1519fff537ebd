// Deciding an application. An undecided ("0") or refused ("2") application may be
// decided; an approved one stands. A decision changes the application only as it
// was read (its status and the moment of its last decision) in one conditional
// update, so a rival decision made at the same moment finds it changed and is
// refused. An approved door-method application then awaits its grant; the screens
// may set it back to "0" while it waits (a failed or abandoned grant) and only a
// made grant lets it stand at "1".
import { AdapterUnavailableError } from '../../adapters.ts';
import { administratorOf } from '../../access/actor.ts';
import { readPicture } from '../../pictures.ts';
import { newRecordId } from '../../security/codes.ts';
import { findUser } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { ApprovalRefusal, applyApproval, upsertPerson, type FaceChange } from './review-approvals.ts';
import {
  applicationHome,
  applicationPerson,
  awaitingGrant,
  communityApplication,
  doorMethodTypes,
  recordAudit,
  reviewRefusals,
  type Administrator,
  type Application,
  type ApplicationPerson,
  type AuditEntry,
} from './review-records.ts';
import { failure, success } from '../result-text.ts';
import { pushDecision } from './decision-push.ts';
import { holderChangeTexts, tellFormerHolder } from '../applications/holder-change.ts';
import type { OperationHandlers } from '../types.ts';

const decisions = { '1': '审核通过', '2': '审核拒绝' } as const;
type Decision = keyof typeof decisions;
const isDecision = (code: string): code is Decision => code in decisions;

const statusRefusals = {
  unknown: '未找到该申请，请刷新后重试',
  final: '该申请已处理完毕，处理状态不能更改',
  notGranted: '该申请尚未完成门禁授权',
  status: '处理状态不正确',
} as const;

const messageRefusals = {
  empty: '消息内容不能为空',
  tooLong: '消息内容过长',
  kind: '消息类型不正确',
  recipient: '接收人不是待通知的申请人',
} as const;

const maxReasonLength = 200;

/** Tells the face terminals of faces whose grant a decision changed: an extended face again, a cancelled one to forget. */
async function tellFaceTerminals(context: ServiceContext, changes: readonly FaceChange[]): Promise<void> {
  for (const change of changes) {
    const face = { faceId: change.faceId, communityId: change.communityId };
    try {
      if (change.cancelled) {
        await context.adapters.faceTerminals.remove(face);
        continue;
      }
      const credential = await context.db
        .selectFrom('door_credentials')
        .select(['door_credentials.person_name', 'door_credentials.valid_until', 'door_credentials.face_picture_id'])
        .where('door_credentials.id', '=', change.faceId)
        .executeTakeFirstOrThrow();
      const photo = credential.face_picture_id === null ? undefined : await readPicture(context, credential.face_picture_id);
      const doors = await context.db.selectFrom('door_grants').select('door_id').where('credential_id', '=', change.faceId).execute();
      await context.adapters.faceTerminals.enrol({
        ...face,
        personName: credential.person_name ?? '',
        photo: photo?.bytes.toString('base64') ?? '',
        doorIds: doors.map((door) => door.door_id),
        validUntil: credential.valid_until,
      });
    } catch (error) {
      // The decision stands on the record; the terminals are told again when they can be reached.
      if (!(error instanceof AdapterUnavailableError)) throw error;
      context.log.warn({ event: 'face-terminals-unavailable', faceId: change.faceId }, 'face terminals not told of a changed face');
    }
  }
}
const maxMessageLength = 500;

type DecisionOutcome = { readonly refusal: string } | { readonly refusal?: undefined; readonly faceChanges: FaceChange[] };

/** Statuses a decision may change: undecided, and refused (a refusal may be decided again). */
const decidable: readonly string[] = ['0', '2'];

/** The moment of a decision: never the moment of the one before, so each decision leaves the application changed. */
function decisionMoment(now: Date, previous: string | null): string {
  const after = previous === null ? 0 : Date.parse(previous) + 1;
  return new Date(Math.max(now.getTime(), after)).toISOString();
}

/** Takes the application from its undecided or refused state to the decision, with what an approval changes, in one transaction. */
export async function takeDecision(
  context: ServiceContext,
  decision: {
    administrator: Administrator;
    application: Application;
    person: ApplicationPerson;
    code: Decision;
    reason: string;
    entry: Omit<AuditEntry, 'subject' | 'outcome' | 'message'>;
  },
): Promise<DecisionOutcome> {
  const { administrator, application, person, code } = decision;
  const awaitsGrant = code === '1' && doorMethodTypes.includes(application.type);
  const now = context.now();
  if (!decidable.includes(application.status)) return { refusal: reviewRefusals.decided };
  try {
    return await context.db.transaction().execute(async (trx): Promise<DecisionOutcome> => {
      const update = await trx
        .updateTable('applications')
        .set({
          status: code,
          grant_state: awaitsGrant ? 'awaiting' : null,
          review_note: decision.reason,
          reviewed_by: administrator.id,
          reviewed_at: decisionMoment(now, application.reviewed_at),
        })
        .where('id', '=', application.id)
        .where('status', '=', application.status)
        .where('reviewed_at', application.reviewed_at === null ? 'is' : '=', application.reviewed_at)
        // "0" with a made grant cannot happen; "0" awaiting a grant is an approval not yet completed.
        .where((eb) => eb.or([eb('grant_state', 'is', null), eb('grant_state', '=', 'awaiting')]))
        .executeTakeFirst();
      if (Number(update.numUpdatedRows) !== 1) return { refusal: reviewRefusals.decided };
      const faceChanges = code === '1' ? await applyApproval(trx, administrator, application, person, now) : [];
      await recordAudit(trx, context, { ...decision.entry, subject: person.idNumber, outcome: 'done', message: decisions[code] });
      return { faceChanges };
    });
  } catch (error) {
    if (error instanceof ApprovalRefusal) return { refusal: error.message };
    throw error;
  }
}

export const reviewDecisionHandlers: OperationHandlers = {
  async AuditTenantApplyInfo(args, context) {
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(reviewRefusals.administrator);
    const id = args.get('stID').trim();
    const code = args.get('strClzt').trim();
    const reason = args.get('strClztBZ').trim().slice(0, maxReasonLength);
    const entry = { action: 'decision', actor: administrator, applicationId: id, detail: `${code} ${reason}` } as const;
    const refuse = async (message: string, subject = '') => {
      await recordAudit(context.db, context, { ...entry, subject, outcome: 'refused', message });
      return failure(message);
    };
    if (!isDecision(code)) return refuse(reviewRefusals.decision);
    const application = await communityApplication(context.db, id, administrator.community_id);
    if (application === undefined) return refuse(reviewRefusals.noApplication);
    if (args.get('strSqlx').trim() !== application.type) return refuse(reviewRefusals.typeMismatch);
    if (application.status === '3') return refuse(reviewRefusals.deleted);
    // The applicant reads the reason; a refusal without one tells him nothing. (An approved
    // application is not decided again, which the decision itself answers.)
    if (code === '2' && reason === '' && application.status !== '1') return refuse(reviewRefusals.noReason);
    const person = await applicationPerson(context.db, application);

    const outcome = await takeDecision(context, { administrator, application, person, code, reason, entry });
    if (outcome.refusal !== undefined) return refuse(outcome.refusal, person.idNumber);
    await tellFaceTerminals(context, outcome.faceChanges);
    // An extension or a move-out changes what the person's cards open.
    if (code === '1') await context.adapters.doors.accessChanged(administrator.community_id);
    await pushDecision(context, application.applicant_user_id, code === '1', reason);
    if (code === '1' && application.former_holder_user_id !== null) await tellFormerHolder(context, application.former_holder_user_id, holderChangeTexts.moved);
    // The identity number is the key of the access-control person and of the grant.
    return success(person.idNumber);
  },

  async AddAcsPeopleInfo(args, context) {
    // The record is kept for the administrator who acts: the access check lets strSSYHDM name no one else.
    const administrator = administratorOf(context);
    if (administrator === undefined) return failure(reviewRefusals.administrator);
    const idNumber = args.get('strSFZHM').trim();
    const entry = { action: 'person', actor: administrator, subject: idNumber, detail: args.get('strRyxm').trim() } as const;
    const awaiting = await awaitingGrant(context.db, administrator.community_id, idNumber);
    if (awaiting === undefined) {
      await recordAudit(context.db, context, { ...entry, outcome: 'refused', message: reviewRefusals.notAwaitingGrant });
      return failure(reviewRefusals.notAwaitingGrant);
    }
    // The record is made from the application as filed, not from the copy the screen sends back.
    const home = await applicationHome(context.db, awaiting.application);
    await context.db.transaction().execute(async (trx) => {
      await upsertPerson(trx, administrator.community_id, awaiting.person, home, context.now());
      await recordAudit(trx, context, { ...entry, applicationId: awaiting.application.id, outcome: 'done', message: '添加成功' });
    });
    return success('添加成功');
  },

  // The wire names no administrator, so it makes only the moves of the review screens;
  // its record names the actor where there is one (always, with a session).
  async UpdateApplyStatus(args, context) {
    const id = args.get('iApplyID').trim();
    const status = args.get('strStatus').trim();
    const note = args.get('strClztbz').trim().slice(0, maxReasonLength);
    const application = id === '' ? undefined : await context.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
    const entry: Omit<AuditEntry, 'outcome' | 'message'> = {
      action: 'status',
      actor: context.actor,
      communityId: application?.community_id ?? null,
      applicationId: id,
      subject: status,
      detail: note,
    };
    const answer = async (outcome: 'done' | 'refused', message: string) => {
      await recordAudit(context.db, context, { ...entry, outcome, message });
      return outcome === 'done' ? success(message) : failure(message);
    };
    // An unknown id leaves no record: the operation names no one to record it for.
    if (application === undefined) return failure(statusRefusals.unknown);
    if (status === '0') {
      if (application.grant_state === 'awaiting') {
        const reset = await context.db
          .updateTable('applications')
          .set(note === '' ? { status: '0' } : { status: '0', review_note: note })
          .where('id', '=', application.id)
          .where('grant_state', '=', 'awaiting')
          .executeTakeFirst();
        if (Number(reset.numUpdatedRows) === 1) return answer('done', '已改为未处理');
      }
      // An application still undecided is where the screen wants it; a decided one stays decided.
      const now = await context.db.selectFrom('applications').select(['status', 'grant_state']).where('id', '=', application.id).executeTakeFirstOrThrow();
      if (now.status === '0' && now.grant_state !== 'granted') return answer('done', '已改为未处理');
      return answer('refused', statusRefusals.final);
    }
    if (status === '1') {
      // The grant itself approved the application; this only confirms it.
      if (application.grant_state === 'granted' && application.status === '1') return answer('done', '审核通过');
      return answer('refused', statusRefusals.notGranted);
    }
    return answer('refused', statusRefusals.status);
  },

  // The wire names no sender: a review message goes only to an applicant whose application
  // was decided. With an actor (always, with a session) it is one decided in his community,
  // and the message goes in his name.
  async AddUserMessageInfo_FD(args, context) {
    const text = args.get('strXxnr').trim();
    const recipientCode = args.get('strJsryhdm').trim();
    if (text === '') return failure(messageRefusals.empty);
    if (text.length > maxMessageLength) return failure(messageRefusals.tooLong);
    if (args.get('strXxlx').trim() !== '1') return failure(messageRefusals.kind);
    const administrator = administratorOf(context);
    const recipient = await findUser(context.db, recipientCode, 'resident');
    let decidedOfRecipient = context.db
      .selectFrom('applications')
      .innerJoin('users', 'users.id', 'applications.reviewed_by')
      .select(['applications.id', 'applications.community_id', 'users.display_name'])
      .where('applications.applicant_user_id', '=', recipient?.id ?? '')
      .where('applications.reviewed_at', 'is not', null);
    if (administrator !== undefined) decidedOfRecipient = decidedOfRecipient.where('applications.community_id', '=', administrator.community_id);
    const decided = recipient === undefined ? undefined : await decidedOfRecipient.orderBy('applications.reviewed_at', 'desc').executeTakeFirst();
    if (recipient === undefined || decided === undefined) return failure(messageRefusals.recipient);
    await context.db
      .insertInto('messages')
      .values({
        id: newRecordId(),
        recipient_user_id: recipient.id,
        kind: '1',
        recipient_kind: args.get('strJsrlx').trim(),
        title: '审核结果',
        content: text,
        notice_id: null,
        sender_name: administrator === undefined ? decided.display_name : administrator.display_name,
        read_state: '0',
        deleted: 0,
        sent_at: context.now().toISOString(),
      })
      .execute();
    await recordAudit(context.db, context, {
      action: 'message',
      actor: administrator,
      subject: recipient.id,
      detail: text,
      communityId: decided.community_id,
      applicationId: decided.id,
      outcome: 'done',
      message: '发送成功',
    });
    return success('发送成功');
  },
};
