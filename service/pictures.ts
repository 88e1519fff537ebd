// Pictures that arrive as Base64 (avatars, faces, identity cards, notices) are
// checked, kept in the database (so instances stay stateless) and served back
// at `/pictures/<id>.jpg` or `.png`, an address absolute from the request's origin.
// A private picture (an identity-card portrait, a face) is served only at an
// address signed for the caller (picture-links.ts) and is never cached.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { isLiveLink, linkQuery, type LinkSigner } from './picture-links.ts';
import { openPicture, sealPicture, type PictureKeySource } from './picture-sealing.ts';
import type { Database } from './store/schema.ts';
import type { ServiceSettings } from './settings.ts';

/** Largest picture accepted, decoded. A phone photo of 800 x 800 is a few hundred KB. */
export const maxPictureBytes = 4 * 1024 * 1024;

export type ImageType = 'image/jpeg' | 'image/png';

export type ParsedImage = { readonly ok: true; readonly bytes: Buffer; readonly contentType: ImageType } | { readonly ok: false; readonly message: string };

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

function imageTypeOf(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'image/png';
  return undefined;
}

const jpegEnd = Buffer.from([0xff, 0xd9]);
const pngEnd = Buffer.from([0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** True when the picture ends as its format ends: a JPEG with its end marker, a PNG with its IEND chunk. */
export function isWholeImage(bytes: Buffer, contentType: ImageType): boolean {
  if (contentType === 'image/png') return bytes.length > pngEnd.length && bytes.subarray(-pngEnd.length).equals(pngEnd);
  // Some encoders pad a JPEG with zero bytes after its end marker.
  let end = bytes.length;
  while (end > 2 && bytes[end - 1] === 0) end -= 1;
  return end > 4 && bytes.subarray(end - 2, end).equals(jpegEnd) && !withinJpegHeader(bytes, end - 2);
}

/** Markers of the segments before a JPEG's scan that state their length: frames, tables, restart interval, application data, comments. */
const isHeaderSegment = (marker: number) => (marker >= 0xc0 && marker <= 0xcf) || (marker >= 0xdb && marker <= 0xef) || marker === 0xfe;

/**
 * True when `position` lies inside one of the segments before a JPEG's scan: the
 * end marker of an Exif thumbnail there is not the picture's own, so a file cut
 * off right after it is still cut off. Segments are walked by their lengths from
 * the start marker up to the scan or anything else.
 */
function withinJpegHeader(bytes: Buffer, position: number): boolean {
  let at = 2;
  while (at + 4 <= position && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // A fill byte before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (!isHeaderSegment(marker)) return false;
    const segmentEnd = at + 2 + bytes.readUInt16BE(at + 2);
    if (position < segmentEnd) return true;
    at = segmentEnd;
  }
  return false;
}

/**
 * Width and height as the picture's header states them (a JPEG's frame header, a
 * PNG's IHDR), read without decoding; undefined when no header is found.
 */
export function statedSize(bytes: Buffer, contentType: ImageType): { width: number; height: number } | undefined {
  if (contentType === 'image/png') return bytes.length >= 24 ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) } : undefined;
  let at = 2;
  while (at + 9 < bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    // Start-of-frame markers; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) return undefined;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

/** True when the picture's header states more pixels than `maxPixels`: refused before anything decodes it. */
export function statesTooManyPixels(image: { bytes: Buffer; contentType: ImageType }, maxPixels: number): boolean {
  const size = statedSize(image.bytes, image.contentType);
  return size !== undefined && size.width * size.height > maxPixels;
}

/** Checks Base64 text of a JPEG or PNG picture (line breaks allowed, no data-address prefix). */
export function parseImageBase64(text: string, allowed: readonly ImageType[] = ['image/jpeg', 'image/png']): ParsedImage {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return { ok: false, message: '图片不能为空' };
  // Checked before decoding, so an oversized text costs nothing.
  if (compact.length > Math.ceil(maxPictureBytes / 3) * 4) return { ok: false, message: '图片过大，请压缩后重试' };
  if (compact.length % 4 !== 0 || !base64Pattern.test(compact)) {
    return { ok: false, message: '图片数据格式不正确' };
  }
  const bytes = Buffer.from(compact, 'base64');
  const contentType = imageTypeOf(bytes);
  if (contentType === undefined || !allowed.includes(contentType)) {
    return { ok: false, message: allowed.length === 1 ? '图片格式不正确，请上传JPG图片' : '图片格式不正确，请上传JPG或PNG图片' };
  }
  // A picture cut off in transfer is refused rather than kept.
  if (!isWholeImage(bytes, contentType)) return { ok: false, message: '图片数据不完整，请重新拍摄' };
  return { ok: true, bytes, contentType };
}

/**
 * Who may load a picture: anyone, from any cache ('public': avatars, adverts, notice
 * pictures, the community photo, visitor QR codes), or only the reader it was
 * answered to ('private': identity-card portraits and faces).
 */
export type PictureAccess = 'public' | 'private';

type NewPicture = { bytes: Buffer; contentType: ImageType };

/** Stores a picture; a private one is sealed under the key `keys` derive (picture-sealing.ts). */
export async function storePicture(db: Kysely<Database>, image: NewPicture, now: Date, access: 'public'): Promise<string>;
export async function storePicture(db: Kysely<Database>, image: NewPicture, now: Date, access: PictureAccess, keys: PictureKeySource): Promise<string>;
export async function storePicture(db: Kysely<Database>, image: NewPicture, now: Date, access: PictureAccess, keys?: PictureKeySource): Promise<string> {
  const id = randomBytes(12).toString('hex');
  const stored = access === 'private' ? sealPicture(keys!, id, image.bytes) : { data: image.bytes.toString('base64'), key_version: null };
  await db
    .insertInto('pictures')
    .values({
      id,
      content_type: image.contentType,
      ...stored,
      byte_size: image.bytes.length,
      created_at: now.toISOString(),
      private: access === 'private' ? 1 : 0,
    })
    .execute();
  return id;
}

/** A stored picture as every reader has it: its bytes opened. */
export interface ReadPicture {
  readonly contentType: string;
  readonly private: boolean;
  readonly bytes: Buffer;
}

/**
 * The one way a picture's bytes are read. A sealed row that does not open (changed
 * in the database, or sealed under another secret) answers as no picture, and is
 * logged by its id alone.
 */
export async function readPicture(
  store: { readonly db: Kysely<Database>; readonly settings: PictureKeySource; readonly log: Pick<Logger, 'error'> },
  pictureId: string,
): Promise<ReadPicture | undefined> {
  const row = await store.db
    .selectFrom('pictures')
    .select(['id', 'content_type', 'data', 'private', 'key_version'])
    .where('id', '=', pictureId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const bytes = openPicture(store.settings, row);
  if (bytes === undefined) {
    store.log.error({ pictureId }, 'a stored picture does not open: changed in the database, or sealed under another device key secret');
    return undefined;
  }
  return { contentType: row.content_type, private: row.private === 1, bytes };
}

/** What an operation answers addresses from: the origin, and the caller a private picture's address is signed for. */
export interface PictureReader extends LinkSigner {
  readonly db: Kysely<Database>;
  readonly baseUrl: string;
}

/** The address of a stored picture (signed for the caller when it is private), or empty text for none. */
export async function pictureAddress(reader: PictureReader, pictureId: string | null | undefined): Promise<string> {
  if (pictureId === null || pictureId === undefined || pictureId === '') return '';
  const row = await reader.db.selectFrom('pictures').select(['content_type', 'private']).where('id', '=', pictureId).executeTakeFirst();
  return row === undefined ? '' : storedPictureAddress(reader, pictureId, row);
}

/** The address of a picture whose row was read beside its record: signed for the caller when it is private. */
export function storedPictureAddress(
  reader: Omit<PictureReader, 'db'>,
  pictureId: string,
  row: { readonly content_type: string; readonly private: number },
): string {
  return row.private === 1 ? privateAddressOf(reader, pictureId, row.content_type) : addressOf(reader.baseUrl, pictureId, row.content_type);
}

/** The address of a public picture. */
export function addressOf(baseUrl: string, pictureId: string, contentType: string): string {
  const extension = contentType === 'image/png' ? 'png' : 'jpg';
  return `${baseUrl.replace(/\/+$/, '')}/pictures/${pictureId}.${extension}`;
}

/** The address of a private picture, signed for the caller's session. */
export function privateAddressOf(reader: Omit<PictureReader, 'db'>, pictureId: string, contentType: string): string {
  return `${addressOf(reader.baseUrl, pictureId, contentType)}?${linkQuery(reader, pictureId)}`;
}

const pictureFile = /^([0-9a-f]{24})\.(?:jpg|png)$/;

/** The picture id a file name of the picture route names (`<id>.jpg`, `<id>.png`); undefined for any other name. */
function pictureIdOfFile(file: string): string | undefined {
  return pictureFile.exec(file)?.[1];
}

/**
 * The picture id inside one of our picture addresses (screens send addresses back as
 * they loaded them, signed or not): the file name its path ends with.
 */
export function pictureIdFromAddress(address: string): string | undefined {
  return pictureIdOfFile(address.split(/[?#]/)[0]?.split('/').pop() ?? '');
}

export interface PictureRouteOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  /** The service's clock, which signed the addresses; tests move it. */
  readonly now?: () => Date;
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

export const pictureRoutes: FastifyPluginAsync<PictureRouteOptions> = async (app, { db, settings, now = () => new Date() }) => {
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>('/pictures/:file', async (request, reply) => {
    const id = pictureIdOfFile(request.params.file);
    const row = id === undefined ? undefined : await readPicture({ db, settings, log: request.log }, id);
    if (row === undefined) return notFound(reply);
    if (row.private) {
      // Unsigned, forged, expired or of an ended session: answered as no picture at all,
      // so an address tells nothing of what it names, and a screen shows its placeholder.
      if (!(await isLiveLink({ db, settings, now: now() }, id!, request.query))) return notFound(reply);
    }
    return reply
      .type(row.contentType)
      .header('cache-control', row.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(row.bytes);
  });
};
