// Recently checked sessions, kept in memory by the process that checked them, so a
// call in a live session costs no database round trip. It holds only while endings
// reach it: every ending is published (session-notices.ts) and each process drops
// what it names; while the notices' connection is down nothing is answered from
// here, and when it comes back everything cached before is forgotten. An entry is
// also read again after a minute, when the session's use is written back anyway.
import { AliasNode, ColumnNode, TableNode } from 'kysely';
import type { KyselyPlugin, Kysely, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, RootOperationNode } from 'kysely';
import type { Database } from './schema.ts';
import type { SessionNotice, SessionNotices } from './session-notices.ts';
import { actorColumns, type Actor } from './users.ts';

export interface CachedSession {
  readonly id: string;
  readonly user: Actor;
  /** The session's last use as the database had it, in epoch milliseconds. */
  readonly lastUsedAt: number;
  /** When it was read from the database. */
  readonly checkedAt: number;
}

/** How long an entry is answered from memory before the database is asked again. */
export const sessionCacheMaxAgeMs = 60_000;
/** Entries beyond this push out the oldest: a few hundred bytes each. */
const defaultCapacity = 50_000;

export class SessionCache {
  readonly notices: SessionNotices;
  private readonly entries = new Map<string, CachedSession>();
  private readonly capacity: number;
  // Moves on every drop: a lookup that began before one keeps nothing it read.
  private generation = 0;

  constructor(notices: SessionNotices, capacity = defaultCapacity) {
    this.notices = notices;
    this.capacity = capacity;
    notices.subscribe({ notice: (notice) => this.drop(notice), reset: () => this.flush() });
  }

  /** The cached session of this token hash, when it may be trusted at `now`. */
  get(tokenHash: string, now: number): CachedSession | undefined {
    if (!this.notices.listening) return undefined;
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    if (now - entry.checkedAt >= sessionCacheMaxAgeMs || now < entry.checkedAt) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry;
  }

  /** Taken before the database is read, and handed to `put` with what it answered. */
  mark(): number {
    return this.generation;
  }

  put(tokenHash: string, entry: CachedSession, mark: number): void {
    if (mark !== this.generation || !this.notices.listening) return;
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, entry);
  }

  /** Publishes an ending to every process; resolves once every listening one has it. */
  async end(notice: SessionNotice): Promise<void> {
    this.drop(notice);
    await this.notices.publish(notice);
  }

  get size(): number {
    return this.entries.size;
  }

  private drop(notice: SessionNotice): void {
    if ('table' in notice) return;
    this.generation += 1;
    if ('users' in notice) {
      this.entries.clear();
      return;
    }
    for (const [hash, entry] of this.entries) {
      const ends = 'session' in notice ? entry.id === notice.session : entry.user.id === notice.user && entry.id !== notice.keep;
      if (ends) this.entries.delete(hash);
    }
  }

  private flush(): void {
    this.generation += 1;
    this.entries.clear();
  }
}

// The cache belongs to the database handle its process serves, as the prepared statements do.
const caches = new WeakMap<Kysely<Database>, SessionCache>();
const watches = new WeakMap<Kysely<Database>, UserChangeWatch>();

/** The session cache of this handle; none (every check reads the database) until one is attached. */
export function sessionCacheOf(db: Kysely<Database>): SessionCache | undefined {
  return caches.get(db);
}

/** Caches the sessions checked through `db`, dropped on the notices; answers the cache. */
export function cacheSessions(db: Kysely<Database>, notices: SessionNotices): SessionCache {
  if (caches.has(db)) throw new Error('this database already caches its sessions');
  const cache = new SessionCache(notices);
  caches.set(db, cache);
  const watch = watches.get(db);
  if (watch !== undefined) watch.cache = cache;
  return cache;
}

/**
 * A handle opened with this plugin tells its session cache (and through it every
 * process) when a statement changed or removed users' rows in a column a cached
 * session's user carries: the rights of every call read those columns.
 */
export function watchUserChanges(): KyselyPlugin & { attach(db: Kysely<Database>): Kysely<Database> } {
  return new UserChangeWatch();
}

const actorColumnNames: ReadonlySet<string> = new Set(actorColumns);

class UserChangeWatch implements KyselyPlugin {
  cache: SessionCache | undefined;
  private readonly changing = new WeakMap<QueryId, SessionNotice>();

  attach(db: Kysely<Database>): Kysely<Database> {
    watches.set(db, this);
    return db;
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.cache === undefined) return args.node;
    const notice: SessionNotice | undefined = changesActors(args.node)
      ? { users: 'changed' }
      : writesTo(args.node, 'adverts')
        ? { table: 'adverts' }
        : undefined;
    if (notice !== undefined) this.changing.set(args.queryId, notice);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs) {
    const notice = this.changing.get(args.queryId);
    if (this.cache !== undefined && notice !== undefined) {
      this.changing.delete(args.queryId);
      // This process drops what it kept at once; the others, should the notice fail, read it again within the minute.
      await this.cache.end(notice).catch(() => undefined);
    }
    return args.result;
  }
}

function changesActors(node: RootOperationNode): boolean {
  if (node.kind === 'DeleteQueryNode') return node.from.froms.some(namesUsers);
  if (node.kind !== 'UpdateQueryNode' || node.table === undefined || !namesUsers(node.table)) return false;
  return (node.updates ?? []).some((update) => ColumnNode.is(update.column) && actorColumnNames.has(update.column.column.name));
}

function writesTo(node: RootOperationNode, table: string): boolean {
  if (node.kind === 'InsertQueryNode') return names(node.into, table);
  if (node.kind === 'DeleteQueryNode') return node.from.froms.some((from) => names(from, table));
  return node.kind === 'UpdateQueryNode' && node.table !== undefined && names(node.table, table);
}

function namesUsers(node: OperationNode): boolean {
  return names(node, 'users');
}

function names(node: OperationNode | undefined, name: string): boolean {
  const table = node !== undefined && AliasNode.is(node) ? node.node : node;
  return table !== undefined && TableNode.is(table) && table.table.identifier.name === name;
}
