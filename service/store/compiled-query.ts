// Hot queries built and compiled once per database, then run with each call's
// values: building and compiling a Kysely query costs more than SQLite takes to
// answer a small one.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { nameStatement } from './named-statements.ts';
import { statementsOf } from './statement-cache.ts';

/** Runs the query that `build` describes with these values and answers its rows. */
export type CompiledQueryRunner<V extends readonly unknown[], O> = (db: Kysely<Database>, ...values: V) => Promise<O[]>;

interface Template {
  readonly query: CompiledQuery;
  /** For each parameter of the compiled SQL: the index of the call's value it takes, or -1 for a constant of the query. */
  readonly sources: readonly number[];
}

type HotQueryBuilder = (db: Kysely<Database>, ...values: unknown[]) => Compilable<unknown>;
// Every query compiled here is on a road every call or keystroke takes; a test holds each to an index.
const hotQueries: HotQueryBuilder[] = [];

/** The SQL of every compiled query defined so far, as this database runs it (values as placeholders). */
export function hotQuerySql(db: Kysely<Database>): { sql: string; values: number }[] {
  return hotQueries.map((build) => {
    const values = build.length - 1;
    const query = build(db, ...Array.from({ length: values }, (_, index) => `value ${index}`)).compile();
    return { sql: query.sql, values: query.parameters.length };
  });
}

/**
 * `build` is called once per database with stand-ins for the values and must use each
 * of them as a whole bound value (no branching on them, no text made from them);
 * the first run checks this and throws if it is not so.
 */
export function compiledQuery<V extends readonly unknown[], O>(build: (db: Kysely<Database>, ...values: V) => Compilable<O>): CompiledQueryRunner<V, O> {
  hotQueries.push(build as unknown as HotQueryBuilder);
  // Per database: the SQL text differs by dialect, and a transaction is a database of its own here.
  const templates = new WeakMap<Kysely<Database>, Template>();
  return async (db, ...values) => {
    let template = templates.get(db);
    if (template === undefined) {
      template = compileTemplate(db, build, values.length);
      templates.set(db, template);
    }
    const { query, sources } = template;
    const parameters = sources.map((source, index) => (source === -1 ? query.parameters[index] : values[source]));
    // better-sqlite3 answers synchronously, so outside a transaction a read can skip
    // Kysely's connection queue: nothing else can run on the connection meanwhile.
    // Inside one (another request's), it waits in the queue so as not to read that work unfinished.
    const statements = statementsOf(db);
    if (statements !== undefined && !statements.inTransaction) {
      const statement = statements.prepare(query.sql);
      if (statement.reader) return statement.all(parameters) as O[];
    }
    const result = await db.executeQuery<O>({ ...query, parameters } as CompiledQuery<O>);
    return result.rows;
  };
}

function compileTemplate<V extends readonly unknown[]>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, ...values: V) => Compilable<unknown>,
  count: number,
): Template {
  // Stand-ins no real value looks like, so each compiled parameter tells which value it is.
  const standIns = Array.from({ length: count }, (_, index) => `\u0000value ${index}\u0000`);
  const query = build(db, ...(standIns as unknown as V)).compile();
  const sources = query.parameters.map((parameter) => {
    const index = typeof parameter === 'string' ? standIns.indexOf(parameter) : -1;
    if (index === -1 && typeof parameter === 'string' && parameter.includes('\u0000value ')) {
      throw new Error(`A compiled query made text from its value: ${query.sql}`);
    }
    return index;
  });
  for (let index = 0; index < count; index += 1) {
    if (!sources.includes(index)) throw new Error(`A compiled query does not bind its value ${index}: ${query.sql}`);
  }
  nameStatement(query.sql);
  return { query, sources };
}
