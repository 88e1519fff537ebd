/*
 * Compares the resident's home page with the seed data and the service's pictures, then switches
 * residence and checks that the page follows. The expected notice is read from the same seed file
 * the demo community is described in and shortened by the app's own `cutNoticeTitle`, so new seed
 * notices need no change here. The clock is set before the sign-in, so that the greeting is worked
 * out from the fixed hour.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { cutNoticeTitle } from '../src/screens/home/notice-line.tsx';
import { useAppSession } from './support/app-page.ts';
import { onScreen } from './support/gallery.ts';
import { demoResident, signInAsResident } from './support/sign-in.ts';

const session = useAppSession();

/** The demo community publishes its notices in list order, so the last is the newest. */
const demoNotices = (JSON.parse(readFileSync(new URL('../service/seed/demo.json', import.meta.url), 'utf8')) as { notices: { title: string }[] }).notices;
const newestNotice = demoNotices[demoNotices.length - 1]!.title;

const homePage = (page: Page) => page.locator('[data-frame="main_zh"]');

describe('resident home page in the browser', () => {
  it('greets the signed-in resident and fills residence, carousel and notice line from the service', async () => {
    const { page } = session;
    // The phone's clock reads 23:30; timers keep running.
    await page.clock.setFixedTime(new Date(2021, 2, 5, 23, 30));
    await signInAsResident(session);
    const home = homePage(page);

    // At 23:30 the greeting is the late-night one; another fixed hour may call for other words
    // here.
    await expect.poll(() => home.locator('.home-greeting').textContent()).toBe(`${demoResident.name}深夜好`);
    await onScreen(home.getByRole('button', { name: '翠湖花园1号楼101', exact: true })).waitFor();
    await expect.poll(() => home.locator('.home-notice-text').textContent()).toBe(cutNoticeTitle(newestNotice));
    // The line counts the resident's unread notices.
    await expect.poll(() => home.locator('.home-notice .home-badge').textContent()).toMatch(/^\d+$/);

    // Every advert picture the service names loads from it.
    const slides = home.locator('.home-carousel-slide img');
    // The count comes first because `every` in the next check would also hold for no pictures at
    // all.
    await expect.poll(() => slides.count()).toBe(4);
    // `complete` is true for a picture that failed to load too, so a natural width above zero is
    // what shows that it arrived.
    await expect
      .poll(() => slides.evaluateAll((images) => images.every((image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0)))
      .toBe(true);
    expect((await slides.first().getAttribute('src'))?.startsWith(`${session.service.url}/`)).toBe(true);
    // And the carousel turns by itself.
    await home.locator('.home-carousel-dot[aria-current="true"][aria-label="第 2 张"]').waitFor();
  });

  it('a residence switch updates the home page', async () => {
    const { page } = session;
    await signInAsResident(session);
    const home = homePage(page);
    await onScreen(home.getByRole('button', { name: '翠湖花园1号楼101', exact: true })).click();

    const switcher = page.locator('[data-window="main_switchroom"]');
    await onScreen(switcher.getByRole('heading', { name: '我的居住小区' })).waitFor();
    // The switcher writes a residence with hyphens and the home page without them, so the same
    // home has two spellings in this test.
    await onScreen(switcher.getByRole('button', { name: '翠湖花园-2号楼-202', exact: true })).click();

    await onScreen(home.getByRole('button', { name: '翠湖花园2号楼202', exact: true })).waitFor();
    // The query covers the whole page rather than what is on screen: the switcher must be gone,
    // not just covered. `count` does not wait, so it follows the wait for the new residence.
    expect(await page.locator('[data-window="main_switchroom"]').count()).toBe(0);
  });
});
