/*
 * Runs the photo check through a started test service and compares its answer text exactly: 1| for
 * a usable photo, 0| with a reason for a refused one. One table holds pictures whose face, light
 * or sharpness will not do, the other holds input that is turned away before a face is looked for.
 * All cases share one service, and two helpers at the end damage real photos to make broken ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFaceWorkers } from '../../face/engine.ts';
import { anotherFacePhoto, asPng, blankPhoto, blurred, darkened, facePhoto, groupPhoto, shrunkIntoCanvas } from '../../face/test-faces.ts';
import { build, type TestApp } from '../../test/build.ts';

// The models load once per worker thread; the first check pays for it.
describe('CheckPhotoIsOK', { timeout: 60_000 }, () => {
  let service: TestApp;
  beforeAll(async () => {
    service = await build();
  });
  afterAll(async () => {
    // The face workers are closed by a call of their own, after the service whose checks run on
    // them.
    await service.close();
    await closeFaceWorkers();
  });

  const check = async (photo: string) => (await service.call('outward', 'CheckPhotoIsOK', { strPhotoData: photo })).result;

  it('accepts a photo of one face, also as PNG, and stores nothing', async () => {
    const before = await service.db
      .selectFrom('pictures')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await check(facePhoto('resident'))).toBe('1|照片合格');
    expect(await check(asPng(facePhoto('visitor', { size: 600 })))).toBe('1|照片合格');
    const after = await service.db
      .selectFrom('pictures')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and a driver may return the
    // count as a string, hence Number on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // Each row holds a function, so its picture is made when the test runs and not while the file is
  // being collected.
  it.each([
    ['a picture without a face', () => blankPhoto(), '0|未检测到人脸'],
    ['a group of people', () => groupPhoto(), '0|检测到多张人脸'],
    ['a face shrunk into a large picture', () => shrunkIntoCanvas(facePhoto('resident'), 120, 800), '0|人脸过小'],
    ['a photo taken in the dark', () => darkened(facePhoto('resident'), 0.3), '0|照片过暗'],
    ['a dim face that is still found', () => darkened(facePhoto('resident'), 0.5), '0|照片过暗'],
    // Dimming also flattens the edges: the dark is named, as it is checked first, never blur.
    ['a dim face with a bright background', () => darkened(facePhoto('visitor'), 0.3), '0|照片过暗'],
    ['another dim face with a bright background', () => darkened(anotherFacePhoto('visitor'), 0.35), '0|照片过暗'],
    ['a face out of focus', () => blurred(facePhoto('neighbour'), 2), '0|照片模糊'],
    ['a slightly blurred face that is still found', () => blurred(facePhoto('visitor'), 1), '0|照片模糊'],
  ])('refuses %s', async (_case, photo, answer) => {
    expect(await check(photo())).toBe(answer);
  });

  // These rows hold finished strings, made during collection; cutOff and claimingSize can be used
  // here because function declarations are hoisted. The 6 MiB of letters A is valid Base64 for 4.5
  // MiB of zero bytes, which are neither JPG nor PNG, so the expected answer also shows that size
  // is judged before format.
  it.each([
    ['no photo', '', '0|图片不能为空'],
    ['a data address', `data:image/jpeg;base64,${facePhoto()}`, '0|图片数据格式不正确'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'), '0|图片格式不正确，请上传JPG或PNG图片'],
    ['a JPEG cut off halfway', cutOff(facePhoto()), '0|图片数据不完整，请重新拍摄'],
    ['a PNG cut off halfway', cutOff(asPng(facePhoto())), '0|图片数据不完整，请重新拍摄'],
    ['a picture over the size limit', 'A'.repeat(6 * 1024 * 1024), '0|图片过大，请压缩后重试'],
    ['a small JPEG that claims 5000 x 5000 pixels', claimingSize(facePhoto(), 5000, 5000), '0|图片过大，请压缩后重试'],
  ])('refuses %s without looking for a face', async (_case, photo, answer) => {
    expect(await check(photo)).toBe(answer);
  });
});

/** The photo with the size in its frame header changed. */
function claimingSize(photo: string, width: number, height: number): string {
  const bytes = Buffer.from(photo, 'base64');
  // FF C0 starts the frame header of a baseline JPEG. Two marker bytes, two length bytes and one
  // precision byte come first, so the height lies at offset 5 and the width at 7, both big-endian.
  // The photo must be a baseline JPEG, or indexOf gives -1 and the wrong bytes are overwritten.
  const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, frame + 5);
  bytes.writeUInt16BE(width, frame + 7);
  return bytes.toString('base64');
}

function cutOff(photo: string): string {
  const bytes = Buffer.from(photo, 'base64');
  return bytes.subarray(0, Math.floor(bytes.length / 2)).toString('base64');
}
