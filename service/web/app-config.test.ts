/*
 * Checks `appConfig` against both its reader and its limits: the object it returns must pass the
 * app's own `parseSettings` unchanged, and its JSON must not contain values meant to stay on the
 * service. The cases run in a development and a production mode, because the mode decides whether
 * the demo sign-in is included and the public address replaces the request's origin.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/config/load-settings.ts';
import { testSettings } from '../operations/test-context.ts';
import { generateSettingsFile } from '../settings.ts';
import { appConfig } from './app-config.ts';

describe('config.json', () => {
  it.each([
    ['development', { production: false }],
    ['production', { production: true, publicUrl: 'https://door.example.com' }],
  ])('of a %s service is one the app starts with', (_mode, mode) => {
    // The app's settings as a first start writes them.
    const settings = { ...testSettings(), app: generateSettingsFile().app, ...mode };
    const config = appConfig(settings, 'http://127.0.0.1:8080');
    // Comparing with the input also catches a parse that accepts the object but drops or changes a
    // field.
    expect(parseSettings(config)).toEqual(config);
  });

  it.each([
    ['development', { production: false }],
    ['production', { production: true, publicUrl: 'https://door.example.com' }],
  ])('of a %s service holds none of the values the service keeps to itself', (_mode, mode) => {
    const { app } = generateSettingsFile();
    const settings = { ...testSettings(), app, smsGatewayKey: 'sms-gateway-secret', ...mode };
    // Searching the serialised text finds a value at any depth and under any field name.
    const served = JSON.stringify(appConfig(settings, 'http://127.0.0.1:8080'));
    const kept = [app.idCardAccessKey, app.idCardSecretKey, app.alipayAppId, app.wechatAppId, 'sms-gateway-secret'];
    // In development the demo password is served on purpose, within `demoAccounts`, so it counts
    // as kept back only in production.
    if (settings.production) kept.push(settings.demoPassword);
    for (const value of kept) expect(served).not.toContain(value);
  });

  it('hands out no demo sign-in in production, and the public address whatever the request came in on', () => {
    const config = appConfig({ ...testSettings(), production: true, publicUrl: 'https://door.example.com' }, 'http://evil.example');
    expect(config.demoAccounts).toEqual({ numbers: [], password: '' });
    expect([config.mainServiceUrl, config.outwardServiceUrl, config.ipLookupUrl]).toEqual([
      'https://door.example.com/CorvalaService.asmx',
      'https://door.example.com/BrintelOutService.asmx',
      'https://door.example.com/ip',
    ]);
  });
});
