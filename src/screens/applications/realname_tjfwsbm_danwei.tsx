// The work unit's identification code.
import { IdentificationCode } from './identification-code.tsx';

export function realname_tjfwsbm_danwei() {
  return <IdentificationCode kind="workUnit" />;
}
