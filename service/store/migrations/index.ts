// Every migration, in order. New ones are appended with the next number.
import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as doorsAndVisitors from './0002-doors-and-visitors.ts';
import * as applications from './0003-applications.ts';
import * as review from './0004-review.ts';
import * as community from './0005-community.ts';
import * as notices from './0006-notices.ts';
import * as people from './0007-people.ts';
import * as fees from './0008-fees.ts';
import * as sessions from './0009-sessions.ts';
import * as limits from './0010-limits.ts';
import * as devices from './0011-devices.ts';
import * as faceTerminals from './0012-face-terminals.ts';
import * as countedLists from './0013-counted-lists.ts';
import * as idCardReadings from './0014-id-card-readings.ts';
import * as deviceKeys from './0015-device-keys.ts';
import * as privatePictures from './0016-private-pictures.ts';
import * as accessLists from './0017-access-lists.ts';
import * as passkeys from './0018-passkeys.ts';
import * as oneIdentity from './0019-one-identity.ts';
import * as providerSandbox from './0020-provider-sandbox.ts';
import * as hotReadIndexes from './0021-hot-read-indexes.ts';
import * as auditChain from './0024-audit-chain.ts';
import * as doorHistory from './0025-door-history.ts';
import * as eventSequences from './0026-event-sequences.ts';
import * as holderChanges from './0028-holder-changes.ts';
import * as sealedPictures from './0029-sealed-pictures.ts';
import * as acknowledgedPhotos from './0030-acknowledged-photos.ts';

/**
 * Each module serves as a Migration because it exports up and, for going back, down. Kysely's
 * Migrator runs entries sorted by key and records each finished one under that key, so a key that
 * has run on a database must not be renamed or removed. The zero padding keeps text order equal to
 * number order: '0009-sessions' sorts before '0010-limits'. Numbers need not be consecutive;
 * '0028-holder-changes' simply follows '0026-event-sequences'. The entries must also be written
 * here in that order, since the migration tests take the key one position earlier as the state to
 * start from.
 */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-doors-and-visitors': doorsAndVisitors,
  '0003-applications': applications,
  '0004-review': review,
  '0005-community': community,
  '0006-notices': notices,
  '0007-people': people,
  '0008-fees': fees,
  '0009-sessions': sessions,
  '0010-limits': limits,
  '0011-devices': devices,
  '0012-face-terminals': faceTerminals,
  '0013-counted-lists': countedLists,
  '0014-id-card-readings': idCardReadings,
  '0015-device-keys': deviceKeys,
  '0016-private-pictures': privatePictures,
  '0017-access-lists': accessLists,
  '0018-passkeys': passkeys,
  '0019-one-identity': oneIdentity,
  '0020-provider-sandbox': providerSandbox,
  '0021-hot-read-indexes': hotReadIndexes,
  '0024-audit-chain': auditChain,
  '0025-door-history': doorHistory,
  '0026-event-sequences': eventSequences,
  '0028-holder-changes': holderChanges,
  '0029-sealed-pictures': sealedPictures,
  '0030-acknowledged-photos': acknowledgedPhotos,
};
