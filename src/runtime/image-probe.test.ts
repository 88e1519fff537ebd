/*
 * Runs imageExists against scripted answers and checks both its verdict and the request it sent; a
 * 500 still counts as present, because only 404 and no answer at all mean absent.
 */
import { describe, expect, it } from 'vitest';
import { imageExists } from './image-probe.ts';
import { createTestHost } from './scripted-host-fixtures.ts';

describe('imageExists', () => {
  it.each([
    { answer: { status: 200, body: 'jpeg' }, present: true },
    { answer: { status: 404, body: 'Not Found' }, present: false },
    { answer: { status: 500, body: 'error' }, present: true },
    { answer: 'no answer' as const, present: false },
  ])('answers $present for $answer', async ({ answer, present }) => {
    // The answer is scripted before the call that consumes it.
    const { host, answer: script, sent } = createTestHost();
    script(answer);
    await expect(imageExists(host, 'http://service.test/photos/1.jpg')).resolves.toBe(present);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://service.test/photos/1.jpg' });
  });
});
