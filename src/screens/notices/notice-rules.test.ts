/*
 * Pins the pure functions of the notice rules with tables of input and expected output, chosen
 * mostly at the limits where a result changes. No service or host is involved; even the clock and
 * the random number are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, compressionQuality, publishedText, shownDate, shownTime, unreadBadge } from './notice-rules.ts';

describe('the unread badge', () => {
  // 100 is still shown whole and 101 is the first to be cut; anything but plain digits hides the
  // badge.
  it.each([
    ['0', undefined],
    ['1', '1'],
    ['99', '99'],
    ['100', '100'],
    ['101', '99+'],
    ['12345', '99+'],
    [' 7 ', '7'],
    ['', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['1.5', undefined],
  ])('a count of %j shows %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });
});

describe('the text a notice is published with', () => {
  // Only the first "$" goes: '$$$' keeps two.
  it.each([
    ['a b$c$d', 'abc$d'],
    ['$$$', '$$'],
    ['第一行\n第二行\r\n\t第三行', '第一行第二行第三行'],
    ['全角\u3000空格\u00a0不换行', '全角空格不换行'],
    ['  ', ''],
    ['$', ''],
    ['<b>粗</b> & "引号"', '<b>粗</b>&"引号"'],
    ['不变', '不变'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(publishedText(typed)).toBe(sent);
  });
});

describe('the publication time', () => {
  it.each([
    ['20210305', '2021-03-05'],
    ['20210305083000', '2021-03-05 08:30:00'],
    ['2021030', '2021030'],
    ['2021-03-05', '2021-03-05'],
    ['2021030508300x', '2021030508300x'],
    ['', ''],
  ])('%j is shown as %j', (tjsj, shown) => {
    expect(shownTime(tjsj)).toBe(shown);
  });

  // Fourteen digits lose their time here, while a malformed value is not shortened.
  it.each([
    ['20210305083000', '2021-03-05'],
    ['20210305', '2021-03-05'],
    ['2021030508300x', '2021030508300x'],
    ['', ''],
  ])('in a list %j is dated %j', (tjsj, shown) => {
    expect(shownDate(tjsj)).toBe(shown);
  });
});

describe('picture sizes', () => {
  const megabyte = 1024 * 1024;
  // Exactly 1 MB already gets the lower quality; exactly 5 MB is still accepted.
  it.each([
    [0, 50],
    [megabyte - 1, 50],
    [megabyte, 20],
    [5 * megabyte, 20],
    [5 * megabyte + 1, undefined],
  ])('%d bytes: quality %j (undefined is refused)', (size, quality) => {
    expect(compressionQuality(size)).toBe(quality);
  });

  it('names each compressed copy by the second and a random number from 0 to 100000', () => {
    const now = new Date(Date.UTC(2021, 2, 5, 1, 2, 3, 999));
    // The 999 milliseconds are dropped by rounding down. 0.99999999 × 100001 is just under 100001,
    // so the largest number is 100000.
    expect(cacheName(now, 0)).toBe('imgcache-feedback-1614906123-0.jpg');
    expect(cacheName(now, 0.99999999)).toBe('imgcache-feedback-1614906123-100000.jpg');
  });
});
