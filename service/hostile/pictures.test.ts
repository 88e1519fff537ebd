// Pictures that would hold the request thread: refused by the size their header
// states before anything decodes them, and decoded on a worker thread otherwise.
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeIdCardWorkers } from '../id-cards/pool.ts';
import { createTestService, type TestService } from '../operations/test-context.ts';
import { statedSize } from '../pictures.ts';
import { openTestDatabase, type TestDatabase } from '../store/testing.ts';

/** A JPEG that is only a frame header stating `width` x `height`, and its end. */
function jpegStating(width: number, height: number): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), frame, Buffer.from([0xff, 0xd9])]);
}

describe('hostile pictures', { timeout: 60_000 }, () => {
  let test: TestDatabase;
  let service: TestService;
  beforeAll(async () => {
    test = await openTestDatabase();
    service = createTestService(test.db);
  });
  afterAll(async () => {
    await closeIdCardWorkers();
    await test.close();
  });
  const recognise = (photo: Buffer) =>
    service.call('GetSFZOCRResult', { strZjlx: 'sfzzm', strPhoto: photo.toString('base64'), iTimes: '1' }) as Promise<{ Message: string }>;

  it('reads the size a JPEG or PNG header states', () => {
    expect(statedSize(jpegStating(4100, 4100), 'image/jpeg')).toEqual({ width: 4100, height: 4100 });
    const png = Buffer.alloc(33);
    png.writeUInt32BE(5000, 16);
    png.writeUInt32BE(4000, 20);
    expect(statedSize(png, 'image/png')).toEqual({ width: 5000, height: 4000 });
  });

  it('refuses an ID-card photo that states more than 16 megapixels, at once', async () => {
    const started = performance.now();
    expect((await recognise(jpegStating(4200, 4200))).Message).toBe('0|图片过大，请压缩后重试');
    expect(performance.now() - started).toBeLessThan(50);
  });

  it('decodes a 9-megapixel ID-card photo while the request thread keeps answering', async () => {
    const width = 3000;
    const data = new Uint8Array(width * width * 4);
    for (let i = 0; i < data.length; i += 4) data[i] = data[i + 1] = data[i + 2] = (i >> 4) & 0xff;
    const photo = Buffer.from(jpeg.encode({ width, height: width, data }, 40).data);
    let longestGap = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    const started = performance.now();
    const answer = await recognise(photo);
    const took = performance.now() - started;
    clearInterval(ticker);
    expect(answer.Message).toBe('0|无法识别身份证，请重新拍摄');
    // On the request thread the decoding alone would stop the ticker for most of the call.
    expect(longestGap).toBeLessThan(Math.min(400, took / 2));
  });
});
