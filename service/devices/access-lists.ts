// Each door controller's access list, built from the database: the cards granted
// to its doors, the visitor codes and visitor QR codes for them, each while its
// validity lasts. A change (a grant, a cancellation, a code issued, cancelled,
// restored or used up) makes a new version, sent at once to the controllers of
// the community; so does a validity passing or a lifetime half spent, found by a
// sweep. A list is a delta on the version the controller reported holding when
// the service still knows that version's entries, else the whole list. What was
// sent and what is held live in the database, so any instance sends the next
// version; the broker keeps nothing (no retained message).
import type { Kysely } from 'kysely';
import type { MqttClient } from 'mqtt';
import { compactDate, localDayEnd } from '../operations/calendar.ts';
import type { Database } from '../store/schema.ts';
import {
  changesBetween,
  codeCheck,
  listTopic,
  signList,
  verifiedHeld,
  type AccessEntry,
  type CardEntry,
  type CodeEntry,
  type QrEntry,
  type VisitorState,
} from './access-list-protocol.ts';
import { controllerKey } from './keys.ts';

/** Credential kinds presented at a card reader: IC cards, identity cards, residence permits. */
export const cardKinds = ['qtz', 'sfz', 'jzz'] as const;

export interface AccessListStatus {
  readonly controllerId: string;
  /** The latest version sent; 0 before the first. */
  readonly sentVersion: number;
  /** The version the controller last reported holding. */
  readonly heldVersion: number;
  /** Since when the controller holds less than the version sent; null while it is current. */
  readonly behindSince: Date | null;
}

/** What each controller of the community was sent and holds, by controller id. */
export async function accessListStatuses(db: Kysely<Database>, communityId: string): Promise<AccessListStatus[]> {
  const rows = await db
    .selectFrom('controllers')
    .leftJoin('controller_access_lists', 'controller_access_lists.controller_id', 'controllers.id')
    .select(['controllers.id', 'controller_access_lists.sent_version', 'controller_access_lists.held_version', 'controller_access_lists.behind_since'])
    .where('controllers.community_id', '=', communityId)
    .orderBy('controllers.id')
    .execute();
  return rows.map((row) => ({
    controllerId: row.id,
    sentVersion: row.sent_version ?? 0,
    heldVersion: row.held_version ?? 0,
    behindSince: row.behind_since === null ? null : new Date(row.behind_since),
  }));
}

const stateOf = (status: string, used: number, allowed: number): VisitorState => (status === '1' ? 'cancelled' : used >= allowed ? 'used-up' : 'open');

