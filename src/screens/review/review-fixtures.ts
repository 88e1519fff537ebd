// Test fixtures of the review screens: applications written straight into the test
// service's database, each a small change to one default application of the demo
// resident in the demo administrator's community.
import type { Insertable } from 'kysely';
import type { TestApp } from '../../../service/test/build.ts';
import type { ApplicationsTable } from '../../../service/store/schema.ts';
import { demoAdministrator, demoResident } from '../../test/fixtures.ts';

export type ApplicationRow = Insertable<ApplicationsTable>;

let made = 0;

async function userByMobile(service: TestApp, mobile: string) {
  return service.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
}

/** Files an application and answers its id. Later ones list first (newest first). */
export async function fileApplication(service: TestApp, change: Partial<ApplicationRow> = {}): Promise<string> {
  const administrator = await userByMobile(service, demoAdministrator);
  const resident = await userByMobile(service, demoResident);
  made += 1;
  const id = `test-application-${String(made).padStart(7, '0')}`;
  await service.db
    .insertInto('applications')
    .values({
      id,
      applicant_user_id: resident.id,
      community_id: administrator.community_id,
      type: '2',
      status: '0',
      data: demoResident,
      handling_type: '本人入住',
      created_at: new Date(Date.UTC(2021, 0, 1) + made * 1000).toISOString(),
      ...change,
    })
    .execute();
  return id;
}

export async function applicationOf(service: TestApp, id: string) {
  return service.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Takes every application off the lists, so a test sees only its own. */
export async function withdrawAllApplications(service: TestApp): Promise<void> {
  await service.db.updateTable('applications').set({ status: '3' }).execute();
}

export async function setAdministrator(service: TestApp, change: { admin_kind?: string; account_end_date?: string | null }): Promise<void> {
  await service.db.updateTable('users').set(change).where('mobile', '=', demoAdministrator).execute();
}

export async function messagesOfResident(service: TestApp): Promise<string[]> {
  const resident = await userByMobile(service, demoResident);
  const rows = await service.db
    .selectFrom('messages')
    .select(['content', 'sent_at'])
    .where('recipient_user_id', '=', resident.id)
    .where('kind', '=', '1')
    .execute();
  return rows.sort((a, b) => a.sent_at.localeCompare(b.sent_at)).map((row) => row.content);
}
