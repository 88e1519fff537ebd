/*
 * Runs the fee operations end to end through the service's main endpoint: paging the residents,
 * generating bills, and reading them back as the resident sees them. Each test builds its own app,
 * then the fee world in that app's database, so bills made in one test do not reach another.
 * Expected amounts rest on the demo data, and what counts as the current month rests on a clock
 * the tests hold. Refusals are checked twice, by their text and by the number of bills staying the
 * same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build.ts';
import { feeWorld, type FeeWorld } from './fees-fixtures.ts';

/**
 * In the communities' time, eight hours ahead of UTC, this is 16:30 on 5 March 2026, so 202603 is
 * the current month.
 */
const loadedAt = Date.parse('2026-03-05T08:30:00.000Z');

describe('fees', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: FeeWorld;
  // The app's now reads this variable at each call, so assigning it moves the time within a
  // running test.
  let clock: number;
  // The clock is set before the build, which may already ask for the time; the world needs the
  // built app's database.
  beforeEach(async () => {
    clock = loadedAt;
    service = await build({ now: () => new Date(clock) });
    world = await feeWorld(service.db);
  });
  afterEach(() => service.close());

  // No session token is passed, so the caller is whoever the parameters name.
  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // The sign-in name the administrator's screens send beside his code; none for a code of nobody.
  const mobileOf = async (code: string) => (await service.db.selectFrom('users').select('mobile').where('id', '=', code).executeTakeFirst())?.mobile ?? '';
  // April 2026 is the default because neither resident has a bill of that month yet. The
  // administrator's default is evaluated at each call, after beforeEach has set the world.
  const generate = async (strYhdmList: string, strBillMonth = '202604', strSfName = '物业管理费$200|分摊水费$30.5', strYhdm = world.administrator) =>
    (
      await main('AddUtilityBillInfo', {
        strIP: '203.0.113.7',
        strYhdm,
        strYhm: await mobileOf(strYhdm),
        strYhxm: '李物业',
        strYhdmList,
        strBillMonth,
        strSfName,
      })
    ).result;
  // Joins the codes with bars and cuts the last one: a and b give "a|b".
  const selection = (...codes: string[]) =>
    codes
      .map((code) => `${code}|`)
      .join('')
      .slice(0, -1);
  const billsOf = (userId: string, month: string) =>
    service.db
      .selectFrom('bills')
      .select(['item_name', 'amount_fen', 'status', 'item_position', 'community_id'])
      .where('user_id', '=', userId)
      .where('bill_month', '=', month)
      .orderBy('item_position')
      .execute();
  // Counts over all residents, so a refused call that wrote even one row for anyone shows. Number
  // is needed because some drivers return a count as text.
  const allBills = async () =>
    Number(
      (
        await service.db
          .selectFrom('bills')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  describe('the residents to bill', () => {
    // The spread comes last, so a test overrides just the parameters it is about.
    const people = (params: Record<string, string>, strYhdm = world.administrator) =>
      main('GetCommunityPeopleListPage', { strYhdm, strFwbm: '', strFjhbm: '', iPageSize: '3', iPageIndex: '1', ...params });

    it("lists the residences of the administrator's community only, three a page", async () => {
      const first = await people({});
      // The demo resident lives in two rooms, the neighbour in one; the other community's resident is not listed.
      expect(first.pageCount).toBe(1);
      // Both sides are sorted: the check covers who is listed and how often, not the order. The
      // list holds residences, so a resident with two rooms appears twice.
      expect(first.rows.map((row) => row.YHDM).sort()).toEqual([world.residents[0], world.residents[0], world.residents[1]].sort());
      // The name ends in the last three digits of the mobile. The fixture creates the residence at
      // time zero, which is 08:00 on 1 January 1970 in the communities' time.
      expect(first.rows.find((row) => row.YHDM === world.residents[1])).toEqual({
        YHDM: world.residents[1],
        yhxm: '住户101',
        yhsjhm: '13900000101',
        yhjzfwdz: expect.any(String),
        yhjzfjh: '199',
        yhjzfwbm: world.building.houseCode,
        yhjzfjhbm: world.building.neighbourRoomCode,
        tjsj: '19700101080000',
      });
      // Three residences at two a page leave one for the second page.
      expect((await people({ iPageSize: '2', iPageIndex: '2' })).rows).toHaveLength(1);
      expect((await people({}, world.other.administrator)).rows.map((row) => row.YHDM)).toEqual([world.other.resident]);
      // A resident's code gets an empty page with a page count of 0, not an error.
      expect(await people({}, world.residents[0])).toMatchObject({ rows: [], pageCount: 0 });
    });

    it('narrows by building and by room', async () => {
      const inBuilding = await people({ strFwbm: world.building.houseCode });
      // The demo resident appears once here, as his second room is not in this building.
      expect(inBuilding.rows.map((row) => row.YHDM).sort()).toEqual([...world.residents].sort());
      const inRoom = await people({ strFwbm: world.building.houseCode, strFjhbm: world.building.neighbourRoomCode });
      expect(inRoom.rows.map((row) => row.YHDM)).toEqual([world.residents[1]]);
      // The building exists, but in the other community: the place narrows the administrator's own
      // list and cannot widen it.
      expect((await people({ strFwbm: 'OTHER-H' })).rows).toEqual([]);
    });
  });

  describe('generating bills', () => {
    it("makes each chosen resident the month's bill with the items in the order entered, in fen", async () => {
      expect(await generate(selection(...world.residents))).toBe('1|');
      for (const resident of world.residents) {
        // Positions count from 0 in the order typed, and 30.5 yuan is stored as 3050 fen.
        expect(await billsOf(resident, '202604')).toEqual([
          { item_name: '物业管理费', amount_fen: 20000, status: '0', item_position: 0, community_id: world.communityId },
          { item_name: '分摊水费', amount_fen: 3050, status: '0', item_position: 1, community_id: world.communityId },
        ]);
      }
    });

    it("makes a resident's bill of a month once", async () => {
      expect(await generate(world.residents[1])).toBe('1|');
      const before = await allBills();
      // The item differs from the one already billed, so the unique index alone would let it
      // through; the check for any bill of that month refuses it.
      expect(await generate(selection(world.residents[1], world.residents[0]), '202604', '车位管理费$150')).toBe(
        '0|住户101的2026年4月账单已生成，不能重复生成',
      );
      // The month the demo billed already counts too; nobody of a refused call is billed.
      expect(await generate(world.residents[0], '202603')).toBe('0|陈晓明的2026年3月账单已生成，不能重复生成');
      expect(await allBills()).toBe(before);
      // He had no April bill himself, but shared the refused call with the neighbour, so nothing
      // was written for him either.
      expect(await billsOf(world.residents[0], '202604')).toEqual([]);
    });

    // The second call bills another item, which the unique index would accept beside the first, so
    // the month check has to hold under concurrency too. Which call wins is left open.
    it('makes the bill once when two generations of the month come at the same time', async () => {
      const answers = await Promise.all([
        generate(world.residents[1], '202605', '物业管理费$200'),
        generate(world.residents[1], '202605', '分摊电费$48.2'),
        generate(world.residents[1], '202605', '物业管理费$200'),
      ]);
      expect(answers.filter((answer) => answer === '1|')).toHaveLength(1);
      // Each call carries one item, so one row means one bill.
      expect(await billsOf(world.residents[1], '202605')).toHaveLength(1);
    });

    // The table is built before any world exists, so codes known only at run time are written as
    // words and looked up inside the test.
    it.each([
      ['no administrator', { strYhdm: '' }, '0|账号不存在或已过期，请重新登录'],
      ["a resident in the administrator's place", { strYhdm: 'resident' }, '0|账号不存在或已过期，请重新登录'],
      ["another community's resident among the chosen", { strYhdmList: 'other' }, '0|所选业主不属于本小区'],
      ["another community's administrator", { strYhdm: 'otherAdministrator' }, '0|所选业主不属于本小区'],
      ['an unknown code', { strYhdmList: 'f'.repeat(40) }, '0|所选业主不属于本小区'],
      ['nobody chosen', { strYhdmList: '|' }, '0|请至少选择一位业主'],
      ['a month of thirteen', { strBillMonth: '202613' }, '0|账单月份不正确'],
      ['a month with the dash', { strBillMonth: '2026-04' }, '0|账单月份不正确'],
      ["a year before the picker's", { strBillMonth: '199912' }, '0|账单月份不正确'],
      ['no fee item', { strSfName: '' }, '0|请至少选择一个收费项目'],
      ['an item without its amount', { strSfName: '物业管理费$' }, '0|物业管理费的金额不正确，请输入大于0、最多两位小数且不超过100万元的金额'],
      ['an item without a name', { strSfName: '$20' }, '0|收费项目名称不正确'],
      ['an item twice', { strSfName: '物业管理费$20|物业管理费$30' }, '0|收费项目重复：物业管理费'],
    ])('refuses %s and bills nobody', async (_case, params, expected) => {
      const before = await allBills();
      // The mixed selection holds one resident of the community and one outsider: one of two codes
      // is found, and the whole call is refused.
      const codes: Record<string, string> = {
        resident: world.residents[0],
        other: selection(world.residents[0], world.other.resident),
        otherAdministrator: world.other.administrator,
      };
      // A value that is no key of codes, such as "202613", passes through as it stands.
      const given: Record<string, string> = Object.fromEntries(Object.entries(params).map(([name, value]) => [name, codes[value] ?? value]));
      // An empty code is kept, since ?? falls back on undefined or null and not on empty text.
      const strYhdm = given.strYhdm ?? world.administrator;
      // The defaults form a valid generation and the row's parameters override them, so the
      // refusal comes from the overridden one.
      const answer = await main('AddUtilityBillInfo', {
        strIP: '203.0.113.7',
        strYhdm,
        strYhm: await mobileOf(strYhdm),
        strYhxm: '李物业',
        strYhdmList: selection(...world.residents),
        strBillMonth: '202604',
        strSfName: '物业管理费$200',
        ...given,
      });
      expect(answer.result).toBe(expected);
      expect(await allBills()).toBe(before);
    });
  });

  describe("a resident's bills", () => {
    const toPay = async (strYhdm: string) => (await main('GetUtilityBillInfo', { strYhdm, strZdzt: '0' })).rows;
    // Reads the opposite way to its name: "1|" means there is something to pay, "0|" carries the
    // text saying why there is not.
    const settled = async (strYhdm: string) => (await main('CheckMonthBillIsDone', { strYhdm })).result;
    const year = async (strYhdm: string, strDate = '2026') => (await main('GetAllMonthBillInfo', { strYhdm, strDate, strZdzt: '1' })).rows;
    const month = async (strYhdm: string, strMonth: string, strZdzt = '1') => (await main('GetMonthUtilityBillInfo', { strYhdm, strZdzt, strMonth })).rows;

    it('shows the month to pay, in the order billed, and the paid months of a year', async () => {
      const resident = world.residents[0];
      expect(await settled(resident)).toBe('1|');
      // These four add up to 353.70, the demo's bill of the current month.
      expect(await toPay(resident)).toEqual([
        { SFXMMC: '物业管理费', SFJE: '120.00' },
        { SFXMMC: '分摊水费', SFJE: '35.50' },
        { SFXMMC: '分摊电费', SFJE: '48.20' },
        { SFXMMC: '车位管理费', SFJE: '150.00' },
      ]);
      // A month marked paid with no order on record says no time or way.
      expect(await year(resident)).toEqual([{ ZDYF: '202602', JE: '359.70', ZFSJ: '', ZFFS: '' }]);
      expect(await year(resident, '2025')).toEqual([]);
      // The items of the paid month add up to the 359.70 listed for the year: 120.00 + 36.50 +
      // 50.20 + 153.00.
      expect(await month(resident, '202602')).toEqual([
        { SFXMMC: '物业管理费', SFJE: '120.00' },
        { SFXMMC: '分摊水费', SFJE: '36.50' },
        { SFXMMC: '分摊电费', SFJE: '50.20' },
        { SFXMMC: '车位管理费', SFJE: '153.00' },
      ]);
      expect(await month(resident, '202603', '0')).toHaveLength(4);
    });

    it('says when and how each paid month was paid, in the communities’ time, by its latest order', async () => {
      // The neighbour has no bills from the fixture, so the year's answer holds just the rows
      // inserted here.
      const resident = world.residents[1];
      const paidAt = (at: string) => ({ created_at: at, expires_at: at, paid_at: at, status: 'paid', user_id: resident, amount_fen: 1 });
      await service.db
        .insertInto('payment_orders')
        .values([
          { id: 'order-early', pay_type: 'wxpay', ...paidAt('2026-02-10T01:30:00.000Z') },
          { id: 'order-late', pay_type: 'alipay', ...paidAt('2026-02-11T16:05:09.000Z') },
        ])
        .execute();
      // Billed for January 2025 but paid in February 2026: the year asked for is matched against
      // the bill month, not the payment date.
      const bill = (id: string, item: string, order: string) => ({
        id,
        user_id: resident,
        community_id: null,
        bill_month: '202501',
        item_name: item,
        amount_fen: 100,
        status: '1',
        payment_order_id: order,
        created_at: '',
      });
      await service.db
        .insertInto('bills')
        .values([bill('bill-early', '物业管理费', 'order-early'), bill('bill-late', '分摊水费', 'order-late')])
        .execute();
      // Two items of 100 fen make 2.00. The later order was paid at 16:05:09 UTC on 11 February,
      // which is 00:05:09 on the 12th in the communities' time, and its way of paying is the one
      // shown.
      expect(await year(resident, '2025')).toEqual([{ ZDYF: '202501', JE: '2.00', ZFSJ: '20260212000509', ZFFS: 'alipay' }]);
    });

    it("answers a session's own bills when the resident is left empty", async () => {
      // This mobile belongs to the demo resident, the first of world.residents, whose answers by
      // explicit code are compared below.
      const signIn = await main('Login_Zk_MM', {
        strIP: '',
        strYhm: '13900000001',
        strPassWord: service.settings.demoPassword,
        strXtlx: 'android',
        strVer: '1.0',
      });
      const inSession = (operation: string, params: Record<string, string>) => service.call('main', operation, params, { sessionToken: signIn.sessionToken! });
      const resident = world.residents[0];
      expect((await inSession('CheckMonthBillIsDone', { strYhdm: '' })).result).toBe('1|');
      expect((await inSession('GetUtilityBillInfo', { strYhdm: '', strZdzt: '0' })).rows).toEqual(await toPay(resident));
      expect((await inSession('GetAllMonthBillInfo', { strYhdm: '', strDate: '2026', strZdzt: '1' })).rows).toEqual(await year(resident));
      expect((await inSession('GetMonthUtilityBillInfo', { strYhdm: '', strZdzt: '1', strMonth: '202602' })).rows).toEqual(await month(resident, '202602'));
      // Guards the comparisons above, which two empty lists would also satisfy.
      expect(await toPay(resident)).toHaveLength(4);
    });

    it('takes an unpaid earlier month into what is to pay, naming its month, and leaves a later month for its time', async () => {
      const neighbour = world.residents[1];
      expect(await settled(neighbour)).toBe('0|本月物业费已缴清');
      expect(await toPay(neighbour)).toEqual([]);
      expect(await generate(neighbour, '202604', '物业管理费$200')).toBe('1|');
      // The April bill exists, but the clock stands in March, so it is not yet to pay.
      expect(await settled(neighbour)).toBe('0|本月物业费已缴清');
      // Generated after April's, so the order shown below comes from the bill month and not from
      // when the bill was made.
      expect(await generate(neighbour, '202601', '物业管理费$180')).toBe('1|');
      expect(await generate(neighbour, '202603', '物业管理费$200|分摊水费$0.29')).toBe('1|');
      expect(await settled(neighbour)).toBe('1|');
      // Oldest month first. An item of a month other than the current one carries its month in the
      // name, and April's bill is still absent.
      expect(await toPay(neighbour)).toEqual([
        { SFXMMC: '物业管理费（2026年1月）', SFJE: '180.00' },
        { SFXMMC: '物业管理费', SFJE: '200.00' },
        { SFXMMC: '分摊水费', SFJE: '0.29' },
      ]);
      // Moves the clock to 08:00 on 1 April in the communities' time. March now counts as an
      // earlier month and gains its label, while April's bill becomes due without one.
      clock = Date.parse('2026-04-01T00:00:00.000Z');
      expect((await toPay(neighbour)).map((row) => row.SFXMMC)).toEqual([
        '物业管理费（2026年1月）',
        '物业管理费（2026年3月）',
        '分摊水费（2026年3月）',
        '物业管理费',
      ]);
    });

    it('shows a resident his own bills only', async () => {
      // The other community's administrator has to make this bill, since each may bill residents
      // of his own community only.
      expect(await generate(world.other.resident, '202603', '物业管理费$99', world.other.administrator)).toBe('1|');
      expect(await toPay(world.residents[1])).toEqual([]);
      expect(await toPay(world.other.resident)).toEqual([{ SFXMMC: '物业管理费', SFJE: '99.00' }]);
      expect(await year(world.residents[1])).toEqual([]);
      expect(await month(world.other.resident, '202602')).toEqual([]);
      // An administrator's code, an empty code without a session and an unknown code are treated
      // alike: lists come back empty, and just the settled check answers with a refusal.
      for (const stranger of [world.administrator, '', 'f'.repeat(40)]) {
        expect(await toPay(stranger)).toEqual([]);
        expect(await year(stranger)).toEqual([]);
        expect(await month(stranger, '202603', '0')).toEqual([]);
        expect(await settled(stranger)).toBe('0|用户不存在，请重新登录');
      }
    });
  });
});
