// The MySoapHeader check: Name and PassWord against the service's settings, in
// constant time. The envelope reader runs it when the soap:Body begins, so a
// request without the right header is refused before its body is read.
import { timingSafeEqual } from 'node:crypto';
import { missingHeader, wrongHeader } from './fault.ts';
import type { HeaderCheck } from './parse.ts';

export type { HeaderCheck };

export interface ExpectedHeader {
  readonly namespace: string;
  readonly headerName: string;
  readonly headerPassword: string;
}

export function headerCheck(expected: ExpectedHeader): HeaderCheck {
  const name = Buffer.from(expected.headerName);
  const password = Buffer.from(expected.headerPassword);
  return (header) => {
    if (!header || header.namespace !== expected.namespace) throw missingHeader();
    // Both compared, whatever the first gives, so the time taken tells nothing.
    const nameMatches = sameSecret(header.name, name);
    const passwordMatches = sameSecret(header.password, password);
    if (!(nameMatches && passwordMatches)) throw wrongHeader();
  };
}

function sameSecret(given: string, expected: Buffer): boolean {
  const candidate = Buffer.from(given);
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}
