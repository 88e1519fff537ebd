// Private pictures (identity-card portraits, faces) are kept sealed with AES-256-GCM,
// so a copy of the database shows no face. The key is derived from the device key
// secret by HKDF under a label of its own, as the picture links' key is: the same on
// every instance, kept by no setting of its own, telling nothing of the other keys.
// A row names the key it was sealed with (`key_version`); null is a picture kept
// plain: a public one, or a private one stored before sealing, until it is sealed.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { deviceKeySecret } from './devices/keys.ts';
import type { ServiceSettings } from './settings.ts';
import type { Database } from './store/schema.ts';

/** What the sealing keys are derived from. */
export type PictureKeySource = Pick<ServiceSettings, 'dataDir'>;

/**
 * The HKDF label of each key version. A new version (a new label, or a new secret)
 * is added here and made current; rows sealed with an older one still open, and
 * are sealed again with the current one by `sealPlainPictures`.
 */
const keyLabels: Readonly<Record<number, string>> = { 1: 'corvala pictures at rest 1' };
export const currentKeyVersion = 1;

const nonceBytes = 12;
const tagBytes = 16;

const secrets = new WeakMap<object, Buffer>();
const derived = new WeakMap<Buffer, Map<number, Buffer>>();

function secretOf(source: PictureKeySource): Buffer {
  let secret = secrets.get(source);
  if (secret === undefined) {
    secret = deviceKeySecret(source.dataDir);
    secrets.set(source, secret);
  }
  return secret;
}

function sealingKey(secret: Buffer, version: number): Buffer | undefined {
  const label = keyLabels[version];
  if (label === undefined) return undefined;
  let keys = derived.get(secret);
  if (keys === undefined) {
    keys = new Map();
    derived.set(secret, keys);
  }
  let key = keys.get(version);
  if (key === undefined) {
    key = Buffer.from(hkdfSync('sha256', secret, '', label, 32));
    keys.set(version, key);
  }
  return key;
}

/** Bytes as stored: Base64 of nonce, tag and ciphertext, and the key's version; a null version is bytes kept plain. */
export interface Sealed {
  readonly data: string;
  readonly key_version: number | null;
}

/**
 * Seals `bytes` under the device key secret's picture key, bound to `boundTo` (what
 * the bytes are kept as): copied to another row, they do not open.
 */
export function sealBytes(secret: Buffer, boundTo: string, bytes: Buffer): Sealed & { key_version: number } {
  const nonce = randomBytes(nonceBytes);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret, currentKeyVersion)!, nonce);
  cipher.setAAD(Buffer.from(boundTo));
  const sealed = Buffer.concat([cipher.update(bytes), cipher.final()]);
  return { data: Buffer.concat([nonce, cipher.getAuthTag(), sealed]).toString('base64'), key_version: currentKeyVersion };
}

/** The bytes `sealBytes` sealed (or kept plain, key version null); undefined when they do not open. */
export function openBytes(secret: Buffer, boundTo: string, stored: Sealed): Buffer | undefined {
  const bytes = Buffer.from(stored.data, 'base64');
  if (stored.key_version === null) return bytes;
  const key = sealingKey(secret, stored.key_version);
  if (key === undefined || bytes.length < nonceBytes + tagBytes) return undefined;
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, nonceBytes));
  decipher.setAAD(Buffer.from(boundTo));
  decipher.setAuthTag(bytes.subarray(nonceBytes, nonceBytes + tagBytes));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(nonceBytes + tagBytes)), decipher.final()]);
  } catch {
    return undefined;
  }
}

/** The stored text of a private picture, bound to the picture's id. */
export function sealPicture(source: PictureKeySource, pictureId: string, bytes: Buffer): Sealed & { key_version: number } {
  return sealBytes(secretOf(source), pictureId, bytes);
}

/** A stored row as the readers select it. */
export interface StoredPicture {
  readonly id: string;
  readonly data: string;
  readonly key_version: number | null;
}

/** The picture's bytes; undefined when a sealed row does not open (changed, or sealed under another secret). */
export function openPicture(source: PictureKeySource, row: StoredPicture): Buffer | undefined {
  return openBytes(secretOf(source), row.id, row);
}

const sealBatch = 100;

/**
 * Seals the private pictures kept plain (stored before sealing) or under an older
 * key, a batch at a time; answers how many were sealed. Each row is rewritten only
 * if it is still as it was read, so a picture replaced meanwhile is left alone.
 */
export async function sealPlainPictures(db: Kysely<Database>, source: PictureKeySource): Promise<number> {
  let sealed = 0;
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('pictures')
      .select(['id', 'data', 'key_version'])
      .where('private', '=', 1)
      .where((eb) => eb.or([eb('key_version', 'is', null), eb('key_version', '<>', currentKeyVersion)]))
      .where('id', '>', after)
      .orderBy('id')
      .limit(sealBatch)
      .execute();
    for (const row of rows) {
      const bytes = openPicture(source, row);
      // One that does not open stays as it is: the readers answer it as missing.
      if (bytes === undefined) continue;
      const update = await db
        .updateTable('pictures')
        .set(sealPicture(source, row.id, bytes))
        .where('id', '=', row.id)
        .where('data', '=', row.data)
        .executeTakeFirst();
      sealed += Number(update.numUpdatedRows);
    }
    if (rows.length < sealBatch) return sealed;
    after = rows[rows.length - 1]!.id;
  }
}

/** What a face photo kept for a terminal is sealed for: its terminal and face, so a row copied to another does not open. */
export const terminalPhotoBinding = (row: { readonly terminal_id: string; readonly face_id: string }) => `${row.terminal_id}\n${row.face_id}`;

/**
 * Seals the face photos kept plain for the terminals (stored before sealing); answers
 * how many. A row is rewritten only if it still holds the photo read: one replaced
 * meanwhile was sealed by its writer.
 */
export async function sealPlainTerminalPhotos(db: Kysely<Database>, source: PictureKeySource): Promise<number> {
  let sealed = 0;
  for (;;) {
    const rows = await db
      .selectFrom('terminal_faces')
      .select(['terminal_id', 'face_id', 'command_id', 'photo'])
      .where('photo_key_version', 'is', null)
      .where('photo', '<>', '')
      .limit(sealBatch)
      .execute();
    for (const row of rows) {
      const photo = sealBytes(secretOf(source), terminalPhotoBinding(row), Buffer.from(row.photo, 'base64'));
      const update = await db
        .updateTable('terminal_faces')
        .set({ photo: photo.data, photo_key_version: photo.key_version })
        .where('terminal_id', '=', row.terminal_id)
        .where('face_id', '=', row.face_id)
        .where('command_id', '=', row.command_id)
        .where('photo_key_version', 'is', null)
        .executeTakeFirst();
      sealed += Number(update.numUpdatedRows);
    }
    if (rows.length < sealBatch) return sealed;
  }
}
