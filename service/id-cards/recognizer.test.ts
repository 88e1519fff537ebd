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

const folder = modelFolder();
const recognizer = createOcrCardRecognizer({ modelFolder: folder, timeoutMs: 60_000 });
afterAll(() => closeIdCardWorkers());

const card = (person: SpecimenPerson, side: CardSide) => decodedJpeg(specimenJpeg(person, side));
const read = (image: RgbaImage, side: CardSide, quality = 90) => recognizer.recognise({ bytes: jpegOf(image, quality), contentType: 'image/jpeg' }, side);

function fieldsOf(reading: IdCardReading) {
  if (!reading.recognised) return reading;
  if (reading.card.side === 'back') return reading.card;
  const { portraitJpeg: _portrait, ...fields } = reading.card;
  return fields;
}

describe('ID-card recognition by OCR', () => {
  it('has the OCR model installed', () => {
    expect(folder).toBeDefined();
  });

  it.each(specimenPeople)('reads both sides of $name exactly', async (person) => {
    expect(fieldsOf(await read(card(person, 'front'), 'front'))).toEqual({
      side: 'front',
      idNumber: person.idNumber,
      name: person.name,
      sex: person.sex,
      ethnicGroup: person.ethnicGroup,
      birthDate: person.birthDate,
      address: person.address,
    });
    expect(fieldsOf(await read(card(person, 'back'), 'back'))).toEqual({
      side: 'back',
      issueDate: person.issueDate,
      validUntil: person.validUntil,
      authority: person.authority,
    });
  });

  it('cuts the portrait where it is printed', async () => {
    const person = specimenPeople[0]!;
    const reading = await read(card(person, 'front'), 'front');
    if (!reading.recognised || reading.card.side !== 'front') throw new Error(`no front read: ${reading.recognised || reading.reason}`);
    const cut = decodedJpeg(reading.card.portraitJpeg);
    expect([cut.width, cut.height]).toEqual([portrait.width, portrait.height]);
    const printed = cropped(card(person, 'front'), portrait.x, portrait.y, portrait.width, portrait.height);
    expect(meanDifference(cut, printed)).toBeLessThan(12);
  });

  const person = specimenPeople[0]!;
  const front = () => card(person, 'front');
  const glared = () => {
    const image = front();
    // A bright reflection over the number.
    for (let y = 430; y < 520; y += 1) image.data.fill(255, (y * image.width + 200) * 4, (y * image.width + 700) * 4);
    return image;
  };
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
    const hurried = createOcrCardRecognizer({ modelFolder: folder, timeoutMs: 1 });
    expect(await hurried.recognise({ bytes: specimenJpeg(person, 'front'), contentType: 'image/jpeg' }, 'front')).toEqual({
      recognised: false,
      reason: 'timed-out',
    });
    const withoutModel = createOcrCardRecognizer({ modelFolder: undefined, timeoutMs: 60_000 });
    await expect(withoutModel.recognise({ bytes: specimenJpeg(person, 'front'), contentType: 'image/jpeg' }, 'front')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
