// Door controllers' and face terminals' keys. A key is made by the provisioning command, shown once to
// be set on the controller, and kept encrypted with AES-256-GCM under the
// service's device key secret: CORVALA_DEVICE_KEY_SECRET (64 hexadecimal
// characters, the same on every instance), else `<data>/device-key.secret`,
// written with a random value on first use and readable by the service's user only.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';

const hex64 = /^[0-9a-fA-F]{64}$/;

export function deviceKeySecret(dataDir: string, env: Readonly<Record<string, string | undefined>> = process.env): Buffer {
  const given = env.CORVALA_DEVICE_KEY_SECRET;
  if (given !== undefined && given !== '') {
    if (!hex64.test(given)) throw new Error('CORVALA_DEVICE_KEY_SECRET must be 64 hexadecimal characters');
    return Buffer.from(given, 'hex');
  }
  const path = join(dataDir, 'device-key.secret');
  // Written aside and linked into place, so that a worker starting at the same moment
  // reads either no file or the whole one, never an empty file.
  if (!existsSync(path)) {
    const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      unlinkSync(draft);
    }
  }
  const stored = readFileSync(path, 'utf8').trim();
  if (!hex64.test(stored)) throw new Error(`${path} must hold 64 hexadecimal characters`);
  return Buffer.from(stored, 'hex');
}

/** A device's key encrypted for storage, bound to the device's id. */
export function encrypt(secret: Buffer, key: Buffer, controllerId: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  // Bound to its controller: a row copied to another controller does not decrypt.
  cipher.setAAD(Buffer.from(controllerId));
  const encrypted = Buffer.concat([cipher.update(key), cipher.final()]);
  return [iv, cipher.getAuthTag(), encrypted].map((part) => part.toString('base64')).join('.');
}

export function decrypt(secret: Buffer, stored: string, controllerId: string): Buffer {
  const [iv, tag, encrypted] = stored.split('.').map((part) => Buffer.from(part, 'base64'));
  if (iv === undefined || tag === undefined || encrypted === undefined) throw new Error(`device ${controllerId}: stored key is malformed`);
  const decipher = createDecipheriv('aes-256-gcm', secret, iv);
  decipher.setAAD(Buffer.from(controllerId));
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(encrypted), decipher.final()]);
  } catch {
    throw new Error(
      `device ${controllerId}: its stored key was sealed under another device-key secret; every instance on this database needs the same CORVALA_DEVICE_KEY_SECRET`,
    );
  }
}

/**
 * Makes a new key for the controller, replacing its old one; the key is returned once, to be set on the
 * controller. Each new key starts the controller's next sequence of events, counted from 1 again.
 */
export async function provisionControllerKey(db: Kysely<Database>, secret: Buffer, controllerId: string, now = new Date()): Promise<Buffer> {
  const key = randomBytes(32);
  const row = { controller_id: controllerId, key_encrypted: encrypt(secret, key, controllerId), provisioned_at: now.toISOString() };
  await db
    .insertInto('controller_keys')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('controller_id').doUpdateSet((eb) => ({
        key_encrypted: row.key_encrypted,
        provisioned_at: row.provisioned_at,
        key_sequence: eb('controller_keys.key_sequence', '+', 1),
      })),
    )
    .execute();
  return key;
}

/** The controller's present key and the place of its events' sequence, or undefined when none was provisioned. */
export async function controllerKeyInUse(db: Kysely<Database>, secret: Buffer, controllerId: string): Promise<{ key: Buffer; sequence: number } | undefined> {
  const row = await db.selectFrom('controller_keys').select(['key_encrypted', 'key_sequence']).where('controller_id', '=', controllerId).executeTakeFirst();
  return row === undefined ? undefined : { key: decrypt(secret, row.key_encrypted, controllerId), sequence: row.key_sequence };
}

/** The controller's key, or undefined when none was provisioned. */
export async function controllerKey(db: Kysely<Database>, secret: Buffer, controllerId: string): Promise<Buffer | undefined> {
  return (await controllerKeyInUse(db, secret, controllerId))?.key;
}
