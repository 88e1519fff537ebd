// What a user does with the account itself: registering, recovering and
// changing the password, avatar and nickname, and the resident's own record.
import { hashPassword } from '../../security/password.ts';
import { consumeSmsCode } from '../../security/sms-codes.ts';
import { clearSignInFailures } from '../../security/sign-in-throttle.ts';
import { newUserCode } from '../../security/codes.ts';
import { parseImageBase64, pictureAddress, storedPictureAddress, storePicture, type PictureReader } from '../../pictures.ts';
import { compiledQuery } from '../../store/compiled-query.ts';
import { findUser, findUserByMobile, type Actor } from '../../store/users.ts';
import { recordAudit } from '../review/review-records.ts';
import { administratorOf, residentOf } from '../../access/actor.ts';
import type { UserKind } from '../../store/schema.ts';
import type { ServiceContext } from '../context.ts';
import type { OperationArgs, OperationHandlers } from '../types.ts';
import { checkPassword, mobileProblem, newPasswordProblem } from './account-rules.ts';
import { failure, success } from '../result-text.ts';
import { claimProxyRecords } from '../applications/proxy-members.ts';
import { endUserSessions } from '../../store/sessions.ts';
import { revokePasskeys } from '../../store/passkeys.ts';

const maxNicknameLength = 20;

// The resident, their current residence and both pictures in one query: the card is asked for on every start.
// No LIMIT: the user is found by key, and a bound LIMIT makes SQLite run this join several times slower.
const userCard = compiledQuery((db, code: string) =>
  db
    .selectFrom('users')
    .leftJoin('residences', (join) => join.onRef('residences.user_id', '=', 'users.id').on('residences.is_current', '=', 1))
    .leftJoin('pictures as avatar', 'avatar.id', 'users.avatar_picture_id')
    .leftJoin('pictures as id_photo', 'id_photo.id', 'users.id_photo_picture_id')
    .select([
      'users.real_name',
      'users.mobile',
      'users.nickname',
      'users.avatar_picture_id',
      'avatar.content_type as avatar_type',
      'avatar.private as avatar_private',
      'users.id_photo_picture_id',
      'id_photo.content_type as id_photo_type',
      'id_photo.private as id_photo_private',
      'residences.address',
      'residences.room_number',
      'residences.room_code',
    ])
    .where('users.id', '=', code)
    .where('users.kind', '=', 'resident'),
);

/** A picture's address (signed for the caller when private), or empty text when there is none or it is gone. */
function cardPicture(reader: PictureReader, pictureId: string | null, contentType: string | null, isPrivate: number | null): string {
  if (pictureId === null || contentType === null || isPrivate === null) return '';
  return storedPictureAddress(reader, pictureId, { content_type: contentType, private: isPrivate });
}

const unknownUser = '用户不存在，请重新登录';

/**
 * Writes the new password's hash (made beforehand: scrypt must not hold the write
 * lock), revokes his passkeys, which the fingerprint road enrols again after the
 * new password, and audits both.
 */
async function setPassword(context: ServiceContext, user: Actor, passwordHash: string, operation: string): Promise<void> {
  await context.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await revokePasskeys(trx, user.id);
    await recordAudit(trx, context, {
      action: 'password-change',
      actor: user,
      subject: user.id,
      detail: operation,
      outcome: 'done',
      message: 'passkeys revoked',
    });
  });
}

async function changePassword(args: OperationArgs, context: ServiceContext, kind: UserKind): Promise<string> {
  const actor = kind === 'administrator' ? administratorOf(context) : residentOf(context);
  // The password hash is not among the actor's columns every call reads.
  const user = actor === undefined ? undefined : await findUser(context.db, actor.id);
  if (user === undefined) return failure(unknownUser);
  const oldPassword = args.get('strOldPsw');
  const newPassword = args.get('strNewPsw');
  if (oldPassword === '') return failure('旧密码不能为空');
  const problem = newPasswordProblem(newPassword);
  if (problem !== null) return failure(problem);
  // The old password is a password like any other: guessing it is throttled too.
  const check = await checkPassword(context, { mobile: user.mobile, kind }, user, oldPassword, '旧密码错误');
  if (!check.ok) return failure(check.message);
  await setPassword(context, user, await hashPassword(newPassword), kind === 'administrator' ? 'EditUserPsw' : 'EditUserPsw_ZH');
  // Every other phone signed in to this account signs in again, with the new password.
  await endUserSessions(context.db, user.id, context.now(), context.session?.id);
  return success('修改成功');
}

