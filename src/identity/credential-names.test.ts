/*
 * Checks that codes match by exact case and that an inherited property name such as `toString`
 * yields an empty string.
 */
import { describe, expect, it } from 'vitest';
import { credentialKindName } from './credential-names.ts';

describe('credentialKindName', () => {
  it.each([
    ['sfz', '身份证'],
    ['jzz', '居住证'],
    ['qtz', '其他证'],
    ['sjz', '手机开门'],
    ['rlsb', '人脸开门'],
    ['SFZ', ''],
    ['', ''],
    ['toString', ''],
  ])('%j is %j', (code, name) => {
    expect(credentialKindName(code)).toBe(name);
  });
});
