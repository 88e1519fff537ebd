// Test fixtures of the door screens: the reference service in-process with its
// demo community, and the storage keys a sign-in of a demo user would write.
import { tsImport } from 'tsx/esm/api';
import type { TestApp } from '../../../service/test/build.ts';
import { testServiceAppSettings } from '../../test/test-settings.ts';
import { answerXml, dataSetXml } from '../../runtime/fixtures/answers.ts';
import { administratorUserFields, doorEntryFields, residentUserFields, writeTextRecord, type DoorEntry } from '../../runtime/session-records.ts';

export const demoResidentMobile = '13900000001';
export const demoAdministratorMobile = '13900000009';

/** Built by Node itself, as the screen-test helper builds its own. */
export async function doorService(): Promise<TestApp> {
  const { build } = (await tsImport('../../../service/test/build.ts', import.meta.url)) as typeof import('../../../service/test/build.ts');
  return build({ settings: { app: testServiceAppSettings } });
}

export interface SignedIn {
  readonly code: string;
  /** `LoginUser` as the sign-in stores it. */
  readonly storage: Record<string, string>;
  readonly user: Readonly<Record<string, string>>;
}

export async function signInResident(service: TestApp, mobile = demoResidentMobile): Promise<SignedIn> {
  const login = await service.call('main', 'Login_Zk_MM', {
    strIP: '',
    strYhm: mobile,
    strPassWord: service.settings.demoPassword,
    strXtlx: 'android',
    strVer: '1.0',
  });
  const user = pick(login.fields, residentUserFields);
  if (!user.YHDM) throw new Error(`the demo resident ${mobile} did not sign in: ${login.body}`);
  return { code: user.YHDM, user, storage: { LoginUser: writeTextRecord(user, residentUserFields) } };
}

export async function signInAdministrator(service: TestApp, mobile = demoAdministratorMobile): Promise<SignedIn> {
  const login = await service.call('main', 'Login_FD', { strIP: '', strUserNo: mobile, strUserPsw: service.settings.demoPassword });
  const user = pick(login.fields, administratorUserFields);
  if (!user.Yhdm) throw new Error(`the demo administrator ${mobile} did not sign in: ${login.body}`);
  return { code: user.Yhdm, user, storage: { LoginUser: writeTextRecord(user, administratorUserFields) } };
}

function pick<Fields extends readonly string[]>(fields: Readonly<Record<string, string>>, names: Fields): { [Field in Fields[number]]: string } {
  return Object.fromEntries(names.map((name) => [name, fields[name] ?? ''])) as { [Field in Fields[number]]: string };
}

/** A door list as the door screens store it. */
export const storedDoors = (doors: readonly DoorEntry[]): string => `[${doors.map((door) => writeTextRecord(door, doorEntryFields)).join(',')}]`;

export const door = (id: string, name = `门${id}`, controller = 'DTU-TEST'): DoorEntry => ({ doorID: id, DTUID: controller, MJMH: id, doorname: name });

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A scripted row-set answer of `operation`, for replies the service would never give. */
export function rowsAnswer(operation: string, rows: readonly Readonly<Record<string, string>>[]): { body: string } {
  const escaped = rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, escapeText(value)])));
  return { body: answerXml(operation, dataSetXml(escaped)) };
}

/** A scripted ResultText answer of `operation`. */
export function textAnswer(operation: string, text: string): { body: string } {
  return { body: answerXml(operation, escapeText(text)) };
}
