// Face grants and cancellations through a real broker to the simulated terminal,
// and what the service keeps of what each terminal holds.
import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdapterUnavailableError } from '../adapters.ts';
import { build, type TestApp } from '../test/build.ts';
import { facesHeld, mqttFaceTerminals, provisionFaceTerminal } from './face-terminals.ts';
import { simulatorTexts } from './simulator.ts';
import { signFaceCommand, faceTopic } from './terminal-protocol.ts';
import { startTerminalSimulator, type TerminalSimulator } from './terminal-simulator.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

// A 1×1 PNG.
const photo = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The pattern in pendingRows spells this id out, so the two must change together.
 */
const terminalId = 'FACE-0001';
/**
 * Provisioning encrypts the terminal's key under this secret, and the service decrypts the key and
 * seals waiting photos with it, so both must be given the same one.
 */
const secret = randomBytes(32);

describe('face terminals over MQTT', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let client: MqttClient;
  let terminal: TerminalSimulator;
  let key: Buffer;
  let communityId: string;
  let terminals: ReturnType<typeof mqttFaceTerminals>;
  const errors: unknown[] = [];
  let nextFace = 0;
  // Ids are 32 characters long, the first being 00 followed by thirty f's. The counter is shared,
  // so no test meets a face of an earlier one, and ids rise in the order they are made.
  const newFace = () => `${String(nextFace++).padStart(2, '0')}${'f'.repeat(30)}`;

  beforeAll(async () => {
    broker = await startTestBroker();
    service = await build();
    communityId = (await service.db.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id;
    // Enrolments find their terminals by community, so the terminal is registered in the one the
    // tests enrol into. The plain key is returned here and handed to the simulator; the database
    // keeps it encrypted.
    key = await provisionFaceTerminal(service.db, secret, terminalId, communityId);
    client = await mqtt.connectAsync(broker.url, { reconnectPeriod: 200 });
    terminals = mqttFaceTerminals(client, { db: service.db, secret, onError: (error) => errors.push(error) });
    // Resolves once the subscription to acknowledgements and announcements is accepted. The
    // terminal starts after that, so its first messages find the service listening.
    await terminals.ready;
    terminal = await startTerminalSimulator({ url: broker.url, terminals: [{ id: terminalId, key }] });
  });
  afterAll(async () => {
    await terminal?.close();
    await client?.endAsync();
    await service?.close();
    await broker?.close();
  });

  const enrol = (faceId: string, personName: string) => terminals.enrol({ faceId, communityId, personName, photo, doorIds: [], validUntil: '20991231' });

  it('a grant reaches the terminal and a cancellation removes it, each acknowledged', async () => {
    const face = newFace();
    await enrol(face, '孙刷脸');
    await expect.poll(() => terminal.faces(terminalId).get(face)?.personName).toBe('孙刷脸');
    // The face being on the terminal is not enough: facesHeld lists it once the signed
    // acknowledgement has come back and set acknowledged_at.
    await expect.poll(() => facesHeld(service.db, terminalId)).toContain(face);

    await terminals.remove({ faceId: face, communityId });
    await expect.poll(() => terminal.faces(terminalId).has(face)).toBe(false);
    await expect.poll(() => facesHeld(service.db, terminalId)).not.toContain(face);
  });

  it('a terminal that was offline is sent what it missed when it comes back', async () => {
    // Three histories: kept is enrolled while the terminal is away, removed is enrolled and
    // cancelled while it is away, and before is acknowledged first and cancelled while it is away.
    const [kept, removed, before] = [newFace(), newFace(), newFace()];
    await enrol(before, '周早');
    await expect.poll(() => facesHeld(service.db, terminalId)).toContain(before);
    await terminal.setOnline(terminalId, false);
    await enrol(kept, '吴留');
    await enrol(removed, '郑走');
    await terminals.remove({ faceId: removed, communityId });
    await terminals.remove({ faceId: before, communityId });
    expect(terminal.faces(terminalId).has(before)).toBe(true);
    const pendingRows = async () => (await service.app.inject('/dev/doors')).body.match(/<tr><td>FACE-0001<\/td>.*?<\/tr>/g) ?? [];
    // Four commands were made while the terminal was away, but a face has one row per terminal:
    // the removal of removed replaced its enrolment, which leaves three.
    expect((await pendingRows()).filter((row) => row.includes('待送达'))).toHaveLength(3);

    await terminal.setOnline(terminalId, true);
    // The filter leaves out faces of other tests. Pending commands go out in the order they were
    // made, so the terminal holds before, then before and kept, and at last kept alone.
    await expect.poll(() => [...terminal.faces(terminalId).keys()].filter((face) => [kept, removed, before].includes(face))).toEqual([kept]);
    await expect.poll(() => facesHeld(service.db, terminalId)).toContain(kept);
    const held = await facesHeld(service.db, terminalId);
    expect(held).not.toContain(removed);
    expect(held).not.toContain(before);
    // An acknowledged removal deletes its row and an acknowledged enrolment gets its date, so no
    // row is left without one.
    expect(await service.db.selectFrom('terminal_faces').select('face_id').where('acknowledged_at', 'is', null).execute()).toEqual([]);
    expect((await pendingRows()).filter((row) => row.includes('待送达'))).toEqual([]);
  });

  it('keeps the photo sealed while it waits and sends the terminal the photo itself; one kept plain from before is sent, one changed is not', async () => {
    const keptRow = (face: string) =>
      service.db.selectFrom('terminal_faces').select(['photo', 'photo_key_version']).where('face_id', '=', face).executeTakeFirstOrThrow();
    const sealed = newFace();
    await enrol(sealed, '钟密封');
    await expect.poll(() => terminal.faces(terminalId).get(sealed)?.photoLength).toBe(photo.length);
    const kept = await keptRow(sealed);
    expect(kept.photo_key_version).toBe(1);
    expect(kept.photo).not.toBe(photo);
    expect(Buffer.from(kept.photo, 'base64').includes(Buffer.from(photo, 'base64').subarray(0, 8))).toBe(false);

    const [plain, changed] = [newFace(), newFace()];
    // With the terminal away both rows stay pending, which gives the test time to change them
    // before anything is sent.
    await terminal.setOnline(terminalId, false);
    await enrol(plain, '何旧存');
    await enrol(changed, '罗篡改');
    await service.db.updateTable('terminal_faces').set({ photo, photo_key_version: null }).where('face_id', '=', plain).execute();
    const altered = Buffer.from((await keptRow(changed)).photo, 'base64');
    // One flipped bit is enough to keep the sealed photo from opening.
    altered[30] = altered[30]! ^ 0x01;
    await service.db
      .updateTable('terminal_faces')
      .set({ photo: altered.toString('base64') })
      .where('face_id', '=', changed)
      .execute();
    const errorsBefore = errors.length;
    await terminal.setOnline(terminalId, true);
    await expect.poll(() => terminal.faces(terminalId).get(plain)?.photoLength).toBe(photo.length);
    // One error and no more: plain opens and changed does not. The changed row stays pending, so
    // later announcements report it again, and a test placed after this one cannot expect errors
    // to stay still.
    await expect.poll(() => errors.length).toBe(errorsBefore + 1);
    expect(String(errors.at(-1))).toContain(`face ${changed} for terminal ${terminalId}: its kept photo does not open`);
    expect(terminal.faces(terminalId).has(changed)).toBe(false);
  });

  it('keeps a photo only until the terminal acknowledges it, through a reconnection before that', async () => {
    const keptRow = (face: string) =>
      service.db.selectFrom('terminal_faces').select(['photo', 'photo_key_version', 'acknowledged_at']).where('face_id', '=', face).executeTakeFirstOrThrow();
    const [waiting, removed] = [newFace(), newFace()];
    await enrol(removed, '许删除');
    await expect.poll(() => facesHeld(service.db, terminalId)).toContain(removed);
    await terminal.setOnline(terminalId, false);
    await enrol(waiting, '严待送');
    await terminals.remove({ faceId: removed, communityId });
    expect(await keptRow(waiting)).toMatchObject({ photo_key_version: 1, acknowledged_at: null });
    expect((await keptRow(waiting)).photo).not.toBe('');
    expect(await keptRow(removed)).toMatchObject({ photo: '', photo_key_version: null, acknowledged_at: null });

    await terminal.setOnline(terminalId, true);
    await expect.poll(() => terminal.faces(terminalId).get(waiting)?.photoLength).toBe(photo.length);
    // The terminal shows the face before its acknowledgement is recorded, so this waits for the
    // date. The same update empties the photo, which is why the next check needs no poll.
    await expect.poll(async () => (await keptRow(waiting)).acknowledged_at).not.toBeNull();
    expect(await keptRow(waiting)).toMatchObject({ photo: '', photo_key_version: null });
    await expect.poll(() => service.db.selectFrom('terminal_faces').select('face_id').where('face_id', '=', removed).execute()).toEqual([]);

    // Announcing itself again, the terminal is not sent the face without its photo.
    await terminal.setOnline(terminalId, false);
    await terminal.setOnline(terminalId, true);
    // Nothing should happen to waiting, so there is nothing to poll for; a further face gives the
    // test something to wait for before it looks. Had waiting been sent again, it would have come
    // with the emptied photo.
    const mark = newFace();
    await enrol(mark, '沈标记');
    await expect.poll(() => terminal.faces(terminalId).has(mark)).toBe(true);
    expect(terminal.faces(terminalId).get(waiting)?.photoLength).toBe(photo.length);
  });

  it('an enrolment whose last day has passed is not sent again', async () => {
    const [lapsed, current] = [newFace(), newFace()];
    await terminal.setOnline(terminalId, false);
    // Enrolled while the terminal is away because the last day is checked on resending, not on the
    // first sending. Dates compare as eight-digit text, and 20000101 sorts before today.
    await terminals.enrol({ faceId: lapsed, communityId, personName: '陈过期', photo, doorIds: [], validUntil: '20000101' });
    await enrol(current, '林有效');
    await terminal.setOnline(terminalId, true);
    // lapsed was made first, so the resend has already passed over it when current arrives, and
    // its absence can be checked at once.
    await expect.poll(() => terminal.faces(terminalId).has(current)).toBe(true);
    expect(terminal.faces(terminalId).has(lapsed)).toBe(false);
  });

  it('an altered or replayed face command is refused by the terminal', async () => {
    const valid = signFaceCommand(key, {
      id: 'c'.repeat(24),
      terminalId,
      action: 'enrol',
      faceId: newFace(),
      personName: '冯试',
      photo,
      validUntil: '20991231',
      expiresAt: new Date(Date.now() + 10_000).toISOString(),
    });
    const before = terminal.outcomes(terminalId).length;
    // The three payloads share one id. The altered copy goes first and is refused for its
    // signature without using up that id, so the valid one still enrols; the same bytes sent once
    // more are then a replay.
    for (const payload of [{ ...valid, personName: '冒名' }, valid, valid])
      await client.publishAsync(faceTopic(terminalId), JSON.stringify(payload), { qos: 1 });
    await expect.poll(() => terminal.outcomes(terminalId).slice(before)).toEqual([simulatorTexts.unsigned, 'enrol', simulatorTexts.replayed]);
    expect(terminal.faces(terminalId).get(valid.faceId)?.personName).toBe('冯试');
  });

  it('a grant in a community without a registered terminal is refused, not kept as if sent', async () => {
    const bare = 'c'.repeat(32);
    await service.db
      .insertInto('communities')
      .values({
        id: bare,
        name: '无终端小区',
        identification_code: 'WZD',
        photo_picture_id: null,
        butler_name: null,
        butler_phone: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    const face = newFace();
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. Had the enrolment gone through, refusal would be undefined and the next line would
    // fail.
    const refusal = await terminals
      .enrol({ faceId: face, communityId: bare, personName: '钱无终', photo, doorIds: [], validUntil: '20991231' })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AdapterUnavailableError);
    expect((refusal as Error).message).toContain('register one with npm run devices -- terminal');
    // Taking back a face no terminal holds is done at once.
    await expect(terminals.remove({ faceId: face, communityId: bare })).resolves.toBeUndefined();
    // Neither call wrote a row: the enrolment throws before anything is kept, and the removal
    // finds no terminal to keep a command for.
    expect(await service.db.selectFrom('terminal_faces').select('face_id').where('face_id', '=', face).execute()).toEqual([]);
  });
});
