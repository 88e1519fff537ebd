import { describe, expect, it } from 'vitest';
import type { IdCardPhoto, IdCardReading } from '../adapters.ts';
import { portrait } from './layout.ts';
import { createSpecimenCardRecognizer } from './recognizer.ts';
import { specimenPeople, type SpecimenPerson } from './specimens.ts';
import { cropped, decodedJpeg, jpegOf, meanDifference, onDesk, pngOf, scaled, specimenJpeg, turnedClockwise } from './test-pictures.ts';
import type { RgbaImage } from './raster.ts';

const recognizer = createSpecimenCardRecognizer();
const asJpeg = (image: RgbaImage, quality: number): IdCardPhoto => ({ bytes: jpegOf(image, quality), contentType: 'image/jpeg' });
const card = (person: SpecimenPerson, side: 'front' | 'back') => decodedJpeg(specimenJpeg(person, side));

function frontOf(reading: IdCardReading) {
  if (!reading.recognised || reading.card.side !== 'front') throw new Error(`no front read: ${JSON.stringify(reading)}`);
  return reading.card;
}

/** How far the cut portrait is from the portrait as printed on the original card. */
function portraitDifference(person: SpecimenPerson, portraitJpeg: Buffer, shift = 0): number {
  const printed = cropped(card(person, 'front'), portrait.x + shift, portrait.y + shift, portrait.width, portrait.height);
  return meanDifference(decodedJpeg(portraitJpeg), printed);
}

describe('specimen card recognition', () => {
  it.each(specimenPeople)('reads both sides of $name after the photo is halved and saved at JPEG quality 50', async (person) => {
    const front = await recognizer.recognise(asJpeg(scaled(card(person, 'front'), 0.5), 50), 'front');
    const { portraitJpeg, ...fields } = frontOf(front);
    expect(fields).toEqual({
      side: 'front',
      idNumber: person.idNumber,
      name: person.name,
      sex: person.sex,
      ethnicGroup: person.ethnicGroup,
      birthDate: person.birthDate,
      address: person.address,
    });
    const portraitImage = decodedJpeg(portraitJpeg);
    expect([portraitImage.width, portraitImage.height]).toEqual([portrait.width, portrait.height]);
    expect(portraitDifference(person, portraitJpeg)).toBeLessThan(8);

    const back = await recognizer.recognise(asJpeg(scaled(card(person, 'back'), 0.5), 50), 'back');
    expect(back).toEqual({
      recognised: true,
      card: { side: 'back', issueDate: person.issueDate, validUntil: person.validUntil, authority: person.authority },
    });
  });

  const person = specimenPeople[0]!;
  const photos: readonly [string, () => IdCardPhoto][] = [
    [
      'turned a quarter, lying on a desk, at 0.6 and quality 60',
      () => asJpeg(scaled(onDesk(turnedClockwise(card(person, 'front')), 760, 1100, 110, 90), 0.6), 60),
    ],
    ['taken at 2.3 times the card size (scanned reduced)', () => asJpeg(onDesk(scaled(card(person, 'front'), 2.3), 2200, 1500, 110, 130), 85)],
    ['sent as PNG', () => ({ bytes: pngOf(card(person, 'front')), contentType: 'image/png' })],
    ['reduced to 0.35 and saved at quality 50 (scanned enlarged)', () => asJpeg(scaled(card(person, 'front'), 0.35), 50)],
  ];

  it.each(photos)('cuts the portrait where it is printed from a photo %s', async (_, photo) => {
    const { idNumber, portraitJpeg } = frontOf(await recognizer.recognise(photo(), 'front'));
    expect(idNumber).toBe(person.idNumber);
    const difference = portraitDifference(person, portraitJpeg);
    expect(difference).toBeLessThan(8);
    // A cut a few pixels off the printed portrait differs clearly more.
    expect(portraitDifference(person, portraitJpeg, 6)).toBeGreaterThan(difference * 2);
  });

  it('tells a card of the other side from an unreadable picture or one without the portrait', async () => {
    const front = asJpeg(card(person, 'front'), 80);
    expect(await recognizer.recognise(front, 'back')).toEqual({ recognised: false, reason: 'other-side' });
    const back = asJpeg(card(person, 'back'), 80);
    expect(await recognizer.recognise(back, 'front')).toEqual({ recognised: false, reason: 'other-side' });
    // The card without its mark: the QR code's area painted over.
    const unmarked = card(person, 'front');
    for (let y = 300; y < 540; y += 1) unmarked.data.fill(255, (y * 856 + 600) * 4, (y * 856 + 856) * 4);
    expect(await recognizer.recognise(asJpeg(unmarked, 80), 'front')).toEqual({ recognised: false, reason: 'unreadable' });
    // The mark alone, the portrait cut off the photo.
    const markOnly = cropped(card(person, 'front'), 600, 300, 256, 240);
    expect(await recognizer.recognise(asJpeg(markOnly, 80), 'front')).toEqual({ recognised: false, reason: 'unreadable' });
    expect(await recognizer.recognise(asJpeg(cropped(card(person, 'back'), 600, 300, 256, 240), 80), 'back')).toMatchObject({
      recognised: true,
    });
  });
});
