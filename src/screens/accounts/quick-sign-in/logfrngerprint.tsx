// The administrator's fingerprint sign-in, opened by the start-up routing of `login_wg`.
import { FingerprintSignIn } from './fingerprint-sign-in.tsx';
import { loginWgTexts } from '../sign-in/login_wg.tsx';

export function logfrngerprint() {
  return (
    <FingerprintSignIn
      kind="wg"
      head={
        <div class="accounts-brand">
          <h1>您好，</h1>
          <p>{loginWgTexts.line}</p>
        </div>
      }
    />
  );
}
