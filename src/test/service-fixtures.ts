// The reference service in-process for screen tests, with the app settings it
// serves as config.json.
import { tsImport } from 'tsx/esm/api';
import type { TestApp } from '../../service/test/build.ts';
import type { AppSettings, ServiceSettings } from '../../service/settings.ts';
import { testServiceAppSettings } from './settings-fixtures.ts';

/**
 * Loaded by Node itself rather than through the app's browser-side transform, which
 * would rewrite its file addresses as browser assets.
 */
export async function buildTestService(app: Partial<AppSettings> = {}, settings: Partial<ServiceSettings> = {}): Promise<TestApp> {
  const { build } = (await tsImport('../../service/test/build.ts', import.meta.url)) as typeof import('../../service/test/build.ts');
  return build({ settings: { ...settings, app: { ...testServiceAppSettings, ...app } } });
}