/** The controller's entries now, in the order of their keys. */
export async function accessEntries(db: Kysely<Database>, controllerId: string, key: Buffer, now: Date): Promise<AccessEntry[]> {
  const at = now.toISOString();
  const cards = await db
    .selectFrom('door_credentials')
    .innerJoin('door_grants', 'door_grants.credential_id', 'door_credentials.id')
    .innerJoin('doors', 'doors.id', 'door_grants.door_id')
    .select(['door_credentials.number', 'door_credentials.valid_until', 'doors.door_number'])
    .where('doors.controller_id', '=', controllerId)
    .where('door_credentials.status', '=', '1')
    .where('door_credentials.kind', 'in', cardKinds)
    .where('door_credentials.number', '<>', '')
    .where('door_credentials.valid_until', '>=', compactDate(now))
    .execute();
  const codes = await db
    .selectFrom('visitor_codes')
    .innerJoin('visitor_code_doors', 'visitor_code_doors.visitor_code_id', 'visitor_codes.id')
    .innerJoin('doors', 'doors.id', 'visitor_code_doors.door_id')
    .leftJoin('visitor_qr_codes', 'visitor_qr_codes.visitor_code_id', 'visitor_codes.id')
    .select([
      'visitor_codes.id',
      'visitor_codes.code_hash',
      'visitor_codes.created_at',
      'visitor_codes.valid_until',
      'visitor_codes.times_allowed',
      'visitor_codes.times_used',
      'visitor_codes.status',
      'visitor_codes.issuer_user_id',
      'visitor_qr_codes.token',
      'doors.door_number',
    ])
    .where('doors.controller_id', '=', controllerId)
    .where('visitor_codes.valid_until', '>=', at)
    .execute();

  const entries = new Map<string, AccessEntry>();
  for (const card of cards) {
    const entryKey = `card:${card.number}`;
    const held = entries.get(entryKey) as CardEntry | undefined;
    const until = localDayEnd(card.valid_until).toISOString();
    // The same card granted twice opens the doors of both grants, until the later end.
    entries.set(entryKey, {
      kind: 'card',
      key: entryKey,
      number: card.number,
      doors: [...new Set([...(held?.doors ?? []), card.door_number])].sort(),
      until: held !== undefined && held.until > until ? held.until : until,
    });
  }
  for (const code of codes) {
    const state = stateOf(code.status, code.times_used, code.times_allowed);
    const uses = Math.max(code.times_allowed - code.times_used, 0);
    const codeKey = `code:${code.id}`;
    const held = entries.get(codeKey) as CodeEntry | undefined;
    entries.set(codeKey, {
      kind: 'code',
      key: codeKey,
      id: code.id,
      check: codeCheck(key, code.id, code.code_hash),
      doors: [...new Set([...(held?.doors ?? []), code.door_number])].sort(),
      from: code.created_at,
      until: code.valid_until,
      uses,
      state,
      issuer: code.issuer_user_id,
    });
    if (code.token !== null) {
      const qr: QrEntry = { kind: 'qr', key: `qr:${code.token}`, id: code.token, until: code.valid_until, uses, state, issuer: code.issuer_user_id };
      entries.set(qr.key, qr);
    }
  }
  return [...entries.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export interface AccessListOptions {
  readonly db: Kysely<Database>;
  readonly secret: Buffer;
  /** The service's visitor QR public key, carried in every list. */
  readonly qrKey: string;
  readonly lifetimeMs: number;
  /** How often every controller's list is rebuilt, for validities that pass and lifetimes half spent. */
  readonly sweepMs?: number;
  readonly now?: () => Date;
  readonly log?: (level: 'info' | 'warn', line: string) => void;
}

export interface AccessLists {
  /** Sends the controllers of the community whatever changed for them; never rejects (the sweep sends it later). */
  changed(communityId: string): Promise<void>;
  /** Sends every controller whatever it lacks. */
  sweep(): Promise<void>;
  /** Takes a controller's report of the version it holds. */
  heldReported(controllerId: string, payload: Buffer): Promise<void>;
  close(): void;
}

const defaultSweepMs = 60_000;

export function mqttAccessLists(client: MqttClient, options: AccessListOptions): AccessLists {
  const { db, secret } = options;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? (() => undefined);
  // One build at a time per controller in this process; other instances are kept apart by the version's conditional update.
  const queues = new Map<string, Promise<void>>();

  function queued(controllerId: string, work: () => Promise<void>): Promise<void> {
    const next = (queues.get(controllerId) ?? Promise.resolve())
      .then(work)
      .catch((error: unknown) => log('warn', `门禁名单下发失败 ${controllerId}：${String(error)}`));
    queues.set(controllerId, next);
    void next.then(() => {
      if (queues.get(controllerId) === next) queues.delete(controllerId);
    });
    return next;
  }

  type ListRow = { sent_version: number; sent_entries: string; sent_at: string; expires_at: string; held_version: number; held_entries: string | null };

  function send(controllerId: string, key: Buffer, row: ListRow) {
    if (!client.connected) return; // the controller's report on reconnection, or the sweep, sends it
    const entries = JSON.parse(row.sent_entries) as AccessEntry[];
    const delta = row.held_entries !== null && row.held_version > 0 && row.held_version < row.sent_version;
    const changes = delta ? changesBetween(JSON.parse(row.held_entries!) as AccessEntry[], entries) : { put: entries, drop: [] };
    const list = signList(key, {
      controllerId,
      version: row.sent_version,
      base: delta ? row.held_version : 0,
      issuedAt: row.sent_at,
      expiresAt: row.expires_at,
      qrKey: options.qrKey,
      changes: JSON.stringify(changes),
    });
    client.publish(listTopic(controllerId), JSON.stringify(list), { qos: 1, retain: false }, (error) => {
      if (error) log('warn', `门禁名单未能发出 ${controllerId}：${error.message}`);
    });
  }

  /** Makes the controller's next version when its entries changed or its lifetime is half spent, and sends what it lacks. */
  async function update(controllerId: string): Promise<void> {
    const key = await controllerKey(db, secret, controllerId);
    if (key === undefined) return;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const at = now();
      const row = await db.selectFrom('controller_access_lists').selectAll().where('controller_id', '=', controllerId).executeTakeFirst();
      const text = JSON.stringify(await accessEntries(db, controllerId, key, at));
      if (row !== undefined && row.sent_entries === text && Date.parse(row.expires_at) - at.getTime() > options.lifetimeMs / 2) {
        if (row.held_version !== row.sent_version) send(controllerId, key, row);
        return;
      }
      // Past any version the controller reports, even one from before this database.
      const version = Math.max(row?.sent_version ?? 0, row?.held_version ?? 0) + 1;
      const next = {
        sent_version: version,
        sent_entries: text,
        sent_at: at.toISOString(),
        expires_at: new Date(at.getTime() + options.lifetimeMs).toISOString(),
        behind_since: row?.behind_since ?? at.toISOString(),
      };
      const written =
        row === undefined
          ? await db
              .insertInto('controller_access_lists')
              .values({ controller_id: controllerId, ...next })
              .onConflict((conflict) => conflict.column('controller_id').doNothing())
              .executeTakeFirst()
              .then((result) => Number(result.numInsertedOrUpdatedRows ?? 0n))
          : await db
              .updateTable('controller_access_lists')
              .set(next)
              .where('controller_id', '=', controllerId)
              .where('sent_version', '=', row.sent_version)
              .executeTakeFirst()
              .then((result) => Number(result.numUpdatedRows));
      if (written === 1) {
        send(controllerId, key, { ...next, held_version: row?.held_version ?? 0, held_entries: row?.held_entries ?? null });
        return;
      }
    }
    log('warn', `门禁名单版本冲突，稍后重试 ${controllerId}`);
  }

  async function heldReported(controllerId: string, payload: Buffer): Promise<void> {
    const key = await controllerKey(db, secret, controllerId);
    const report = key === undefined ? undefined : verifiedHeld(key, payload);
    if (report === undefined || report.controllerId !== controllerId) {
      log('warn', `门禁控制器名单回报签名无效，已拒绝 ${controllerId}`);
      return;
    }
    if (report.refusal !== '') log('warn', `门禁控制器拒绝了门禁名单 ${controllerId}（持有版本${report.version}）：${report.refusal}`);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const row = await db.selectFrom('controller_access_lists').selectAll().where('controller_id', '=', controllerId).executeTakeFirst();
      if (row === undefined) return queued(controllerId, () => update(controllerId));
      const current = report.version === row.sent_version;
      // After a refusal the next list is a whole one; a version known to be held keeps its entries for a delta.
      const heldEntries = report.refusal !== '' ? null : current ? row.sent_entries : report.version === row.held_version ? row.held_entries : null;
      const at = now().toISOString();
      const result = await db
        .updateTable('controller_access_lists')
        .set({
          held_version: report.version,
          held_entries: heldEntries,
          held_reported_at: at,
          behind_since: current ? null : (row.behind_since ?? at),
        })
        .where('controller_id', '=', controllerId)
        .where('sent_version', '=', row.sent_version)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) continue;
      // A refused list is not sent again at once (it would be refused again): the sweep retries it, whole.
      if (!current && report.refusal === '') await queued(controllerId, () => update(controllerId));
      return;
    }
  }

  async function changed(communityId: string): Promise<void> {
    try {
      const controllers = await db.selectFrom('controllers').select('id').where('community_id', '=', communityId).execute();
      await Promise.all(controllers.map(({ id }) => queued(id, () => update(id))));
    } catch (error) {
      log('warn', `门禁名单更新失败 ${communityId}：${String(error)}`);
    }
  }

  async function sweep(): Promise<void> {
    try {
      const controllers = await db.selectFrom('controller_keys').select('controller_id').execute();
      for (const { controller_id: id } of controllers) await queued(id, () => update(id));
    } catch (error) {
      log('warn', `门禁名单巡检失败：${String(error)}`);
    }
  }

  const timer = setInterval(() => void sweep(), options.sweepMs ?? defaultSweepMs);
  timer.unref();
  return { changed, sweep, heldReported, close: () => clearInterval(timer) };
}
