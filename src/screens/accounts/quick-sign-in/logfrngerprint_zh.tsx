// The resident's fingerprint sign-in, opened by the start-up routing of `index`.
import { useHost } from '../../../runtime/screen.ts';
import { FingerprintSignIn } from './fingerprint-sign-in.tsx';
import { residentSignInTexts } from '../sign-in/resident-sign-in.tsx';

/**
 * Gives the shared fingerprint sign-in the resident's kind and a head of its own, whose corner
 * button closes this window; the host is needed here only for that button, since the shared screen
 * fetches its own.
 */
export function logfrngerprint_zh() {
  const host = useHost();
  return (
    <FingerprintSignIn
      kind="zh"
      head={
        <>
          <button type="button" class="accounts-link accounts-corner" onClick={() => host.windows.close()}>
            返回
          </button>
          <div class="accounts-brand">
            <h1>{residentSignInTexts.title}</h1>
            <p>{residentSignInTexts.motto}</p>
          </div>
        </>
      }
    />
  );
}
