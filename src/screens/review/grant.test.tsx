/*
 * Drives the door grant through the rendered app against a test service: an application is filed
 * and approved on its detail, and the grant window that opens is then filled in and submitted.
 * Results are read from the screen text, from the recorded service calls and from the
 * application's row in the database. The service and the signed-in administrator are shared by all
 * the tests, so applications are withdrawn before each one, and the test that removes the account
 * end puts it back. The fixed clock makes the dates predictable.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoResident, signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { applicationOf, fileApplication, messagesOfResident, setAdministrator, withdrawAllApplications, type ApplicationRow } from './review-fixtures.ts';
import { defaultValidity } from './grant-rules.ts';
import { reopenHolding } from '../common/held-entry-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});
// The service matches a grant to the person's approved application awaiting it; each test has only its own.
beforeEach(() => withdrawAllApplications(service));

/**
 * Months count from zero here, so this is 5 March 2021 at nine. The dates 2021-03-04 (yesterday),
 * 2021-03-06 (tomorrow) and the default 2099-04-05 in the tests all depend on it.
 */
const today = new Date(2021, 2, 5, 9, 0, 0);

/** Files an application, approves it on its detail and answers with the grant in front. */
async function grantOf(change: Partial<ApplicationRow>) {
  const id = await fileApplication(service, change);
  const app = await renderApp({ service, now: today, page: 'ryxxaudit', params: { ryid: id, clzt: '未处理' }, storage: administrator.storage });
  // 确定 leads to the decision and 提交 files it. Nothing is chosen in between, so this relies on
  // approval being the preselected decision.
  await app.tap('确定');
  await app.tap('提交');
  await app.advance(300);
  // Checking the front window here makes a failed approval show up as such, and not as a missing
  // field in a later step.
  expect(topWindow(app)).toBe('rysq3');
  return { app, id };
}

/**
 * The "全选/全不选" row has the same class as the doors and comes first, so four doors give five
 * entries here and in ticks.
 */
const doorLabels = (app: AppUnderTest) => [...app.root.querySelectorAll('.review-door')].map((door) => door.textContent);
const ticks = (app: AppUnderTest) => [...app.root.querySelectorAll<HTMLInputElement>('.review-door input')].map((box) => box.checked);
const validityField = (app: AppUnderTest) => app.find('有效期') as HTMLInputElement;

async function tickDoors(app: AppUnderTest, ...labels: string[]) {
  for (const label of labels) await app.tap(label);
}

/**
 * Leaves the picker confirmed and closed. It does not check that the date is a permitted one,
 * which lets tests pick dates the grant must refuse.
 */
async function pickValidity(app: AppUnderTest, year: number, month: number, day: number) {
  validityField(app).click();
  await app.settle();
  for (const [part, value] of [
    ['年', year],
    ['月', month],
    ['日', day],
  ] as const) {
    // The select is looked up afresh for each part, after the previous change has settled, so a
    // redraw in between cannot leave a stale element in hand.
    const select = app.root.querySelector<HTMLSelectElement>(`.host-picker-parts select[aria-label="${part}"]`)!;
    select.value = String(value);
    // Setting value from code fires no event, so the change has to be dispatched by hand for the
    // picker to notice it.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await app.settle();
  }
  await app.tap('确定');
}

/**
 * The button is found by class and position, because 确定 is also the word on the picker. The last
 * one is taken since the detail can still be open beneath the grant.
 */
async function submit(app: AppUnderTest) {
  const buttons = app.root.querySelectorAll<HTMLElement>('.review-button');
  buttons[buttons.length - 1]!.click();
  await app.settle();
}

async function tapHeaderBack(app: AppUnderTest) {
  [...app.root.querySelectorAll<HTMLElement>('.screen-header-back')].at(-1)!.click();
  await app.settle();
}

/**
 * Read from the database at each call, and asserted to be present: a test that clears the date
 * must fetch it beforehand.
 */
const accountEnd = async () =>
  (await service.db.selectFrom('users').select('account_end_date').where('id', '=', administrator.code).executeTakeFirstOrThrow()).account_end_date!;
const dashed = (date: string) => `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6, 8)}`;

