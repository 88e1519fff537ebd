// For tests: a stored picture's bytes as the service reads them, opened if sealed.
import type { Kysely } from 'kysely';
import pino from 'pino';
import { readPicture } from './pictures.ts';
import { testSettings } from './operations/test-context.ts';
import type { Database } from './store/schema.ts';

const quiet = pino({ level: 'silent' });

/** The picture's bytes; throws when it is missing or does not open. */
export async function storedPictureBytes(db: Kysely<Database>, pictureId: string): Promise<Buffer> {
  const picture = await readPicture({ db, settings: testSettings(), log: quiet }, pictureId);
  if (picture === undefined) throw new Error(`picture ${pictureId} is missing or does not open`);
  return picture.bytes;
}
