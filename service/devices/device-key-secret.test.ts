/*
 * Runs deviceKeySecret against a real temporary folder: with no setting the secret comes from a
 * file it makes there and reads back, with a setting that value wins and no file is written, and a
 * malformed value from either source throws.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceKeySecret } from './keys.ts';

describe('the device key secret', () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
  const fresh = () => (dataDir = mkdtempSync(join(tmpdir(), 'corvala-secret-')));

  it('is made once in the data folder, readable by the service alone, and read back the same', () => {
    fresh();
    const first = deviceKeySecret(dataDir, {});
    expect(first).toHaveLength(32);
    expect(deviceKeySecret(dataDir, {})).toEqual(first);
    expect(readdirSync(dataDir)).toEqual(['device-key.secret']);
    expect(statSync(join(dataDir, 'device-key.secret')).mode & 0o777).toBe(0o600);
  });

  it('is the setting when one is given, and refuses a malformed setting or file', () => {
    fresh();
    // Two hex digits repeated 32 times give the 64 characters asked for, which decode to 32 bytes.
    const given = 'ab'.repeat(32);
    expect(deviceKeySecret(dataDir, { CORVALA_DEVICE_KEY_SECRET: given }).toString('hex')).toBe(given);
    expect(readdirSync(dataDir)).toEqual([]);
    expect(() => deviceKeySecret(dataDir, { CORVALA_DEVICE_KEY_SECRET: 'short' })).toThrow('64 hexadecimal characters');
    // A file that exists but holds no secret is refused, not quietly replaced by a new one.
    writeFileSync(join(dataDir, 'device-key.secret'), '\n');
    expect(() => deviceKeySecret(dataDir, {})).toThrow('must hold 64 hexadecimal characters');
  });
});
