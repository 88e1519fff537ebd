// A controller's events are counted per key: a new key (a replaced controller
// board) starts a new sequence from 1. Each key has its place in the
// controller's sequences, and each event is recorded once by controller,
// sequence and counter. The events table is made again with the sequence in its
// key (SQLite cannot change a primary key in place); the events recorded so far
// belong to each controller's first sequence.
import { sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

const eventColumns = [
  'controller_id',
  'counter',
  'door_number',
  'door_id',
  'credential',
  'subject',
  'issuer_user_id',
  'opened',
  'reason',
  'recorded_as',
  'occurred_at',
  'received_at',
  'sig',
];

async function createEvents(db: AnyDatabase, name: string, withSequence: boolean): Promise<void> {
  let table = db.schema
    .createTable(name)
    .addColumn('controller_id', 'text', (c) => c.notNull())
    .addColumn('counter', 'integer', (c) => c.notNull())
    .addColumn('door_number', 'text', (c) => c.notNull())
    .addColumn('door_id', 'text')
    .addColumn('credential', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('issuer_user_id', 'text')
    .addColumn('opened', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('recorded_as', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('sig', 'text', (c) => c.notNull());
  table = withSequence
    ? table.addColumn('key_sequence', 'integer', (c) => c.notNull()).addPrimaryKeyConstraint(`${name}_pk`, ['controller_id', 'key_sequence', 'counter'])
    : table.addPrimaryKeyConstraint(`${name}_pk`, ['controller_id', 'counter']);
  await table.execute();
}

export async function up(db: AnyDatabase): Promise<void> {
  /** 1 for a controller's first key, one more for each key that replaced it. */
  await db.schema
    .alterTable('controller_keys')
    .addColumn('key_sequence', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await createEvents(db, 'door_events_by_key', true);
  const columns = sql.raw(eventColumns.join(', '));
  await sql`insert into door_events_by_key (${columns}, key_sequence) select ${columns}, 1 from door_events`.execute(db);
  await db.schema.dropTable('door_events').execute();
  await db.schema.alterTable('door_events_by_key').renameTo('door_events').execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  // The old table holds one sequence per controller: its latest.
  await createEvents(db, 'door_events_one_sequence', false);
  const columns = sql.raw(eventColumns.join(', '));
  await sql`insert into door_events_one_sequence (${columns}) select ${columns} from door_events e
    where key_sequence = (select max(key_sequence) from door_events l where l.controller_id = e.controller_id)`.execute(db);
  await db.schema.dropTable('door_events').execute();
  await db.schema.alterTable('door_events_one_sequence').renameTo('door_events').execute();
  await db.schema.alterTable('controller_keys').dropColumn('key_sequence').execute();
}
