/*
 * Renders the list window `rycheck` for an administrator and checks its requests, its entries and
 * the windows it leads to, by tap and by keyboard. Most data comes from applications filed in the
 * test service before the window opens, since opening it sends the first request. Where the
 * service cannot supply the wanted rows, a test scripts the list answer after rendering and sends
 * `rycheck`, which makes the list ask again and receive the scripted rows. The service is shared,
 * so earlier applications are taken off the lists before each test and changed account dates are
 * put back.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { writeTextRecord, administratorUserFields } from '../../runtime/session-records.ts';
import { rowsAnswer } from '../doors/door-fixtures.ts';
import { pressKey, tabTo } from '../../test/keyboard.ts';
import { fileApplication, setAdministrator, withdrawAllApplications } from './review-fixtures.ts';
import { companyPageTexts } from './company-pages.tsx';
import { missingPageTitle } from '../registry.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});
beforeEach(() => withdrawAllApplications(service));

/**
 * Fields in `user` override the administrator's own, which is how a test sets another account type
 * or code. `LoginUser` is the sole record stored, so a test that needs the session token renders
 * with `administrator.storage` instead.
 */
const openList = (user: Record<string, string> = {}) =>
  renderApp({ service, page: 'rycheck', storage: { LoginUser: writeTextRecord({ ...administrator.user, ...user } as never, administratorUserFields) } });

const listCalls = (app: AppUnderTest) => app.wire.calls('GetTenantapplypage').map((call) => call.params);
/**
 * One array per application, one string per line, with label and value joined without a separator,
 * so the expected texts contain the label's own punctuation.
 */
const entries = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('.status-list-item')].map((item) =>
    [...item.querySelectorAll('.status-list-line')].map(
      (line) => `${line.querySelector('.status-list-label')!.textContent}${line.querySelector('.status-list-value')!.textContent}`,
    ),
  );

/**
 * `value` is a status code from `statusChoices`, or the empty string for the choice that filters
 * nothing. The event is dispatched by hand because assigning `value` fires none.
 */
