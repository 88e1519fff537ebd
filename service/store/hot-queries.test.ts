// The queries compiled as hot (the session of every call, the adverts of every home
// page, the card, the typeahead's buildings and rooms) are each answered through an
// index: a plan that reads a whole table or sorts the rows it found fails here, on
// SQLite by EXPLAIN QUERY PLAN, on PostgreSQL by EXPLAIN with scans and sorts priced
// out, so that a plan shows one only where no index could serve.
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The operations' modules define their compiled queries as they load.
import '../operations/index.ts';
import { hotQuerySql } from './compiled-query.ts';
import './sessions.ts';
import { openTestDatabase, type TestDatabase } from './testing.ts';

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/** Lines of a plan that read a table whole or sort: the faults this test looks for. */
async function costlySteps(query: { sql: string; values: number }): Promise<string[]> {
  const values = Array<null>(query.values).fill(null);
  if (database.dialect === 'sqlite') {
    const plan = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, values));
    return plan.rows.map((row) => row.detail).filter((detail) => /^SCAN (?!.*USING (COVERING )?INDEX)|TEMP B-TREE/.test(detail));
  }
  return database.db.connection().execute(async (connection) => {
    await sql`set enable_seqscan = off`.execute(connection);
    await sql`set enable_sort = off`.execute(connection);
    await sql`set plan_cache_mode = force_generic_plan`.execute(connection);
    try {
      await sql.raw(`prepare hot_query as ${query.sql}`).execute(connection);
      const nulls = values.map(() => 'null').join(', ');
      const explained = await sql
        .raw<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`explain (format json) execute hot_query${nulls === '' ? '' : `(${nulls})`}`)
        .execute(connection);
      const steps: string[] = [];
      const visit = (node: PlanNode) => {
        if (node['Node Type'] === 'Seq Scan' || node['Node Type'] === 'Sort') steps.push(`${node['Node Type']} ${node['Relation Name'] ?? ''}`.trim());
        for (const child of node.Plans ?? []) visit(child);
      };
      visit(explained.rows[0]!['QUERY PLAN'][0].Plan);
      return steps;
    } finally {
      await sql`deallocate all`.execute(connection);
      await sql`reset all`.execute(connection);
    }
  });
}

describe(`the hot queries on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('each read through an index, without reading a table whole or sorting', async () => {
    const queries = hotQuerySql(database.db);
    expect(queries.length).toBeGreaterThanOrEqual(5);
    const costly: Record<string, string[]> = {};
    for (const query of queries) {
      const steps = await costlySteps(query);
      if (steps.length > 0) costly[query.sql] = steps;
    }
    expect(costly).toEqual({});
  });
});
