/*
 * Runs the real password hashing and code generators with no mocks or database. Hash tests
 * round-trip through the stored string, while generator tests check lengths, character sets and
 * repeats over many draws.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './password.ts';
import { newFaceCredentialId, newRecordId, newSmsCode, newUserCode } from './codes.ts';

describe('password hashing', { timeout: 30_000 }, () => {
  it('stores a salted, self-describing scrypt hash that verifies only the right password', async () => {
    const password = 'correct horse 电池';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    // 131072 is 2 ** 17, the scrypt cost; verification reads it back from this string, as it does
    // the 8 and 1.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain(password);
    expect(first).not.toBe(second);
    expect(await verifyPassword(password, first)).toBe(true);
    expect(await verifyPassword('correct horse 电', first)).toBe(false);
    // Without any "$" the string splits into one part, so this returns false before scrypt runs.
    expect(await verifyPassword(password, 'plain text')).toBe(false);
    expect(await verifyAgainstDecoy(password)).toBe(false);
  });
});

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
    // 2000 draws from a million values should repeat only about twice, so 1900 leaves ample room
    // for chance.
    expect(new Set(codes).size).toBeGreaterThan(1900);
    expect(codes.some((code) => code.startsWith('0'))).toBe(true);
  });
});
