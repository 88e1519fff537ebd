// Password hashing: Argon2id at OWASP's first recommended setting (19 MiB, two
// passes, one lane), on the password threads (password-pool.ts). The stored form
// names its own algorithm and parameters (PHC "$argon2id$v=19$m=…,t=…,p=…$salt$hash"),
// so they can be raised later; hashes stored before, in scrypt's form
// ("scrypt$N$r$p$salt$hash", Base64), still verify, and a sign-in that verifies one
// stores the password again in the current form.
import { randomBytes } from 'node:crypto';
import { PasswordPool } from './password-pool.ts';

/** @node-rs/argon2's names; algorithm 2 is Argon2id. */
const argon2Options = { algorithm: 2, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;
const currentPrefix = `$argon2id$v=19$m=${argon2Options.memoryCost},t=${argon2Options.timeCost},p=${argon2Options.parallelism}$`;
/** Passwords longer than this are refused before hashing, so nobody can make us hash megabytes. */
export const maxPasswordLength = 128;

// The process's one pool: made on first use, its threads started as they are needed.
let pool: PasswordPool | undefined;
const passwordPool = () => (pool ??= new PasswordPool());

/** A hash for a new password; it waits for a thread however long that takes. */
export async function hashPassword(password: string): Promise<string> {
  return (await passwordPool().run({ kind: 'hash', password, options: argon2Options }, false)) as string;
}

/** Whether `password` is the one `stored` was made from; PasswordPoolBusyError when no thread is free in time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await passwordPool().run({ kind: 'verify', password, stored }, true)) === true;
}

/** Whether a stored hash is of another algorithm or parameters than new ones are made with. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(currentPrefix);
}

// A hash of nothing anybody knows: an unknown user costs as much time as a known one.
let decoyHash: Promise<string> | undefined;

/** Spends the time of one verification, so that a missing account cannot be told apart by timing. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
  return false;
}

/** Ends the password threads (at shutdown). */
export async function closePasswordWorkers(): Promise<void> {
  const closing = pool;
  pool = undefined;
  await closing?.close();
}
