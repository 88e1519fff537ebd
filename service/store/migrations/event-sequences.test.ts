// The events table made again with each key's sequence in its key: the events
// recorded before belong to each controller's first sequence, and going back
// keeps each controller's latest sequence.
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testing.ts';
import { migrations } from './index.ts';

const before = Object.keys(migrations)[Object.keys(migrations).indexOf('0026-event-sequences') - 1]!;

const event = (counter: number) => ({
  controller_id: 'C1',
  counter,
  door_number: '1',
  door_id: null,
  credential: 'card',
  subject: 'A1B2C3D4',
  issuer_user_id: null,
  opened: 1,
  reason: '',
  recorded_as: 'opening',
  occurred_at: '2026-03-05T08:00:00.000Z',
  received_at: '2026-03-05T08:00:01.000Z',
  sig: `sig${counter}`,
});

describe('events counted per key', () => {
  it('puts the events recorded before in the first sequence, and keeps the latest going back', async () => {
    const test = await openTestDatabase();
    try {
      await test.migrateTo(before);
      // Written as the tables were then, without the new columns.
      await sql`insert into controller_keys (controller_id, key_encrypted, provisioned_at) values ('C1', 'sealed', '2026-03-05T08:00:00.000Z')`.execute(
        test.db,
      );
      const then = test.db as unknown as Kysely<any>;
      for (const counter of [1, 2]) await then.insertInto('door_events').values(event(counter)).execute();
      await test.migrate();
      const stored = await test.db.selectFrom('door_events').selectAll().orderBy('counter').execute();
      expect(stored).toEqual([
        { ...event(1), key_sequence: 1 },
        { ...event(2), key_sequence: 1 },
      ]);
      expect(await test.db.selectFrom('controller_keys').select('key_sequence').execute()).toEqual([{ key_sequence: 1 }]);
      // A second sequence may use the same counters; the same counter twice in one is refused.
      await test.db
        .insertInto('door_events')
        .values({ ...event(1), sig: 'second1', key_sequence: 2 })
        .execute();
      await expect(
        test.db
          .insertInto('door_events')
          .values({ ...event(1), sig: 'second1 again', key_sequence: 2 })
          .execute(),
      ).rejects.toThrow();

      await test.migrateTo(before);
      const kept = await sql<{ counter: number; sig: string }>`select counter, sig from door_events order by counter`.execute(test.db);
      expect(kept.rows.map((row) => ({ counter: Number(row.counter), sig: row.sig }))).toEqual([{ counter: 1, sig: 'second1' }]);
    } finally {
      await test.close();
    }
  });
});
