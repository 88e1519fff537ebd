/*
 * Checks that listed pages load as screen functions and unlisted names are refused.
 */
import { describe, expect, it } from 'vitest';
import { loadPage, pageSubsystems, UnregisteredPage } from './registry.ts';

describe('page registry', () => {
  it('finds a screen for every page it lists', async () => {
    for (const page of Object.keys(pageSubsystems)) {
      await expect(loadPage(page), page).resolves.toBeTypeOf('function');
    }
  });

  // "toString" is inherited by plain objects, so a lookup without the own-property check would
  // find it.
  it.each(['no_such_page', 'toString', ''])('refuses the unregistered page %j by name', async (page) => {
    await expect(loadPage(page)).rejects.toEqual(new UnregisteredPage(page));
    await expect(loadPage(page)).rejects.toThrow(`页面未注册：${page}`);
  });
});
