// The world the access tests act in: the demo community, its administrator and its
// resident, the victim whose records the calls name; around them the callers, each
// signed in once: a stranger with no residence, the victim's roommate, an
// administrator of a second community, and one of the demo community whose account
// has ended. Records the demo lacks (an application, a face, an order, a visitor
// code) are written straight into the database.
import { sql, type Kysely } from 'kysely';
import { newFaceCredentialId, newRecordId, newUserCode } from '../security/codes.ts';
import { hashPassword } from '../security/password.ts';
import type { Database } from '../store/schema.ts';
import { build, capturedLog, type Answer, type TestApp } from '../test/build.ts';

export const callerAddress = '203.0.113.7';

export interface Member {
  readonly id: string;
  readonly mobile: string;
  readonly name: string;
  readonly idNumber: string;
  /** The session token of his one sign-in. */
  readonly token: string;
}

export interface AccessWorld {
  readonly communityId: string;
  readonly administrator: Member;
  readonly victim: Member;
  readonly stranger: Member;
  readonly roommate: Member;
  readonly otherAdministrator: Member;
  readonly endedAdministrator: Member;
  /** The victim's own records and his community's, one of each kind. */
  readonly records: {
    readonly application: string;
    readonly person: string;
    readonly card: string;
    readonly face: string;
    readonly message: string;
    readonly order: string;
    readonly residence: string;
    readonly visitorCode: string;
    readonly room: string;
    readonly building: string;
    readonly house: string;
    readonly notice: string;
  };
}

const at = '2026-01-01T00:00:00.000Z';

/** Signs in on the resident's password road or the administrator's, and answers the session token. */
async function signIn(service: TestApp, kind: 'resident' | 'administrator', mobile: string): Promise<string> {
  const password = service.settings.demoPassword;
  const answer: Answer =
    kind === 'resident'
      ? await service.call(
          'main',
          'Login_Zk_MM',
          { strIP: '', strYhm: mobile, strPassWord: password, strXtlx: 'android', strVer: '1.0' },
          { remoteAddress: callerAddress },
        )
      : await service.call('main', 'Login_FD', { strIP: '', strUserNo: mobile, strUserPsw: password }, { remoteAddress: callerAddress });
  if (answer.sessionToken === undefined) throw new Error(`${mobile} could not sign in: ${answer.fields['Message'] ?? answer.body}`);
  return answer.sessionToken;
}

