/*
 * Draws values from the generators in codes.ts and checks their alphabet and length, since length
 * is what keeps user codes, record ids and face credential ids apart.
 */
import { describe, expect, it } from 'vitest';
import { newFaceCredentialId, newRecordId, newSmsCode, newUserCode } from './codes.ts';

describe('random codes', () => {
  it('never makes a user code or record id 32 characters long, which would read as a face id', () => {
    const userCodes = new Set(Array.from({ length: 50 }, newUserCode));
    expect(userCodes.size).toBe(50);
    for (const code of userCodes) expect(code).toMatch(/^[0-9a-f]{40}$/);
    expect(newRecordId()).toMatch(/^[0-9a-f]{24}$/);
    expect(newFaceCredentialId()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('makes SMS codes of six digits, leading zeros kept', () => {
    const codes = Array.from({ length: 2000 }, newSmsCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Two thousand random picks from a million codes repeat about twice, so demanding 2000
    // distinct ones would fail by chance.
    expect(new Set(codes).size).toBeGreaterThan(1900);
    expect(codes.some((code) => code.startsWith('0'))).toBe(true);
  });
});
