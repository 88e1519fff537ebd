// Reads of small tables that hot roads make on every call (the home page's adverts),
// answered from memory. A process keeps one only while it hears the changes: every
// write to the table is published like a session's ending (session-cache.ts watches
// the statements), and each process reads it again on the next call; while the
// notices' connection is down, or without one, every call reads the database.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { sessionCacheOf, sessionCacheMaxAgeMs } from './session-cache.ts';
import type { RememberedTable } from './session-notices.ts';

interface Kept<O> {
  readonly rows: Promise<O>;
  readonly readAt: number;
}

export function rememberedRead<O>(table: RememberedTable, read: (db: Kysely<Database>) => Promise<O>): (db: Kysely<Database>) => Promise<O> {
  const kept = new WeakMap<Kysely<Database>, Kept<O> | undefined>();
  const listening = new WeakSet<Kysely<Database>>();
  return (db) => {
    const notices = sessionCacheOf(db)?.notices;
    if (notices === undefined || !notices.listening) return read(db);
    if (!listening.has(db)) {
      listening.add(db);
      notices.subscribe({ notice: (notice) => 'table' in notice && notice.table === table && kept.delete(db), reset: () => kept.delete(db) });
    }
    const now = Date.now();
    const held = kept.get(db);
    if (held !== undefined && now - held.readAt < sessionCacheMaxAgeMs) return held.rows;
    const rows = read(db);
    const entry = { rows, readAt: now };
    kept.set(db, entry);
    // A failed read is not kept; nor is one a change overtook (the entry is gone or another by then).
    rows.catch(() => kept.get(db) === entry && kept.delete(db));
    return rows;
  };
}
