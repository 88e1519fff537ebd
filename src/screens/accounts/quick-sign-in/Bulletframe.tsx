// The Android fingerprint prompt laid over the whole sign-in window; a tap on the card closes it.
import { useHost } from '../../../runtime/screen.ts';
import { fingerprintPrompt } from './fingerprint-texts.ts';
import { FingerprintPicture } from '../pictures.tsx';

export const bulletFrameName = 'Bulletframe';

export function Bulletframe() {
  const host = useHost();
  const close = () => host.windows.closeFrame(bulletFrameName);
  return (
    <div class="accounts-dim accounts-bullet">
      <div class="accounts-bullet-card" onClick={close}>
        <FingerprintPicture />
        <p>{fingerprintPrompt}</p>
        <button type="button" class="accounts-link">
          取消
        </button>
      </div>
    </div>
  );
}
