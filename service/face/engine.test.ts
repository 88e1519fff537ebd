/*
 * Runs the face engine on its real worker threads and models, with photos cut from the face
 * library's samples. The tests share one engine, whose calls go to the process-wide pool that is
 * warmed before the first test and closed after the last. They cover matching, the reason given
 * when there is no match, concurrent requests and a restart of the pool.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFaceWorkers, localFaceEngine, warmFaceWorkers } from './engine.ts';
import { anotherFacePhoto, blankPhoto, darkened, facePhoto, samplePeople, type SamplePerson } from './test-faces.ts';

describe('face engine', { timeout: 60_000 }, () => {
  const engine = localFaceEngine();
  // The models load once per worker thread, as the service does at start-up.
  beforeAll(warmFaceWorkers);
  afterAll(closeFaceWorkers);

  it('matches two different photos of one person, for each person on the samples', async () => {
    // The person is passed as the assertion message, so a failure names who did not match.
    for (const person of Object.keys(samplePeople) as SamplePerson[]) {
      expect(await engine.compare(facePhoto(person), anotherFacePhoto(person)), person).toEqual({ match: true });
    }
  });

  it('tells different people apart', async () => {
    expect(await engine.compare(facePhoto('resident'), facePhoto('neighbour'))).toEqual({ match: false, reason: 'different' });
    expect(await engine.compare(facePhoto('neighbour'), anotherFacePhoto('visitor'))).toEqual({ match: false, reason: 'different' });
  });

  it('matches a face in poor light, which the photo check refuses for enrolment', async () => {
    // Half brightness fails the enrolment check, but comparison has no brightness rule and only
    // needs a face it can describe.
    const dim = darkened(anotherFacePhoto('resident'), 0.5);
    expect(await engine.checkPhoto(dim)).toEqual({ ok: false, message: '照片过暗' });
    expect(await engine.compare(facePhoto('resident'), dim)).toEqual({ match: true });
  });

  it('names the photo that shows no face', async () => {
    expect(await engine.compare(facePhoto(), blankPhoto())).toEqual({ match: false, reason: 'unreadable' });
    // The reason depends on which argument fails: the captured photo gives unreadable, the
    // enrolled one enrolment-unusable.
    expect(await engine.compare(facePhoto(), 'bm90IGEgcGljdHVyZQ==')).toEqual({ match: false, reason: 'unreadable' });
    expect(await engine.compare(blankPhoto(), facePhoto())).toEqual({ match: false, reason: 'enrolment-unusable' });
  });

  it('answers many requests at once from its few threads, each with its own answer', async () => {
    // Good and blank photos alternate, so an answer handed to the wrong request would break the
    // pattern below.
    const photos = [facePhoto('resident'), blankPhoto(), facePhoto('visitor'), blankPhoto(), facePhoto('neighbour'), blankPhoto()];
    const answers = await Promise.all(photos.map((photo) => engine.checkPhoto(photo)));
    expect(answers.map((answer) => answer.ok)).toEqual([true, false, true, false, true, false]);
  });

  it('starts a new pool when used after closing', async () => {
    // This closes the pool that the other tests share; the next call starts a fresh one, which
    // afterAll then ends.
    await closeFaceWorkers();
    expect(await localFaceEngine().checkPhoto(facePhoto())).toEqual({ ok: true });
  });
});
