// Fixtures of the accounts screens' tests: the reference service with its demo
// community (one demo number handed to the app), the session keys a sign-in of a
// demo user leaves, and the SMS codes the development gateway sent.
import { tsImport } from 'tsx/esm/api';
import type { TestApp } from '../../../service/test/build.ts';
import { administratorUserFields, residentUserFields, writeTextRecord, type TextRecord } from '../../runtime/session-records.ts';
import { demoPicture } from '../../../service/seed/demo-pictures.ts';
import { testServiceAppSettings } from '../../test/test-settings.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

export const demoResident = '13900000001';
/** The demo resident without real-name data; the app treats his number as a demo account. */
export const demoAccountNumber = '13900000002';
export const demoAdministrator = '13900000009';

/** Loaded by Node itself, as renderApp loads it, so its file addresses stay file addresses. */
export async function buildService(): Promise<TestApp> {
  const { build } = (await tsImport('../../../service/test/build.ts', import.meta.url)) as typeof import('../../../service/test/build.ts');
  return build({ settings: { app: { ...testServiceAppSettings, demoAccountNumbers: [demoAccountNumber] } } });
}

function pick<Fields extends readonly string[]>(fields: Fields, from: Readonly<Record<string, string>>): TextRecord<Fields> {
  return Object.fromEntries(fields.map((field) => [field, from[field] ?? ''])) as TextRecord<Fields>;
}

/** The `LoginUser` a resident's sign-in stores. */
export async function residentUser(service: TestApp, mobile = demoResident): Promise<{ LoginUser: string; YHDM: string }> {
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
export async function administratorUser(service: TestApp, mobile = demoAdministrator): Promise<{ LoginUser: string; Yhdm: string }> {
  const answer = await service.call('main', 'Login_FD', [
    ['strIP', ''],
    ['strUserNo', mobile],
    ['strUserPsw', service.settings.demoPassword],
  ]);
  if (!answer.fields.Message?.startsWith('1')) throw new Error(`sign-in of ${mobile} failed: ${answer.fields.Message}`);
  const user = pick(administratorUserFields, answer.fields);
  return { LoginUser: writeTextRecord(user, administratorUserFields), Yhdm: user.Yhdm };
}

/** The last SMS code the development gateway sent to the number. */
export async function lastSmsCode(service: TestApp, mobile: string): Promise<string> {
  const message = await service.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const code = /\d{6}/.exec(message?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no SMS code was sent to ${mobile}`);
  return code;
}

/** A JPEG the development face matcher can read; each variant a different face. */
export const facePhoto = (variant = 0): string => demoPicture(64, 64, variant).toString('base64');

export const topWindow = (app: AppUnderTest): string | undefined => app.core.stack.top?.name;

/** Past Android's delay before a newly opened window shows. */
export const windowDelayMs = 300;

/** The messages of the host's open dialogs, oldest first (queued alerts show one at a time). */
export function dialogMessages(app: AppUnderTest): string[] {
  return [...app.root.querySelectorAll('.host-dialog-message')].map((element) => element.textContent ?? '');
}

/** The dialog title shown, or undefined. */
export function dialogTitle(app: AppUnderTest): string | undefined {
  return app.root.querySelector('.host-dialog-title')?.textContent ?? undefined;
}

export function toastMessages(app: AppUnderTest): string[] {
  return [...app.root.querySelectorAll('.host-toast')].map((element) => element.textContent ?? '');
}
