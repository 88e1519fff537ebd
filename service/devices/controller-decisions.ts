// What a door controller decides at its doors, from the access list it holds and
// its own clock, whether or not it reaches the service: the list it takes (signed,
// its own, newer than the one it holds, whole or a delta on the one it holds), and
// for each code typed, card presented or QR code scanned whether the door opens
// and why not. The keypad locks for a minute after 5 wrong codes in a minute.
// Each decision becomes a signed event with the controller's next counter. The
// list it holds and its counter are what a controller keeps across a restart.
import { createHash } from 'node:crypto';
import {
  codeCheck,
  parseChanges,
  signEvent,
  verifiedList,
  type AccessEntry,
  type CodeEntry,
  type CredentialKind,
  type DoorEvent,
  type QrEntry,
} from './access-list-protocol.ts';
import { verifiedQrToken } from './visitor-qr-token.ts';

export interface DoorDecision {
  readonly opened: boolean;
  /** Why the door stayed shut, in the words shown at the door; "" when it opened. */
  readonly reason: string;
}

export const decisionTexts = {
  noList: '门禁名单未下发，暂不能开门',
  listExpired: '门禁名单已过期（控制器离线过久），暂不能开门',
  wrongCode: '邀请码错误',
  locked: '邀请码错误次数过多，键盘已锁定1分钟',
  codeOtherDoor: '该邀请码不能开此门',
  codeCancelled: '邀请码已取消',
  codeUsedUp: '邀请码已用完',
  codeNotYet: '邀请码未到生效时间',
  codeExpired: '邀请码已过期',
  unknownCard: '该卡未授权',
  cardOtherDoor: '该卡不能开此门',
  cardExpired: '该卡已过期',
  badQr: '二维码无效',
  qrOtherDoor: '该二维码不能开此门',
  qrNotYet: '二维码未到生效时间',
  qrExpired: '二维码已过期',
  qrUnclaimed: '二维码未生效',
  qrCancelled: '二维码已取消',
  qrUsedUp: '二维码已用完',
} as const;

export const listRefusals = {
  unsigned: '名单签名无效',
  otherController: '名单不属于本控制器',
  notNewer: '名单版本不新于已持有的版本',
  otherBase: '名单所依据的版本与已持有的不符',
  malformed: '名单内容无效',
} as const;

export const keypadRule = { wrongCodes: 5, withinMs: 60_000, lockMs: 60_000 } as const;

export type Presented =
  | { readonly kind: 'code'; readonly door: string; readonly code: string }
  | { readonly kind: 'card'; readonly door: string; readonly number: string }
  | { readonly kind: 'qr'; readonly door: string; readonly text: string };

interface HeldList {
  readonly version: number;
  readonly expiresAt: number;
  readonly qrKey: string;
  readonly entries: Map<string, AccessEntry>;
}

/** What a controller keeps in memory that survives a restart: its counter and the list it holds. */
export interface KeptMemory {
  readonly counter: number;
  readonly list: {
    readonly version: number;
    readonly expiresAt: number;
    readonly qrKey: string;
    readonly entries: readonly AccessEntry[];
  } | null;
}

export interface ControllerState {
  readonly listVersion: number;
  readonly listExpired: boolean;
  /** The latest end of a keypad lock still running, ISO-8601; null when no keypad is locked. */
  readonly lockedUntil: string | null;
}

export class ControllerBrain {
  private held: HeldList | undefined;
  private counter = 0;
  private readonly wrongCodes = new Map<string, number[]>();
  private readonly locks = new Map<string, number>();

  constructor(
    readonly controllerId: string,
    private readonly key: Buffer,
    kept?: KeptMemory,
  ) {
    if (kept === undefined) return;
    this.counter = kept.counter;
    if (kept.list !== null) this.held = { ...kept.list, entries: new Map(kept.list.entries.map((entry) => [entry.key, entry])) };
  }

  /** Its counter and list, as it keeps them across a restart. */
  kept(): KeptMemory {
    const held = this.held;
    return {
      counter: this.counter,
      list: held === undefined ? null : { version: held.version, expiresAt: held.expiresAt, qrKey: held.qrKey, entries: [...held.entries.values()] },
    };
  }

  /** Takes a list payload: "" when taken, else why it was refused. */
  takeList(payload: Buffer): string {
    const list = verifiedList(this.key, payload);
    if (list === undefined) return listRefusals.unsigned;
    if (list.controllerId !== this.controllerId) return listRefusals.otherController;
    const heldVersion = this.held?.version ?? 0;
    if (list.version <= heldVersion) return listRefusals.notNewer;
    if (list.base !== 0 && list.base !== heldVersion) return listRefusals.otherBase;
    const changes = parseChanges(list.changes);
    if (changes === undefined) return listRefusals.malformed;
    const entries = list.base === 0 ? new Map<string, AccessEntry>() : new Map(this.held!.entries);
    for (const key of changes.drop) entries.delete(key);
    for (const entry of changes.put) entries.set(entry.key, entry);
    this.held = { version: list.version, expiresAt: Date.parse(list.expiresAt), qrKey: list.qrKey, entries };
    return '';
  }

  get heldVersion(): number {
    return this.held?.version ?? 0;
  }

  /** How many decisions it made: the counter of its last event. */
  get decisions(): number {
    return this.counter;
  }

