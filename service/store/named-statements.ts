// Named prepared statements on PostgreSQL for the hot queries: the server then
// plans each of them once per connection instead of on every call, which for a
// join of a few tables costs more than running it. Only the texts registered here
// are named, so a connection keeps a handful of statements, never one per query shape.
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

const namesByText = new Map<string, string>();

/** Marks an SQL text as hot: from now on it runs as a named prepared statement. */
export function nameStatement(sql: string): void {
  if (!namesByText.has(sql)) namesByText.set(sql, `corvala_hot_${namesByText.size + 1}`);
}

/** The pool, with registered texts sent as named statements. */
export function namingPool(pool: pg.Pool): PostgresPool {
  // One wrapper per connection, so Kysely sees the same client each time.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = namingClient(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

function namingClient(client: pg.PoolClient): PostgresPoolClient {
  const query = (sqlOrCursor: unknown, parameters?: readonly unknown[]): unknown => {
    if (typeof sqlOrCursor === 'string') {
      const name = namesByText.get(sqlOrCursor);
      return client.query(name === undefined ? sqlOrCursor : { name, text: sqlOrCursor }, parameters as unknown[]);
    }
    return client.query(sqlOrCursor as pg.Submittable);
  };
  return { query: query as PostgresPoolClient['query'], release: (destroy?: boolean) => client.release(destroy) };
}
