// Random identifiers and codes, all from the operating system's generator.
import { randomBytes, randomInt } from 'node:crypto';

/**
 * A user code (`YHDM`): 160 random bits as 40 hex characters. The wire names the
 * user in every request and carries no session, so the code itself must be
 * unguessable. It is 40 characters, never 32, because elsewhere an id of
 * exactly 32 characters means a face permission.
 */
export function newUserCode(): string {
  return randomBytes(20).toString('hex');
}

/** A face credential's id: exactly 32 characters, which is how the app tells a face from a card. */
export function newFaceCredentialId(): string {
  return randomBytes(16).toString('hex');
}

/** Any other record id: 96 random bits as 24 hex characters (never 32 long). */
export function newRecordId(): string {
  return randomBytes(12).toString('hex');
}

/** Six random digits, leading zeros kept. */
export function newSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
