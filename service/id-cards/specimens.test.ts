/*
 * Checks the specimen table against the identity-number rules and the disk. Each person's number
 * must pass cardNumberProblem and agree with the stored birth date and sex, and both picture files
 * must exist; the pictures are never opened. The later tests look at the list as a whole and at
 * the texts derived from it for the capture screen.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cardNumberProblem } from '../../contract/identity-number.ts';
import { shownOnCapture, specimenCardFile, specimenPeople, validityLine } from './specimens.ts';

describe('specimen people', () => {
  it.each(specimenPeople)('$name has a valid number that agrees with the card and both card files', (person) => {
    expect(cardNumberProblem(person.idNumber, 2026)).toBeUndefined();
    // Characters 7 to 14 hold the birth date: 110101198506120135 gives 19850612.
    expect(person.idNumber.slice(6, 14)).toBe(person.birthDate);
    // The 17th digit is odd for men and even for women.
    expect(Number(person.idNumber[16]) % 2 === 1 ? '男' : '女').toBe(person.sex);
    expect(existsSync(specimenCardFile(person, 'front')) && existsSync(specimenCardFile(person, 'back'))).toBe(true);
  });

  it('are distinct people, one number ends in X, none is the demo resident', () => {
    const numbers = specimenPeople.map((person) => person.idNumber);
    expect(new Set(numbers).size).toBe(specimenPeople.length);
    expect(numbers.some((number) => number.endsWith('X'))).toBe(true);
    expect(numbers).not.toContain('110101199003071233');
  });

  it('are shown with "族", a two-digit month and the validity line with dots, a card without end by its text', () => {
    // Tied to the list's order: another person placed first breaks these literals.
    expect(shownOnCapture(specimenPeople[0]!)).toMatchObject({ nation: '汉族', birthMonth: '06', validity: '2016.08.15-2036.08.15' });
    // dottedDate rewrites only eight-digit text, so 长期 passes through.
    expect(validityLine({ issueDate: '20120420', validUntil: '长期' })).toBe('2012.04.20-长期');
  });
});
