import { describe, expect, it } from 'vitest';
import { cutNoticeTitle } from './notice-line.tsx';

describe('notice title cut', () => {
  it.each([
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十冒', '一二三四五六七八九十...'],
    ['', ''],
    // A character outside the basic plane is one character, never half of one.
    ['😀一二三四五六七八九十', '😀一二三四五六七八九...'],
  ])('%j is shown as %j', (title, shown) => {
    expect(cutNoticeTitle(title)).toBe(shown);
  });
});
