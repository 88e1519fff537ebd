// Face terminals over MQTT. The service keeps, per terminal, the last command for
// each face (enrol or remove), pending until the terminal's signed acknowledgement.
// A grant or cancellation is kept first and then sent; the photo is kept only until
// the terminal acknowledges the enrolment (a removal keeps none). A terminal that was
// offline announces itself when it connects and is sent whatever is pending,
// except enrolments whose last day has passed, which it no longer needs.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MqttClient } from 'mqtt';
import { AdapterUnavailableError, type FaceTerminals } from '../adapters.ts';
import { parseImageBase64 } from '../pictures.ts';
import { openBytes, sealBytes, terminalPhotoBinding } from '../picture-sealing.ts';
import { newRecordId } from '../security/codes.ts';
import type { Database, TerminalFacesTable } from '../store/schema.ts';
import { compactDate } from '../operations/calendar.ts';
import { decrypt, encrypt } from './keys.ts';
import { faceAckTopic, faceTopic, onlineTopic, signFaceCommand, terminalTopic, verifiedFaceAck } from './terminal-protocol.ts';

/** How long a sent face command stays good; a terminal that missed it is sent it again when it returns. */
const commandLifetimeMs = 60_000;

export interface MqttFaceTerminalOptions {
  readonly db: Kysely<Database>;
  readonly secret: Buffer;
  readonly now?: () => Date;
  readonly onError?: (error: unknown) => void;
}

