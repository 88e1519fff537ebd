/*
 * Covers the two halves of reporting a failure: failureOf turns whatever was thrown into a
 * message, a place and details, and showScreenFailure presents these as alerts, one after another.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, showScreenFailure } from './last-resort.ts';
import { createTestHost } from './scripted-host-fixtures.ts';

describe('showScreenFailure', () => {
  it('hides the progress, then shows the five alerts in order', async () => {
    const { host, alerts, progress } = createTestHost();
    // Set beforehand, so that false afterwards proves the hiding.
    progress.showing = true;
    await showScreenFailure(host, {
      message: 'x is undefined',
      source: 'http://app.test/assets/index.js',
      line: 12,
      column: 34,
      details: 'TypeError: x is undefined',
    });
    expect(progress.showing).toBe(false);
    expect(alerts).toEqual([
      '错误信息：x is undefined',
      '出错文件：http://app.test/assets/index.js',
      '出错行号：12',
      '出错列号：34',
      '错误详情：TypeError: x is undefined',
    ]);
  });

  it('shows each alert only after the one before it was closed', async () => {
    const { host } = createTestHost();
    const shown: string[] = [];
    const closers: (() => void)[] = [];
    const dialogs = {
      ...host.dialogs,
      // Each alert stays pending until the test calls its closer, which makes an alert shown too
      // early visible in `shown`.
      alert: (options: { msg: string }) => {
        shown.push(options.msg);
        return new Promise<number>((resolve) => closers.push(() => resolve(1)));
      },
    };
    const done = showScreenFailure({ ...host, dialogs }, failureOf(new Error('boom')));
    await Promise.resolve();
    expect(shown).toEqual(['错误信息：boom']);
    closers[0]!();
    // A timer turn lets all pending promise steps finish before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toHaveLength(2);
    // The first closer is already used. Closer i exists only once alert i has been shown, so every
    // round closes one and waits for the next.
    for (let i = 1; i < 5; i += 1) {
      closers[i]?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await done;
    expect(shown).toHaveLength(5);
  });
});

describe('failureOf', () => {
  it('reads the place from the stack', () => {
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at JSON.parse (<anonymous>)\n    at lookUp (http://app.test/assets/index-abc.js:3:1502)';
    expect(failureOf(error)).toEqual({
      message: 'boom',
      source: 'http://app.test/assets/index-abc.js',
      line: 3,
      column: 1502,
      details: error.stack,
    });
  });

  it('takes a thrown non-error as its text', () => {
    expect(failureOf('plain')).toEqual({ message: 'plain', source: '', line: 0, column: 0, details: 'plain' });
  });
});
