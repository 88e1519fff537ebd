// Settings for tests: what the service serves as config.json, and the same shape
// for host tests that run without a service.
import type { Settings } from '../config/settings.ts';
import type { ServiceSettings } from '../../service/settings.ts';

/**
 * `buildTestService` spreads a test's own fields over these, one whole field at a time: an
 * overridden `shopTile` replaces both label and url.
 */
export const testServiceAppSettings: ServiceSettings['app'] = {
  idCardAccessKey: 'TESTACCESSKEY00000000000',
  idCardSecretKey: 'TESTSECRETKEY0000000000000000000',
  pushAppKey: 'test-push-key',
  alipayAppId: 'test-alipay',
  wechatAppId: 'test-wechat',
  demoAccountNumbers: [],
  hotline: '400-000-0000',
  shopTile: { label: '商城', url: 'http://shop.corvala.test/' },
  footerLines: ['第一行', '第二行'],
};

/**
 * `renderApp` takes these when `service` is false, as no config.json is fetched then. Fields
 * shared with the served settings are read from them, so the two agree; `footerLines` is copied,
 * while `shopTile` stays the same object in both.
 */
export const testAppSettings: Settings = {
  mainServiceUrl: 'http://corvala.test/CorvalaService.asmx',
  outwardServiceUrl: 'http://corvala.test/BrintelOutService.asmx',
  serviceNamespace: 'http://corvala.test/',
  headerName: 'A'.repeat(48),
  headerPassword: 'B'.repeat(48),
  ipLookupUrl: 'http://corvala.test/ip',
  pushAppKey: testServiceAppSettings.pushAppKey,
  demoAccounts: { numbers: [], password: 'demo' },
  hotline: testServiceAppSettings.hotline,
  shopTile: testServiceAppSettings.shopTile,
  footerLines: [...testServiceAppSettings.footerLines],
};