export function mqttFaceTerminals(client: MqttClient, options: MqttFaceTerminalOptions): FaceTerminals & { readonly ready: Promise<void> } {
  const { db, secret } = options;
  const now = options.now ?? (() => new Date());
  const onError = options.onError ?? (() => undefined);

  const sealedPhoto = (terminalId: string, faceId: string, photo: string) => {
    const sealed = sealBytes(secret, terminalPhotoBinding({ terminal_id: terminalId, face_id: faceId }), Buffer.from(photo, 'base64'));
    return { photo: sealed.data, photo_key_version: sealed.key_version };
  };

  const keyOf = async (terminalId: string) => {
    const row = await db.selectFrom('face_terminals').select('key_encrypted').where('id', '=', terminalId).executeTakeFirst();
    return row === undefined ? undefined : decrypt(secret, row.key_encrypted, terminalId);
  };

  async function send(
    row: Pick<TerminalFacesTable, 'terminal_id' | 'face_id' | 'action' | 'command_id' | 'person_name' | 'photo' | 'photo_key_version' | 'valid_until'>,
  ) {
    if (!client.connected) return; // sent when the terminal next announces itself
    const key = await keyOf(row.terminal_id);
    if (key === undefined) return;
    const photo = openBytes(secret, terminalPhotoBinding(row), { data: row.photo, key_version: row.photo_key_version });
    // Told, and the others still sent: a photo changed in the database, or sealed under another secret.
    if (photo === undefined) return onError(new Error(`face ${row.face_id} for terminal ${row.terminal_id}: its kept photo does not open`));
    const command = signFaceCommand(key, {
      id: row.command_id,
      terminalId: row.terminal_id,
      action: row.action as 'enrol' | 'remove',
      faceId: row.face_id,
      personName: row.person_name,
      photo: photo.toString('base64'),
      validUntil: row.valid_until,
      expiresAt: new Date(now().getTime() + commandLifetimeMs).toISOString(),
    });
    await client.publishAsync(faceTopic(row.terminal_id), JSON.stringify(command), { qos: 1 }).catch(() => undefined);
  }

  /** Keeps the face's new command for each terminal of the community, then sends it. */
  async function command(communityId: string, faceId: string, fields: Pick<TerminalFacesTable, 'action' | 'person_name' | 'photo' | 'valid_until'>) {
    const terminals = await db.selectFrom('face_terminals').select('id').where('community_id', '=', communityId).execute();
    // A face no terminal will ever receive opens no door: the grant must not say it was made.
    // A removal is done when no terminal holds the face.
    if (terminals.length === 0 && fields.action === 'enrol') {
      throw new AdapterUnavailableError('face terminals of the community', 'register one with npm run devices -- terminal <terminal id> <community id>');
    }
    const rows = terminals.map(({ id }) => {
      // The photo waits here for the terminal sealed like the pictures, bound to its terminal and face.
      const photo = fields.photo === '' ? { photo: '', photo_key_version: null } : sealedPhoto(id, faceId, fields.photo);
      return {
        terminal_id: id,
        face_id: faceId,
        command_id: newRecordId(),
        ...fields,
        ...photo,
        acknowledged_at: null,
        updated_at: now().toISOString(),
      };
    });
    for (const row of rows) {
      await db
        .insertInto('terminal_faces')
        .values(row)
        .onConflict((conflict) =>
          conflict.columns(['terminal_id', 'face_id']).doUpdateSet({
            action: row.action,
            command_id: row.command_id,
            person_name: row.person_name,
            photo: row.photo,
            photo_key_version: row.photo_key_version,
            valid_until: row.valid_until,
            acknowledged_at: null,
            updated_at: row.updated_at,
          }),
        )
        .execute();
    }
    await Promise.all(rows.map(send));
  }

  async function acknowledged(terminalId: string, payload: Buffer) {
    const key = await keyOf(terminalId);
    const ack = key === undefined ? undefined : verifiedFaceAck(key, payload);
    if (ack === undefined || ack.terminalId !== terminalId || !ack.done) return;
    const current = db.selectFrom('terminal_faces').where('terminal_id', '=', terminalId).where('face_id', '=', ack.faceId).where('command_id', '=', ack.id);
    const row = await current.select('action').executeTakeFirst();
    if (row === undefined) return; // an answer to a command since replaced
    if (row.action === 'remove') {
      await db.deleteFrom('terminal_faces').where('terminal_id', '=', terminalId).where('face_id', '=', ack.faceId).where('command_id', '=', ack.id).execute();
    } else {
      // The terminal holds the face now: its photo is not kept here any longer. A later
      // enrolment of the face brings its photo again, read from the pictures.
      await db
        .updateTable('terminal_faces')
        .set({ acknowledged_at: now().toISOString(), photo: '', photo_key_version: null })
        .where('terminal_id', '=', terminalId)
        .where('face_id', '=', ack.faceId)
        .where('command_id', '=', ack.id)
        .execute();
    }
  }

  async function resend(terminalId: string) {
    const today = compactDate(now());
    // In the order they were made, as they would have arrived.
    const pending = await db
      .selectFrom('terminal_faces')
      .selectAll()
      .where('terminal_id', '=', terminalId)
      .where('acknowledged_at', 'is', null)
      .orderBy('updated_at')
      .orderBy('face_id')
      .execute();
    for (const row of pending) {
      if (row.action === 'enrol' && row.valid_until < today) continue;
      // A new id: the terminal refuses one it has run, and the old command may have expired.
      const commandId = newRecordId();
      const moved = await db
        .updateTable('terminal_faces')
        .set({ command_id: commandId })
        .where('terminal_id', '=', terminalId)
        .where('face_id', '=', row.face_id)
        .where('command_id', '=', row.command_id)
        .executeTakeFirst();
      if (moved.numUpdatedRows > 0n) await send({ ...row, command_id: commandId });
    }
  }

  client.on('message', (topic, payload) => {
    const target = terminalTopic(topic);
    if (target === undefined) return;
    const work = target.kind === 'ack' ? acknowledged(target.terminalId, payload) : resend(target.terminalId);
    work.catch(onError);
  });
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const subscribe = () =>
    client.subscribe([faceAckTopic('+'), onlineTopic('+')], { qos: 1 }, (error) => {
      if (!error) markReady();
    });
  client.on('connect', subscribe);
  if (client.connected) subscribe();

  return {
    ready,
    async enrol(enrolment) {
      const photo = parseImageBase64(enrolment.photo);
      if (!photo.ok) throw new Error(`face photo not sent: ${photo.message}`);
      await command(enrolment.communityId, enrolment.faceId, {
        action: 'enrol',
        person_name: enrolment.personName,
        photo: enrolment.photo,
        valid_until: enrolment.validUntil,
      });
    },
    async remove(face) {
      await command(face.communityId, face.faceId, { action: 'remove', person_name: '', photo: '', valid_until: '' });
    },
  };
}

/** Registers a face terminal of the community (or gives it a new key); the key is returned once, to be set on the terminal. */
export async function provisionFaceTerminal(db: Kysely<Database>, secret: Buffer, terminalId: string, communityId: string, now = new Date()): Promise<Buffer> {
  const key = randomBytes(32);
  const row = { id: terminalId, community_id: communityId, key_encrypted: encrypt(secret, key, terminalId), provisioned_at: now.toISOString() };
  await db
    .insertInto('face_terminals')
    .values(row)
    .onConflict((conflict) =>
      conflict.column('id').doUpdateSet({ community_id: communityId, key_encrypted: row.key_encrypted, provisioned_at: row.provisioned_at }),
    )
    .execute();
  return key;
}

/** The faces a terminal holds: those it acknowledged enrolling and has not been told to remove. */
export async function facesHeld(db: Kysely<Database>, terminalId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('terminal_faces')
    .select('face_id')
    .where('terminal_id', '=', terminalId)
    .where('action', '=', 'enrol')
    .where('acknowledged_at', 'is not', null)
    .orderBy('face_id')
    .execute();
  return rows.map((row) => row.face_id);
}
