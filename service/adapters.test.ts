import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { createProductionAdapters, differenceHashOfJpeg, perceptualHashFaceMatcher } from './adapters.ts';
import { demoPicture } from './seed/demo-pictures.ts';
import { testSettings } from './operations/test-context.ts';

/** The same picture, decoded and encoded again at another quality with a little noise. */
function reencoded(original: Buffer, quality: number): Buffer {
  const image = jpeg.decode(original, { useTArray: true, formatAsRGBA: true });
  const data = Buffer.from(image.data);
  for (let i = 0; i < data.length; i += 4) data[i] = Math.min(255, data[i]! + (i % 7));
  return jpeg.encode({ width: image.width, height: image.height, data }, quality).data;
}

describe('perceptual hash face matcher', () => {
  const matcher = perceptualHashFaceMatcher();
  const face = demoPicture(160, 200, 1);

  it('accepts the same photo, also re-encoded, and refuses a different one', async () => {
    expect(await matcher.compare(face.toString('base64'), face.toString('base64'))).toEqual({ match: true });
    expect(await matcher.compare(face.toString('base64'), reencoded(face, 40).toString('base64'))).toEqual({ match: true });
    for (const variant of [0, 2, 3, 4]) {
      expect(await matcher.compare(face.toString('base64'), demoPicture(160, 200, variant).toString('base64'))).toEqual({
        match: false,
        reason: 'different',
      });
    }
  });

  it('refuses what is not a readable JPEG', async () => {
    const truncated = face.subarray(0, 40).toString('base64');
    expect(differenceHashOfJpeg(truncated)).toBeUndefined();
    expect(await matcher.compare(face.toString('base64'), truncated)).toEqual({ match: false, reason: 'unreadable' });
    expect(await matcher.compare(face.toString('base64'), 'bm90IGEgcGljdHVyZQ==')).toEqual({ match: false, reason: 'unreadable' });
  });
});

describe('production adapters', () => {
  it('refuse what has no real implementation yet, instead of pretending success', async () => {
    const adapters = createProductionAdapters(testSettings());
    await expect(adapters.sms.send('13900000001', 'hello')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(adapters.faceMatch.compare('', '')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
