// Private pictures at rest: what the database holds is no image, what the service
// answers is the image exactly, a changed row answers as missing, and rows kept
// plain from before still read and are sealed by the start's sweep.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { privateAddressOf, readPicture, storePicture } from './pictures.ts';
import { deviceKeySecret } from './devices/keys.ts';
import { currentKeyVersion, openBytes, sealPlainPictures, sealPlainTerminalPhotos, terminalPhotoBinding } from './picture-sealing.ts';
import { demoPicture } from './seed/demo-pictures.ts';
import { testSettings } from './operations/test-context.ts';
import { build, type TestApp } from './test/build.ts';

/**
 * The same three bytes `imageTypeOf` looks for. A sealed row begins with its random nonce instead,
 * which could match them by chance about once in 16.7 million.
 */
const jpegMagic = Buffer.from([0xff, 0xd8, 0xff]);

describe('pictures sealed at rest', { timeout: 60_000 }, () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await build({ unseeded: true, settings: { sessions: { ...testSettings().sessions, compatible: true } } });
  });
  afterAll(() => service.close());

  const image = (variant: number) => demoPicture(64, 64, variant);
  // Goes straight to `storePicture`, so `parseImageBase64` checks nothing here. The settings are
  // passed for both accesses, but only a private picture takes its key from them.
  const store = (bytes: Buffer, access: 'public' | 'private') =>
    storePicture(service.db, { bytes, contentType: 'image/jpeg' }, new Date(), access, service.settings);
  const rowOf = (id: string) => service.db.selectFrom('pictures').select(['data', 'key_version', 'byte_size']).where('id', '=', id).executeTakeFirstOrThrow();
  // Writes past the sealing code, as a change made directly in the database would. A column left
  // out of `values` keeps what it held.
  const setRow = (id: string, values: { data?: string; key_version?: number | null }) =>
    service.db.updateTable('pictures').set(values).where('id', '=', id).execute();
  // Asks the route for the picture at a freshly signed address. Only path and query are injected,
  // so the host plays no part.
  const served = (id: string) => {
    const address = new URL(
      privateAddressOf({ baseUrl: 'http://localhost', settings: service.settings, session: undefined, now: () => new Date() }, id, 'image/jpeg'),
    );
    return service.app.inject({ method: 'GET', url: address.pathname + address.search });
  };
  const log = () => ({ error: vi.fn() });

  it('keeps a private picture as ciphertext that the route and the readers answer as the image exactly', async () => {
    const bytes = image(1);
    const id = await store(bytes, 'private');
    const row = await rowOf(id);
    const kept = Buffer.from(row.data, 'base64');
    expect(kept.subarray(0, 3).equals(jpegMagic)).toBe(false);
    // Searches the whole stored value, since an image kept behind some prefix would pass the check
    // of the first three bytes.
    expect(kept.includes(bytes.subarray(0, 64))).toBe(false);
    // Nonce and tag before the ciphertext, which is as long as the image.
    expect(kept.length).toBe(12 + 16 + bytes.length);
    // `byte_size` counts the image itself, not the 28 bytes that sealing adds.
    expect(row).toMatchObject({ key_version: currentKeyVersion, byte_size: bytes.length });

    const answer = await served(id);
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
    expect((await readPicture({ db: service.db, settings: service.settings, log: log() }, id))?.bytes.equals(bytes)).toBe(true);
  });

  it('seals each picture under its own nonce, and keeps public pictures plain', async () => {
    const bytes = image(2);
    // One image stored twice under the same key. `sealBytes` draws a nonce for each call, which
    // AES-GCM depends on: a nonce used twice under one key gives away how the two plaintexts
    // relate.
    const [first, second] = [await store(bytes, 'private'), await store(bytes, 'private')];
    expect((await rowOf(first)).data).not.toBe((await rowOf(second)).data);
    const open = await store(bytes, 'public');
    expect(await rowOf(open)).toMatchObject({ data: bytes.toString('base64'), key_version: null });
  });

  describe('a sealed row changed in the database answers as no picture, and is logged by its id alone', () => {
    // Flips the lowest bit of one decoded byte and encodes again, so the text stays valid Base64
    // of the same length and only the opening can notice.
    const flip = (data: string, at: number) => {
      const bytes = Buffer.from(data, 'base64');
      bytes[at] = bytes[at]! ^ 0x01;
      return bytes.toString('base64');
    };
    // Bytes 0 to 11 are the nonce, 12 to 27 the tag, and the ciphertext starts at 28: offset 40 is
    // its thirteenth byte, offset 14 the tag's third. The 20-byte row is under the 28-byte minimum
    // and version 99 has no label, so `openBytes` gives up on both before it decrypts.
    const cases: [string, (id: string, data: string) => Promise<unknown>][] = [
      ['a ciphertext byte', (id, data) => setRow(id, { data: flip(data, 40) })],
      ['a tag byte', (id, data) => setRow(id, { data: flip(data, 14) })],
      ['the nonce', (id, data) => setRow(id, { data: flip(data, 0) })],
      ['cut short', (id) => setRow(id, { data: Buffer.alloc(20).toString('base64') })],
      ['an unknown key', (id) => setRow(id, { key_version: 99 })],
      [
        "another picture's sealed bytes",
        async (id) => {
          // These bytes are intact and sealed under the same key. They fail only because the other
          // picture's id was authenticated with them.
          const other = await store(image(3), 'private');
          await setRow(id, { data: (await rowOf(other)).data });
        },
      ],
    ];
    it.each(cases)('%s', async (_, change) => {
      const id = await store(image(4), 'private');
      const { data } = await rowOf(id);
      await change(id, data);
      // The address is validly signed, so the 404 comes from the row not opening, which the route
      // finds out before it looks at the link.
      expect((await served(id)).statusCode).toBe(404);
      const logged = log();
      expect(await readPicture({ db: service.db, settings: service.settings, log: logged }, id)).toBeUndefined();
      expect(logged.error).toHaveBeenCalledTimes(1);
      expect(logged.error.mock.calls[0]![0]).toEqual({ pictureId: id });
      // Sixteen Base64 characters are the first 12 stored bytes. The row is read again so that the
      // changed value is the one looked for.
      expect(JSON.stringify(logged.error.mock.calls)).not.toContain((await rowOf(id)).data.slice(0, 16));
    });
  });

  it('reads private pictures kept plain from before, and the sweep seals them once, leaving a changed row as it is', async () => {
    const before = [image(5), image(6)];
    const plain = [];
    for (const bytes of before) {
      // Storing as public leaves plain bytes and a null key version. Marking the row private
      // afterwards gives the state `storePicture` does not write for private access.
      const id = await store(bytes, 'public');
      await service.db.updateTable('pictures').set({ private: 1 }).where('id', '=', id).execute();
      plain.push(id);
    }
    expect((await served(plain[0]!)).rawPayload.equals(before[0]!)).toBe(true);
    const changed = await store(image(7), 'private');
    // Forty bytes pass the length check and fail at the tag. The key version stays current, so the
    // sweep's query does not select this row.
    await setRow(changed, { data: Buffer.alloc(40, 7).toString('base64') });
    const changedData = (await rowOf(changed)).data;
    const publicId = await store(image(8), 'public');

    // Just the two plain rows count. The sweep also selects the row an earlier case left at key
    // version 99, cannot open it and passes over it, so this number depends on what the shared
    // database already holds.
    expect(await sealPlainPictures(service.db, service.settings)).toBe(2);
    for (const [at, id] of plain.entries()) {
      const row = await rowOf(id);
      expect(row.key_version).toBe(currentKeyVersion);
      expect(Buffer.from(row.data, 'base64').subarray(0, 3).equals(jpegMagic)).toBe(false);
      expect((await served(id)).rawPayload.equals(before[at]!)).toBe(true);
    }
    expect((await rowOf(changed)).data).toBe(changedData);
    expect(await rowOf(publicId)).toMatchObject({ key_version: null, data: image(8).toString('base64') });
    // Both rows now carry the current key version and are no longer selected.
    expect(await sealPlainPictures(service.db, service.settings)).toBe(0);
  });

  it('seals the face photos kept plain for the terminals, once, and leaves removals as they are', async () => {
    const at = new Date().toISOString();
    await service.db
      .insertInto('communities')
      .values({
        id: 'c'.repeat(32),
        name: '封存小区',
        identification_code: 'FCX',
        photo_picture_id: null,
        butler_name: null,
        butler_phone: null,
        created_at: at,
      })
      .execute();
    await service.db
      .insertInto('face_terminals')
      .values({ id: 'FACE-0001', community_id: 'c'.repeat(32), key_encrypted: 'unused', provisioned_at: at })
      .execute();
    const photo = image(9);
    // Leaves `photo_key_version` unset, which is how the sweep recognises a plain photo. The
    // sweep's update also matches `command_id`, so that a row replaced after it was read is not
    // overwritten.
    const row = (face_id: string, action: string, kept: string) => ({
      terminal_id: 'FACE-0001',
      face_id,
      action,
      command_id: face_id.slice(0, 24),
      person_name: '',
      photo: kept,
      valid_until: '',
      acknowledged_at: null,
      updated_at: at,
    });
    await service.db
      .insertInto('terminal_faces')
      .values([row('a'.repeat(32), 'enrol', photo.toString('base64')), row('b'.repeat(32), 'remove', '')])
      .execute();

    // One of the two rows: the query passes over a row that holds no photo.
    expect(await sealPlainTerminalPhotos(service.db, service.settings)).toBe(1);
    const [enrolled, removed] = await service.db.selectFrom('terminal_faces').selectAll().orderBy('face_id').execute();
    expect(enrolled!.photo_key_version).toBe(currentKeyVersion);
    expect(Buffer.from(enrolled!.photo, 'base64').subarray(0, 3).equals(jpegMagic)).toBe(false);
    // Opens with the binding rebuilt from the row as read back, terminal id and face id joined by
    // a line break. Changing that format would leave photos already sealed unreadable.
    const opened = openBytes(deviceKeySecret(service.settings.dataDir), terminalPhotoBinding(enrolled!), {
      data: enrolled!.photo,
      key_version: enrolled!.photo_key_version,
    });
    expect(opened?.equals(photo)).toBe(true);
    expect(removed).toMatchObject({ photo: '', photo_key_version: null });
    // This sweep keeps no cursor. It moves on because a sealed row drops out of its query, which a
    // second run finding nothing confirms.
    expect(await sealPlainTerminalPhotos(service.db, service.settings)).toBe(0);
  });
});
