/*
 * Drives the household selection and bill generation screens against an in-process service,
 * checking what each screen shows, what it sends over the wire and which rows end up in `bills`.
 * One setup signs in an administrator and adds a building with four residents. Each test renders
 * its own app, while the service and its database are shared, so bills made by one test are still
 * there for the next. The order of the billing tests therefore matters: the last one needs the
 * December bill that the first one makes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { addBuilding, demoCommunity, type BuildingMade } from '../community/community-fixtures.ts';
import { alertsShown } from './fee-fixtures.ts';
import { controlState, doubleTap } from '../../test/taps.ts';

const service = useServiceForTests();
let administrator: SignedIn;
let building: BuildingMade;
/** Residents of the test building by name, in the order the list shows them. */
const residents = new Map<string, string>();

beforeAll(async () => {
  administrator = await signInAdministrator(service);
  const community = await demoCommunity(service);
  building = await addBuilding(service, '缴费楼', ['101', '102']);
  const at = new Date();
  for (const [index, [name, room]] of [
    ['张一', '101'],
    ['张二', '101'],
    ['张三', '102'],
    ['张四', '102'],
  ].entries()) {
    const id = `fees-resident-${index}`;
    // Creation times lie one second apart, from 张一 at the start to 张四 three seconds later, so the
    // four residents have a definite order by time.
    const created = new Date(at.getTime() + index * 1000).toISOString();
    await service.db
      .insertInto('users')
      .values({ id, kind: 'resident', mobile: `1370000010${index}`, real_name: name!, status: '1', created_at: created })
      .execute();
    // The room code is the house code plus "-0" for 101 or "-1" for 102; the typeahead test
    // expects exactly that "-1" when it picks room 102. The residence needs the user inserted just
    // above and a room id from `addBuilding`.
    await service.db
      .insertInto('residences')
      .values({
        id: `${id}-home`,
        user_id: id,
        community_id: community.id,
        room_id: building.rooms.get(room!)!,
        address: `翠湖花园${building.name}`,
        house_code: building.houseCode,
        room_number: room!,
        room_code: `${building.houseCode}-${room === '101' ? 0 : 1}`,
        is_current: 1,
        created_at: created,
      })
      .execute();
    residents.set(name!, id);
  }
});

const openSelection = () => renderApp({ service, page: 'yhxz', storage: { ...administrator.storage, ip: '10.0.0.9' } });
const shownNames = (app: AppUnderTest) => [...app.root.querySelectorAll('.fees-resident input')].map((box) => box.getAttribute('aria-label'));
const tickBox = (app: AppUnderTest, name: string) => app.root.querySelector<HTMLInputElement>(`.fees-resident input[aria-label="${name}"]`)!;
/**
 * Turns each recorded call's name and value pairs into an object. Calls accumulate from the first
 * render, so index 0 is the opening load and the last entry is the newest request.
 */
const peoplePages = (app: AppUnderTest) => app.wire.calls('GetCommunityPeopleListPage').map((call) => Object.fromEntries(call.params));

async function tick(app: AppUnderTest, name: string) {
  tickBox(app, name).click();
  await app.settle();
}

/**
 * Gives the scroll area fixed sizes so that its end is reached exactly: a `scrollTop` of 500 plus
 * a `clientHeight` of 500 equals the `scrollHeight` of 1000. The event is dispatched by hand to
 * tell the screen about it.
 */
async function scrollToBottom(app: AppUnderTest) {
  const area = app.root.querySelector<HTMLElement>('[data-frame="yhxz_frm"] .host-scroll')!;
  Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
  area.scrollTop = 500;
  area.dispatchEvent(new Event('scroll'));
  await app.settle();
}

/**
 * Plays a 200 pixel drag starting from the top of the list. The press goes to the area but the
 * move and release go to the document, and the app settles after the move so that the drag is
 * taken in before it ends.
 */
async function pullDown(app: AppUnderTest) {
  const area = app.root.querySelector<HTMLElement>('[data-frame="yhxz_frm"] .host-scroll')!;
  area.scrollTop = 0;
  area.dispatchEvent(new MouseEvent('mousedown', { clientY: 0, button: 0, bubbles: true }));
  document.dispatchEvent(new MouseEvent('mousemove', { clientY: 200, button: 0, bubbles: true }));
  await app.settle();
  document.dispatchEvent(new MouseEvent('mouseup', { clientY: 200, button: 0, bubbles: true }));
  await app.settle();
}

