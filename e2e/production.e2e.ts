// A production build served by a production service: nothing of development in
// the bundle, and the app starts on the consent screen whatever the address asks.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProductionAdapters, type Adapters } from '../service/adapters.ts';
import { buildApp } from '../service/app.ts';
import { insertUser } from '../service/operations/test-context.ts';
import type { StreamPushChannel } from '../service/push/channel.ts';
import { hashPassword } from '../service/security/password.ts';
import { loadSettings } from '../service/settings.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import type { Database } from '../service/store/schema.ts';
import { isDevelopmentBuild } from '../service/web/static-files.ts';
import { launchChromium } from './support/chromium.ts';
import { phone } from './support/app-page.ts';
import { button, onScreen } from './support/gallery.ts';
import { freePort } from '../service/test/free-port.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Build and data share one temporary folder, so a single removal clears both and the repository's
 * own dist stays as it is.
 */
const folder = mkdtempSync(join(tmpdir(), 'corvala-production-'));
const distDir = join(folder, 'dist');

/**
 * These stay undefined until beforeAll fills them. If it fails halfway, afterAll closes just what
 * was opened.
 */
let browser: Browser | undefined;
let app: FastifyInstance | undefined;
let db: Kysely<Database> | undefined;
let adapters: Adapters | undefined;
let origin = '';

beforeAll(async () => {
  // The build reads CORVALA_PRODUCTION as `CORVALA_PRODUCTION=1 npm start` passes it.
  process.env.CORVALA_PRODUCTION = '1';
  // The variable is taken away even when the build fails, so it does not leak into later code of
  // this process.
  try {
    // Vite does not empty an output folder outside the project root unless told to, hence the
    // explicit emptyOutDir.
    await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    delete process.env.CORVALA_PRODUCTION;
  }
  // The port is picked before the settings are loaded because the public URL contains it; the app
  // must later listen on that same port.
  origin = `http://127.0.0.1:${await freePort()}`;
  const settings = loadSettings({ CORVALA_DATA: join(folder, 'data'), CORVALA_PRODUCTION: '1', CORVALA_PUBLIC_URL: origin });
  // Clears any databaseUrl the settings carry before the database is opened.
  db = await openDatabase({ ...settings, databaseUrl: undefined });
  // As a production start: migrated, no demo community.
  await migrateToLatest(db);
  adapters = createProductionAdapters(settings);
  app = await buildApp({ db, settings, adapters, logger: pino({ level: 'silent' }), distDir });
  await app.listen({ port: Number(new URL(origin).port), host: '127.0.0.1' });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first, which ends its open push streams before the server closes; the
  // database follows the app that uses it.
  await browser?.close();
  await app?.close();
  await db?.destroy();
  rmSync(folder, { recursive: true, force: true });
});

describe('a production build', () => {
  it('holds no gallery, no development push channel and no payment sandbox, and a production start would take it', () => {
    // The manifest is keyed by source path, so a gallery screen that was built as a chunk of its
    // own would show up by its folder name.
    const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, unknown>;
    expect(Object.keys(manifest).filter((module) => module.includes('screens/dev/'))).toEqual([]);
    const scripts = readdirSync(join(distDir, 'assets')).filter((file) => file.endsWith('.js'));
    // Answers the names of the scripts that contain the text, so a failed check lists the
    // offending files instead of a bare count.
    const holding = (text: string) => scripts.filter((file) => readFileSync(join(distDir, 'assets', file), 'utf8').includes(text));
    expect([...holding('gallery'), ...holding('/dev/push'), ...holding('开发用推送通道'), ...holding('/dev/payments'), ...holding('模拟支付')]).toEqual([]);
    expect(isDevelopmentBuild(distDir)).toBe(false);
    // The browser tests' own build is a development one, which a production start refuses.
    expect(isDevelopmentBuild(join(root, 'dist'))).toBe(true);
  });

  it('starts on the consent screen even when the address asks for the gallery, and asks for no development page', async () => {
    const context = await browser!.newContext({ ...phone, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const asked: string[] = [];
      // Attached before the first navigation, otherwise the requests of the page load itself would
      // be missed.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${origin}/#gallery`);
      const consent = onScreen(page.getByRole('dialog', { name: '用户协议和隐私政策' }));
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await onScreen(page.locator('[data-window="index"]')).waitFor();
      // count() does not wait; the index window is awaited first so that the app has settled on a
      // screen before the gallery is ruled out.
      expect(await page.getByRole('heading', { name: '开发画廊', exact: true }).count()).toBe(0);
      expect(asked.filter((path) => path.startsWith('/dev/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('pushes to a signed-in resident through the session-bound channel, labelled as no development channel', async () => {
    const mobile = '13900000031';
    // The database was only migrated and holds no demo residents, so the test adds its own. The
    // stored value is a hash, while the sign-in form below gets the plain password.
    const userId = await insertUser(db!, { mobile, real_name: '赵推送', password_hash: await hashPassword('Push-1234') });
    const context = await browser!.newContext({ ...phone, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      // Collects the authorization header of each stream request; one sent without it is kept as
      // undefined and would fail the Bearer check if it came first.
      const streams: (string | undefined)[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/push/stream') streams.push(request.headers().authorization);
      });
      await page.goto(`${origin}/`);
      await button(page, '同意').click();
      await onScreen(page.getByPlaceholder('请输入手机号')).fill(mobile);
      await onScreen(page.getByPlaceholder('请输入密码')).fill('Push-1234');
      await button(page, '登录').click();
      await onScreen(page.locator('[data-window="bar_zh"]')).waitFor();
      await expect.poll(() => streams.length).toBeGreaterThan(0);
      expect(streams[0]).toMatch(/^Bearer \S+$/);
      // The request leaving the page does not yet mean the service has registered it. Sending
      // waits until the hub counts one listener for this user, or the notification could go out
      // with nobody listening.
      await expect.poll(() => (adapters!.push as StreamPushChannel).hub.listeners(userId)).toBe(1);
      // Addressed by user id, not by a tag as in the development channel.
      await adapters!.push.send(userId, { title: '社区公告', content: '停水通知', extra: { lx: '1' } });
      const banner = onScreen(page.locator('.plugin-push-banner', { hasText: '停水通知' }));
      await banner.waitFor();
      // Read only after the banner is visible, so the missing label is checked on a banner that
      // really shows the notice.
      expect(await banner.textContent()).not.toContain('开发用推送通道');
    } finally {
      await context.close();
    }
  });
});
