// The resident's password change.
import { PasswordChange } from './password-change.tsx';

export function xgmm_zh() {
  return <PasswordChange kind="zh" />;
}