async function demoUser(db: Kysely<Database>, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

export async function accessWorld(service: TestApp): Promise<AccessWorld> {
  const { db } = service;
  const passwordHash = await hashPassword(service.settings.demoPassword);
  const administratorRow = await demoUser(db, '13900000009');
  const victimRow = await demoUser(db, '13900000001');
  const communityId = administratorRow.community_id!;
  const residence = await db.selectFrom('residences').selectAll().where('user_id', '=', victimRow.id).where('is_current', '=', 1).executeTakeFirstOrThrow();
  const person = await db.selectFrom('people').selectAll().where('user_id', '=', victimRow.id).executeTakeFirstOrThrow();

  const addUser = async (fields: { kind: 'resident' | 'administrator'; mobile: string; name: string; idNumber?: string; communityId?: string }) => {
    const id = newUserCode();
    await db
      .insertInto('users')
      .values({
        id,
        kind: fields.kind,
        mobile: fields.mobile,
        password_hash: passwordHash,
        status: '1',
        created_at: at,
        real_name: fields.kind === 'resident' ? fields.name : null,
        display_name: fields.kind === 'administrator' ? fields.name : null,
        id_number: fields.idNumber ?? null,
        community_id: fields.communityId ?? null,
        admin_kind: fields.kind === 'administrator' ? 'wy' : null,
        object_kind: fields.kind === 'administrator' ? 'wy' : null,
        account_end_date: fields.kind === 'administrator' ? '20991231' : null,
      })
      .execute();
    return id;
  };

  const strangerId = await addUser({ kind: 'resident', mobile: '13900000501', name: '周陌生', idNumber: '110101199205051236' });

  // The roommate lives in the victim's room, so his own room list shows the victim.
  const roommateId = await addUser({ kind: 'resident', mobile: '13900000502', name: '吴室友', idNumber: '110101199306061235' });
  await db
    .insertInto('residences')
    .values({ ...residence, id: newRecordId(), user_id: roommateId, list_block: undefined })
    .execute();
  await db
    .insertInto('people')
    .values({
      ...person,
      id: newRecordId(),
      user_id: roommateId,
      id_number: '110101199306061235',
      name: '吴室友',
      contact_phone: '13900000502',
      id_photo_picture_id: null,
    })
    .execute();

  const otherCommunity = newRecordId();
  await db.insertInto('communities').values({ id: otherCommunity, name: '远山小区', identification_code: '远山小区', created_at: at }).execute();
  const otherAdministratorId = await addUser({ kind: 'administrator', mobile: '13900000509', name: '赵远山', communityId: otherCommunity });
  const endedAdministratorId = await addUser({ kind: 'administrator', mobile: '13900000508', name: '钱离任', communityId });

  const application = newRecordId();
  await db
    .insertInto('applications')
    .values({
      id: application,
      applicant_user_id: victimRow.id,
      community_id: communityId,
      type: '2',
      status: '0',
      data: victimRow.mobile,
      handling_type: '本人入住',
      person_name: victimRow.real_name,
      person_id_number: victimRow.id_number,
      house_code: residence.house_code,
      house_address: residence.address,
      room_code: residence.room_code,
      room_number: residence.room_number,
      created_at: at,
    })
    .execute();

  const card = await db.selectFrom('door_credentials').select('id').where('user_id', '=', victimRow.id).where('kind', '=', 'qtz').executeTakeFirstOrThrow();
  const face = newFaceCredentialId();
  await db
    .insertInto('door_credentials')
    .values({
      id: face,
      community_id: communityId,
      person_id: person.id,
      user_id: victimRow.id,
      person_id_number: person.id_number,
      person_name: person.name,
      kind: 'rlsb',
      number: '',
      status: '1',
      valid_until: '20991231',
      created_at: at,
    })
    .execute();

  const order = newRecordId();
  await db
    .insertInto('payment_orders')
    .values({ id: order, user_id: victimRow.id, pay_type: 'wxpay', amount_fen: 35370, status: 'open', created_at: at, expires_at: '2099-01-01T00:00:00.000Z' })
    .execute();

  const visitorCode = newRecordId();
  await db
    .insertInto('visitor_codes')
    .values({
      id: visitorCode,
      issuer_user_id: victimRow.id,
      visitor_mobile: '13900000777',
      code_hash: '0'.repeat(64),
      door_names: '东门',
      valid_until: '2099-01-01T00:00:00.000Z',
      times_allowed: 3,
      times_used: 0,
      status: '0',
      created_at: at,
    })
    .execute();

  const message = await db.selectFrom('messages').select('id').where('recipient_user_id', '=', victimRow.id).where('kind', '=', '1').executeTakeFirstOrThrow();
  const notice = await db.selectFrom('notices').select('id').where('community_id', '=', communityId).executeTakeFirstOrThrow();
  const building = await db
    .selectFrom('buildings')
    .select(['id', 'house_code'])
    .where('community_id', '=', communityId)
    .where('house_code', '=', residence.house_code!)
    .executeTakeFirstOrThrow();

  const member = async (kind: 'resident' | 'administrator', id: string, mobile: string, name: string, idNumber = '') => ({
    id,
    mobile,
    name,
    idNumber,
    token: await signIn(service, kind, mobile),
  });
  const world: AccessWorld = {
    communityId,
    administrator: await member('administrator', administratorRow.id, administratorRow.mobile, administratorRow.display_name ?? ''),
    victim: await member('resident', victimRow.id, victimRow.mobile, victimRow.real_name ?? '', victimRow.id_number ?? ''),
    stranger: await member('resident', strangerId, '13900000501', '周陌生', '110101199205051236'),
    roommate: await member('resident', roommateId, '13900000502', '吴室友', '110101199306061235'),
    otherAdministrator: await member('administrator', otherAdministratorId, '13900000509', '赵远山'),
    endedAdministrator: await member('administrator', endedAdministratorId, '13900000508', '钱离任'),
    records: {
      application,
      person: person.id,
      card: card.id,
      face,
      message: message.id,
      order,
      residence: residence.id,
      visitorCode,
      room: residence.room_id!,
      building: building.id,
      house: building.house_code,
      notice: notice.id,
    },
  };
  // Signed in while his account was live; it has ended since.
  await db.updateTable('users').set({ account_end_date: '20200101' }).where('id', '=', endedAdministratorId).execute();
  return world;
}

/**
 * What the database holds, as one comparable text: every row of every table, but
 * the sessions' last use (each call with a token touches it) and the pictures'
 * bytes (their ids and sizes stand for them). The tables are read once.
 */
export async function databaseFingerprinter(db: Kysely<Database>): Promise<() => Promise<string>> {
  const tables = await tablesOf(db);
  const kept = (table: string, column: string) => !(table === 'sessions' && column === 'last_used_at') && !(table === 'pictures' && column === 'data');
  return async () => {
    const parts: string[] = [];
    for (const [table, columns] of tables) {
      const rows = await db
        .selectFrom(table as keyof Database)
        .select(columns.filter((column) => kept(table, column)) as never[])
        .execute();
      parts.push(
        `${table}\n${rows
          .map((row) => JSON.stringify(row))
          .sort()
          .join('\n')}`,
      );
    }
    return parts.join('\n\n');
  };
}

/** Each table's columns, by table name in order. */
async function tablesOf(db: Kysely<Database>): Promise<[string, string[]][]> {
  // PostgreSQL's introspection reads every schema, and other tests drop theirs meanwhile: this database's is the current one.
  // The test database is PostgreSQL exactly when DATABASE_URL names one (store/testing.ts).
  const found = !process.env['DATABASE_URL']
    ? (await db.introspection.getTables()).flatMap((table) => table.columns.map((column) => ({ table: table.name, column: column.name })))
    : (
        await sql<{ table: string; column: string }>`
            select table_name as "table", column_name as "column" from information_schema.columns where table_schema = current_schema()`.execute(db)
      ).rows;
  const tables = new Map<string, string[]>();
  for (const { table, column } of found) {
    if (!table.startsWith('kysely_')) tables.set(table, [...(tables.get(table) ?? []), column]);
  }
  return [...tables].sort(([a], [b]) => a.localeCompare(b));
}

/** The service a refusal test calls: strict sessions, the world above, the warnings it logs and a fingerprint of its database. */
export interface AccessService {
  readonly service: TestApp;
  readonly world: AccessWorld;
  readonly log: { readonly lines: string[] };
  readonly fingerprint: () => Promise<string>;
}

export async function openAccessService(): Promise<AccessService> {
  const log = capturedLog('warn');
  const service = await build({
    logger: log.logger,
    settings: { sessions: { compatible: false, idleMinutes: 30 * 24 * 60, tokenlessCallsPerMinute: 0 } },
  });
  const world = await accessWorld(service);
  return { service, world, log, fingerprint: await databaseFingerprinter(service.db) };
}
