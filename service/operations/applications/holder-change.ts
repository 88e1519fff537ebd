// The change of holder: an account whose card capture was refused because another
// resident account holds the card asks the administrator to move the card to it.
// The request is an application of the community where the holding account lives
// (else where the asking one lives); the holding account is told when it is filed
// and when it is approved. Approval moves the card (review-approvals.ts).
import { holderChangeHandling } from '../../../contract/holder-change.ts';
import { AdapterUnavailableError } from '../../adapters.ts';
import { residentOf } from '../../access/actor.ts';
import { newRecordId } from '../../security/codes.ts';
import { currentResidence } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';
import { fileApplications, personSubject } from './applications-filing.ts';
import { pushNewApplication } from './application-messages.ts';
import { capturedCard, unknownResident } from './real-name.ts';

export const holderChangeTexts = {
  filed: '提交成功，请等待审核',
  notHeld: '该身份证未被其他账号实名认证，请直接实名认证',
  noCommunity: '该身份证的实名账号未入住小区，无法申请更换实名账号',
  pending: '已有更换实名账号申请正在审核中，请耐心等待',
  requested: '有其他账号申请使用您的身份证实名认证，物业审核通过后您的账号将不再实名认证',
  moved: '您的身份证已由物业审核转至其他账号实名认证，您的账号不再实名认证',
} as const;

/** Tells the holding account by push and in its messages; a push that fails leaves the message. */
export async function tellFormerHolder(context: ServiceContext, holderUserId: string, content: string): Promise<void> {
  await context.db
    .insertInto('messages')
    .values({
      id: newRecordId(),
      recipient_user_id: holderUserId,
      kind: '1',
      recipient_kind: '0',
      title: holderChangeHandling,
      content,
      notice_id: null,
      sender_name: '',
      read_state: '0',
      deleted: 0,
      sent_at: context.now().toISOString(),
    })
    .execute();
  try {
    await context.adapters.push.send(holderUserId, { title: holderChangeHandling, content, extra: { lx: '1' } });
  } catch (error) {
    const reason = error instanceof AdapterUnavailableError ? 'push service not configured' : 'push service failed';
    context.log.warn({ event: 'holder-change-push-failed', reason }, 'the holding account was not told of a change of holder by push');
  }
}

export const holderChangeHandlers: OperationHandlers = {
  async ApplyRealNameHolderChange(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownResident);
    const checked = await capturedCard(args, context);
    if (!checked.ok) return failure(checked.message);
    const { identity, portrait } = checked.card;
    const holder = await context.db
      .selectFrom('users')
      .select('id')
      .where('kind', '=', 'resident')
      .where('id_number', '=', identity.idNumber)
      .where('id', '<>', user.id)
      .executeTakeFirst();
    if (holder === undefined) return failure(holderChangeTexts.notHeld);
    const residence = (await currentResidence(context.db, holder.id)) ?? (await currentResidence(context.db, user.id));
    if (residence === undefined) return failure(holderChangeTexts.noCommunity);
    const filed = await fileApplications(
      context.db,
      {
        applicantUserId: user.id,
        person: { ...identity, contactPhone: user.mobile, portrait: { image: portrait } },
        place: { communityId: residence.community_id, houseCode: '', houseAddress: '', roomCode: '', roomNumber: '' },
        identificationCode: null,
        role: null,
        handlingType: holderChangeHandling,
        moveInDate: null,
        drafts: [{ type: '0', data: '', subjectKey: personSubject('holder', identity.idNumber) }],
        formerHolderUserId: holder.id,
      },
      context.now(),
      context.settings,
    );
    if (!filed.ok) return failure(holderChangeTexts.pending);
    await pushNewApplication(context, residence.community_id, holderChangeHandling);
    await tellFormerHolder(context, holder.id, holderChangeTexts.requested);
    return success(holderChangeTexts.filed);
  },
};
