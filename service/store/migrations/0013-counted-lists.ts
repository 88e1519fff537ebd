// Counted lists for the lists that are ordered by a time (an administrator's
// applications by status, newest first; his community's faces and its residents'
// residences, oldest first), and the counts of a community's people by status:
// each row falls into the block of its time's day, kept in `list_block`, and the
// database keeps the live rows of each list and of each of its blocks, in the
// same transaction as every write, through triggers, as for the lists counted by
// position. A page is then found from the day counts and read by an index in the
// list's order within the days that hold it, whatever order the rows were written in.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

type AnyDatabase = Kysely<any>;

/** How a table's rows fall into day-blocked lists, as SQL over a row (`row` is `new`, `old` or the table). */
interface DayListedTable {
  readonly table: 'applications' | 'door_credentials' | 'residences' | 'people';
  /** The text column holding the time (ISO 8601) the list is ordered by; none for a list only counted. */
  readonly time?: string;
  owner(row: string): string;
  list(row: string): string;
  /** 1 when the row is shown in its list, else 0. */
  live(row: string): string;
  /** The columns whose change moves a row's counts. */
  readonly countedColumns: readonly string[];
  /** The columns of the list's index after its owner, ending with the list's order. */
  readonly indexColumns?: readonly string[];
}

const dayListedTables: readonly DayListedTable[] = [
  {
    // Every status has its list; the review shows those of "0" to "2" alone or together.
    table: 'applications',
    time: 'created_at',
    owner: (row) => `${row}.community_id`,
    list: (row) => `'application-' || ${row}.status`,
    live: () => '1',
    countedColumns: ['community_id', 'status', 'created_at'],
    indexColumns: ['status', 'list_block', 'created_at', 'id'],
  },
  {
    table: 'door_credentials',
    time: 'created_at',
    owner: (row) => `${row}.community_id`,
    list: () => `'face'`,
    live: (row) => `(case when ${row}.kind = 'rlsb' and ${row}.status = '1' then 1 else 0 end)`,
    countedColumns: ['community_id', 'kind', 'status', 'created_at'],
    indexColumns: ['kind', 'status', 'list_block', 'created_at', 'id'],
  },
  {
    // A residence is listed while its user is an active resident; the users' own trigger follows that.
    table: 'residences',
    time: 'created_at',
    owner: (row) => `${row}.community_id`,
    list: () => `'residence'`,
    live: (row) => `coalesce((select 1 from users where users.id = ${row}.user_id and ${activeResident('users')}), 0)`,
    countedColumns: ['community_id', 'user_id', 'created_at'],
    indexColumns: ['list_block', 'created_at', 'id'],
  },
  {
    // Only counted: the people search's page count when it names no keyword and no place.
    table: 'people',
    owner: (row) => `${row}.community_id`,
    list: (row) => `'people-' || ${row}.residence_status`,
    live: () => '1',
    countedColumns: ['community_id', 'residence_status'],
  },
];

function activeResident(user: string): string {
  return `(${user}.kind = 'resident' and ${user}.status = '1')`;
}

/**
 * When a user becomes or stops being an active resident, his residences join or
 * leave their communities' residence lists: each list's counter and blocks move
 * by the number of his residences they hold.
 */
function residentStatements(): string[] {
  const change = `(case when ${activeResident('new')} then 1 else -1 end)`;
  const his = `select community_id from residences where user_id = new.id`;
  return [
    `update list_counters set live = live + ${change} * (select count(*) from residences where user_id = new.id and community_id = list_counters.owner_id)
       where list = 'residence' and owner_id in (${his});`,
    `update list_blocks set live = live + ${change} *
         (select count(*) from residences where user_id = new.id and community_id = list_blocks.owner_id and list_block = list_blocks.block)
       where list = 'residence' and owner_id in (${his}) and block in (select list_block from residences where user_id = new.id);`,
  ];
}

const residentChanged = `${activeResident('old')} <> ${activeResident('new')}`;