async function chooseStatus(app: AppUnderTest, value: string) {
  const chooser = app.root.querySelector<HTMLSelectElement>('select[aria-label="处理状态"]')!;
  chooser.value = value;
  chooser.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

describe('the review list', () => {
  it('asks for the unprocessed applications first; the fourth choice sends an empty status', async () => {
    await fileApplication(service, { type: '1', data: 'a1b2' });
    await fileApplication(service, { type: '3', status: '1' });
    // Type `'9'` is not in `applicationTypes`, so its type line is expected to have a label and no
    // text. The room number carries markup to show that it is displayed as typed.
    await fileApplication(service, { type: '9', status: '2', room_number: '<b>101</b>', house_code: 'CHHY-01' });
    const app = await openList();
    expect(listCalls(app)).toEqual([
      [
        ['strYhdm', administrator.code],
        ['strclzt', '0'],
        ['iPageSize', '6'],
        ['iPageIndex', '1'],
      ],
    ]);
    expect(entries(app)).toEqual([['姓名:陈晓明', '入住房间号：翠湖花园1号楼 101', '申请类型：申请IC卡开门', '处理状态：未处理']]);
    expect(app.text()).toContain('当前为第1页，共1页');

    await chooseStatus(app, '');
    expect(listCalls(app)[1]).toEqual([
      ['strYhdm', administrator.code],
      ['strclzt', ''],
      ['iPageSize', '6'],
      ['iPageIndex', '1'],
    ]);
    // The newest comes first, so the order is the reverse of filing. `slice(1)` drops the name
    // line, which is the same for all three.
    expect(entries(app).map((lines) => lines.slice(1))).toEqual([
      ['入住房间号：<b>101</b>', '申请类型：', '处理状态：审核拒绝'],
      ['入住房间号：翠湖花园1号楼 101', '申请类型：申请人脸开门', '处理状态：审核通过'],
      ['入住房间号：翠湖花园1号楼 101', '申请类型：申请IC卡开门', '处理状态：未处理'],
    ]);
    expect(app.root.querySelector('.status-list b')).toBeNull();
    // The status is the last value in an entry, hence `at(-1)`. Approved is green; refused and
    // unprocessed are both red.
    const colours = [...app.root.querySelectorAll('.status-list-item')].map((item) =>
      [...item.querySelectorAll('.status-list-value')].at(-1)!.getAttribute('data-colour'),
    );
    expect(colours).toEqual(['red', 'green', 'red']);
  });

  it('an empty status says so and what to do next; a status with applications lists them', async () => {
    // Filed as refused, so the list that opens on unprocessed applications has nothing to show.
    await fileApplication(service, { status: '2' });
    const app = await openList();
    const empty = () => app.root.querySelector('.empty-state')?.textContent;
    expect(entries(app)).toHaveLength(0);
    expect(empty()).toBe('暂无记录此处理状态下没有申请：可在上方选择其他处理状态查看。');
    await chooseStatus(app, '2');
    expect(entries(app)).toHaveLength(1);
    expect(empty()).toBeUndefined();
  });

  it('reopens the list on page 1 with the chosen status when rycheck arrives', async () => {
    // One more than the page size of 6, so the reopened first page is full and one application is
    // left over.
    for (let n = 0; n < 7; n += 1) await fileApplication(service, { status: '2' });
    const app = await openList();
    await chooseStatus(app, '2');
    app.core.events.send('rycheck');
    await app.settle();
    // Each string is the status code followed by the page number: `'01'` is the opening request,
    // `'21'` the chosen status on page 1, and the second `'21'` shows that the event kept that
    // status.
    expect(listCalls(app).map((params) => params[1]![1] + params[3]![1])).toEqual(['01', '21', '21']);
    expect(entries(app)).toHaveLength(6);
  });

  it("shows the applicant's photograph at the address the service signed for the administrator's session", async () => {
    await fileApplication(service, { type: '1', data: 'a1b2' });
    // Uses the administrator's complete storage, because the address is signed for that session.
    const app = await renderApp({ service, page: 'rycheck', storage: administrator.storage });
    const [src] = [...app.root.querySelectorAll('.status-list-item img')].map((img) => img.getAttribute('src'));
    expect(src).toMatch(/\/pictures\/[0-9a-f]{24}\.jpg\?s=[0-9a-f]{24}&e=\d+&k=[0-9a-f]{64}$/);
    const { pathname, search } = new URL(src!);
    // The recorded path includes the query, so the two parts of the address are joined again to
    // find the request for the picture.
    expect(app.wire.exchanges.find((exchange) => exchange.method === 'GET' && exchange.path === pathname + search)?.status).toBe(200);
    // The same picture without its signature is no picture at all.
    expect((await service.app.inject({ method: 'GET', url: pathname })).statusCode).toBe(404);
  });

  it('shows the default portrait for a short photograph address without fetching it', async () => {
    const short = 'http://corvala.test/p/29chars.jpg'.slice(0, 29);
    const missing = 'http://corvala.test/pictures/000000000000000000000000.jpg';
    const row = { ID: '1', Ryxm: '甲', Ryjzfjh: '101', Ryjzfwbm: 'CHHY-01', clzt: '0', mjlx: '2', Ryjzfwdz: '' };
    const listed = await openList();
    // The opening request has already been answered by the service; the scripted rows arrive with
    // the request that `rycheck` causes.
    listed.wire.script(
      'GetTenantapplypage',
      rowsAnswer('GetTenantapplypage', [
        { ...row, Rysfzzplj: short },
        { ...row, ID: '2', Rysfzzplj: missing },
      ]),
    );
    listed.core.events.send('rycheck');
    await listed.settle();
    const gets = listed.wire.exchanges.filter((exchange) => exchange.method === 'GET').map((exchange) => exchange.path);
    expect(gets).not.toContain('/p/29chars.jp');
    // This address is requested, but there is no picture behind it, and the entry ends up with the
    // built-in SVG portrait as well.
    expect(gets).toContain('/pictures/000000000000000000000000.jpg');
    const pictures = [...listed.root.querySelectorAll('.status-list-item img')].map((img) => img.getAttribute('src'));
    expect(pictures).toHaveLength(2);
    expect(pictures.every((src) => src!.startsWith('data:image/svg+xml'))).toBe(true);
  });

  it('opens the application; the back control opens the administrator shell', async () => {
    const id = await fileApplication(service);
    const app = await openList();
    await app.tap('陈晓明');
    await app.advance(300);
    expect(topWindow(app)).toBe('ryxxaudit');
    // The detail receives the status as text, not as the code `'0'`.
    expect(app.core.stack.top!.params).toEqual({ ryid: id, clzt: '未处理' });
    await app.close();

    const again = await openList();
    again.root.querySelector<HTMLElement>('.screen-header-back')!.click();
    await again.advance(300);
    expect(topWindow(again)).toBe('Mainpage');
  });
});

describe('the review list by keyboard alone', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('Tab reaches an application as one control and %s opens it', async (_name, key) => {
    const id = await fileApplication(service);
    const app = await openList();
    // `tabTo` moves the focus and returns the element it reached. The key press that follows acts
    // on that focus, so nothing may be tapped in between.
    const row = await tabTo(app, '陈晓明');
    expect(row.closest('.status-list-item')).not.toBeNull();
    expect(row.tagName).toBe('BUTTON');
    await pressKey(app, key);
    await app.advance(300);
    expect(topWindow(app)).toBe('ryxxaudit');
    expect(app.core.stack.top!.params).toEqual({ ryid: id, clzt: '未处理' });
  });
});