  state(now: Date): ControllerState {
    const at = now.getTime();
    const running = [...this.locks.values()].filter((until) => until > at);
    return {
      listVersion: this.heldVersion,
      listExpired: this.held !== undefined && at > this.held.expiresAt,
      lockedUntil: running.length === 0 ? null : new Date(Math.max(...running)).toISOString(),
    };
  }

  /** Decides one presentation and signs its event. */
  decide(presented: Presented, now: Date): { decision: DoorDecision; event: DoorEvent } {
    const outcome = this.outcome(presented, now.getTime());
    this.counter += 1;
    const event = signEvent(this.key, {
      controllerId: this.controllerId,
      counter: this.counter,
      at: now.toISOString(),
      door: presented.door,
      credential: presented.kind as CredentialKind,
      subject: outcome.subject,
      issuer: outcome.issuer,
      opened: outcome.reason === '',
      reason: outcome.reason,
    });
    return { decision: { opened: outcome.reason === '', reason: outcome.reason }, event };
  }

  private outcome(presented: Presented, at: number): { reason: string; subject: string; issuer: string } {
    const refused = (reason: string, subject = '', issuer = '') => ({ reason, subject, issuer });
    if (presented.kind === 'code' && (this.locks.get(presented.door) ?? 0) > at) return refused(decisionTexts.locked);
    if (this.held === undefined) return refused(decisionTexts.noList);
    if (at > this.held.expiresAt) return refused(decisionTexts.listExpired);
    if (presented.kind === 'card') {
      const card = this.held.entries.get(`card:${presented.number}`);
      if (card?.kind !== 'card') return refused(decisionTexts.unknownCard, presented.number);
      if (!card.doors.includes(presented.door)) return refused(decisionTexts.cardOtherDoor, card.number);
      if (at > Date.parse(card.until)) return refused(decisionTexts.cardExpired, card.number);
      return refused('', card.number);
    }
    if (presented.kind === 'code') {
      const code = this.matchingCode(presented.code);
      if (code === undefined) return refused(this.wrongCode(presented.door, at));
      const reason = !code.doors.includes(presented.door)
        ? decisionTexts.codeOtherDoor
        : this.visitorRefusal(code, at, Date.parse(code.from), {
            cancelled: decisionTexts.codeCancelled,
            usedUp: decisionTexts.codeUsedUp,
            notYet: decisionTexts.codeNotYet,
            expired: decisionTexts.codeExpired,
          });
      if (reason === '') this.spend(code);
      return refused(reason, code.id, code.issuer);
    }
    const token = verifiedQrToken(this.held.qrKey, presented.text.trim());
    if (token === undefined) return refused(decisionTexts.badQr);
    if (!token.doors.includes(`${this.controllerId}/${presented.door}`)) return refused(decisionTexts.qrOtherDoor, token.id);
    if (at < Date.parse(token.from)) return refused(decisionTexts.qrNotYet, token.id);
    if (at > Date.parse(token.until)) return refused(decisionTexts.qrExpired, token.id);
    const entry = this.held.entries.get(`qr:${token.id}`);
    if (entry?.kind !== 'qr') return refused(decisionTexts.qrUnclaimed, token.id);
    const reason = this.visitorRefusal(entry, at, Date.parse(token.from), {
      cancelled: decisionTexts.qrCancelled,
      usedUp: decisionTexts.qrUsedUp,
      notYet: decisionTexts.qrNotYet,
      expired: decisionTexts.qrExpired,
    });
    if (reason === '') this.spend(entry);
    return refused(reason, entry.id, entry.issuer);
  }

  private matchingCode(typed: string): CodeEntry | undefined {
    for (const entry of this.held!.entries.values()) {
      if (entry.kind !== 'code') continue;
      const hash = createHash('sha256').update(`${entry.id}:${typed}`).digest('hex');
      if (codeCheck(this.key, entry.id, hash) === entry.check) return entry;
    }
    return undefined;
  }

  /** Counts a wrong code at the door's keypad; the refusal to give, which says so when it locks the keypad. */
  private wrongCode(door: string, at: number): string {
    const recent = (this.wrongCodes.get(door) ?? []).filter((when) => when > at - keypadRule.withinMs);
    recent.push(at);
    this.wrongCodes.set(door, recent);
    if (recent.length < keypadRule.wrongCodes) return decisionTexts.wrongCode;
    this.locks.set(door, at + keypadRule.lockMs);
    this.wrongCodes.delete(door);
    return decisionTexts.locked;
  }

  private visitorRefusal(
    entry: CodeEntry | QrEntry,
    at: number,
    from: number,
    texts: { cancelled: string; usedUp: string; notYet: string; expired: string },
  ): string {
    if (entry.state === 'cancelled') return texts.cancelled;
    if (entry.state === 'used-up' || entry.uses <= 0) return texts.usedUp;
    if (at < from) return texts.notYet;
    if (at > Date.parse(entry.until)) return texts.expired;
    return '';
  }

  /** One use of a visitor entry, spent here until the service's next list says how many are left. */
  private spend(entry: CodeEntry | QrEntry): void {
    const uses = entry.uses - 1;
    this.held!.entries.set(entry.key, { ...entry, uses, state: uses === 0 ? 'used-up' : entry.state });
  }
}
