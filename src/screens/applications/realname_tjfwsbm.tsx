// The community's identification code.
import { IdentificationCode } from './identification-code.tsx';

export function realname_tjfwsbm() {
  return <IdentificationCode kind="community" />;
}
