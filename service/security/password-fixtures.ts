// Password hashes as tests need them.
import { randomBytes, scryptSync } from 'node:crypto';

/** A hash in the form stored before Argon2id (scrypt), at a small cost so a test is quick. */
export function legacyScryptHash(password: string, N = 1024): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}
