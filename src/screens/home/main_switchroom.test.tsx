import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../service/test/build.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInResident } from '../../test/fixtures.ts';
import { buildTestService } from '../../test/service-fixtures.ts';

let service: TestApp | undefined;
let app: AppUnderTest | undefined;
afterEach(async () => {
  await app?.close();
  await service?.close();
  app = undefined;
  service = undefined;
});

/** A fresh service per test: each one changes the resident's current residence. */
async function switcherFromHome() {
  service = await buildTestService();
  const { storage, code: YHDM } = await signInResident(service);
  app = await renderApp({ page: 'bar_zh', storage, service });
  await app.tap('翠湖花园1号楼101');
  await app.advance(300);
  return { app, service, YHDM };
}

describe('residence switcher', () => {
  it("lists the resident's residences as community, building and room; its back arrow closes it", async () => {
    const { app, YHDM } = await switcherFromHome();
    expect(app.core.stack.top?.name).toBe('main_switchroom');
    expect(app.text()).toMatch(/^切换小区 我的居住小区 /);
    // The service lists them in the order they were filed; the demo files both at once.
    const entries = [...app.root.querySelectorAll('.home-residence-name')].map((entry) => entry.textContent);
    expect(entries.sort()).toEqual(['翠湖花园-1号楼-101', '翠湖花园-2号楼-202']);
    // The residence the home page shows is marked as the current one, in words and for assistive technology.
    const current = [...app.root.querySelectorAll('.home-residence-entry[aria-current="true"]')].map((entry) => entry.textContent);
    expect(current).toEqual(['翠湖花园-1号楼-101✓ 当前']);

    app.root.querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await app.settle();
    expect(app.core.stack.top?.name).toBe('bar_zh');
    expect(app.wire.calls('GetOwnerLiveCommunityInfo').map((call) => call.params)).toEqual([[['strYhdm', YHDM]]]);
  });

  it('makes the chosen residence current, tells the open screens and closes; the home page follows', async () => {
    const { app, service, YHDM } = await switcherFromHome();
    const chosen = await service.db.selectFrom('residences').select('id').where('user_id', '=', YHDM).where('is_current', '=', 0).executeTakeFirstOrThrow();
    await app.tap('翠湖花园-2号楼-202');
    expect(app.wire.calls('UpdateOwnerLiveCommunityInfo').map((call) => call.params)).toEqual([
      [
        ['strYhdm', YHDM],
        ['intID', chosen.id],
      ],
    ]);
    expect(app.core.stack.top?.name).toBe('bar_zh');
    expect(app.wire.calls('GetOwnerLiveCommunityName')).toHaveLength(2);
    expect(app.find('翠湖花园2号楼202').tagName).toBe('BUTTON');

    // Opened again, the switcher marks the newly chosen residence.
    await app.tap('翠湖花园2号楼202');
    await app.advance(300);
    const current = [...app.root.querySelectorAll('.home-residence-entry[aria-current="true"] .home-residence-name')].map((entry) => entry.textContent);
    expect(current).toEqual(['翠湖花园-2号楼-202']);
  });

  it('shows "网络异常" and stays open when the service refuses the switch', async () => {
    const { app, service, YHDM } = await switcherFromHome();
    // The residence goes away between the list and the tap, so the service refuses it.
    await service.db.deleteFrom('residences').where('user_id', '=', YHDM).where('is_current', '=', 0).execute();
    await app.tap('翠湖花园-2号楼-202');
    expect(app.text()).toContain('网络异常 确定');
    await app.tap('确定');
    expect(app.core.stack.top?.name).toBe('main_switchroom');
    expect(app.wire.calls('GetOwnerLiveCommunityName')).toHaveLength(1);
  });
});
