// A controller's own decisions, on its clock: the lists it takes, what it admits
// from the one it holds, the keypad's lockout and the list's lifetime.
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { codeCheck, signList, verifiedEvent, type AccessEntry } from './access-list-protocol.ts';
import { ControllerBrain, decisionTexts, keypadRule, listRefusals, type Presented } from './controller-decisions.ts';
import { qrSigningKey, qrText } from './visitor-qr-token.ts';

/**
 * One random key stands for both ends of the link: the helpers sign lists and derive code checks
 * with it, and each ControllerBrain is built with it, so lists verify without a fixed secret.
 */
const key = randomBytes(32);
const qrKey = qrSigningKey(randomBytes(32));
const t0 = Date.parse('2026-03-05T08:00:00.000Z');
/**
 * Times are whole minutes after t0, so a window ending at iso(30) is still open at minute 5 and
 * over at minute 31.
 */
const at = (minutes: number) => new Date(t0 + minutes * 60_000);
const iso = (minutes: number) => at(minutes).toISOString();
/**
 * Must stay the same formula as in ControllerBrain's matchingCode, SHA-256 over id and typed code.
 * If the two drift apart no entry matches, and each visitor code case ends as a wrong code.
 */
const hashOf = (id: string, code: string) => createHash('sha256').update(`${id}:${code}`).digest('hex');

/**
 * By default a code for door 1, valid from minute 0 to 30, with two uses. `fields` is spread last
 * so a case can override any of these. The entry carries only the derived check, not the typed
 * digits.
 */
const code = (id: string, typed: string, fields: Partial<AccessEntry> = {}): AccessEntry => ({
  kind: 'code',
  key: `code:${id}`,
  id,
  check: codeCheck(key, id, hashOf(id, typed)),
  doors: ['1'],
  from: iso(0),
  until: iso(30),
  uses: 2,
  state: 'open',
  issuer: 'U1',
  ...(fields as object),
});
/**
 * Each code entry differs from V1 in the one respect that should refuse it. QR entries hold no
 * doors and no start, because the controller reads those from the scanned token.
 */
const entries: AccessEntry[] = [
  { kind: 'card', key: 'card:A1B2C3D4', number: 'A1B2C3D4', doors: ['1', '2'], until: iso(60) },
  code('V1', '123456'),
  code('V2', '222222', { state: 'cancelled' }),
  code('V3', '333333', { uses: 0, state: 'used-up' }),
  code('V4', '444444', { from: iso(10) }),
  { kind: 'qr', key: 'qr:Q1', id: 'Q1', until: iso(30), uses: 5, state: 'open', issuer: 'U1' },
  { kind: 'qr', key: 'qr:Q2', id: 'Q2', until: iso(30), uses: 5, state: 'cancelled', issuer: 'U1' },
];

/**
 * A base of 0 means a whole list, which replaces what the controller holds; any other base makes a
 * delta that fits only on that exact version. `signWith` lets a case sign with a key the
 * controller doesn't have.
 */
function list(
  fields: { version: number; base?: number; put?: readonly AccessEntry[]; drop?: string[]; controllerId?: string; expiresAt?: string },
  signWith = key,
) {
  // The default lifetime of a week outlasts the minutes used in these tests, so list expiry shows
  // up only where a test passes its own expiresAt.
  const signed = signList(signWith, {
    controllerId: fields.controllerId ?? 'C1',
    version: fields.version,
    base: fields.base ?? 0,
    issuedAt: iso(0),
    expiresAt: fields.expiresAt ?? iso(7 * 24 * 60),
    qrKey: qrKey.publicKey,
    changes: JSON.stringify({ put: fields.put ?? entries, drop: fields.drop ?? [] }),
  });
  return Buffer.from(JSON.stringify(signed));
}

/**
 * A controller without a list counts as holding version 0, so a whole list of any version above 0
 * is taken.
 */
function holding(version = 1) {
  const brain = new ControllerBrain('C1', key);
  expect(brain.takeList(list({ version }))).toBe('');
  return brain;
}

/**
 * Token doors are written controller/door, unlike the bare door numbers in list entries. The
 * token's uses are deliberately far from the entry's 5: the controller counts down the entry it
 * holds.
 */
const qr = (id: string, doors = ['C1/1'], from = iso(0), until = iso(30)) => qrText(qrKey, { id, doors, from, until, uses: 99_999 });

