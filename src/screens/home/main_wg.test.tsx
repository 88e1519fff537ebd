/*
 * Runs the administrator's home page against a test service and checks what a person would see and
 * where each tap leads. A test that needs particular rows writes them to the database first and
 * renders afterwards, because the page reads its notice and its count when it opens. Results are
 * read from the rendered text, from the recorded service calls and from the top of the window
 * stack. The test of the waiting applications clears the field before it counts and puts its own
 * rows out of the way at its end.
 */
import { describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, useServiceForTests } from '../../test/fixtures.ts';
import { onlyNotice } from './home-fixtures.ts';

const service = useServiceForTests();
let app: AppUnderTest | undefined;

/**
 * Signs in and renders in one step. Tests that prepare data sign in once beforehand, just to learn
 * the administrator's code, and call this when the rows are in place.
 */
async function administratorHome() {
  const { storage, code: Yhdm } = await signInAdministrator(service);
  app = await renderApp({ page: 'Mainpage', storage, service });
  return { app, Yhdm };
}

describe('administrator home page', () => {
  it('shows the latest notice addressed to the administrator, cut to ten characters, and opens the notice list', async () => {
    const { code: Yhdm } = await signInAdministrator(service);
    // Clears the administrator's other notices, so this one is certain to be the latest. Its title
    // has thirteen characters, three over the limit, so the page has to cut it after the tenth and
    // add the dots.
    await onlyNotice(service, Yhdm, '关于小区电梯年检停运的通知');
    const { app } = await administratorHome();
    // A page size of 1 shows that the home page asks for the latest notice alone, not for the
    // whole list.
    expect(app.wire.calls('GetUserMessageTypeListPage')[0]?.params).toEqual([
      ['strJsrYhdm', Yhdm],
      ['strXxlx', '0'],
      ['iPageSize', '1'],
      ['iPageIndex', '1'],
    ]);
    await app.tap('关于小区电梯年检停运...');
    await app.advance(300);
    expect(app.core.stack.top?.name).toBe('gglb_wg');
    expect(app.root.querySelector('[data-window="gglb_wg"] h1')?.textContent).toBe('公告列表');
  });

  it('shows the applications waiting on 住户审核, counted again when a new one is pushed, and tells an open review list', async () => {
    const { code: Yhdm } = await signInAdministrator(service);
    const communityId = (await service.db.selectFrom('users').select('community_id').where('id', '=', Yhdm).executeTakeFirstOrThrow()).community_id!;
    const applicant = (await service.db.selectFrom('users').select('id').where('kind', '=', 'resident').executeTakeFirstOrThrow()).id;
    // Files an application with status '0', the one the badge counts, in the administrator's own
    // community. The ids share the prefix that the last step of this test selects by.
    const file = (id: string) =>
      service.db
        .insertInto('applications')
        .values({
          id,
          applicant_user_id: applicant,
          community_id: communityId,
          type: '2',
          status: '0',
          data: '13900000001',
          created_at: new Date().toISOString(),
        })
        .execute();
    // Takes applications already waiting out of the count, so the badge's 2 comes from the two
    // rows filed next.
    await service.db.updateTable('applications').set({ status: '3' }).where('status', '=', '0').execute();
    await file('test-waiting-1');
    await file('test-waiting-2');
    const { app } = await administratorHome();
    // A function, so that each check queries the page anew and reads the label as it is after the
    // latest rendering.
    const badge = () => app.root.querySelector('.home-board-top .home-badge')?.getAttribute('aria-label');
    expect(badge()).toBe('2条申请待审核');
    const listRefreshed: string[] = [];
    // Stands in for an open review list by listening for the event such a list would be told with.
    app.core.events.listen('rycheck', () => listRefreshed.push('rycheck'));

    // Filed before the push arrives: the push carries no number, so the badge reaches 3 only if
    // the page asks the service again.
    await file('test-waiting-3');
    app.plugins.push.receive({ title: '新的申请待审核', extra: { lx: '0' } });
    await app.settle();
    expect(badge()).toBe('3条申请待审核');
    expect(listRefreshed).toEqual(['rycheck']);
    // A notice's push is not an application.
    app.plugins.push.receive({ title: '社区公告', extra: { lx: '1' } });
    await app.settle();
    // Still the single entry from before, so the push with lx '1' sent no second event.
    expect(listRefreshed).toEqual(['rycheck']);
    // Moves the three rows out of the waiting status, so they do not count as waiting in anything
    // that runs later on the same service.
    await service.db.updateTable('applications').set({ status: '3' }).where('id', 'like', 'test-waiting-%').execute();
  });

  it('shows the board under the header "Corvala"', async () => {
    const { app } = await administratorHome();
    // Anchored at the start, so the order of header, tiles and services is checked as well. The
    // `.+` leaves room for the notice line, whose text depends on the data.
    expect(app.text()).toMatch(
      /^Corvala 远程开门 住户审核 住户管理 小区管理 .+ 常用服务 人脸管理 审核人脸信息 访客管理 审核访客信息 发布公告 发布最新信息 物业缴费 缴纳各式费用 /,
    );
    expect(app.root.querySelector('.home-board-picture')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });

  // A service entry's text is its title and description run together, as in 人脸管理 followed by
  // 审核人脸信息, so those rows spell out both parts.
  it.each([
    ['远程开门', 'clickopendoor_wg'],
    ['住户审核', 'rycheck'],
    ['住户管理', 'ryglmjxx'],
    ['小区管理', 'xqgl'],
    ['人脸管理审核人脸信息', 'rlgl'],
    ['发布公告发布最新信息', 'fbgglist'],
    ['物业缴费缴纳各式费用', 'yhxz'],
  ])('"%s" opens %s', async (feature, window) => {
    const { app } = await administratorHome();
    // Compares the whole text, so 住户管理 cannot match an entry that merely contains it. If none
    // matches, the click on undefined fails the test.
    [...app.root.querySelectorAll<HTMLElement>('.home-tile, .home-service')].find((button) => button.textContent === feature)!.click();
    await app.advance(300);
    expect(app.core.stack.top?.name).toBe(window);
    expect(app.core.stack.top?.page).toBe(window);
  });

  it('"访客管理" stores the administrator as the one whose visitors to handle before opening them', async () => {
    const { app, Yhdm } = await administratorHome();
    await app.tap('审核访客信息');
    // Read before the clock moves on, which shows that both values are stored by the tap itself
    // and are there for the visitors' window to use.
    expect([window.localStorage.getItem('yhdm'), window.localStorage.getItem('yhlx')]).toEqual([Yhdm, 'wg']);
    await app.advance(300);
    expect(app.core.stack.top?.name).toBe('fkgl');
  });
});
