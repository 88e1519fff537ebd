// Fingerprint enrolment for the kind given by `lx`.
import { FingerprintEnrolment } from './fingerprint-enrolment.tsx';
import { useUserKind } from '../use-account.ts';

export function fingerprint() {
  return <FingerprintEnrolment kind={useUserKind()} />;
}
