// Lists that page by position: every message and notice gets a position in its
// list (a user's messages of one kind, an administrator's published notices),
// counted from 1 in order of arrival. The database keeps each list's counters
// (next position, live rows, unread rows) and the live rows per block of
// positions, in the same transaction as every write, through triggers: so every
// writer (operations, demo data, tests) keeps them right without knowing of them,
// and a page is found from the blocks instead of by skipping rows. A row never
// moves to another list: its recipient, kind and publisher are never changed.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

/** Positions per counted block: a page is found by summing at most one block count per this many rows. */
export const positionsPerBlock = 1024;

/** How a table's rows fall into lists, as SQL over a row (`row` is `new` or `old`). */
interface ListedTable {
  readonly table: 'messages' | 'notices';
  owner(row: string): string;
  list(row: string): string;
  live(row: string): string;
  unread(row: string): string;
  /** The columns whose change moves a row's counts. */
  readonly countedColumns: readonly string[];
}

const listedTables: readonly ListedTable[] = [
  {
    table: 'messages',
    owner: (row) => `${row}.recipient_user_id`,
    list: (row) => `'message-' || ${row}.kind`,
    live: (row) => `(case when ${row}.deleted = 0 then 1 else 0 end)`,
    unread: (row) => `(case when ${row}.deleted = 0 and ${row}.read_state = '0' then 1 else 0 end)`,
    countedColumns: ['deleted', 'read_state'],
  },
  {
    table: 'notices',
    owner: (row) => `${row}.publisher_user_id`,
    list: () => `'notice'`,
    live: (row) => `(case when ${row}.deleted = 0 then 1 else 0 end)`,
    unread: () => '0',
    countedColumns: ['deleted'],
  },
];

function counted(listed: ListedTable, row: string, sign: '+' | '-', block: string): string[] {
  const { owner, list, live, unread } = listed;
  return [
    `update list_counters set live = live ${sign} ${live(row)}, unread = unread ${sign} ${unread(row)}
       where owner_id = ${owner(row)} and list = ${list(row)};`,
    sign === '-'
      ? `update list_blocks set live = live - ${live(row)}
           where owner_id = ${owner(row)} and list = ${list(row)} and block = ${block};`
      : `insert into list_blocks (owner_id, list, block, live) values (${owner(row)}, ${list(row)}, ${block}, ${live(row)})
           on conflict (owner_id, list, block) do update set live = list_blocks.live + excluded.live;`,
  ];
}

function sqliteTriggers(listed: ListedTable): string[] {
  const { table, owner, list } = listed;
  const blockOf = (position: string) => `(${position}) / ${positionsPerBlock}`;
  // SQLite cannot change `new` before an insert, so the position is written just after it.
  const takenPosition = `(select next_position from list_counters where owner_id = ${owner('new')} and list = ${list('new')})`;
  return [
    `create trigger ${table}_listed after insert on ${table} begin
       insert into list_counters (owner_id, list, next_position, live, unread) values (${owner('new')}, ${list('new')}, 0, 0, 0)
         on conflict (owner_id, list) do nothing;
       update list_counters set next_position = next_position + 1 where owner_id = ${owner('new')} and list = ${list('new')};
       update ${table} set list_position = ${takenPosition} where id = new.id;
       ${counted(listed, 'new', '+', blockOf(`select list_position from ${table} where id = new.id`)).join('\n')}
     end`,
    `create trigger ${table}_recounted after update of ${listed.countedColumns.join(', ')} on ${table} begin
       ${counted(listed, 'old', '-', blockOf('old.list_position')).join('\n')}
       ${counted(listed, 'new', '+', blockOf('new.list_position')).join('\n')}
     end`,
    `create trigger ${table}_unlisted after delete on ${table} begin
       ${counted(listed, 'old', '-', blockOf('old.list_position')).join('\n')}
     end`,
  ];
}

function postgresTriggers(listed: ListedTable): string[] {
  const { table, owner, list } = listed;
  const blockOf = (row: string) => `${row}.list_position / ${positionsPerBlock}`;
  return [
    `create function ${table}_take_position() returns trigger language plpgsql as $$
     begin
       insert into list_counters as counters (owner_id, list, next_position, live, unread) values (${owner('new')}, ${list('new')}, 1, 0, 0)
         on conflict (owner_id, list) do update set next_position = counters.next_position + 1
         returning counters.next_position into new.list_position;
       return new;
     end $$`,
    `create trigger ${table}_position before insert on ${table} for each row execute function ${table}_take_position()`,
    `create function ${table}_count() returns trigger language plpgsql as $$
     begin
       if tg_op <> 'INSERT' then
         ${counted(listed, 'old', '-', blockOf('old')).join('\n')}
       end if;
       if tg_op <> 'DELETE' then
         ${counted(listed, 'new', '+', blockOf('new')).join('\n')}
       end if;
       return null;
     end $$`,
    `create trigger ${table}_counted after insert or delete or update of ${listed.countedColumns.join(', ')} on ${table}
       for each row execute function ${table}_count()`,
  ];
}

