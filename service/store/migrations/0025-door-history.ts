// The opening history: one row per opening or refusal at a door, whatever road it
// came by (the app, a card, a face, a visitor's code or QR code), with the
// community, door and person it concerns and its local day. A community's history
// is a counted list by day, newest first (list_block is the local day, yyyyMMdd,
// given by the writer): triggers keep its counter and day counts in the same
// transaction as every insert and delete. Rows are only inserted and, past
// retention, deleted.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

const counted = (row: 'new' | 'old', sign: '+' | '-') =>
  sign === '+'
    ? [
        `insert into list_counters (owner_id, list, next_position, live, unread) values (new.community_id, 'door-history', 0, 1, 0)
           on conflict (owner_id, list) do update set live = list_counters.live + 1;`,
        `insert into list_blocks (owner_id, list, block, live) values (new.community_id, 'door-history', new.list_block, 1)
           on conflict (owner_id, list, block) do update set live = list_blocks.live + 1;`,
      ]
    : [
        `update list_counters set live = live - 1 where owner_id = ${row}.community_id and list = 'door-history';`,
        `update list_blocks set live = live - 1 where owner_id = ${row}.community_id and list = 'door-history' and block = ${row}.list_block;`,
      ];

const sqliteTriggers = [
  `create trigger door_history_listed after insert on door_history begin ${counted('new', '+').join('\n')} end`,
  `create trigger door_history_unlisted after delete on door_history begin ${counted('old', '-').join('\n')} end`,
];

const postgresTriggers = [
  `create function door_history_count() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT' then
       ${counted('new', '+').join('\n')}
     else
       ${counted('old', '-').join('\n')}
     end if;
     return null;
   end $$`,
  `create trigger door_history_counted after insert or delete on door_history for each row execute function door_history_count()`,
];

export async function up(db: AnyDatabase): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('door_history')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('community_id', 'text', (c) => c.notNull())
    .addColumn('door_id', 'text', (c) => c.notNull())
    .addColumn('door_name', 'text', (c) => c.notNull())
    /** 'app', 'card', 'face', 'code' (a visitor's code) or 'qr' (a visitor's QR code) */
    .addColumn('method', 'text', (c) => c.notNull())
    /** Whose opening it is: the resident, the card's or face's holder; null for a visitor or an unknown card. */
    .addColumn('user_id', 'text')
    /** For a visitor's opening, the resident who invited him. */
    .addColumn('inviter_user_id', 'text')
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('opened', 'integer', (c) => c.notNull())
    /** Why it was refused; "" for an opening. */
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('occurred_at', 'text', (c) => c.notNull())
    .addColumn('list_block', 'integer', (c) => c.notNull())
    .execute();
  // The community's list read by its key; the filters' lists by their own.
  await db.schema.createIndex('door_history_list_idx').on('door_history').columns(['community_id', 'list_block', 'occurred_at', 'id']).execute();
  await db.schema.createIndex('door_history_door_idx').on('door_history').columns(['community_id', 'door_id', 'occurred_at', 'id']).execute();
  await db.schema.createIndex('door_history_user_idx').on('door_history').columns(['user_id', 'occurred_at', 'id']).execute();
  await db.schema.createIndex('door_history_inviter_idx').on('door_history').columns(['inviter_user_id', 'occurred_at', 'id']).execute();
  for (const statement of postgres ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
}

export async function down(db: AnyDatabase): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const dropped = postgres
    ? ['drop trigger door_history_counted on door_history', 'drop function door_history_count()']
    : ['drop trigger door_history_listed', 'drop trigger door_history_unlisted'];
  for (const statement of dropped) await sql.raw(statement).execute(db);
  await db.schema.dropTable('door_history').execute();
  await sql.raw(`delete from list_blocks where list = 'door-history'`).execute(db);
  await sql.raw(`delete from list_counters where list = 'door-history'`).execute(db);
}
