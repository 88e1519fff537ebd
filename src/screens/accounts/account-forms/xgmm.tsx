// The administrator's password change.
import { PasswordChange } from './password-change.tsx';

export function xgmm() {
  return <PasswordChange kind="wg" />;
}
