// The Android fingerprint prompt laid over the whole sign-in window; a tap on the
// card closes it, and so does Escape from within it.
import { useId } from 'preact/hooks';
import { useHost } from '../../../runtime/screen.ts';
import { fingerprintPrompt } from './fingerprint-texts.ts';
import { FingerprintPicture } from '../pictures.tsx';

export const bulletFrameName = 'Bulletframe';

export function Bulletframe() {
  const host = useHost();
  const close = () => host.windows.closeFrame(bulletFrameName);
  const promptId = `${useId()}-prompt`;
  return (
    <div class="accounts-dim accounts-bullet">
      <div
        class="accounts-bullet-card"
        role="dialog"
        aria-labelledby={promptId}
        onClick={close}
        onKeyDown={(event) => {
          if (event.key !== 'Escape') return;
          // The prompt goes, not the sign-in screen the host's own Escape would leave.
          event.stopPropagation();
          close();
        }}
      >
        <FingerprintPicture />
        <p id={promptId}>{fingerprintPrompt}</p>
        <button type="button" class="accounts-link">
          取消
        </button>
      </div>
    </div>
  );
}
