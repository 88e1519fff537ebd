// The face engine with its pool warm: the photo check of one phone photo (800 x 800,
// as the app takes it) and the comparison of an enrolled photo with a captured one,
// each timed one at a time (what a person waits), then the check under as many
// photos at once as the pool has threads (what the service gets through).
// Targets: a check under 400 ms and a comparison under 800 ms at the median.
import { closeFaceWorkers, faceThreadCount, localFaceEngine, warmFaceWorkers } from '../service/face/engine.ts';
import { anotherFacePhoto, facePhoto } from '../service/face/test-faces.ts';

const warmUp = 4;
const timed = 30;
const targets = { checkMs: 400, compareMs: 800 };

const percentile = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
const ms = (value: number) => `${value.toFixed(0).padStart(4)} ms`;

async function timeEach(count: number, run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const engine = localFaceEngine();
const photo = facePhoto('resident', { size: 800 });
const enrolled = facePhoto('resident');
const captured = anotherFacePhoto('resident');

await warmFaceWorkers();
await Promise.all(Array.from({ length: faceThreadCount() * warmUp }, () => engine.checkPhoto(photo)));
await Promise.all(Array.from({ length: faceThreadCount() * warmUp }, () => engine.compare(enrolled, captured)));
if (!(await engine.checkPhoto(photo)).ok) throw new Error('the benchmark photo was refused');
if (!(await engine.compare(enrolled, captured)).match) throw new Error('the benchmark faces did not match');

const checks = await timeEach(timed, () => engine.checkPhoto(photo));
const comparisons = await timeEach(timed, () => engine.compare(enrolled, captured));
const batch = timed * faceThreadCount();
const batchStart = performance.now();
await Promise.all(Array.from({ length: batch }, () => engine.checkPhoto(photo)));
const perSecond = batch / ((performance.now() - batchStart) / 1000);

console.log(`face engine, ${faceThreadCount()} worker thread(s), WebAssembly backend, ${timed} timed runs after warm-up`);
console.log(`  photo check (800 x 800 JPEG)     median ${ms(percentile(checks, 0.5))}   p95 ${ms(percentile(checks, 0.95))}`);
console.log(`  comparison (400 and 320 px)      median ${ms(percentile(comparisons, 0.5))}   p95 ${ms(percentile(comparisons, 0.95))}`);
console.log(`  photo checks, ${batch} at once      ${perSecond.toFixed(1)} per second`);
console.log(
  `  ratio to target: check ${(percentile(checks, 0.5) / targets.checkMs).toFixed(2)} of ${targets.checkMs} ms, ` +
    `comparison ${(percentile(comparisons, 0.5) / targets.compareMs).toFixed(2)} of ${targets.compareMs} ms`,
);
await closeFaceWorkers();
