// Signing in: residents by SMS code or password, administrators by password,
// both by face; the SMS code itself; the resident's real-name state.
import { AdapterUnavailableError } from '../../adapters.ts';
import { issueSmsCode, consumeSmsCode, smsCodeRules } from '../../security/sms-codes.ts';
import { trustedDevice } from '../../security/device-keys.ts';
import { clearSignInFailures, takeSignInAttempt } from '../../security/sign-in-throttle.ts';
import { parseImageBase64, pictureAddress, readPicture, storePicture } from '../../pictures.ts';
import { currentResidence, findUser, findUserByMobile, type User } from '../../store/users.ts';
import type { ServiceContext } from '../context.ts';
import type { OperationHandlers } from '../types.ts';
import { checkPassword, mobileProblem } from './account-rules.ts';
import { failure, success } from '../result-text.ts';
import { beginSession } from './sessions.ts';
import { recordAudit } from '../review/review-records.ts';
import { residentOf, sessionUserOf } from '../../access/actor.ts';

/**
 * Answers the sign-in calls and builds the records they return. A sign-in handler runs its checks
 * in a fixed order and returns at the first refusal; only a caller who passes them reaches
 * `beginSession`, directly for a face, through `residentSignedIn` or `administratorSignedIn`
 * otherwise. A refusal is a normal return value in the same shape as a success, told apart by its
 * message text, while unexpected errors are thrown on. `Login_Zk` spends the code that
 * `SendAuthCode` issues, and `CheckFaceIsMatch` compares against the photo that
 * `AddFaceLoginPhoto` stores.
 */
const wrongPassword = '手机号或密码错误';
/**
 * Returned only after the code, password or face has been accepted, so a caller who fails that
 * check is not told that the account is disabled.
 */
const accountDisabled = '账号已停用，请联系物业管理员';

type ResidentRecord = {
  Message: string;
  YHDM: string;
  Yhm: string;
  YHXM: string;
  Yhsfzhm: string;
  Jzfjhbm: string;
};

/**
 * Fills the data fields with empty strings, so a refusal has the same keys as a success and no
 * field is undefined.
 */
function residentFailure(message: string): ResidentRecord {
  return { Message: failure(message), YHDM: '', Yhm: '', YHXM: '', Yhsfzhm: '', Jzfjhbm: '' };
}

/**
 * Does not look at the account's status: the caller must have accepted the credential and checked
 * for '1' before coming here. Null columns and a missing residence become '' because the record
 * holds only strings.
 */
async function residentSignedIn(context: ServiceContext, user: User): Promise<ResidentRecord> {
  await context.db.updateTable('users').set({ last_sign_in_at: context.now().toISOString() }).where('id', '=', user.id).execute();
  await beginSession(context, user.id);
  const residence = await currentResidence(context.db, user.id);
  return {
    Message: success('登录成功'),
    YHDM: user.id,
    Yhm: user.mobile,
    YHXM: user.real_name ?? '',
    Yhsfzhm: user.id_number ?? '',
    Jzfjhbm: residence?.room_code ?? '',
  };
}

/**
 * This one list gives both the keys of `AdministratorRecord` and the fields blanked in
 * `administratorFailure`, so a name added here reaches both. `as const` keeps the names as literal
 * types; without it the record would accept any string as a key.
 */
const administratorFields = [
  'Yhdm',
  'Yhm',
  'Yhmc',
  'Yhzt',
  'YhQX',
  'Yhlx',
  'Ydqlx',
  'GXQY',
  'SFJZZYDQ',
  'SSSS',
  'SSXQ',
  'Sjyhdm',
  'Ydcjyhqx',
  'yhdxlx',
  'yhsfsylfdj',
  'yhsfsymj',
  'SFEJYH',
  'SFAZMJ',
  'Ydcjjzrq',
  'Appbzm',
] as const;
type AdministratorRecord = { Message: string } & Record<(typeof administratorFields)[number], string>;

function administratorFailure(message: string): AdministratorRecord {
  // The cast is not true yet at this point. The loop below makes it so, since it walks the same
  // list the type is built from.
  const record = { Message: failure(message) } as AdministratorRecord;
  for (const field of administratorFields) record[field] = '';
  return record;
}

/**
 * The administrators' counterpart of `residentSignedIn`, with the same precondition: credential
 * and status are already checked.
 */
