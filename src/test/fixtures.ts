// Fixtures every screen test shares: the demo users, the session keys their
// sign-in leaves, and one service per test file with each test's app closed after it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { TestApp } from '../../service/test/build.ts';
import type { AppSettings, ServiceSettings } from '../../service/settings.ts';
import { administratorUserFields, residentUserFields, writeTextRecord, type TextRecord } from '../runtime/session-records.ts';
import { closeOpenApps, type AppUnderTest } from './render-app.tsx';
import { buildTestService } from './service-fixtures.ts';

export const demoResident = '13900000001';
/** A demo resident without real-name data or residence. */
export const unregisteredResident = '13900000002';
export const demoAdministrator = '13900000009';

/**
 * The service of a test file, built before its first test and closed after its last;
 * each app a test rendered is closed after the test. Read its members inside tests
 * and hooks only.
 */
export function useServiceForTests(app: Partial<AppSettings> = {}, settings: Partial<ServiceSettings> = {}): TestApp {
  let built: TestApp | undefined;
  beforeAll(async () => {
    built = await buildTestService(app, settings);
  });
  afterEach(closeOpenApps);
  afterAll(() => built?.close());
  const service = (): TestApp => {
    if (built === undefined) throw new Error('the test service exists only inside tests and their hooks');
    return built;
  };
  return {
    get app() {
      return service().app;
    },
    get db() {
      return service().db;
    },
    get settings() {
      return service().settings;
    },
    get adapters() {
      return service().adapters;
    },
    call: (...args) => service().call(...args),
    close: () => service().close(),
  };
}

export interface SignedIn {
  /** The user's code: `YHDM` of a resident, `Yhdm` of an administrator. */
  readonly code: string;
  /** The storage keys the sign-in leaves: `LoginUser` and the session token the service issued. */
  readonly storage: { readonly LoginUser: string; readonly sessionToken: string };
  readonly user: Readonly<Record<string, string>>;
}

/** A resident's password sign-in, as the app stores it. */
export async function signInResident(service: TestApp, mobile = demoResident): Promise<SignedIn> {
  const answer = await service.call('main', 'Login_Zk_MM', [
    ['strIP', ''],
    ['strYhm', mobile],
    ['strPassWord', service.settings.demoPassword],
    ['strXtlx', 'android'],
    ['strVer', '0.1.0'],
  ]);
  if (!answer.fields.Message?.startsWith('1')) throw new Error(`sign-in of ${mobile} failed: ${answer.body}`);
  const user = pick(residentUserFields, answer.fields);
  return { code: user.YHDM, user, storage: { LoginUser: writeTextRecord(user, residentUserFields), sessionToken: answer.sessionToken ?? '' } };
}

/** An administrator's sign-in, as the app stores it. */
export async function signInAdministrator(service: TestApp, mobile = demoAdministrator): Promise<SignedIn> {
  const answer = await service.call('main', 'Login_FD', [
    ['strIP', ''],
    ['strUserNo', mobile],
    ['strUserPsw', service.settings.demoPassword],
  ]);
  if (!answer.fields.Message?.startsWith('1')) throw new Error(`sign-in of ${mobile} failed: ${answer.body}`);
  const user = pick(administratorUserFields, answer.fields);
  return { code: user.Yhdm, user, storage: { LoginUser: writeTextRecord(user, administratorUserFields), sessionToken: answer.sessionToken ?? '' } };
}

function pick<Fields extends readonly string[]>(fields: Fields, from: Readonly<Record<string, string>>): TextRecord<Fields> {
  return Object.fromEntries(fields.map((field) => [field, from[field] ?? ''])) as TextRecord<Fields>;
}

/** The name of the window in front. */
export const topWindow = (app: AppUnderTest): string | undefined => app.core.stack.top?.name;