/** Positions, counters and blocks of the rows already stored, in order of sending. */
function backfill(listed: ListedTable, partition: string, order: string): string[] {
  const { table } = listed;
  return [
    `update ${table} set list_position = ranked.n
       from (select id, row_number() over (partition by ${partition} order by ${order}) as n from ${table}) as ranked
       where ${table}.id = ranked.id`,
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${listed.owner(table)}, ${listed.list(table)}, max(list_position), sum(${listed.live(table)}), sum(${listed.unread(table)})
       from ${table} group by ${partition}`,
    `insert into list_blocks (owner_id, list, block, live)
       select ${listed.owner(table)}, ${listed.list(table)}, list_position / ${positionsPerBlock}, count(*)
       from ${table} where ${listed.live(table)} = 1 group by ${partition}, list_position / ${positionsPerBlock}`,
  ];
}

export async function up(db: AnyDatabase): Promise<void> {
  await db.schema
    .createTable('list_counters')
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('next_position', 'integer', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addColumn('unread', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_counters_pk', ['owner_id', 'list'])
    .execute();
  await db.schema
    .createTable('list_blocks')
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_blocks_pk', ['owner_id', 'list', 'block'])
    .execute();

  await db.schema.alterTable('messages').addColumn('list_position', 'integer').execute();
  await db.schema.alterTable('notices').addColumn('list_position', 'integer').execute();
  const [messages, notices] = listedTables as [ListedTable, ListedTable];
  for (const statement of [...backfill(messages, 'recipient_user_id, kind', 'sent_at, id'), ...backfill(notices, 'publisher_user_id', 'published_at, id')]) {
    await sql.raw(statement).execute(db);
  }

  // A page reads positions from these alone (they cover the list's filter and order).
  await db.schema.dropIndex('messages_recipient_idx').execute();
  await db.schema.createIndex('messages_list_idx').on('messages').columns(['recipient_user_id', 'kind', 'deleted', 'list_position']).execute();
  // A deleted notice takes its deliveries with it.
  await db.schema.createIndex('messages_notice_idx').on('messages').column('notice_id').execute();
  await db.schema.createIndex('notices_list_idx').on('notices').columns(['publisher_user_id', 'deleted', 'list_position']).execute();
  // One picture per position of a notice.
  await db.schema.dropIndex('notice_pictures_notice_idx').execute();
  await db.schema.createIndex('notice_pictures_position_idx').on('notice_pictures').columns(['notice_id', 'position']).unique().execute();

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const listed of listedTables) {
    for (const statement of postgres ? postgresTriggers(listed) : sqliteTriggers(listed)) {
      await sql.raw(statement).execute(db);
    }
  }
}

export async function down(db: AnyDatabase): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of listedTables) {
    const statements = postgres
      ? [
          `drop trigger ${table}_counted on ${table}`,
          `drop trigger ${table}_position on ${table}`,
          `drop function ${table}_count()`,
          `drop function ${table}_take_position()`,
        ]
      : [`drop trigger ${table}_listed`, `drop trigger ${table}_recounted`, `drop trigger ${table}_unlisted`];
    for (const statement of statements) await sql.raw(statement).execute(db);
  }
  await db.schema.dropIndex('notice_pictures_position_idx').execute();
  await db.schema.createIndex('notice_pictures_notice_idx').on('notice_pictures').columns(['notice_id', 'position']).execute();
  await db.schema.dropIndex('notices_list_idx').execute();
  await db.schema.dropIndex('messages_notice_idx').execute();
  await db.schema.dropIndex('messages_list_idx').execute();
  await db.schema.createIndex('messages_recipient_idx').on('messages').columns(['recipient_user_id', 'kind', 'deleted', 'sent_at']).execute();
  await db.schema.alterTable('notices').dropColumn('list_position').execute();
  await db.schema.alterTable('messages').dropColumn('list_position').execute();
  await db.schema.dropTable('list_blocks').execute();
  await db.schema.dropTable('list_counters').execute();
}
