/*
 * Checks that a delay is worded in its largest whole unit, rounded down, with negative and NaN
 * delays read as under a minute.
 */
import { describe, expect, it } from 'vitest';
import { behindForText, listBehindLine } from './list-staleness.ts';

const minute = 60_000;

describe('how long a list is behind', () => {
  it.each([
    [-5_000, '不到1分钟'],
    [Number.NaN, '不到1分钟'],
    [59_999, '不到1分钟'],
    [minute, '1分钟'],
    [59 * minute + 59_999, '59分钟'],
    [60 * minute, '1小时'],
    [24 * 60 * minute - 1, '23小时'],
    [24 * 60 * minute, '1天'],
    [9 * 24 * 60 * minute + 5 * minute, '9天'],
  ])('%d ms reads %s', (ms, text) => {
    expect(behindForText(ms)).toBe(text);
  });

  it('names the list that is behind', () => {
    // The gap is 12 minutes 30 seconds; the odd seconds are dropped, not rounded up.
    expect(listBehindLine(new Date('2026-03-05T08:00:00Z'), new Date('2026-03-05T08:12:30Z'))).toBe('门禁名单未同步（已12分钟）');
  });
});