describe('household selection', () => {
  it('pages by three; ticks survive paging in the order ticked; "下一步" takes them to the bill', async () => {
    const app = await openSelection();
    expect(app.wire.calls('GetCommunityHouseInfo')[0]!.params).toEqual([['strFwsbm', administrator.code]]);
    expect(peoplePages(app)[0]).toEqual({ strYhdm: administrator.code, strFwbm: '', strFjhbm: '', iPageSize: '3', iPageIndex: '1' });
    // The demo resident lives in two rooms: one row each.
    expect(shownNames(app)).toEqual(['陈晓明', '陈晓明', '张一']);
    expect(app.text()).toContain('姓名： 张一 楼栋： 翠湖花园缴费楼 房间号： 101 电话： 13700000100');

    await app.tap('下一步');
    expect(alertsShown(app)).toEqual(['请至少选择一位业主']);
    await app.tap('确定');

    await tick(app, '张一');
    await tick(app, '陈晓明');
    // Six rows exist, two for the demo resident and one for each of the four added, so pages of
    // three give two pages. The second page replaces the first on screen instead of being
    // appended.
    await scrollToBottom(app);
    expect(peoplePages(app)[1]!.iPageIndex).toBe('2');
    expect(shownNames(app)).toEqual(['张二', '张三', '张四']);
    await tick(app, '张四');
    await pullDown(app);
    expect(peoplePages(app)[2]!.iPageIndex).toBe('1');
    const boxes = () => [...app.root.querySelectorAll<HTMLInputElement>('.fees-resident input')].map((box) => box.checked);
    expect(boxes()).toEqual([true, true, true]);
    // Ticks are kept by resident code, not by row, so unticking the first 陈晓明 row clears the
    // second as well. The selection goes from 张一, 陈晓明, 张四 to 张一, 张四, keeping the order of ticking.
    await tick(app, '陈晓明');
    expect(boxes()).toEqual([false, false, true]);

    await app.tap('下一步');
    await app.advance(300);
    expect(topWindow(app)).toBe('sczd');
    expect(app.core.stack.top!.params).toEqual({ yhdmlist: `${residents.get('张一')}|${residents.get('张四')}|` });
  });

  it('narrows the list to a building and one of its rooms from the typeahead', async () => {
    const app = await openSelection();
    await app.type('请选择楼栋', '缴费');
    await app.advance(500);
    await app.tap('缴费楼');
    const rooms = app.root.querySelector<HTMLSelectElement>('#TwoSelect')!;
    expect([...rooms.options].map((option) => option.text)).toEqual(['==请选择房间号==', '101', '102']);
    // Index 0 is the prompt option, so index 2 is room 102, whose code ends in "-1".
    rooms.selectedIndex = 2;
    rooms.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    await app.tap('查询');
    expect(peoplePages(app).at(-1)).toMatchObject({ strFwbm: building.houseCode, strFjhbm: `${building.houseCode}-1`, iPageIndex: '1' });
    expect(shownNames(app)).toEqual(['张三', '张四']);
  });
});

