/*
 * Checks `roomRange` by itself, without a screen or service: pairs that give rooms, pairs that
 * give none, and the size limit. The expected lists mostly come from a small generator, and are
 * written out where the case is easier to read that way.
 */
import { describe, expect, it } from 'vitest';
import { roomRange } from './room-range.ts';

/**
 * Both ends are included: `numbers(1, 100, 3)` gives "001" to "100". A width of 0 pads nothing,
 * and `around` goes before and after each number.
 */
const numbers = (from: number, to: number, width = 0, around: [string, string] = ['', '']) =>
  Array.from({ length: to - from + 1 }, (_, n) => around[0] + String(from + n).padStart(width, '0') + around[1]);

describe('the range rule of the batch add', () => {
  it.each([
    ['101', '112', numbers(101, 112)],
    ['A101', 'A112', numbers(101, 112, 0, ['A', ''])],
    ['001', '100', numbers(1, 100, 3)],
    ['99', '101', ['99', '100', '101']],
    // The end's tail is read as it stands: 01 to 5.
    ['101', '15', numbers(101, 105)],
    // Only the start's letters frame the rooms; the end's play no part.
    ['A101', 'B104室', numbers(101, 104, 0, ['A', ''])],
    ['101室', '103', ['101室', '102室', '103室']],
    ['0901', '0912', numbers(901, 912, 4)],
    ['1', '9', numbers(1, 9)],
    ['12345678901234567890', '12345678901234567892', ['12345678901234567890', '12345678901234567891', '12345678901234567892']],
  ])('%s to %s', (start, end, rooms) => {
    expect(roomRange(start, end)).toEqual({ ok: true, rooms });
  });

  // The cases stop at different places. "110" to "101" shares "1" and would count from 10 to 1,
  // while "10" to "100" has no differing digit left in the start.
  it.each([
    ['101', '101', 'the same number'],
    ['110', '101', 'a start after the end'],
    ['10', '100', 'an end that begins with all of the start'],
    ['A', '105', 'a start without digits'],
    ['101', 'B', 'an end without digits'],
    ['1栋101', '1栋112', 'a start whose digits are broken up'],
    ['', '', 'nothing typed'],
  ])('%s to %s gives no rooms: %s', (start, end) => {
    expect(roomRange(start, end)).toEqual({ ok: false, problem: 'noRange' });
  });

  it('refuses a batch larger than the limit, and takes one of exactly the limit', () => {
    expect(roomRange('1', '2001')).toEqual({ ok: false, problem: 'tooMany' });
    expect(roomRange('1', '99999999999999999999')).toEqual({ ok: false, problem: 'tooMany' });
    // Both ends count, so 1 to 2000 is exactly 2000 rooms and 1 to 2001 is one too many.
    const atLimit = roomRange('1', '2000');
    expect(atLimit.ok && atLimit.rooms.length).toBe(2000);
    expect(roomRange('101', '104', 3)).toEqual({ ok: false, problem: 'tooMany' });
  });
});