const sqliteResidentTrigger = `create trigger users_residences_recounted after update of kind, status on users when ${residentChanged} begin
  ${residentStatements().join('\n')}
end`;

const postgresResidentTrigger = [
  `create function users_recount_residences() returns trigger language plpgsql as $$
   begin
     ${residentStatements().join('\n')}
     return null;
   end $$`,
  `create trigger users_residences_recounted after update of kind, status on users for each row when (${residentChanged})
     execute function users_recount_residences()`,
];

/**
 * The lists that are not counted, read by an index their filter keeps short: a
 * building's or a room's residents and faces; and the address search, whose
 * keyword may stand anywhere in the address, read in its order from the index
 * alone, stopping at the page's end.
 */
const placeIndexes = [
  ['residences_house_list_idx', 'residences', ['community_id', 'house_code', 'created_at', 'id']],
  ['residences_room_list_idx', 'residences', ['community_id', 'room_code', 'created_at', 'id']],
  ['people_house_idx', 'people', ['community_id', 'house_code']],
  ['house_addresses_search_idx', 'house_addresses', ['community_id', 'full_address', 'code', 'house_type']],
] as const;

/** The day of an ISO time as a number (20260302); 0 for text that is no such time. */
function dayOf(time: string, postgres: boolean): string {
  const isTime = postgres ? `${time} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}'` : `${time} glob '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'`;
  return `(case when ${isTime} then cast(substr(${time}, 1, 4) || substr(${time}, 6, 2) || substr(${time}, 9, 2) as integer) else 0 end)`;
}

