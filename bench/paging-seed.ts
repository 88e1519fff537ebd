// Large lists for the paging benchmark, written straight into its temporary
// database: a resident's messages, an administrator's notices, his community's
// applications and faces. On SQLite every row goes through the database's list
// triggers, as any writer's would; on PostgreSQL, whose row triggers would take
// the one counter row a million times in one transaction, the rows are written
// with the triggers off and counted afterwards as the migrations count stored rows.
import { sql, type Kysely } from 'kysely';
import { positionsPerBlock } from '../service/store/migrations/0006-notices.ts';
import type { Database } from '../service/store/schema.ts';

export interface Sizes {
  readonly messages: number;
  readonly notices: number;
  readonly applications: number;
  readonly faces: number;
}

export interface Owners {
  readonly resident: string;
  readonly administrator: string;
  readonly community: string;
}

/** SQL for the seeded rows' generated parts, in each database's own functions. */
interface Dialect {
  /** The numbers 1 to `count` as `n(i)`. */
  numbers(count: number): string;
  /** `prefix` and `i`, zero-padded to `width` digits. */
  id(prefix: string, width: number): string;
  /** The ISO time `seconds` after 2020-09-13. */
  time(seconds: string): string;
}

const sqlite: Dialect = {
  numbers: (count) => `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})`,
  id: (prefix, width) => `printf('${prefix}%0${width}d', i)`,
  time: (seconds) => `strftime('%Y-%m-%dT%H:%M:%S.000Z', 1600000000 + ${seconds}, 'unixepoch')`,
};

const postgres: Dialect = {
  numbers: (count) => `with n(i) as (select generate_series(1, ${count}))`,
  id: (prefix, width) => `'${prefix}' || lpad(i::text, ${width}, '0')`,
  time: (seconds) => `to_char(to_timestamp(1600000000 + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')`,
};

/** Every tenth message read, every 97th deleted, one second apart; every 89th notice deleted. */
function statements(d: Dialect, sizes: Sizes, owners: Owners): string[] {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const { resident, administrator, community } = {
    resident: quote(owners.resident),
    administrator: quote(owners.administrator),
    community: quote(owners.community),
  };
  return [
    `${d.numbers(sizes.messages)}
     insert into messages (id, recipient_user_id, kind, recipient_kind, title, content, notice_id, sender_name, read_state, deleted, sent_at)
     select ${d.id('bench', 19)}, ${resident}, '1', '0', '审核结果 ' || i, '您的申请已审核通过。', null, '物业',
       case when i % 10 = 0 then '1' else '0' end, case when i % 97 = 0 then 1 else 0 end, ${d.time('i')}
     from n`,
    `${d.numbers(sizes.notices)}
     insert into notices (id, community_id, publisher_user_id, title, content, deleted, published_at)
     select ${d.id('notice', 18)}, ${community}, ${administrator}, '公告 ' || i, '小区通知正文', case when i % 89 = 0 then 1 else 0 end, ${d.time('i * 60')}
     from n`,
    // A minute apart, a third of them each unprocessed, approved and refused, each naming its room.
    `${d.numbers(sizes.applications)}
     insert into applications (id, applicant_user_id, community_id, type, status, data, house_code, house_address, room_code, room_number, created_at)
     select ${d.id('benchapp', 16)}, ${resident}, ${community}, '2', cast(i % 3 as text), '', 'CHHY-01', '翠湖花园1号楼', 'CHHY-01-102', '102', ${d.time('i * 60')}
     from n`,
    // Two minutes apart, every 13th cancelled; a face's id has 32 characters.
    `${d.numbers(sizes.faces)}
     insert into door_credentials (id, community_id, person_id_number, person_name, kind, number, status, valid_until, created_at)
     select ${d.id('benchface', 23)}, ${community}, 'id' || i, '住户' || i, 'rlsb', '', case when i % 13 = 0 then '0' else '1' end, '20301231', ${d.time('i * 120')}
     from n`,
  ];
}

export async function seedSqlite(db: Kysely<Database>, sizes: Sizes, owners: Owners): Promise<void> {
  for (const statement of statements(sqlite, sizes, owners)) await sql.raw(statement).execute(db);
  await sql`analyze`.execute(db);
}

const dayOf = (time: string) => `cast(substr(${time}, 1, 4) || substr(${time}, 6, 2) || substr(${time}, 9, 2) as integer)`;

/** The counters and block counts of the seeded owners' lists, from their rows. */
function counts(owners: Owners): string[] {
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const resident = quote(owners.resident);
  const administrator = quote(owners.administrator);
  const community = quote(owners.community);
  const live = `case when deleted = 0 then 1 else 0 end`;
  return [
    `delete from list_counters where owner_id in (${resident}, ${administrator}, ${community})`,
    `delete from list_blocks where owner_id in (${resident}, ${administrator}, ${community})`,
    `update messages set list_position = ranked.n
       from (select id, row_number() over (partition by kind order by sent_at, id) as n from messages where recipient_user_id = ${resident}) as ranked
       where messages.id = ranked.id`,
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${resident}, 'message-' || kind, max(list_position), sum(${live}), sum(case when deleted = 0 and read_state = '0' then 1 else 0 end)
       from messages where recipient_user_id = ${resident} group by kind`,
    `insert into list_blocks (owner_id, list, block, live)
       select ${resident}, 'message-' || kind, list_position / ${positionsPerBlock}, sum(${live})
       from messages where recipient_user_id = ${resident} group by kind, list_position / ${positionsPerBlock}`,
    `update notices set list_position = ranked.n
       from (select id, row_number() over (order by published_at, id) as n from notices where publisher_user_id = ${administrator}) as ranked
       where notices.id = ranked.id`,
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${administrator}, 'notice', max(list_position), sum(${live}), 0 from notices where publisher_user_id = ${administrator}`,
    `insert into list_blocks (owner_id, list, block, live)
       select ${administrator}, 'notice', list_position / ${positionsPerBlock}, sum(${live})
       from notices where publisher_user_id = ${administrator} group by list_position / ${positionsPerBlock}`,
    `update applications set list_block = ${dayOf('created_at')} where community_id = ${community}`,
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${community}, 'application-' || status, 0, count(*), 0 from applications where community_id = ${community} group by status`,
    `insert into list_blocks (owner_id, list, block, live)
       select ${community}, 'application-' || status, list_block, count(*) from applications where community_id = ${community} group by status, list_block`,
    `update door_credentials set list_block = ${dayOf('created_at')} where community_id = ${community}`,
    `insert into list_counters (owner_id, list, next_position, live, unread)
       select ${community}, 'face', 0, sum(case when kind = 'rlsb' and status = '1' then 1 else 0 end), 0 from door_credentials where community_id = ${community}`,
    `insert into list_blocks (owner_id, list, block, live)
       select ${community}, 'face', list_block, sum(case when kind = 'rlsb' and status = '1' then 1 else 0 end)
       from door_credentials where community_id = ${community} group by list_block`,
  ];
}

export async function seedPostgres(db: Kysely<Database>, sizes: Sizes, owners: Owners): Promise<void> {
  const tables = ['messages', 'notices', 'applications', 'door_credentials'];
  for (const table of tables) await sql.raw(`alter table ${table} disable trigger user`).execute(db);
  for (const statement of [...statements(postgres, sizes, owners), ...counts(owners)]) await sql.raw(statement).execute(db);
  for (const table of tables) await sql.raw(`alter table ${table} enable trigger user`).execute(db);
  for (const table of [...tables, 'list_counters', 'list_blocks']) await sql.raw(`vacuum analyze ${table}`).execute(db);
}