async function administratorSignedIn(context: ServiceContext, user: User): Promise<AdministratorRecord> {
  await context.db.updateTable('users').set({ last_sign_in_at: context.now().toISOString() }).where('id', '=', user.id).execute();
  await beginSession(context, user.id);
  // An administrator without a community skips the query. That case and an id that matches no row
  // both leave `community` undefined, so GXQY and SSXQ come out as ''.
  const community =
    user.community_id === null
      ? undefined
      : await context.db.selectFrom('communities').select(['id', 'name']).where('id', '=', user.community_id).executeTakeFirst();
  // The blank record goes first to supply '' for the fields not set below, such as YhQX. Later
  // keys win in a spread, so its failure message is replaced by the success text; moved to the
  // end, it would wipe the whole answer.
  return {
    ...administratorFailure(''),
    Message: success('登录成功'),
    Yhdm: user.id,
    Yhm: user.mobile,
    Yhmc: user.display_name ?? '',
    Yhzt: user.status,
    Yhlx: user.admin_kind ?? '',
    GXQY: community?.name ?? '',
    SSXQ: community?.id ?? '',
    yhdxlx: user.object_kind ?? '',
    Ydcjjzrq: user.account_end_date ?? '',
  };
}

export const accountHandlers: OperationHandlers = {
  async Login_Zk(args, context) {
    const mobile = args.get('strYhm').trim();
    const problem = mobileProblem(mobile);
    if (problem !== null) return residentFailure(problem);
    // The code is checked first, so only the phone's holder learns whether the number is registered.
    const code = await consumeSmsCode(context.db, { mobile, code: args.get('strYzm'), now: context.now() });
    if (!code.ok) return residentFailure(code.message);
    const user = await findUserByMobile(context.db, 'resident', mobile);
    if (user === undefined) return residentFailure('该手机号尚未注册，请先注册');
    if (user.status !== '1') return residentFailure(accountDisabled);
    // The accepted code also clears the failed attempts counted for this number as a resident, so
    // earlier wrong passwords do not weigh on the next sign-in.
    await clearSignInFailures(context.db, { mobile, kind: 'resident' }, context.remoteAddress);
    return residentSignedIn(context, user);
  },

  async Login_Zk_MM(args, context) {
    const mobile = args.get('strYhm').trim();
    if (mobile === '') return residentFailure('手机号码不能为空');
    // Not trimmed, unlike the number: spaces may be part of a password, and one made only of
    // spaces passes the empty check.
    const password = args.get('strPassWord');
    if (password === '') return residentFailure('密码不能为空');
    const user = await findUserByMobile(context.db, 'resident', mobile);
    // Called even when `user` is undefined, so an unregistered number goes through the same check
    // as a wrong password. The refusal text is passed in, and the undefined case below answers
    // with it too, so the wording does not show which of the two was wrong.
    const check = await checkPassword(context, { mobile, kind: 'resident' }, user, password, wrongPassword);
    if (!check.ok) return residentFailure(check.message);
    if (user === undefined) return residentFailure(wrongPassword);
    if (user.status !== '1') return residentFailure(accountDisabled);
    return residentSignedIn(context, user);
  },

  async Login_FD(args, context) {
    const mobile = args.get('strUserNo').trim();
    if (mobile === '') return administratorFailure('请输入手机号码');
    const password = args.get('strUserPsw');
    if (password === '') return administratorFailure('请输入密码');
    const user = await findUserByMobile(context.db, 'administrator', mobile);
    // The kind is part of the account key, so attempts here are named apart from those of a
    // resident with the same number.
    const check = await checkPassword(context, { mobile, kind: 'administrator' }, user, password, wrongPassword);
    if (!check.ok) return administratorFailure(check.message);
    if (user === undefined) return administratorFailure(wrongPassword);
    if (user.status !== '1') return administratorFailure(accountDisabled);
    return administratorSignedIn(context, user);
  },

  async SendAuthCode(args, context) {
    const mobile = args.get('strSjhm').trim();
    const problem = mobileProblem(mobile);
    if (problem !== null) return failure(problem);
    try {
      const issued = await issueSmsCode(context.db, {
        mobile,
        remoteAddress: context.remoteAddress,
        now: context.now(),
        // The code is handed only to this callback and never appears in the answer. The lifetime
        // is turned from milliseconds into minutes for the text: 300,000 would read as 5, and a
        // value that is not a whole number of minutes would print a fraction.
        send: (code) => context.adapters.sms.send(mobile, `【Corvala】您的验证码是${code}，${smsCodeRules.lifetimeMs / 60_000}分钟内有效，请勿告诉他人。`),
      });
      return issued.ok ? success('验证码已发送') : failure(issued.message);
    } catch (error) {
      // Only an unavailable SMS service becomes a refusal the user can read; other errors go on to
      // the caller.
      if (error instanceof AdapterUnavailableError) return failure('短信服务暂不可用，请稍后再试');
      throw error;
    }
  },

  // Takes the user from the request's context and ignores the arguments, so a caller cannot ask
  // for another resident's data by naming a code.
  async GetAppUserInfo(_args, context) {
    const user = residentOf(context);
    return {
      Sfzzplj: await pictureAddress(context, user?.id_photo_picture_id),
      Yhsfzhm: user?.id_number ?? '',
    };
  },

  // Signs in whoever the user code names, resident or administrator, once the captured photo
  // matches the enrolled one. It answers with plain text, not a record.
  async CheckFaceIsMatch(args, context) {
    const user = await findUser(context.db, args.get('strYhdm').trim());
    const enrolled =
      user === undefined
        ? undefined
        : await context.db.selectFrom('face_photos').select('picture_id').where('face_photos.user_id', '=', user.id).executeTakeFirst();
    const enrolledPhoto = enrolled === undefined ? undefined : await readPicture(context, enrolled.picture_id);
    // An unknown user code, a user with no enrolment and an enrolled picture that cannot be found
    // share this answer, and none of them takes an attempt slot.
    if (user === undefined || enrolledPhoto === undefined) return failure('尚未采集人脸，请先在安全登录中采集人脸');
    // The slot is taken and later cleared under this same key and device; if the two calls
    // differed, a success would leave its own attempt counted.
    const account = { mobile: user.mobile, kind: user.kind };
    const device = await trustedDevice(context.db, context.deviceKeys, user.id);
    // The slot is taken before the photo is read: an unreadable photo is a failed attempt too.
    const refusal = await takeSignInAttempt(context.db, account, context.remoteAddress, context.now(), device);
    if (refusal !== null) return failure(refusal);
    const captured = parseImageBase64(args.get('strRltp'), ['image/jpeg']);
    if (!captured.ok) return failure(captured.message);
    // Declared outside the `try` so that the catch covers the comparison alone, and an error from
    // the session or database calls below is not handled as one of the face service's.
    let comparison: Awaited<ReturnType<typeof context.adapters.face.compare>>;
    try {
      comparison = await context.adapters.face.compare(enrolledPhoto.bytes.toString('base64'), captured.bytes.toString('base64'));
    } catch (error) {
      if (error instanceof AdapterUnavailableError) return failure('人脸比对服务暂不可用，请使用密码登录');
      throw error;
    }
    if (comparison.match) {
      // Checked after the match, so only the person whose face it is hears that the account is
      // disabled.
      if (user.status !== '1') return failure(accountDisabled);
      await clearSignInFailures(context.db, account, context.remoteAddress, device);
      await beginSession(context, user.id);
      return success('人脸验证成功');
    }
    if (comparison.reason === 'unreadable') return failure('未能识别照片，请重新拍摄');
    // Not the person's failure: the photo enrolled earlier shows no face, so no capture can match it.
    if (comparison.reason === 'enrolment-unusable') return failure('已采集的人脸照片无法识别，请重新采集人脸');
    return failure('人脸验证失败，请重试或使用密码登录');
  },

  // Enrols the signed-in user's face, or replaces the one already enrolled; a user keeps one photo
  // at a time.
  async AddFaceLoginPhoto(args, context) {
    // Only the session's user's own face: one enrolled on another's account would sign its owner in as him.
    const user = sessionUserOf(context);
    if (user === undefined) return failure('用户不存在，请重新登录');
    const photo = parseImageBase64(args.get('strRltp'), ['image/jpeg']);
    if (!photo.ok) return failure(photo.message);
    // A photo the engine cannot use would make every later face sign-in fail.
    const check = await context.adapters.face.checkPhoto(args.get('strRltp'));
    if (!check.ok) return failure(check.message);
    // Read once, so the picture and the enrolment row carry the same time.
    const now = context.now();
    // Stored first because the enrolment row below needs the new picture's id.
    const pictureId = await storePicture(context.db, photo, now, 'private', context.settings);
    const previous = await context.db.selectFrom('face_photos').select('picture_id').where('user_id', '=', user.id).executeTakeFirst();
    // Old row out, new row in, old picture removed and audit entry written all succeed or fail
    // together. If the audit write throws, the earlier enrolment is still in place.
    await context.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('face_photos').where('user_id', '=', user.id).execute();
      await trx.insertInto('face_photos').values({ user_id: user.id, picture_id: pictureId, enrolled_at: now.toISOString() }).execute();
      // Removed only after the enrolment row that names it is gone, so no row points at a missing
      // picture in between.
      if (previous !== undefined) await trx.deleteFrom('pictures').where('id', '=', previous.picture_id).execute();
      await recordAudit(trx, context, {
        action: 'face-login-enrolment',
        actor: user,
        subject: user.id,
        detail: 'AddFaceLoginPhoto',
        outcome: 'done',
        message: previous === undefined ? 'enrolled' : 'replaced',
      });
    });
    return success('人脸采集成功');
  },
};
