// Fingerprint enrolment: one successful check on this phone makes a passkey that
// the service keeps for the user, and turns fingerprint sign-in on for the kind,
// tied to this phone's identifier.
import { operations } from '../../../../contract/operations.ts';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import type { UserKind } from '../../../runtime/session-store.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { fingerprintPrompt, fingerprintTitle, unavailableReasons } from './fingerprint-texts.ts';
import { FingerprintPicture } from '../pictures.tsx';
import { userCodeOf } from '../use-account.ts';

/**
 * Runs the whole enrolment on entry: availability, creation options from the service, the
 * fingerprint check, then handing the new credential back to the service. Each step needs the
 * result of the one before, and a step that fails ends the run with the session's sign-in mode
 * untouched. The screen itself only draws the header and, on Android, a panel with a cancel
 * button.
 */
export const enrolmentDone = '设置完成';

export function FingerprintEnrolment({ kind }: { kind: UserKind }) {
  const { host, service, session } = useScreenServices();

  useEntry(async () => {
    const { fingerprint } = host.plugins;
    const availability = await fingerprint.availability();
    if (!availability.available) {
      // The message is not awaited, so the window closes beneath it and the user reads it over the
      // previous screen.
      void alertMessage(host, unavailableReasons[availability.reason]);
      host.windows.close();
      return;
    }
    const strYhdm = userCodeOf(session, kind);
    const options = await service.call(operations.GetPasskeyRegOptions, { strYhdm });
    if (options === undefined) return;
    const creation = resultText(options, operations.GetPasskeyRegOptions);
    if (!creation.ok) return void alertMessage(host, creation.message);
    const verification = await fingerprint.enrol({ title: fingerprintTitle, creationOptions: creation.message });
    // A failed check is silent and leaves the window open.
    if (!verification.ok) return;
    const answer = await service.call(operations.AddPasskeyCredential, { strYhdm, strCredential: verification.credential });
    if (answer === undefined) return;
    const added = resultText(answer, operations.AddPasskeyCredential);
    if (!added.ok) return void alertMessage(host, added.message);
    // Written only after the service has accepted the credential; earlier, a refusal would leave
    // fingerprint sign-in on with no passkey behind it.
    session.setQuickSignInMode(kind, 'fingerprint');
    // The fingerprint sign-in compares this identifier with the phone's own before it prompts by
    // itself.
    session.sjbsid.set(host.device.deviceId);
    void alertMessage(host, enrolmentDone);
    host.windows.close();
  });

  return (
    <div class="accounts-page">
      <ScreenHeader title={fingerprintTitle} />
      {/* iOS shows its own prompt. */}
      {host.device.systemName === 'android' && (
        <div class="accounts-fingerprint-panel">
          <FingerprintPicture />
          <p>{fingerprintPrompt}</p>
          <button type="button" class="accounts-link" onClick={() => host.windows.close()}>
            取消
          </button>
        </div>
      )}
    </div>
  );
}
