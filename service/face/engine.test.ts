/*
 * Runs the real face engine on sample photos, from Base64 text through the worker pool to the
 * answer. The tests share one engine object, but the pool, its settings and the kept enrolment
 * descriptions belong to the engine's module and outlast a single test. The later tests close or
 * reconfigure that pool, and the engine object keeps working because it looks the pool up at each
 * call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFaceWorkers, facePoolState, localFaceEngine, useFacePool, warmFaceWorkers } from './engine.ts';
import { anotherFacePhoto, blankPhoto, darkened, facePhoto, samplePeople, type SamplePerson } from './test-faces.ts';

describe('face engine', { timeout: 60_000 }, () => {
  const engine = localFaceEngine();
  // The models load once per worker thread, as the service does at start-up.
  beforeAll(warmFaceWorkers);
  afterAll(closeFaceWorkers);

  it('matches two different photos of one person, for each person on the samples', async () => {
    for (const person of Object.keys(samplePeople) as SamplePerson[]) {
      expect(await engine.compare(facePhoto(person), anotherFacePhoto(person)), person).toEqual({ match: true });
    }
  });

  it('tells different people apart', async () => {
    expect(await engine.compare(facePhoto('resident'), facePhoto('neighbour'))).toEqual({ match: false, reason: 'different' });
    expect(await engine.compare(facePhoto('neighbour'), anotherFacePhoto('visitor'))).toEqual({ match: false, reason: 'different' });
  });

  it('matches a face in poor light, which the photo check refuses for enrolment', async () => {
    const dim = darkened(anotherFacePhoto('resident'), 0.5);
    expect(await engine.checkPhoto(dim)).toEqual({ ok: false, message: '照片过暗' });
    expect(await engine.compare(facePhoto('resident'), dim)).toEqual({ match: true });
  });

  it('names the photo that shows no face', async () => {
    // A photo without a face and bytes that are no picture get the same reason; what differs is
    // the side: `unreadable` for the captured photo, `enrolment-unusable` for the enrolled one.
    expect(await engine.compare(facePhoto(), blankPhoto())).toEqual({ match: false, reason: 'unreadable' });
    expect(await engine.compare(facePhoto(), 'bm90IGEgcGljdHVyZQ==')).toEqual({ match: false, reason: 'unreadable' });
    expect(await engine.compare(blankPhoto(), facePhoto())).toEqual({ match: false, reason: 'enrolment-unusable' });
  });

  it('answers many requests at once from its few threads, each with its own answer', async () => {
    const photos = [facePhoto('resident'), blankPhoto(), facePhoto('visitor'), blankPhoto(), facePhoto('neighbour'), blankPhoto()];
    const answers = await Promise.all(photos.map((photo) => engine.checkPhoto(photo)));
    // Faces and blanks alternate, so answers swapped between neighbouring requests would break
    // this pattern.
    expect(answers.map((answer) => answer.ok)).toEqual([true, false, true, false, true, false]);
  });

  it('describes only the captured photo at a sign-in against an enrolled face it described before', async () => {
    const enrolled = facePhoto('visitor');
    // Makes sure the enrolled photo's description is kept, whatever ran before, so the second
    // compare adds one task instead of two.
    expect(await engine.compare(enrolled, anotherFacePhoto('visitor'))).toEqual({ match: true });
    const before = facePoolState().tasksDone;
    expect(await engine.compare(enrolled, darkened(anotherFacePhoto('visitor'), 0.8))).toEqual({ match: true });
    expect(facePoolState().tasksDone - before).toBe(1);
  });

  it('starts a new pool when used after closing', async () => {
    await closeFaceWorkers();
    expect(await localFaceEngine().checkPhoto(facePhoto())).toEqual({ ok: true });
  });

  it('ends a thread that has had no work for its idle time, and starts one again for the next photo', async () => {
    // `useFacePool` throws while a pool exists, so the pool is closed first, here and in the
    // `finally` block.
    await closeFaceWorkers();
    useFacePool({ threads: 1, idleMs: 200 });
    try {
      expect(await engine.checkPhoto(facePhoto())).toEqual({ ok: true });
      expect(facePoolState().threads).toBe(1);
      const deadline = Date.now() + 10_000;
      // Gives up after 10 seconds, so a thread that does not end fails the expectation below
      // instead of running into the test's timeout.
      while (facePoolState().threads > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(facePoolState().threads).toBe(0);
      expect(await engine.checkPhoto(facePhoto('neighbour'))).toEqual({ ok: true });
    } finally {
      await closeFaceWorkers();
      // Puts back the engine's own defaults; as module state, the 200 ms would otherwise stay.
      useFacePool({ threads: 1, idleMs: 300_000 });
    }
  });
});
