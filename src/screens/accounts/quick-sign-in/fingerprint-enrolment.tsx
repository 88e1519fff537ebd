// Fingerprint enrolment: one successful check on this phone turns fingerprint
// sign-in on for the kind, tied to this phone's identifier.
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import type { UserKind } from '../../../runtime/session-store.ts';
import { ScreenHeader } from '../../common/screen-header.tsx';
import { fingerprintPrompt, fingerprintTitle, unavailableReasons } from './fingerprint-texts.ts';
import { FingerprintPicture } from '../pictures.tsx';

export const enrolmentDone = '设置完成';

export function FingerprintEnrolment({ kind }: { kind: UserKind }) {
  const { host, session } = useScreenServices();

  useEntry(async () => {
    const { fingerprint } = host.plugins;
    const availability = await fingerprint.availability();
    if (!availability.available) {
      void alertMessage(host, unavailableReasons[availability.reason]);
      host.windows.close();
      return;
    }
    const verification = await fingerprint.verify({ title: fingerprintTitle });
    if (!verification.ok) return;
    session.setQuickSignInMode(kind, 'fingerprint');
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
