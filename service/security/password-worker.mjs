// A thread of the password pool: derives and checks password hashes, one at a time,
// so that sign-ins take the pool's few threads and never the ones the rest of the
// service shares. Argon2id for new hashes; scrypt for those stored before it.
import { scryptSync, timingSafeEqual } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

function verifyScrypt(password, stored) {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  const [, n, r, p, salt, hash] = parts;
  const N = Number(n);
  const blockSize = Number(r);
  const expected = Buffer.from(hash, 'base64');
  const key = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N, r: blockSize, p: Number(p), maxmem: 256 * N * blockSize + 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function run(task) {
  const password = task.password.normalize('NFC');
  if (task.kind === 'hash') return hashSync(password, task.options);
  if (task.stored.startsWith('scrypt$')) return verifyScrypt(password, task.stored);
  if (task.stored.startsWith('$argon2')) {
    try {
      return verifySync(task.stored, password);
    } catch {
      return false;
    }
  }
  return false;
}

parentPort.on('message', (task) => {
  try {
    parentPort.postMessage({ value: run(task) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