describe('the account end date of a paid account', () => {
  // The end date is inclusive: an account that ends today still opens the application, and one
  // that ended the day before is led to the renewal page.
  const yesterdayToday = [
    ['20210304', 'Alipay', '您的账号已过期，请前往续费'],
    ['20210305', 'ryxxaudit', undefined],
  ] as const;

  // The service lists nothing to an administrator whose account has ended, so the list is scripted.
  const row = { ID: 'a1', Ryxm: '陈晓明', Ryjzfjh: '101', Ryjzfwbm: 'CHHY-01', clzt: '0', mjlx: '2', Rysfzzplj: '', Ryjzfwdz: '' };
  // The order matters: the answer is scripted after the list has opened, and `rycheck` then
  // fetches it. With `Yhlx` set to `'rw'`, tapping the entry asks for the account's end date
  // before a window opens.
  const tapTheRow = async () => {
    const app = await openList({ Yhlx: 'rw' });
    app.wire.script('GetTenantapplypage', rowsAnswer('GetTenantapplypage', [row]));
    app.core.events.send('rycheck');
    await app.settle();
    await app.tap('陈晓明');
    await app.advance(300);
    return app;
  };

  it.each(yesterdayToday)('with the end date %s opens %s', async (end, window, alert) => {
    await setAdministrator(service, { account_end_date: end });
    try {
      const app = await tapTheRow();
      // The house code comes from the tapped row's `Ryjzfwbm`, and both possible windows receive
      // it as `fwbm`.
      expect(app.wire.calls('GetUserEndDate')[0]!.params).toEqual([
        ['strYhdm', administrator.code],
        ['strFwbm', 'CHHY-01'],
      ]);
      expect(topWindow(app)).toBe(window);
      expect(app.core.stack.top!.params.fwbm).toBe('CHHY-01');
      if (alert) expect(app.text()).toContain(alert);
      else expect(app.text()).not.toContain('您的账号已过期');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the shared administrator
      // with an ended account for later tests.
      await setAdministrator(service, { account_end_date: '20991231' });
    }
  });

  it('the renewal page says where to renew and leads back to the list', async () => {
    await setAdministrator(service, { account_end_date: '20210304' });
    try {
      const app = await tapTheRow();
      // Dismisses the expiry alert; the renewal page is already open under it.
      await app.tap('确定');
      expect(topWindow(app)).toBe('Alipay');
      expect(app.text()).toContain(companyPageTexts.renewal.text);
      // Makes sure that `Alipay` leads to a page of its own and not to the one shown for unknown
      // windows.
      expect(app.text()).not.toContain(missingPageTitle);
      await app.tap(companyPageTexts.back);
      await app.advance(300);
      expect(topWindow(app)).toBe('rycheck');
    } finally {
      await setAdministrator(service, { account_end_date: '20991231' });
    }
  });

  it('opens nothing and says nothing when the end date cannot be read', async () => {
    await fileApplication(service);
    // The service has no user with this code, so the end date cannot be found, and the list has to
    // be scripted to have an entry to tap.
    const app = await openList({ Yhlx: 'rw', Yhdm: 'no-such-administrator' });
    app.wire.script(
      'GetTenantapplypage',
      rowsAnswer('GetTenantapplypage', [{ ID: '1', Ryxm: '甲', Ryjzfjh: '', Ryjzfwbm: '', clzt: '0', mjlx: '2', Rysfzzplj: '', Ryjzfwdz: '' }]),
    );
    app.core.events.send('rycheck');
    await app.settle();
    await app.tap('甲');
    await app.advance(300);
    // Exactly one request proves that the tap worked and the date was asked for, so the unchanged
    // window and the absent dialog are the result of the failed answer.
    expect(app.wire.calls('GetUserEndDate')).toHaveLength(1);
    expect(topWindow(app)).toBe('rycheck');
    expect(app.root.querySelector('.host-dialog')).toBeNull();
  });
});
