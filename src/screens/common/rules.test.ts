/*
 * Checks the greeting text and the residence label as plain functions, without a screen or a
 * service.
 */
import { describe, expect, it } from 'vitest';
import { greetingFor } from './greeting.ts';
import { residenceLabel } from './residence.ts';

describe('greeting bands', () => {
  // Each band's first and last minute, so a band that ends an hour early or late shows.
  it.each([
    ['02:59', '陈晓明深夜好'],
    ['03:00', '陈晓明凌晨好'],
    ['05:59', '陈晓明凌晨好'],
    ['06:00', '陈晓明,早晨好'],
    ['07:59', '陈晓明,早晨好'],
    ['08:00', '陈晓明,上午好'],
    ['10:59', '陈晓明,上午好'],
    ['11:00', '陈晓明,中午好'],
    ['12:59', '陈晓明,中午好'],
    ['13:00', '陈晓明,下午好'],
    ['16:59', '陈晓明,下午好'],
    ['17:00', '陈晓明,傍晚好'],
    ['18:59', '陈晓明,傍晚好'],
    ['19:00', '陈晓明,晚上好'],
    ['22:59', '陈晓明,晚上好'],
    ['23:00', '陈晓明深夜好'],
    ['23:30', '陈晓明深夜好'],
    ['00:00', '陈晓明深夜好'],
    ['01:00', '陈晓明深夜好'],
  ])('at %s reads %s', (time, expected) => {
    // "08:00" becomes 8 and 0. The date is built from local parts, as the greeting reads local
    // hours, so the test does not depend on the machine's time zone.
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    expect(greetingFor('陈晓明', new Date(2021, 2, 5, hour, minute))).toBe(expected);
  });

  it.each(['', '  '])('greets a resident without a name (%j) "您好", never with a bare band text', (name) => {
    // Noon falls in a band with a comma and 23:30 in one without, so both kinds are covered.
    expect(greetingFor(name, new Date(2021, 2, 5, 12, 0))).toBe('您好');
    expect(greetingFor(name, new Date(2021, 2, 5, 23, 30))).toBe('您好');
  });
});

describe('residence label', () => {
  // The name is only there to complete the row; the label uses the address and the room.
  const row = (yhjzfwdz: string, yhjzfjh: string) => ({ yhjzfwdz, yhjzfjh, yhxm: '陈晓明' });

  it.each([
    ['the last row with an address wins', [row('翠湖花园1号楼', '101'), row('翠湖花园2号楼', '202')], '翠湖花园2号楼202'],
    ['a later row without an address is passed over', [row('翠湖花园1号楼', '101'), row('', '202')], '翠湖花园1号楼101'],
    ['no row with an address gives none', [row('', '101')], undefined],
    ['no rows give none', [], undefined],
  ])('%s', (_case, rows, label) => {
    // An undefined label means no address was found, which is different from empty text.
    expect(residenceLabel(rows)).toBe(label);
  });
});