describe('a controller deciding at its doors', () => {
  // Each row gives the presentation, the minute it happens and the expected reason, where an empty
  // reason means the door opens.
  it.each<[string, Presented, number, string]>([
    ['a granted card', { kind: 'card', door: '2', number: 'A1B2C3D4' }, 5, ''],
    ['a card at a door not granted', { kind: 'card', door: '3', number: 'A1B2C3D4' }, 5, decisionTexts.cardOtherDoor],
    ['a card past its last day', { kind: 'card', door: '1', number: 'A1B2C3D4' }, 61, decisionTexts.cardExpired],
    ['an unknown card', { kind: 'card', door: '1', number: 'FFFF0000' }, 5, decisionTexts.unknownCard],
    ['a visitor code', { kind: 'code', door: '1', code: '123456' }, 5, ''],
    ['a visitor code at another door', { kind: 'code', door: '2', code: '123456' }, 5, decisionTexts.codeOtherDoor],
    ['a visitor code past its window', { kind: 'code', door: '1', code: '123456' }, 31, decisionTexts.codeExpired],
    ['a cancelled visitor code', { kind: 'code', door: '1', code: '222222' }, 5, decisionTexts.codeCancelled],
    ['a used-up visitor code', { kind: 'code', door: '1', code: '333333' }, 5, decisionTexts.codeUsedUp],
    ['a visitor code before its window', { kind: 'code', door: '1', code: '444444' }, 5, decisionTexts.codeNotYet],
    ['a wrong code', { kind: 'code', door: '1', code: '654321' }, 5, decisionTexts.wrongCode],
    ['a QR code in its window', { kind: 'qr', door: '1', text: qr('Q1') }, 5, ''],
    ['a QR code before its window', { kind: 'qr', door: '1', text: qr('Q1', ['C1/1'], iso(10)) }, 5, decisionTexts.qrNotYet],
    ['a QR code past its window', { kind: 'qr', door: '1', text: qr('Q1') }, 31, decisionTexts.qrExpired],
    ['a QR code for another door', { kind: 'qr', door: '2', text: qr('Q1') }, 5, decisionTexts.qrOtherDoor],
    ['a QR code of another controller', { kind: 'qr', door: '1', text: qr('Q1', ['C2/1']) }, 5, decisionTexts.qrOtherDoor],
    ['a cancelled QR code', { kind: 'qr', door: '1', text: qr('Q2') }, 5, decisionTexts.qrCancelled],
    ['a QR code no code claimed', { kind: 'qr', door: '1', text: qr('Q9') }, 5, decisionTexts.qrUnclaimed],
    [
      'a QR code signed by another key',
      { kind: 'qr', door: '1', text: qrText(qrSigningKey(randomBytes(32)), { id: 'Q1', doors: ['C1/1'], from: iso(0), until: iso(30), uses: 9 }) },
      5,
      decisionTexts.badQr,
    ],
    ['a QR code altered', { kind: 'qr', door: '1', text: qr('Q1').replace(/\.(.)/, (_m, c: string) => `.${c === 'A' ? 'B' : 'A'}`) }, 5, decisionTexts.badQr],
  ])('%s', (_name, presented, minute, reason) => {
    // A fresh controller per row keeps wrong codes and spent uses from leaking between cases, and
    // makes the event counter 1 each time.
    const { decision, event } = holding().decide(presented, at(minute));
    expect(decision).toEqual({ opened: reason === '', reason });
    // The event says the same, signed with the controller's key, and never carries the typed code.
    expect(verifiedEvent(key, Buffer.from(JSON.stringify(event)))).toMatchObject({ counter: 1, door: presented.door, opened: reason === '', reason });
    // A matched code is reported by its entry's id, and a wrong one leaves the subject empty.
    if (presented.kind === 'code') expect(JSON.stringify(event)).not.toContain(presented.code);
  });

  it('spends the uses of a visitor code, and counts its events one by one', () => {
    const brain = holding();
    // V1 starts with 2 uses: the first opening leaves 1, the second leaves 0 and marks it used up,
    // so the third is refused.
    const decisions = [0, 1, 2].map(() => brain.decide({ kind: 'code', door: '1', code: '123456' }, at(5)));
    expect(decisions.map(({ decision }) => decision.reason)).toEqual(['', '', decisionTexts.codeUsedUp]);
    // The refused third try also takes a counter and still names V1 and its issuer, because the
    // code matched an entry.
    expect(decisions.map(({ event }) => [event.counter, event.subject, event.issuer])).toEqual([
      [1, 'V1', 'U1'],
      [2, 'V1', 'U1'],
      [3, 'V1', 'U1'],
    ]);
  });

  it('locks the keypad for a minute after 5 wrong codes in a minute, and only that keypad', () => {
    const brain = holding();
    const type = (door: string, typed: string, second: number) =>
      brain.decide({ kind: 'code', door, code: typed }, new Date(t0 + second * 1000)).decision.reason;
    // Four wrong codes spread past a minute lock nothing.
    expect([0, 20, 40, 61].map((second) => type('1', '000000', second))).toEqual(Array(4).fill(decisionTexts.wrongCode));
    // At second 62 the try at 0 has left the window, leaving 20, 40, 61 and 62, four in all. The
    // one at 63 is the fifth, and is itself answered with the lock.
    expect([62, 63].map((second) => type('1', '000000', second))).toEqual([decisionTexts.wrongCode, decisionTexts.locked]);
    expect(brain.state(new Date(t0 + 64_000)).lockedUntil).toBe(new Date(t0 + 63_000 + keypadRule.lockMs).toISOString());
    // Locked, even the right code is refused; the next door's keypad still works; after the minute it opens.
    expect(type('1', '123456', 100)).toBe(decisionTexts.locked);
    // The lock set at second 63 ends at 123, so a millisecond later the code opens. The refused
    // try at 100 neither spent a use nor extended the lock.
    expect(brain.decide({ kind: 'code', door: '1', code: '123456' }, new Date(t0 + 123_001)).decision.opened).toBe(true);
    expect(brain.state(new Date(t0 + 123_001)).lockedUntil).toBeNull();
  });

  it('admits nobody once its list outlived its lifetime, and says so', () => {
    const brain = new ControllerBrain('C1', key);
    expect(brain.takeList(list({ version: 1, expiresAt: iso(60) }))).toBe('');
    expect(brain.decide({ kind: 'card', door: '1', number: 'A1B2C3D4' }, at(59)).decision.opened).toBe(true);
    // The card also ended at minute 60, but the list's lifetime is checked before any entry, so
    // that reason wins.
    expect(brain.decide({ kind: 'card', door: '1', number: 'A1B2C3D4' }, at(61)).decision).toEqual({ opened: false, reason: decisionTexts.listExpired });
    // An expired list is still held and keeps its version; only its decisions stop.
    expect(brain.state(at(61))).toMatchObject({ listVersion: 1, listExpired: true });
    expect(new ControllerBrain('C1', key).decide({ kind: 'card', door: '1', number: 'A1B2C3D4' }, at(0)).decision.reason).toBe(decisionTexts.noList);
  });

  it('applies a delta on the version it holds', () => {
    const brain = holding(3);
    // Base 3 matches the held version, so the changes apply to a copy of its entries: drops first,
    // then puts. V1 is in neither and carries over.
    expect(brain.takeList(list({ version: 4, base: 3, put: [code('V9', '999999')], drop: ['card:A1B2C3D4'] }))).toBe('');
    expect(brain.decide({ kind: 'card', door: '1', number: 'A1B2C3D4' }, at(5)).decision.reason).toBe(decisionTexts.unknownCard);
    expect(brain.decide({ kind: 'code', door: '1', code: '999999' }, at(5)).decision.opened).toBe(true);
    expect(brain.decide({ kind: 'code', door: '1', code: '123456' }, at(5)).decision.opened).toBe(true);
  });

  // The checks run in order: signature, controller, version, base. The last row is newer than
  // version 1 and so gets as far as the base check. JSON.stringify leaves out undefined values, so
  // the unsigned row has no sig at all.
  it.each([
    ['unsigned', () => Buffer.from(JSON.stringify({ ...JSON.parse(list({ version: 2 }).toString()), sig: undefined })), listRefusals.unsigned],
    ['signed with another key', () => list({ version: 2 }, randomBytes(32)), listRefusals.unsigned],
    [
      'altered',
      () => {
        const altered = JSON.parse(list({ version: 2 }).toString());
        // `changes` is itself a JSON string, so it is edited as text; the first match is V3's
        // count, and the old signature no longer fits.
        altered.changes = altered.changes.replace('"uses":0', '"uses":9');
        return Buffer.from(JSON.stringify(altered));
      },
      listRefusals.unsigned,
    ],
    ['for another controller', () => list({ version: 2, controllerId: 'C2' }), listRefusals.otherController],
    ['the one it holds, again', () => list({ version: 1 }), listRefusals.notNewer],
    ['older than the one it holds', () => list({ version: 0 }), listRefusals.notNewer],
    ['a delta on another version', () => list({ version: 3, base: 2, put: [] }), listRefusals.otherBase],
  ])('refuses a list %s and keeps the one it holds', (_name, payload, refusal) => {
    const brain = holding(1);
    expect(brain.takeList(payload())).toBe(refusal);
    // takeList replaces the held list only as its last step, so a refusal leaves version and
    // entries as they were.
    expect(brain.heldVersion).toBe(1);
    expect(brain.decide({ kind: 'code', door: '1', code: '333333' }, at(5)).decision.reason).toBe(decisionTexts.codeUsedUp);
  });
});
