// Fixtures of the home screens' tests: the reference service with its demo
// community, the session keys a sign-in of a demo user writes, and the few rows a
// test needs beyond the demo data.
import { tsImport } from 'tsx/esm/api';
import type { TestApp } from '../../../service/test/build.ts';
import { administratorUserFields, residentUserFields, writeTextRecord, type TextRecord } from '../../runtime/session-records.ts';
import { testServiceAppSettings } from '../../test/test-settings.ts';

export const demoResident = '13900000001';
/** A demo resident without real-name data or residence. */
export const unregisteredResident = '13900000002';
export const demoAdministrator = '13900000009';

/** Loaded by Node itself, as renderApp loads it, so its file addresses stay file addresses. */
export async function buildService(): Promise<TestApp> {
  const { build } = (await tsImport('../../../service/test/build.ts', import.meta.url)) as typeof import('../../../service/test/build.ts');
  return build({ settings: { app: testServiceAppSettings } });
}

function pick<Fields extends readonly string[]>(fields: Fields, from: Readonly<Record<string, string>>): TextRecord<Fields> {
  return Object.fromEntries(fields.map((field) => [field, from[field] ?? ''])) as TextRecord<Fields>;
}

/** The `LoginUser` a resident's password sign-in stores. */
export async function residentSignIn(service: TestApp, mobile = demoResident): Promise<{ LoginUser: string; YHDM: string }> {
  const answer = await service.call('main', 'Login_Zk_MM', [
    ['strIP', ''],
    ['strYhm', mobile],
    ['strPassWord', service.settings.demoPassword],
    ['strXtlx', 'android'],
    ['strVer', '0.1.0'],
  ]);
  if (!answer.fields.Message?.startsWith('1')) throw new Error(`sign-in of ${mobile} failed: ${answer.fields.Message}`);
  const user = pick(residentUserFields, answer.fields);
  return { LoginUser: writeTextRecord(user, residentUserFields), YHDM: user.YHDM };
}

/** The `LoginUser` an administrator's sign-in stores. */
export async function administratorSignIn(service: TestApp, mobile = demoAdministrator): Promise<{ LoginUser: string; Yhdm: string }> {
  const answer = await service.call('main', 'Login_FD', [
    ['strIP', ''],
    ['strUserNo', mobile],
    ['strUserPsw', service.settings.demoPassword],
  ]);
  if (!answer.fields.Message?.startsWith('1')) throw new Error(`sign-in of ${mobile} failed: ${answer.fields.Message}`);
  const user = pick(administratorUserFields, answer.fields);
  return { LoginUser: writeTextRecord(user, administratorUserFields), Yhdm: user.Yhdm };
}

/** Leaves the user exactly one notice with that title, or none. */
export async function onlyNotice(service: TestApp, userCode: string, title: string | undefined): Promise<void> {
  await service.db.deleteFrom('messages').where('recipient_user_id', '=', userCode).where('kind', '=', '0').execute();
  if (title === undefined) return;
  await service.db
    .insertInto('messages')
    .values({
      id: `test-${title.length}`,
      recipient_user_id: userCode,
      kind: '0',
      recipient_kind: '0',
      title,
      content: '正文',
      notice_id: null,
      sender_name: null,
      read_state: '0',
      deleted: 0,
      sent_at: new Date(2021, 2, 5, 8, 0, 0).toISOString(),
    })
    .execute();
}
