/*
 * Runs the recognizer end to end: specimen cards go as JPEG bytes through the worker pool to the
 * real OCR, and what comes back is compared with the data each specimen was made from. Most
 * refusals are provoked by altering the pixels of a good card and encoding it again. The cases
 * share one recognizer and the process's one pool, which is closed after the last of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { IdCardReading } from '../adapters.ts';
import { portrait } from './layout.ts';
import { modelFolder } from './ocr-engine.ts';
import { createOcrCardRecognizer } from './ocr-recognizer.ts';
import { closeIdCardWorkers } from './pool.ts';
import type { RgbaImage } from './raster.ts';
import { specimenPeople, type CardSide, type SpecimenPerson } from './specimens.ts';
import { wrongCheckCharacter } from './test-cards.ts';
import { cropped, decodedJpeg, jpegOf, meanDifference, noisePicture, scaled, specimenJpeg } from './test-pictures.ts';
import { readFileSync } from 'node:fs';

/**
 * Called without a folder, so only the system package's folders are searched, whatever
 * TESSDATA_PREFIX says.
 */
const folder = modelFolder();
/**
 * The minute includes waiting for a thread, which matters when many photos are queued at once.
 */
const recognizer = createOcrCardRecognizer({ modelFolder: folder, timeoutMs: 60_000 });
afterAll(() => closeIdCardWorkers());

const card = (person: SpecimenPerson, side: CardSide) => decodedJpeg(specimenJpeg(person, side));
const read = (image: RgbaImage, side: CardSide) => recognizer.recognise({ bytes: jpegOf(image, 90), contentType: 'image/jpeg' }, side);
const readFile = (person: SpecimenPerson, side: CardSide) => recognizer.recognise({ bytes: specimenJpeg(person, side), contentType: 'image/jpeg' }, side);

/**
 * A refusal is returned whole, with its `recognised` key, which a card lacks; the caller tells the
 * two apart by that key. The portrait is left out because the expected values hold only text.
 */
function fieldsOf(reading: IdCardReading) {
  if (!reading.recognised) return reading;
  if (reading.card.side === 'back') return reading.card;
  const { portraitJpeg: _portrait, ...fields } = reading.card;
  return fields;
}

describe('ID-card recognition by OCR', () => {
  it('has the OCR model installed', () => {
    // Without the model every reading rejects; this case names the cause.
    expect(folder).toBeDefined();
  });

  const expected = (person: SpecimenPerson, side: CardSide) =>
    side === 'front'
      ? {
          side,
          idNumber: person.idNumber,
          name: person.name,
          sex: person.sex,
          ethnicGroup: person.ethnicGroup,
          birthDate: person.birthDate,
          address: person.address,
        }
      : { side, issueDate: person.issueDate, validUntil: person.validUntil, authority: person.authority };

  it('reads the sides of the card pictures exactly or refuses them, never answering a wrong field', async () => {
    const sides = specimenPeople.flatMap((person) => (['front', 'back'] as const).map((side) => ({ person, side })));
    // All sides are submitted together, but the pool has at most two threads, so the rest wait
    // while their time runs.
    const outcomes = await Promise.all(
      sides.map(async ({ person, side }) => {
        const reading = fieldsOf(await readFile(person, side));
        if ('recognised' in reading) return reading.reason;
        expect(reading).toEqual(expected(person, side));
        return 'exact';
      }),
    );
    // The OCR splits 艾尔肯's "肯" at some scales and its readings do not agree: that front is refused.
    expect(outcomes.filter((outcome) => outcome === 'exact').length).toBeGreaterThanOrEqual(7);
    // Passes only if every refusal is 'unreadable': outcomes of 'unreadable' and 'timed-out' would
    // compare a list of two with a list of one.
    expect(outcomes.filter((outcome) => outcome !== 'exact')).toEqual(outcomes.filter((outcome) => outcome === 'unreadable'));
  });

  it('cuts the portrait where it is printed', async () => {
    const person = specimenPeople[0]!;
    const reading = await readFile(person, 'front');
    if (!reading.recognised || reading.card.side !== 'front') throw new Error(`no front read: ${reading.recognised || reading.reason}`);
    const cut = decodedJpeg(reading.card.portraitJpeg);
    // The portrait is cut at one pixel per card pixel, so its size equals the layout's box.
    expect([cut.width, cut.height]).toEqual([portrait.width, portrait.height]);
    const printed = cropped(card(person, 'front'), portrait.x, portrait.y, portrait.width, portrait.height);
    expect(meanDifference(cut, printed)).toBeLessThan(12);
  });

  const person = specimenPeople[0]!;
  const front = () => card(person, 'front');
  // Whitens rows 430 to 519 and columns 200 to 699; `fill` excludes its end.
  const glared = () => {
    const image = front();
    // A bright reflection over the number.
    for (let y = 430; y < 520; y += 1) image.data.fill(255, (y * image.width + 200) * 4, (y * image.width + 700) * 4);
    return image;
  };
  // Pictures are functions, so each is built only when its case runs. 'other-side' needs the asked
  // side unplaced and the other placed.
  const refusals: readonly [string, () => RgbaImage, CardSide, IdCardReading][] = [
    ['a photo of no card', () => noisePicture(856, 540), 'front', { recognised: false, reason: 'unreadable' }],
    ['a number whose check character fails', () => decodedJpeg(readFileSync(wrongCheckCharacter.file)), 'front', { recognised: false, reason: 'unreadable' }],
    ['a card cut off below the address', () => cropped(front(), 0, 0, 856, 330), 'front', { recognised: false, reason: 'unreadable' }],
    ['a blurred card', () => scaled(scaled(front(), 0.15), 1 / 0.15), 'front', { recognised: false, reason: 'unreadable' }],
    ['a glare over the number', glared, 'front', { recognised: false, reason: 'unreadable' }],
    ['the back asked for as the front', () => card(person, 'back'), 'front', { recognised: false, reason: 'other-side' }],
    ['the front asked for as the back', front, 'back', { recognised: false, reason: 'other-side' }],
  ];

  it.each(refusals)('refuses %s', async (_, picture, side, reading) => {
    expect(await read(picture(), side)).toEqual(reading);
  });

  it('refuses a photo it cannot read in the time allowed, and refuses clearly without the model', async () => {
    // One millisecond cannot cover a reading; the abort comes back as a reading, not an exception.
    const hurried = createOcrCardRecognizer({ modelFolder: folder, timeoutMs: 1 });
    expect(await hurried.recognise({ bytes: specimenJpeg(person, 'front'), contentType: 'image/jpeg' }, 'front')).toEqual({
      recognised: false,
      reason: 'timed-out',
    });
    // A missing model rejects before the pool is involved, since no photo could succeed.
    const withoutModel = createOcrCardRecognizer({ modelFolder: undefined, timeoutMs: 60_000 });
    await expect(withoutModel.recognise({ bytes: specimenJpeg(person, 'front'), contentType: 'image/jpeg' }, 'front')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
