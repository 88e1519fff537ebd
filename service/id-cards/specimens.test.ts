/*
 * Checks the specimen data against itself and against the card files on disk, then the mark's text
 * format in both directions. The people must hold together because the recogniser's tests expect
 * exactly these fields from the pictures.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cardNumberProblem } from '../../contract/identity-number.ts';
import { markText, parseMark, type SpecimenMark } from './mark.ts';
import { shownOnCapture, specimenCardFile, specimenPeople, validityLine } from './specimens.ts';

describe('specimen people', () => {
  it.each(specimenPeople)('$name has a valid number that agrees with the card and both card files', (person) => {
    expect(cardNumberProblem(person.idNumber, 2026)).toBeUndefined();
    // Characters 7 to 14 of the number are the birth date: 110101198506120135 gives 19850612.
    expect(person.idNumber.slice(6, 14)).toBe(person.birthDate);
    // The 17th digit is odd for men and even for women.
    expect(Number(person.idNumber[16]) % 2 === 1 ? '男' : '女').toBe(person.sex);
    expect(existsSync(specimenCardFile(person, 'front')) && existsSync(specimenCardFile(person, 'back'))).toBe(true);
  });

  it('are distinct people, one number ends in X, none is the demo resident', () => {
    const numbers = specimenPeople.map((person) => person.idNumber);
    expect(new Set(numbers).size).toBe(specimenPeople.length);
    // Keeps a number with a non-digit check character among the specimens.
    expect(numbers.some((number) => number.endsWith('X'))).toBe(true);
    expect(numbers).not.toContain('110101199003071233');
  });

  it('are shown with "族", a two-digit month and the validity line with dots, a card without end by its text', () => {
    expect(shownOnCapture(specimenPeople[0]!)).toMatchObject({ nation: '汉族', birthMonth: '06', validity: '2016.08.15-2036.08.15' });
    // Only eight-digit text gets dots, so the words for a card without end pass through unchanged.
    expect(validityLine({ issueDate: '20120420', validUntil: '长期' })).toBe('2012.04.20-长期');
  });
});

describe('specimen mark', () => {
  const front: SpecimenMark = {
    side: 'front',
    idNumber: '44030519960229022X',
    name: '陈雨桐',
    sex: '女',
    ethnicGroup: '汉',
    birthDate: '19960229',
    address: '广东省深圳市南山区科苑路15号',
  };
  const back: SpecimenMark = { side: 'back', issueDate: '20120420', validUntil: '长期', authority: '天津市公安局和平分局' };

  it('reads back what it writes, for both sides', () => {
    expect(parseMark(markText(front))).toEqual(front);
    expect(parseMark(markText(back))).toEqual(back);
  });

  // Each case but the URL spoils one thing in a good mark, so the refusal comes from that rule
  // alone. markText checks only for the separator, which is why it can write these malformed
  // fields.
  it.each([
    ['another prefix', markText(front).replace('CVSFZ1', 'CVSFZ2')],
    ['a field too many', `${markText(back)}|x`],
    ['an unknown side', markText(back).replace('|B|', '|C|')],
    ['a wrong check character', markText({ ...front, idNumber: '440305199602290221' })],
    ['a small x', markText({ ...front, idNumber: '44030519960229022x' })],
    ['a sex that is no sex', markText({ ...front, sex: '未知' })],
    ['a date of the wrong length', markText({ ...back, issueDate: '2012042' })],
    ['a plain URL', 'https://example.com/'],
  ])('is no mark with %s', (_, text) => {
    expect(parseMark(text)).toBeUndefined();
  });

  it('cannot carry the separator inside a field', () => {
    // Written out, this authority would split into two fields and give the back four instead of
    // three, so markText throws before such a mark exists.
    expect(() => markText({ ...back, authority: '天津|和平' })).toThrow();
  });
});
