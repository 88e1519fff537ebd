// The fingerprint sign-in screen of either kind. On Android the app draws the
// prompt (`Bulletframe`); iOS shows the system's own.
import type { ComponentChildren } from 'preact';
import { operations } from '../../../../contract/operations.ts';
import { useBackKey, useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import type { UserKind } from '../../../runtime/session-store.ts';
import { bulletFrameName } from './Bulletframe.tsx';
import { fingerprintTitle, verificationFailures } from './fingerprint-texts.ts';
import { FingerprintPicture } from '../pictures.tsx';
import { openSignedInShell, quickSignInDelayMs } from '../sign-in/start-up-routing.ts';
import { userCodeOf } from '../use-account.ts';
import { withDelayedProgress, workingTexts } from '../../../runtime/delayed-progress.ts';

/**
 * Signs a user in by passkey. On entry a timer may start `check`, and the unlock button starts it
 * at will; `check` fetches a request from the service, has the plug-in verify the finger and sends
 * the credential back for a session. Success opens the shell, a refused request leads through
 * `passkeyGone` to the password form, and other failures leave the screen in place.
 */
export const fingerprintSignInTexts = { unlock: '点击进行指纹解锁', other: '登陆其他账号' } as const;

const signInScreenOf = { zh: 'index', wg: 'login_wg' } as const satisfies Record<UserKind, string>;

export function FingerprintSignIn({ kind, head }: { kind: UserKind; head: ComponentChildren }) {
  const { host, service, session } = useScreenServices();
  const android = host.device.systemName === 'android';
  // The flag belongs to one kind, while `sjbsid` is a single value shared by both.
  const flag = kind === 'zh' ? session.zwjstj_zh : session.zwjstj_wg;

  const openPrompt = () => host.windows.openFrame({ name: bulletFrameName, page: bulletFrameName, rect: { x: 0, y: 0 } });

  // The passkey is gone (a password change or recovery revoked it): the password once, then enrolling again.
  const passkeyGone = async (message: string) => {
    // Awaited, so the password form opens only after the user has dismissed the message.
    await alertMessage(host, message);
    flag.set(false);
    // Makes the shell offer enrolment again after the password sign-in.
    (kind === 'zh' ? session.zwsx_zh : session.zwsx_wg).set(true);
    openWindow(host, signInScreenOf[kind], signInScreenOf[kind]);
  };

  // A successful fingerprint does not renew the automatic sign-in: the next start asks again.
  const check = async () => {
    const { fingerprint } = host.plugins;
    // Silent here, unlike enrolment, which gives the reason.
    if (!(await fingerprint.availability()).available) return;
    const strYhdm = userCodeOf(session, kind);
    const options = await service.call(operations.GetPasskeyLoginOptions, { strYhdm });
    if (options === undefined) return;
    const request = resultText(options, operations.GetPasskeyLoginOptions);
    // A refusal at this point comes before any fingerprint prompt and turns the flag off; a
    // refused `Login_Passkey` below only shows its message and keeps the flag.
    if (!request.ok) return void passkeyGone(request.message);
    const verification = await fingerprint.verify({ title: fingerprintTitle, requestOptions: request.message });
    if (verification.ok) {
      // The service checks the passkey's signature and answers a new session, as a password sign-in does.
      const answer = await withDelayedProgress(host, { title: workingTexts.signingIn, modal: true }, (during) =>
        during(service.call(operations.Login_Passkey, { strYhdm, strCredential: verification.credential })),
      );
      if (answer === undefined) return;
      const signedIn = resultText(answer, operations.Login_Passkey);
      if (signedIn.ok) openSignedInShell(host, session, kind);
      else void alertMessage(host, signedIn.message);
      return;
    }
    // Codes without a text give undefined: 2 shows 验证三次失败, 7 shows nothing.
    const message = verificationFailures[verification.code];
    if (message !== undefined) void alertMessage(host, message);
  };

  useEntry(() => {
    // The drawn prompt appears whatever the flag says; only the check in the timer depends on it.
    if (android) openPrompt();
    host.clock.setTimeout(() => {
      // Preferences restored onto another phone do not prompt by themselves.
      if (flag.get() && session.sjbsid.get() === host.device.deviceId) void check();
    }, quickSignInDelayMs);
  });

  // On Android back leaves the app and reports the key as handled; elsewhere the handler declines
  // it.
  useBackKey(() => {
    if (!android) return false;
    host.app.exit();
    return true;
  });

  // An explicit tap skips the flag and phone tests that guard the automatic check.
  const unlock = () => {
    if (android) openPrompt();
    void check();
  };

  const signInOtherwise = () => {
    flag.set(false);
    openWindow(host, signInScreenOf[kind], signInScreenOf[kind]);
  };

  return (
    <div class="accounts-page accounts-sign-in">
      {head}
      <button type="button" class="accounts-fingerprint-unlock" onClick={unlock}>
        <FingerprintPicture size={96} />
        <span>{fingerprintSignInTexts.unlock}</span>
      </button>
      <button type="button" class="accounts-link" onClick={signInOtherwise}>
        {fingerprintSignInTexts.other}
      </button>
    </div>
  );
}