export const accountMaintenanceHandlers: OperationHandlers = {
  async RegNewUser(args, context) {
    const mobile = args.get('strSjhm').trim();
    const password = args.get('strYhmm');
    const problem = mobileProblem(mobile) ?? newPasswordProblem(password);
    if (problem !== null) return failure(problem);
    const code = await consumeSmsCode(context.db, { mobile, code: args.get('strYzm'), now: context.now() });
    if (!code.ok) return failure(code.message);
    const registered = '该手机号已注册，请直接登录';
    if ((await findUserByMobile(context.db, 'resident', mobile)) !== undefined) return failure(registered);
    const passwordHash = await hashPassword(password);
    const userId = newUserCode();
    try {
      await context.db
        .insertInto('users')
        .values({
          id: userId,
          kind: 'resident',
          mobile,
          password_hash: passwordHash,
          status: '1',
          created_at: context.now().toISOString(),
        })
        .execute();
    } catch (error) {
      // Two registrations of one number at once: the unique key lets only one in.
      if ((await findUserByMobile(context.db, 'resident', mobile)) !== undefined) return failure(registered);
      throw error;
    }
    await claimProxyRecords(context.db, userId, { mobile }, context.now());
    return success('注册成功');
  },

  async ForgetPSW(args, context) {
    const mobile = args.get('strYhm').trim();
    const password = args.get('strNewPsw');
    const problem = mobileProblem(mobile) ?? newPasswordProblem(password);
    if (problem !== null) return failure(problem);
    const code = await consumeSmsCode(context.db, { mobile, code: args.get('strYzm'), now: context.now() });
    if (!code.ok) return failure(code.message);
    const user = await findUserByMobile(context.db, 'resident', mobile);
    if (user === undefined) return failure('该手机号尚未注册，请先注册');
    await setPassword(context, user, await hashPassword(password), 'ForgetPSW');
    await endUserSessions(context.db, user.id, context.now());
    // Whoever holds the phone has proved it: earlier wrong guesses no longer lock them out.
    await clearSignInFailures(context.db, { mobile, kind: 'resident' }, context.remoteAddress);
    return success('密码设置成功');
  },

  EditUserPsw: (args, context) => changePassword(args, context, 'administrator'),

  EditUserPsw_ZH: (args, context) => changePassword(args, context, 'resident'),

  async UpdateOwnerHeadInfo(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownUser);
    const picture = parseImageBase64(args.get('strTxBase64'));
    if (!picture.ok) return failure(picture.message);
    const pictureId = await storePicture(context.db, picture, context.now(), 'public');
    await context.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ avatar_picture_id: pictureId }).where('id', '=', user.id).execute();
      if (user.avatar_picture_id !== null) await trx.deleteFrom('pictures').where('id', '=', user.avatar_picture_id).execute();
    });
    return success(await pictureAddress(context, pictureId));
  },

  async UpdateOwerNickName(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownUser);
    const nickname = args.get('strNickName').trim();
    if (nickname === '') return failure('昵称不能为空');
    if ([...nickname].length > maxNicknameLength) return failure(`昵称不能超过${maxNicknameLength}个字`);
    await context.db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
    return success('修改成功');
  },

  async GetAPPUserCardInfo(_args, context) {
    const user = residentOf(context);
    if (user === undefined) return [];
    const [card] = await userCard(context.db, user.id);
    if (card === undefined) return [];
    return [
      {
        yhxm: card.real_name ?? '',
        yhsjhm: card.mobile,
        yhnc: card.nickname ?? '',
        yhtxlj: cardPicture(context, card.avatar_picture_id, card.avatar_type, card.avatar_private),
        yhsfzzplj: cardPicture(context, card.id_photo_picture_id, card.id_photo_type, card.id_photo_private),
        yhjzfwdz: card.address ?? '',
        yhjzfjh: card.room_number ?? '',
        yhjzfjhbm: card.room_code ?? '',
      },
    ];
  },
};