/** The statements that add a row to (`+`) or take it from (`-`) its list's counts. */
function counted(listed: DayListedTable, row: string, sign: '+' | '-', postgres: boolean): string[] {
  const { owner, list, live, time } = listed;
  const block = time === undefined ? undefined : dayOf(`${row}.${time}`, postgres);
  if (sign === '-') {
    return [
      `update list_counters set live = live - ${live(row)} where owner_id = ${owner(row)} and list = ${list(row)};`,
      ...(block === undefined
        ? []
        : [`update list_blocks set live = live - ${live(row)} where owner_id = ${owner(row)} and list = ${list(row)} and block = ${block};`]),
    ];
  }
  // A row without an owner (an application before its community is known) is in no list.
  return [
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${owner(row)}, ${list(row)}, 0, ${live(row)}, 0 where ${owner(row)} is not null
       on conflict (owner_id, list) do update set live = list_counters.live + excluded.live;`,
    ...(block === undefined
      ? []
      : [
          `insert into list_blocks (owner_id, list, block, live)
             select ${owner(row)}, ${list(row)}, ${block}, ${live(row)} where ${owner(row)} is not null
             on conflict (owner_id, list, block) do update set live = list_blocks.live + excluded.live;`,
        ]),
  ];
}

function sqliteTriggers(listed: DayListedTable): string[] {
  const { table, time } = listed;
  const setBlock = time === undefined ? '' : `update ${table} set list_block = ${dayOf(`new.${time}`, false)} where id = new.id;`;
  return [
    `create trigger ${table}_day_listed after insert on ${table} begin
       ${setBlock}
       ${counted(listed, 'new', '+', false).join('\n')}
     end`,
    `create trigger ${table}_day_recounted after update of ${listed.countedColumns.join(', ')} on ${table} begin
       ${setBlock}
       ${counted(listed, 'old', '-', false).join('\n')}
       ${counted(listed, 'new', '+', false).join('\n')}
     end`,
    `create trigger ${table}_day_unlisted after delete on ${table} begin
       ${counted(listed, 'old', '-', false).join('\n')}
     end`,
  ];
}

function postgresTriggers(listed: DayListedTable): string[] {
  const { table, time, owner, list } = listed;
  const dayed =
    time === undefined
      ? []
      : [
          `create function ${table}_take_day() returns trigger language plpgsql as $$
           begin
             new.list_block := ${dayOf(`new.${time}`, true)};
             return new;
           end $$`,
          `create trigger ${table}_day before insert or update of ${time} on ${table} for each row execute function ${table}_take_day()`,
        ];
  return [
    ...dayed,
    // A row that changes lists takes both lists' counters in name order, so two rows
    // moving the opposite ways between the same lists never wait on each other in a circle.
    `create function ${table}_count_day() returns trigger language plpgsql as $$
     begin
       if tg_op = 'UPDATE' then
         perform 1 from list_counters
           where (owner_id = ${owner('old')} and list = ${list('old')}) or (owner_id = ${owner('new')} and list = ${list('new')})
           order by owner_id, list for update;
       end if;
       if tg_op <> 'INSERT' then
         ${counted(listed, 'old', '-', true).join('\n')}
       end if;
       if tg_op <> 'DELETE' then
         ${counted(listed, 'new', '+', true).join('\n')}
       end if;
       return null;
     end $$`,
    `create trigger ${table}_day_counted after insert or delete or update of ${listed.countedColumns.join(', ')} on ${table}
       for each row execute function ${table}_count_day()`,
  ];
}

/** Blocks, counters and block counts of the rows already stored. */
function backfill(listed: DayListedTable, postgres: boolean): string[] {
  const { table, owner, list, live, time } = listed;
  const counters = `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${owner(table)}, ${list(table)}, 0, sum(${live(table)}), 0
       from ${table} where ${owner(table)} is not null group by 1, 2`;
  if (time === undefined) return [counters];
  return [
    `update ${table} set list_block = ${dayOf(time, postgres)}`,
    counters,
    `insert into list_blocks (owner_id, list, block, live)
       select ${owner(table)}, ${list(table)}, list_block, sum(${live(table)})
       from ${table} where ${owner(table)} is not null group by 1, 2, 3`,
  ];
}

export async function up(db: AnyDatabase): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const listed of dayListedTables) {
    if (listed.time !== undefined) await db.schema.alterTable(listed.table).addColumn('list_block', 'integer').execute();
    for (const statement of backfill(listed, postgres)) await sql.raw(statement).execute(db);
    if (listed.indexColumns !== undefined) {
      // A page reads its first key from this index alone and its rows in its order.
      await db.schema
        .createIndex(`${listed.table}_day_list_idx`)
        .on(listed.table)
        .columns(['community_id', ...listed.indexColumns])
        .execute();
    }
    for (const statement of postgres ? postgresTriggers(listed) : sqliteTriggers(listed)) {
      await sql.raw(statement).execute(db);
    }
  }
  for (const statement of postgres ? postgresResidentTrigger : [sqliteResidentTrigger]) await sql.raw(statement).execute(db);
  for (const [name, table, columns] of placeIndexes)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
}

export async function down(db: AnyDatabase): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const [name] of placeIndexes) await db.schema.dropIndex(name).execute();
  const dropped = postgres
    ? ['drop trigger users_residences_recounted on users', 'drop function users_recount_residences()']
    : ['drop trigger users_residences_recounted'];
  for (const statement of dropped) await sql.raw(statement).execute(db);
  for (const listed of dayListedTables) {
    const { table, time } = listed;
    const dayed = time === undefined ? [] : [`drop trigger ${table}_day on ${table}`, `drop function ${table}_take_day()`];
    const statements = postgres
      ? [`drop trigger ${table}_day_counted on ${table}`, `drop function ${table}_count_day()`, ...dayed]
      : [`drop trigger ${table}_day_listed`, `drop trigger ${table}_day_recounted`, `drop trigger ${table}_day_unlisted`];
    for (const statement of statements) await sql.raw(statement).execute(db);
    if (listed.indexColumns !== undefined) await db.schema.dropIndex(`${table}_day_list_idx`).execute();
    await sql.raw(`delete from list_blocks where list in (select distinct ${listed.list(table)} from ${table})`).execute(db);
    await sql.raw(`delete from list_counters where list in (select distinct ${listed.list(table)} from ${table})`).execute(db);
    if (time !== undefined) await db.schema.alterTable(table).dropColumn('list_block').execute();
  }
}