describe('bill generation', () => {
  // Months count from zero in `Date`, so this clock stands at 5 March 2021 and the month field
  // opens on 2021-03.
  const openBill = (selection: string) =>
    renderApp({ service, page: 'sczd', params: { yhdmlist: selection }, storage: { ...administrator.storage, ip: '10.0.0.9' }, now: new Date(2021, 2, 5) });
  const totalShown = (app: AppUnderTest) => app.root.querySelector('.fees-total')!.textContent;

  // Clicking toggles the item, so a second call for the same item with `ticked` left true would
  // untick it. Passing false types an amount without ticking, which must leave the item off the
  // bill.
  async function enter(app: AppUnderTest, item: string, amount: string, ticked = true) {
    if (ticked) {
      app.find(item).click();
      await app.settle();
    }
    await app.type(`${item}金额`, amount);
    app.find(`${item}金额`).dispatchEvent(new Event('blur'));
    await app.settle();
  }

  it('bills the month picked with the ticked items that have amounts; an unticked or empty item is left out', async () => {
    const selection = `${residents.get('张一')}|${residents.get('张二')}|`;
    const app = await openBill(selection);
    expect((app.find('选择月份') as HTMLInputElement).value).toBe('2021-03');
    expect(totalShown(app)).toBe('￥0.00元');

    await app.tap('选择月份');
    const month = app.root.querySelector<HTMLSelectElement>('select[aria-label="月"]')!;
    month.value = '12';
    month.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    await app.tap('确定');
    expect((app.find('选择月份') as HTMLInputElement).value).toBe('2021-12');

    await app.tap('生成账单');
    expect(alertsShown(app)).toEqual(['请至少选择一个收费项目']);
    await app.tap('确定');

    await enter(app, '物业管理费', '120.5');
    await enter(app, '分摊水费', '30');
    expect(totalShown(app)).toBe('￥150.50元');
    // Three ways to be left out of the total: 车位管理费 is ticked without an amount, 分摊电费 has 99 but
    // no tick, and 分摊水费 loses its tick. The sum falls from 120.50 + 30.00 = 150.50 to 120.50.
    await enter(app, '车位管理费', '');
    await enter(app, '分摊电费', '99', false);
    app.find('分摊水费').click();
    await app.settle();
    expect(totalShown(app)).toBe('￥120.50元');

    await app.tap('生成账单');
    // The resident list goes out without its last "|", the month without its dash, and the amount
    // as typed, "120.5" rather than "120.50".
    expect(app.wire.calls('AddUtilityBillInfo')[0]!.params).toEqual([
      ['strYhdmList', selection.slice(0, -1)],
      ['strBillMonth', '202112'],
      ['strSfName', '物业管理费$120.5'],
    ]);
    expect(alertsShown(app)).toEqual(['账单生成成功']);
    expect(app.core.stack.top?.name).not.toBe('sczd');
    // Each selected resident gets a separate row with the full amount, 120.5 yuan stored as 12050
    // fen; it is not split between them. Sorting by `user_id` puts 张一 first, because the ids end
    // in the resident's index.
    const bills = await service.db
      .selectFrom('bills')
      .select(['user_id', 'item_name', 'amount_fen'])
      .where('bill_month', '=', '202112')
      .orderBy('user_id')
      .execute();
    expect(bills).toEqual([
      { user_id: residents.get('张一'), item_name: '物业管理费', amount_fen: 12050 },
      { user_id: residents.get('张二'), item_name: '物业管理费', amount_fen: 12050 },
    ]);
  });

  // Covers zero and below, a third decimal, one fen over the limit of 1000000 and text that is no
  // number. Each is refused before the request, so no bill is made for 张三.
  it.each([
    ['-20', '物业管理费的金额必须大于0'],
    ['0', '物业管理费的金额必须大于0'],
    ['12.345', '物业管理费的金额最多保留两位小数'],
    ['1000000.01', '物业管理费的金额不能超过1000000元'],
    ['二十', '物业管理费的金额格式不正确，请输入数字'],
  ])('refuses the amount %j on the screen and sends nothing', async (amount, refusal) => {
    const app = await openBill(`${residents.get('张三')}|`);
    await enter(app, '物业管理费', amount);
    await app.tap('生成账单');
    expect(alertsShown(app)).toEqual([refusal]);
    expect(app.wire.calls('AddUtilityBillInfo')).toEqual([]);
  });

  it('bills once for a double tap, the button busy until the service answers', async () => {
    const billTwice = async () => {
      const app = await openBill(`${residents.get('张二')}|`);
      await enter(app, '车位管理费', '60');
      // Holding the answer keeps the request open, so the busy button can be observed and the
      // second tap lands while the first is still waiting.
      const release = app.wire.hold('AddUtilityBillInfo');
      const button = await doubleTap(app, '生成账单');
      expect(controlState(button)).toEqual({ text: '生成账单', disabled: true, busy: 'true' });
      release();
      await app.settle();
      expect(app.wire.calls('AddUtilityBillInfo')).toHaveLength(1);
      return { app, button };
    };
    // The first round bills 张二 for March 2021, a month in which he has no bill yet; his earlier
    // one is for December. The second round repeats the same resident and month, which is what
    // makes the service refuse it.
    const billed = await billTwice();
    expect(alertsShown(billed.app)).toEqual(['账单生成成功']);
    const rows = await service.db
      .selectFrom('bills')
      .select('item_name')
      .where('user_id', '=', residents.get('张二')!)
      .where('bill_month', '=', '202103')
      .execute();
    expect(rows).toEqual([{ item_name: '车位管理费' }]);
    await billed.app.close();

    // Billed again the month is refused and the screen stays, its button free again.
    const refused = await billTwice();
    expect(refused.app.text()).toContain('张二的2021年3月账单已生成');
    expect(controlState(refused.button)).toEqual({ text: '生成账单', disabled: false, busy: null });
  });

  // Relies on the December 2021 bill already made for 张一 by the first billing test. That bill was
  // for 物业管理费 and this one is for 分摊电费, so the refusal goes by resident and month, whatever the
  // item.
  it('shows the service text when a month is billed again, and stays', async () => {
    const selection = `${residents.get('张一')}|`;
    const app = await openBill(selection);
    await app.tap('选择月份');
    const month = app.root.querySelector<HTMLSelectElement>('select[aria-label="月"]')!;
    month.value = '12';
    month.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
    await app.tap('确定');
    await enter(app, '分摊电费', '48.2');
    await app.tap('生成账单');
    expect(app.text()).toContain('提示 张一的2021年12月账单已生成');
    expect(topWindow(app)).toBe('sczd');
  });
});
