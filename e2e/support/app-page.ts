// One service and one browser per test file, a fresh phone-sized page per test,
// and a screenshot in e2e/screenshots/ when a test fails.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeCameraArgs, launchChromium } from './chromium.ts';
import { startService, type RunningService } from './server.ts';

const screenshotDir = fileURLToPath(new URL('../screenshots/', import.meta.url));

// Well inside the test's own limit, so a missing text fails with its name.
const pageTimeout = 15_000;

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

export interface AppSession {
  readonly page: Page;
  readonly service: RunningService;
  /** Loads the app afresh, as a phone of that system would start it (or on the development gallery). */
  start(options?: { os?: 'android' | 'ios'; gallery?: boolean }): Promise<void>;
  /** Another phone in the same browser, with its own storage, closed after `use`. */
  onAnotherPhone(use: (page: Page) => Promise<void>): Promise<void>;
}

/** `fakeCamera`: Chromium's test camera, playing `cameraVideo` when given (see `stillCameraVideo`). */
export function useAppSession(options: { fakeCamera?: boolean; cameraVideo?: string } = {}): AppSession {
  let browser: Browser | undefined;
  let service: RunningService | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    [browser, service] = await Promise.all([launchChromium(options.fakeCamera ? fakeCameraArgs(options.cameraVideo) : []), startService()]);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  beforeEach(async () => {
    context = await browser!.newContext({ ...phone, locale: 'zh-CN' });
    page = await context.newPage();
    page.setDefaultTimeout(pageTimeout);
  });

  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && page) {
      mkdirSync(screenshotDir, { recursive: true });
      const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      await page.screenshot({ path: `${screenshotDir}${name}.png`, fullPage: true }).catch(() => {});
    }
    await context?.close();
  });

  return {
    get page() {
      if (!page) throw new Error('the page exists only inside a test');
      return page;
    },
    get service() {
      if (!service) throw new Error('the service exists only inside a test');
      return service;
    },
    async start(options = {}) {
      const url = new URL('/', service!.url);
      if (options.os) url.searchParams.set('os', options.os);
      if (options.gallery) url.hash = 'gallery';
      await page!.goto(url.href);
    },
    async onAnotherPhone(use) {
      const other = await browser!.newPage({ ...phone, locale: 'zh-CN' });
      other.setDefaultTimeout(pageTimeout);
      try {
        await use(other);
      } finally {
        await other.close();
      }
    },
  };
}
