// ID-card recognition by OCR on the worker pool: both sides of the four specimen
// cards as their pictures are, and as a phone may take them (turned a few degrees,
// scaled to 60 %, saved at JPEG quality 50, under a light gradient, and all four
// at once). For each: how many sides read back exactly, how many were refused, how
// many answered wrong fields (the figure that must stay at 0), and the time per side.
import type { IdCardReading } from '../service/adapters.ts';
import { modelFolder } from '../service/id-cards/ocr-engine.ts';
import { createOcrCardRecognizer } from '../service/id-cards/ocr-recognizer.ts';
import { closeIdCardWorkers } from '../service/id-cards/pool.ts';
import type { RgbaImage } from '../service/id-cards/raster.ts';
import { specimenPeople, type CardSide, type SpecimenPerson } from '../service/id-cards/specimens.ts';
import { decodedJpeg, jpegOf, scaled, specimenJpeg, turned, unevenlyLit } from '../service/id-cards/test-pictures.ts';

const folder = modelFolder(process.env.TESSDATA_PREFIX);
if (folder === undefined) throw new Error('the OCR model chi_sim.traineddata is not installed (tesseract-ocr-chi-sim)');
const recognizer = createOcrCardRecognizer({ modelFolder: folder, timeoutMs: 60_000 });

const photos: readonly [string, ((image: RgbaImage) => Buffer) | undefined][] = [
  ['the card pictures', undefined],
  ['as the app sends', (image) => jpegOf(image, 85)],
  ['turned 3 degrees', (image) => jpegOf(turned(image, 3), 90)],
  ['turned -4 degrees', (image) => jpegOf(turned(image, -4), 90)],
  ['scaled to 60 %', (image) => jpegOf(scaled(image, 0.6), 90)],
  ['JPEG quality 50', (image) => jpegOf(image, 50)],
  ['light gradient', (image) => jpegOf(unevenlyLit(image, 0.7), 90)],
  ['all four at once', (image) => jpegOf(unevenlyLit(scaled(turned(image, 3), 0.6), 0.75), 50)],
];

function outcome(reading: IdCardReading, person: SpecimenPerson): 'exact' | 'refused' | 'wrong' {
  if (!reading.recognised) return 'refused';
  const fields = Object.entries(reading.card).filter(([name]) => name !== 'side' && name !== 'portraitJpeg');
  return fields.every(([name, value]) => person[name as keyof SpecimenPerson] === value) ? 'exact' : 'wrong';
}

// The first photo starts a thread and loads the engine; it is not timed.
await recognizer.recognise({ bytes: specimenJpeg(specimenPeople[0]!, 'back'), contentType: 'image/jpeg' }, 'back');

let [allExact, allSides] = [0, 0];
for (const [name, change] of photos) {
  const counts = { exact: 0, refused: 0, wrong: 0 };
  let milliseconds = 0;
  for (const person of specimenPeople) {
    for (const side of ['front', 'back'] as const satisfies readonly CardSide[]) {
      const original = specimenJpeg(person, side);
      const bytes = change === undefined ? original : change(decodedJpeg(original));
      const start = performance.now();
      const reading = await recognizer.recognise({ bytes, contentType: 'image/jpeg' }, side);
      milliseconds += performance.now() - start;
      counts[outcome(reading, person)] += 1;
    }
  }
  const sides = specimenPeople.length * 2;
  [allExact, allSides] = [allExact + counts.exact, allSides + sides];
  console.log(
    `${name.padEnd(18)} read exactly ${counts.exact}/${sides}, refused ${counts.refused}, wrong ${counts.wrong}, ${(milliseconds / sides).toFixed(0).padStart(5)} ms per side`,
  );
}
console.log(`recognition rate: ${((100 * allExact) / allSides).toFixed(0)} % of ${allSides} sides read exactly`);
await closeIdCardWorkers();
