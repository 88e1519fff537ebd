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
import { withDelayedProgress, workingTexts } from '../../../runtime/delayed-progress.ts';

export const fingerprintSignInTexts = { unlock: '点击进行指纹解锁', other: '登陆其他账号' } as const;

const signInScreenOf = { zh: 'index', wg: 'login_wg' } as const satisfies Record<UserKind, string>;

export function FingerprintSignIn({ kind, head }: { kind: UserKind; head: ComponentChildren }) {
  const { host, service, session } = useScreenServices();
  const android = host.device.systemName === 'android';
  const flag = kind === 'zh' ? session.zwjstj_zh : session.zwjstj_wg;

  const openPrompt = () => host.windows.openFrame({ name: bulletFrameName, page: bulletFrameName, rect: { x: 0, y: 0 } });

  // A successful fingerprint does not renew the automatic sign-in: the next start asks again.
  const check = async () => {
    const { fingerprint } = host.plugins;
    if (!(await fingerprint.availability()).available) return;
    const verification = await fingerprint.verify({ title: fingerprintTitle });
    if (verification.ok) {
      // The phone alone checks the finger; the service exchanges the session it still holds for a new one.
      const answer = await withDelayedProgress(host, { title: workingTexts.signingIn, modal: true }, (during) =>
        during(service.call(operations.RenewSession, {})),
      );
      if (answer === undefined) return;
      const renewed = resultText(answer, operations.RenewSession);
      if (renewed.ok) openSignedInShell(host, kind);
      else void alertMessage(host, renewed.message);
      return;
    }
    const message = verificationFailures[verification.code];
    if (message !== undefined) void alertMessage(host, message);
  };

  useEntry(() => {
    if (android) openPrompt();
    host.clock.setTimeout(() => {
      // Preferences restored onto another phone do not prompt by themselves.
      if (flag.get() && session.sjbsid.get() === host.device.deviceId) void check();
    }, quickSignInDelayMs);
  });

  useBackKey(() => {
    if (!android) return false;
    host.app.exit();
    return true;
  });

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
