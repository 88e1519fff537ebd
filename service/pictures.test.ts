// The whole-picture check: a JPEG must end with its end marker (zero bytes after it
// allowed, as some phone cameras write them), a PNG with its IEND chunk.
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { decodePhoto } from './id-cards/raster.ts';
import { isWholeImage, parseImageBase64 } from './pictures.ts';

/**
 * Four bytes a pixel, as the encoder takes RGBA. The values wrap at 256 (index 7 gives 259, kept
 * as 3), so the picture is uneven and its scan is long enough to be cut 40 bytes short.
 */
function encodedJpeg(width: number, height: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 1) data[i] = (i * 37) & 0xff;
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

/** `photo` with an Exif segment after its start marker that holds `thumbnail`, a whole JPEG of its own, as cameras write. */
function withThumbnail(photo: Buffer, thumbnail: Buffer): Buffer {
  const content = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), thumbnail]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  // A segment's length counts its own two bytes but not the marker, hence the 2 added here and the
  // 2 `withinJpegHeader` adds for the marker. The field has 16 bits, so the thumbnail must stay
  // small.
  header.writeUInt16BE(content.length + 2, 2);
  return Buffer.concat([photo.subarray(0, 2), header, content, photo.subarray(2)]);
}

const zeros = (count: number) => Buffer.alloc(count);
const photo = encodedJpeg(64, 48);
const thumbnail = encodedJpeg(8, 8);
const withExif = withThumbnail(photo, thumbnail);
/**
 * A file cut here ends with a genuine end marker, but the thumbnail's: only the walk over the
 * header segments tells it from a whole picture.
 */
const thumbnailEnd = withExif.indexOf(thumbnail) + thumbnail.length;

describe('whole pictures', () => {
  // Zero bytes are stripped before the end marker is looked for. In the last case that leaves 3
  // bytes, too few for a picture.
  it.each<[string, Buffer, boolean]>([
    ['a JPEG as encoded', photo, true],
    ['a JPEG with a zero byte after its end marker', Buffer.concat([photo, zeros(1)]), true],
    ['a JPEG padded with zero bytes after its end marker', Buffer.concat([photo, zeros(4096)]), true],
    ['a JPEG with an Exif thumbnail', withExif, true],
    ['a JPEG with an Exif thumbnail, padded', Buffer.concat([withExif, zeros(300)]), true],
    ['a JPEG cut off in its scan', photo.subarray(0, photo.length - 40), false],
    ['a JPEG cut off in its scan, the rest zero bytes', Buffer.concat([photo.subarray(0, photo.length - 40), zeros(40)]), false],
    ['a JPEG cut off just before its end marker', photo.subarray(0, photo.length - 1), false],
    ['a JPEG cut off right after its thumbnail', withExif.subarray(0, thumbnailEnd), false],
    ['a JPEG cut off right after its thumbnail, the rest zero bytes', Buffer.concat([withExif.subarray(0, thumbnailEnd), zeros(500)]), false],
    ['only zero bytes after a start marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), zeros(64)]), false],
  ])('%s', (_case, bytes, whole) => {
    expect(isWholeImage(bytes, 'image/jpeg')).toBe(whole);
    // Every case starts as a JPEG and is well under the size limit, so a refusal can only come
    // from the whole-picture check.
    const parsed = parseImageBase64(bytes.toString('base64'));
    expect(parsed.ok ? 'kept' : parsed.message).toBe(whole ? 'kept' : '图片数据不完整，请重新拍摄');
  });

  it('decodes a padded JPEG it keeps to the picture that was encoded', () => {
    const decoded = decodePhoto({ bytes: Buffer.concat([withExif, zeros(4096)]), contentType: 'image/jpeg' });
    expect(decoded).toMatchObject({ width: 64, height: 48 });
    // Equal pixels show that neither the Exif segment nor the padding reaches the decoded picture.
    expect(decoded?.data).toEqual(decodePhoto({ bytes: photo, contentType: 'image/jpeg' })?.data);
  });
});
