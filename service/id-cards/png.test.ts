/*
 * Feeds decodePng files built by the test helpers and checks that pixels come back exactly, while
 * damaged or oversized input gives undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodePng } from './png.ts';
import { decodedJpeg, noisePicture, pngOf, specimenJpeg } from './test-pictures.ts';
import { specimenPeople } from './specimens.ts';

const limit = 25 * 1024 * 1024;

describe('PNG reader', () => {
  const picture = noisePicture(37, 23);

  // PNG defines row filter types 0 to 4, each undone in its own way, so the same picture is
  // encoded once with each.
  it.each([0, 1, 2, 3, 4])('reads back every pixel of rows with filter %i', (filter) => {
    const decoded = decodePng(pngOf(picture, filter), limit);
    expect(decoded).toMatchObject({ width: 37, height: 23 });
    expect(Buffer.from(decoded!.data).equals(Buffer.from(picture.data))).toBe(true);
  });

  it('refuses a cut-off file, one beyond the size limit, and data that inflates past its announced size', () => {
    const png = pngOf(decodedJpeg(specimenJpeg(specimenPeople[0]!, 'front')));
    expect(decodePng(png, limit)).toMatchObject({ width: 856, height: 540 });
    expect(decodePng(png.subarray(0, png.length - 20), limit)).toBeUndefined();
    expect(decodePng(png, 856 * 540 - 1)).toBeUndefined();
    // The header claims a tiny picture; the data holds the whole card.
    const understated = Buffer.from(png);
    // Offsets 16 and 20 hold width and height; the claimed 64 pixels pass the limit, so this
    // refusal cannot come from the size check.
    understated.writeUInt32BE(8, 16);
    understated.writeUInt32BE(8, 20);
    expect(decodePng(understated, limit)).toBeUndefined();
  });
});
