// A fingerprint set-up window kept beside `fingerprint`; nothing opens it. It
// enrols the kind given by `lx`, a resident when none is given.
import { FingerprintEnrolment } from './fingerprint-enrolment.tsx';
import { useUserKind } from '../use-account.ts';

export function fingerprint0() {
  return <FingerprintEnrolment kind={useUserKind()} />;
}
