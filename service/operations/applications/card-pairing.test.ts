/*
 * Checks which place names are drawn from an issuing authority, and whether the two sides of a
 * card are accepted as one by address or, in development, by specimen data.
 */
import { describe, expect, it } from 'vitest';
import { specimenPeople } from '../../id-cards/specimens.ts';
import { authorityPlaces, sidesBelongTogether } from './card-pairing.ts';

describe('the sides of one card', () => {
  // A leading region is dropped in favour of the city, and an authority without a local police
  // name yields no places.
  it.each([
    ['北京市公安局东城分局', ['北京', '东城']],
    ['乌鲁木齐市公安局天山区分局', ['乌鲁木齐', '天山']],
    ['新疆维吾尔自治区乌鲁木齐市公安局', ['乌鲁木齐']],
    ['昌平县公安局', ['昌平']],
    ['示例市公安局', ['示例']],
    ['公安部出入境管理局', []],
  ])('%s names the places %j', (authority, places) => {
    expect(authorityPlaces(authority)).toEqual(places);
  });

  // Each named place must occur in the address: the right city with the wrong district still
  // fails.
  it.each([
    ['广东省深圳市南山区科苑路15号', '深圳市公安局南山分局', true],
    ['上海市浦东新区世纪大道1号', '上海市公安局浦东分局', true],
    ['新疆乌鲁木齐市天山区解放北路88号', '乌鲁木齐市公安局天山区分局', true],
    ['天津市和平区南京路118号', '北京市公安局东城分局', false],
    ['北京市西城区金融街1号', '北京市公安局东城分局', false],
  ])('a front living at %s and a back issued by %s belong together: %s', (address, authority, together) => {
    expect(sidesBelongTogether({ idNumber: '110101199003071233', address }, { authority, issueDate: '20200101' }, false)).toBe(together);
  });

  it('pairs a specimen card by its own back in development only', () => {
    const [li] = specimenPeople;
    const front = { idNumber: li!.idNumber, address: li!.address };
    // The back of another card issued in the same district at another date.
    const otherBack = { authority: li!.authority, issueDate: '20200101' };
    // The authority matches, so the date alone decides here. Outside development the date is
    // ignored and the address suffices.
    expect(sidesBelongTogether(front, otherBack, true)).toBe(false);
    expect(sidesBelongTogether(front, { authority: li!.authority, issueDate: li!.issueDate }, true)).toBe(true);
    expect(sidesBelongTogether(front, otherBack, false)).toBe(true);
  });
});
