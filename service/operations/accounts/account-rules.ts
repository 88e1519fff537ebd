// Rules shared by the sign-in and account operations: what a mobile number and
// a password must look like, and the throttled password check.
import { PasswordPoolBusyError } from '../../security/password-pool.ts';
import { hashPassword, maxPasswordLength, needsRehash, verifyAgainstDecoy, verifyPassword } from '../../security/password.ts';
import { trustedDevice } from '../../security/device-keys.ts';
import { clearSignInFailures, takeSignInAttempt } from '../../security/sign-in-throttle.ts';
import type { User } from '../../store/users.ts';
import type { UserKind } from '../../store/schema.ts';
import type { ServiceContext } from '../context.ts';

const mobilePattern = /^1\d{10}$/;
/** Longer than any number an account is registered with (11 digits, or a landline with its area code). */
const maxMobileLength = 32;

/** The message for a mobile number the service cannot use, or null. */
export function mobileProblem(mobile: string): string | null {
  if (mobile === '') return '手机号码不能为空';
  if (!mobilePattern.test(mobile)) return '请输入正确的手机号码';
  return null;
}

export const minPasswordLength = 6;

/** The message for a new password the service will not store, or null. */
export function newPasswordProblem(password: string): string | null {
  if (password === '') return '密码不能为空';
  if (password.length < minPasswordLength) return `密码长度不能少于${minPasswordLength}位`;
  if (password.length > maxPasswordLength) return `密码长度不能超过${maxPasswordLength}位`;
  return null;
}

/** A sign-in the password threads could not start in time. */
export const signInBusyText = '登录繁忙，请稍后再试';

export type PasswordCheck = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * Checks `password` against the account (`user` undefined for an unknown one),
 * refusing while the account is throttled and counting a wrong password
 * against it. `wrongMessage` is the same whether the account exists or not.
 */
export async function checkPassword(
  context: ServiceContext,
  account: { mobile: string; kind: UserKind },
  user: User | undefined,
  password: string,
  wrongMessage: string,
): Promise<PasswordCheck> {
  // No account has such a number; refused before it could become a throttle row of megabytes.
  if (account.mobile.length > maxMobileLength) return { ok: false, message: wrongMessage };
  const device = user === undefined ? undefined : await trustedDevice(context.db, context.deviceKeys, user.id);
  // The slot is taken before hashing, so parallel guesses cannot all be checked.
  const refusal = await takeSignInAttempt(context.db, account, context.remoteAddress, context.now(), device);
  if (refusal !== null) {
    context.log.warn({ event: 'sign-in-throttled', kind: account.kind }, 'sign-in refused after repeated failures');
    return { ok: false, message: refusal };
  }
  const usable = password !== '' && password.length <= maxPasswordLength;
  let right: boolean;
  try {
    right = usable && user?.password_hash ? await verifyPassword(password, user.password_hash) : usable ? await verifyAgainstDecoy(password) : false;
  } catch (error) {
    if (!(error instanceof PasswordPoolBusyError)) throw error;
    context.log.warn({ event: 'sign-in-busy', kind: account.kind }, 'sign-in refused: the password threads are busy');
    return { ok: false, message: signInBusyText };
  }
  if (!right) return { ok: false, message: wrongMessage };
  await clearSignInFailures(context.db, account, context.remoteAddress, device);
  // A hash of an older form or setting is replaced while the password is at hand.
  if (user?.password_hash && needsRehash(user.password_hash)) {
    const renewed = await hashPassword(password);
    await context.db.updateTable('users').set({ password_hash: renewed }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  }
  return { ok: true };
}