describe('the door grant', () => {
  it("lists the administrator's doors by label, ticks them all at once, and starts at the default date held to his account end", async () => {
    const { app } = await grantOf({ type: '2' });
    expect(app.wire.calls('GetUserDoorList')[0]!.params).toEqual([['strYHDM', administrator.code]]);
    // The third label comes from a door without a name whose reader is not the first: its place,
    // then the reader's last two digits as "-03读头". The charge mark is added by the screen, since
    // doorLabel does not produce it.
    expect(doorLabels(app)).toEqual(['全选/全不选', '东门', '西门', '地下车库-03读头(收费门禁)', '1号楼单元门']);
    expect(app.root.querySelector('.review-charged')!.textContent).toBe('(收费门禁)');
    expect(app.text()).toContain('陈晓明');
    expect(app.text()).toContain('APP开门');
    // Unheld, the default would be 2099-04-05; validityWithin puts the account end in its place
    // when that comes earlier.
    expect(validityField(app).value).toBe(dashed(await accountEnd()));

    await app.tap('全选/全不选');
    expect(ticks(app)).toEqual([true, true, true, true, true]);
    await app.tap('全选/全不选');
    expect(ticks(app)).toEqual([false, false, false, false, false]);
  });

  it("opens the date picker at the field's date, by a tap or by Enter, offering this year to the open-ended one; 确定 without a change keeps the date", async () => {
    const { app } = await grantOf({ type: '1', data: 'a1b2c3' });
    const shown = validityField(app).value;
    const part = (name: string) => app.root.querySelector<HTMLSelectElement>(`.host-picker-parts select[aria-label="${name}"]`);
    validityField(app).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    // The picker's values carry no leading zero (June reads '6' further down), so month and day
    // are padded before they are compared with the field.
    expect([part('年')!.value, part('月')!.value.padStart(2, '0'), part('日')!.value.padStart(2, '0')].join('-')).toBe(shown);
    const years = [...part('年')!.options].map((option) => Number(option.value));
    // The first year follows the fixed clock and the last is the same 2099 that openEndedYear sets
    // for the default date.
    expect([years[0], years.at(-1)]).toEqual([2021, 2099]);
    await app.tap('确定');
    expect(part('年')).toBeNull();
    expect(validityField(app).value).toBe(shown);

    await pickValidity(app, 2022, 6, 30);
    validityField(app).click();
    await app.settle();
    // Reopening shows the date just picked and not the default, so the picker starts from the
    // field's current value.
    expect([part('年')!.value, part('月')!.value, part('日')!.value]).toEqual(['2022', '6', '30']);
    await app.tap('取消');
    expect(validityField(app).value).toBe('2022-06-30');
  });

  it('ticks the doors that arrive after "全选/全不选" was ticked', async () => {
    const { app } = await grantOf({ type: '2' });
    const release = await reopenHolding(app, 'GetUserDoorList');
    // At this point the door list is still held back, so the tick has to be remembered and applied
    // to doors that are not there yet.
    await app.tap('全选/全不选');
    release();
    await app.settle();
    expect(ticks(app)).toEqual([true, true, true, true, true]);
  });

  // Runs once for the doors and once for the account end, since the grant needs both: the one to
  // choose from, the other to hold the default date.
  it.each(['GetUserDoorList', 'GetUserEndDate'])('holds 确定 back until %s has answered', async (held) => {
    const { app } = await grantOf({ type: '2' });
    const release = await reopenHolding(app, held);
    const confirm = () => [...app.root.querySelectorAll<HTMLButtonElement>('.review-button')].at(-1)!;
    expect(confirm().disabled).toBe(true);
    expect(confirm().getAttribute('aria-busy')).toBe('true');
    // Everything is ticked first, so that a missing door cannot be what stops the submit; the
    // later submit then goes through without further input.
    await app.tap('全选/全不选');
    // A click on a disabled button does nothing, so no grant may have been sent while the answer
    // is held.
    await submit(app);
    expect(app.wire.calls('AddCardAuthInfo')).toHaveLength(0);
    release();
    await app.settle();
    expect(confirm().disabled).toBe(false);
    await submit(app);
    expect(app.wire.calls('AddCardAuthInfo')).toHaveLength(1);
  });

  it('grants app opening until the open-ended default for an account without end, and tells the applicant', async () => {
    const end = await accountEnd();
    // This has to happen before grantOf, because the grant asks for the account end as it opens.
    await setAdministrator(service, { account_end_date: null });
    try {
      const { app, id } = await grantOf({ type: '2', data: demoResident });
      expect(validityField(app).value).toBe(defaultValidity(today));
      // The literal date guards against an error in defaultValidity itself, which the line above
      // would share: 5 March plus one month is 5 April, set in 2099.
      expect(validityField(app).value).toBe('2099-04-05');
      await tickDoors(app, '东门', '西门');
      await submit(app);
      const doorIds = app.wire
        .calls('GetUserDoorList')[0]!
        .responseBody!.match(/<doorno>([^<]+)<\/doorno>/g)!
        .map((tag) => tag.slice(8, -9));
      // Compares names, values and order in full. The date loses its dashes, and the ticked doors
      // are joined by a bar.
      expect(app.wire.calls('AddCardAuthInfo')[0]!.params).toEqual([
        ['strIP', ''],
        ['strYhdm', administrator.code],
        ['strYhm', administrator.user.Yhm],
        ['strYhxm', administrator.user.Yhmc],
        ['strSfzhm', '110101199003071233'],
        ['strZjxph', demoResident],
        ['strSqyxq', '20990405'],
        ['strSqqx', `${doorIds[0]}|${doorIds[1]}`],
        ['strZjzl', 'sjz'],
      ]);
      // Exactly one status move is expected, carrying '1' and an empty note.
      expect(app.wire.calls('UpdateApplyStatus').map((call) => call.params)).toEqual([
        [
          ['iApplyID', id],
          ['strStatus', '1'],
          ['strClztbz', ''],
        ],
      ]);
      expect(app.text()).toContain('恭喜审核成功！');
      expect(await messagesOfResident(service)).toContain('尊敬的陈晓明,您申请的APP开门的处理状态是：审核通过。');
      expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'granted' });
      await app.advance(300);
      // The stack is listed from the bottom up. The detail is gone after this grant, unlike after
      // a face grant, where ryxxaudit stays at the bottom.
      expect(app.core.stack.windows.map((window) => window.name)).toEqual(['rysq3', 'rycheck']);
    } finally {
      // Restored even when an expectation fails, because later tests read the account end and need
      // it to be there.
      await setAdministrator(service, { account_end_date: end });
    }
  });

  it('refuses a grant without a number or without a door, and sends nothing', async () => {
    const { app: withoutNumber } = await grantOf({ type: '8', data: '' });
    // A door is ticked so that the empty number is the only thing left to refuse; the second half
    // turns this round with a number and no door.
    await tickDoors(withoutNumber, '东门');
    await submit(withoutNumber);
    expect(withoutNumber.text()).toContain('请填写证件号码！');
    await withoutNumber.close();

    const { app } = await grantOf({ type: '1', data: 'a1b2c3' });
    await submit(app);
    expect(app.text()).toContain('请先选择一个权限！');
    expect(app.wire.calls('AddCardAuthInfo')).toHaveLength(0);
  });

  it('accepts today for a card and refuses yesterday', async () => {
    const { app } = await grantOf({ type: '1', data: 'a1b2c3' });
    await tickDoors(app, '东门');
    await pickValidity(app, 2021, 3, 4);
    // The picker lets yesterday through; the refusal comes only on submit, before anything is
    // sent.
    expect(validityField(app).value).toBe('2021-03-04');
    await submit(app);
    expect(app.text()).toContain('有效期不能早于今天的日期！');
    expect(app.wire.calls('AddCardAuthInfo')).toHaveLength(0);
    await app.tap('确定');

    // The same day as the clock is the earliest a card may get: 20210305 is not before 20210305.
    await pickValidity(app, 2021, 3, 5);
    await submit(app);
    // Skips strIP and the three values naming the administrator, which the app-opening test checks
    // in full.
    expect(app.wire.calls('AddCardAuthInfo')[0]!.params.slice(4)).toEqual([
      ['strSfzhm', '110101199003071233'],
      ['strZjxph', 'a1b2c3'],
      ['strSqyxq', '20210305'],
      ['strSqqx', expect.any(String)],
      ['strZjzl', 'qtz'],
    ]);
    expect(app.text()).toContain('恭喜审核成功！');
  });

  it('grants a face from tomorrow on; the detail stays open and leaving the grant then undoes nothing', async () => {
    // A face application needs a picture the service really holds, so the resident's stored
    // identity photo is borrowed.
    const resident = await service.db.selectFrom('users').select('id_photo_picture_id').where('mobile', '=', demoResident).executeTakeFirstOrThrow();
    const { app, id } = await grantOf({ type: '3', data: '', face_picture_id: resident.id_photo_picture_id });
    expect(app.text()).toContain('人脸开门');
    await tickDoors(app, '西门');
    // Today, which a card may have, is refused for a face; 2021-03-06 is the first day that
    // passes.
    await pickValidity(app, 2021, 3, 5);
    await submit(app);
    expect(app.text()).toContain('有效期必须选择大于今天的日期！');
    expect(app.wire.calls('AddFaceAuthInfo')).toHaveLength(0);
    await app.tap('确定');

    await pickValidity(app, 2021, 3, 6);
    await submit(app);
    // The parameters are name and value pairs; as an object they can be checked by name, whatever
    // their order.
    const params = Object.fromEntries(app.wire.calls('AddFaceAuthInfo')[0]!.params);
    expect(params).toMatchObject({ strSfzhm: '110101199003071233', strRyxm: '陈晓明', strSqyxq: '20210306' });
    // The addresses as the detail answered them: signed for the administrator's session.
    expect(params.strXczp).toMatch(/\/pictures\/\w+\.jpg\?s=\w+&e=\d+&k=[0-9a-f]{64}$/);
    expect(params.strSfzzp).toMatch(/\/pictures\/\w+\.jpg\?s=\w+&e=\d+&k=[0-9a-f]{64}$/);
    expect(app.text()).toContain('恭喜审核成功！');
    await app.advance(300);
    expect(app.core.stack.windows.map((window) => window.name)).toEqual(['ryxxaudit', 'rysq3', 'rycheck']);

    // With the list closed, the grant is in front again, and the header's back button is then the
    // grant's own.
    app.core.stack.close('rycheck');
    await app.settle();
    await tapHeaderBack(app);
    expect(topWindow(app)).toBe('ryxxaudit');
    // A single call with '1' shows that leaving after a completed grant does not send the '0' that
    // leaving a refused one does.
    expect(app.wire.calls('UpdateApplyStatus').map((call) => call.params[1])).toEqual([['strStatus', '1']]);
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'granted' });
  });

  it('keeps the approval when the service refuses a date past the account end, says so, and grants on a corrected date', async () => {
    const { app, id } = await grantOf({ type: '1', data: 'a1b2c3' });
    await tickDoors(app, '东门');
    // This date is in the picker's range and passes validityProblem, which looks only for dates
    // that are too early, so the refusal has to come from the service.
    await pickValidity(app, 2099, 12, 31);
    await submit(app);
    expect(app.text()).toContain(`有效期不能晚于您的账号有效期${dashed(await accountEnd())}！`);
    expect(app.text()).toContain('审核已通过，门禁授权尚未完成，可在审核列表中打开该申请继续授权。');
    // No status call has been made, yet the row already reads '1': the approval was recorded when
    // the decision was submitted, and grant_state alone shows what is still to do.
    expect(app.wire.calls('UpdateApplyStatus')).toHaveLength(0);
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'awaiting' });
    expect(topWindow(app)).toBe('rysq3');
    await app.tap('确定');

    await pickValidity(app, 2022, 3, 5);
    await submit(app);
    // Two calls, because the refused attempt reached the service as well.
    expect(app.wire.calls('AddCardAuthInfo')).toHaveLength(2);
    expect(app.text()).toContain('恭喜审核成功！');
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'granted' });
  });

  it('returns a refused grant to unprocessed when it is left', async () => {
    const { app, id } = await grantOf({ type: '1', data: 'a1b2c3' });
    await tickDoors(app, '东门');
    await pickValidity(app, 2099, 12, 31);
    await submit(app);
    await app.tap('确定');
    // Leaving is what triggers the return to '0'; the refusal by itself changes no status.
    await tapHeaderBack(app);
    expect(topWindow(app)).toBe('ryxxaudit');
    expect(app.wire.calls('UpdateApplyStatus')[0]!.params).toEqual([
      ['iApplyID', id],
      ['strStatus', '0'],
      ['strClztbz', ''],
    ]);
    // Only the status goes back; grant_state was 'awaiting' during the refused grant and remains
    // so.
    expect(await applicationOf(service, id)).toMatchObject({ status: '0', grant_state: 'awaiting' });
  });
});
