/*
 * Drives the detail window `ryxxaudit` as a signed-in administrator against a test service with
 * its own database. A test files an application as a row, opens it by id, taps through the
 * decision box, and then compares what the window shows, what went over the wire and what the
 * service stored. The service and the administrator's sign-in are shared by the tests, so each
 * test works on the id it filed itself. A refusal or an extension ends with the window closed,
 * while an approved door method goes on to the grant window `rysq3`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { textAnswer } from '../doors/door-fixtures.ts';
import { applicationOf, fileApplication, messagesOfResident, type ApplicationRow } from './review-fixtures.ts';
import { companyPageTexts } from './company-pages.tsx';
import { reopenHolding } from '../common/held-entry-fixtures.ts';

const service = useServiceForTests();
let administrator: SignedIn;

beforeAll(async () => {
  administrator = await signInAdministrator(service);
});

const ip = '10.0.0.1';

/**
 * `clzt` is handed to the window as status text and is not read from the database here, so a
 * caller that files an application with another status must pass the matching text. The `ip` put
 * into storage comes back as `strIP` in the requests. The `rycheck` listener is attached after
 * rendering, so `sent` holds what is announced from then on.
 */
async function openDetail(ryid: string, clzt = '未处理') {
  const app = await renderApp({ service, page: 'ryxxaudit', params: { ryid, clzt }, storage: { ...administrator.storage, ip } });
  const sent: string[] = [];
  app.core.events.listen('rycheck', () => sent.push('rycheck'));
  return { app, sent };
}

/**
 * The box is recognised by the same placeholder that `decide` types into, so a change of that text
 * has to be made in both places.
 */
const decisionBoxOpen = (app: AppUnderTest) => app.root.querySelector('.review-veil textarea[placeholder="请填写审批的理由"]') !== null;

/** The header back control of the window in front (the windows under it keep theirs). */
async function tapHeaderBack(app: AppUnderTest) {
  [...app.root.querySelectorAll<HTMLElement>('.screen-header-back')].at(-1)!.click();
  await app.settle();
}

const lines = (app: AppUnderTest) => [...app.root.querySelectorAll('.review-lines .review-line')].map((line) => line.textContent);
const identityPanel = (app: AppUnderTest) => app.root.querySelector('.review-id-card')!.textContent;

/**
 * The order follows the box: 确定 opens it, and the choice, the reason field and 提交 are used inside
 * it. Approval is the choice the box starts with, so just a refusal needs an extra tap. The
 * function does not advance the clock; a caller that expects a following window has to call
 * `advance(300)` itself.
 */
async function decide(app: AppUnderTest, decision: '审核通过' | '审核拒绝', reason: string) {
  await app.tap('确定');
  if (decision === '审核拒绝') await app.tap('审核拒绝');
  await app.type('请填写审批的理由', reason);
  await app.tap('提交');
}

/**
 * The pairs that name who is acting, spread at the head of the expected `AuditTenantApplyInfo` and
 * `AddAcsPeopleInfo` parameters. The comparison is by array, so their order counts as much as
 * their values.
 */
const actor = (administratorUser: SignedIn) => [
  ['strIP', ip],
  ['strYhdm', administratorUser.code],
  ['strYhm', administratorUser.user.Yhm],
  ['strYhxm', administratorUser.user.Yhmc],
];

describe('the application detail', () => {
  // Exactly the length that `isFaceCredential` takes for a face. The cases below step around it:
  // 31 and 33 characters read as a card, 32 as a face.
  const face = 'f'.repeat(32);
  it.each<[string, Partial<ApplicationRow>, string[]]>([
    [
      'an IC card, its number in upper case',
      { type: '1', data: 'a1b2c3' },
      [
        '房屋地址：翠湖花园1号楼',
        '房间号：101',
        '联系电话：13900000001',
        '办理类型：本人入住',
        '物业管理员姓名：王海',
        '物业管理员联系电话：13800000010',
        '开门方式：IC卡开门',
        '证件号码：A1B2C3',
      ],
    ],
    [
      'a face, its photograph labelled as one',
      { type: '3', data: '' },
      [
        '房屋地址：翠湖花园1号楼',
        '房间号：101',
        '联系电话：13900000001',
        '办理类型：本人入住',
        '物业管理员姓名：王海',
        '物业管理员联系电话：13800000010',
        '开门方式：人脸开门',
        '人脸照片：',
      ],
    ],
    [
      'a face extension',
      { type: '4', data: `${face}|30` },
      ['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请延期', '延期类型人脸延期', '延期天数：30天'],
    ],
    [
      'a card extension',
      { type: '4', data: `${'c'.repeat(31)}|7` },
      ['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请延期', '延期类型门禁卡延期', '延期天数：7天'],
    ],
    [
      'a 31-character cancellation',
      { type: '6', data: 'c'.repeat(31) },
      ['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请注销', '注销类型门禁卡注销'],
    ],
    ['a 32-character cancellation', { type: '6', data: face }, ['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请注销', '注销类型人脸注销']],
    ['a 33-character cancellation', { type: '6', data: `${face}c` }, ['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请注销', '注销类型门禁卡注销']],
    [
      'a change of residence',
      { type: '7', data: 'CHHY-02|R-202|202|翠湖花园2号楼' },
      ['申请类型：申请修改房屋信息', '申请修改房屋地址：翠湖花园2号楼', '申请修改房间号：202'],
    ],
  ])('shows %s', async (_, application, expected) => {
    // Each case changes a few columns of the default application, which is why the house, room and
    // applicant are the same throughout the table.
    const id = await fileApplication(service, application);
    const { app } = await openDetail(id);
    expect(app.wire.calls('GetTenantSpecific')[0]!.params).toEqual([['strRyID', id]]);
    // The whole array is compared, so an extra, missing or reordered line fails the case, not just
    // a wrong text.
    expect(lines(app)).toEqual(expected);
    expect(identityPanel(app)).toContain('陈晓明');
    // The birth date shown agrees with digits 7 to 14 of the identity number expected on the next
    // line.
    expect(identityPanel(app)).toContain('1990年03月07日');
    expect(identityPanel(app)).toContain('110101199003071233');
  });

  it('shows the person to cancel, with markup as typed, instead of the applicant', async () => {
    // The person goes into the administrator's own community, the same one `fileApplication` gives
    // the application.
    const community = (await service.db.selectFrom('users').select('community_id').where('id', '=', administrator.code).executeTakeFirstOrThrow())
      .community_id!;
    await service.db
      .insertInto('people')
      .values({
        id: 'test-person-cancel',
        community_id: community,
        id_number: '110101198001011234',
        name: '<img src=x onerror=alert(1)>王五',
        sex: '男',
        ethnicity: '汉',
        birth_date: '19800101',
        household_address: '示例市<b>湖滨区</b>',
        residence_status: '1',
        created_at: '2021-01-01T00:00:00.000Z',
        updated_at: '2021-01-01T00:00:00.000Z',
      })
      .execute();
    // For type 5 the `data` column holds the id of a people record, and the window looks that
    // person up with it, as the next request shows.
    const id = await fileApplication(service, { type: '5', data: 'test-person-cancel' });
    const { app } = await openDetail(id);
    expect(app.wire.calls('GetLetInLandPeopleInfo')[0]!.params).toEqual([['strRyID', 'test-person-cancel']]);
    expect(identityPanel(app)).toContain('<img src=x onerror=alert(1)>王五');
    expect(identityPanel(app)).toContain('示例市<b>湖滨区</b>');
    expect(identityPanel(app)).not.toContain('陈晓明');
    // The text checks above prove that the markup is readable as typed; this one proves that no
    // element was made from it. `b` is searched for in the whole card, `img` just among the
    // fields.
    expect(app.root.querySelector('.review-id-card b, .review-id-fields img')).toBeNull();
    expect(lines(app)).toEqual(['房屋地址：翠湖花园1号楼', '房间号：101', '申请类型：申请注销（该人不在此房间）']);
  });

  it('offers no decision on an approved application; a door method may still be granted', async () => {
    // Type 4 is not in `doorMethodTypes`, so nothing is left to do once it is approved. Type 2
    // below is in the set and keeps its grant button.
    const id = await fileApplication(service, { type: '4', data: 'card|3', status: '1' });
    const { app } = await openDetail(id, '审核通过');
    expect(app.root.querySelector('.review-button')).toBeNull();
    await app.close();
    const doorMethod = await fileApplication(service, { type: '2', status: '1' });
    const { app: granted } = await openDetail(doorMethod, '审核通过');
    expect([...granted.root.querySelectorAll('.review-button')].map((button) => button.textContent)).toEqual(['门禁授权']);
  });

  it('holds 确定 back until the application has arrived', async () => {
    const id = await fileApplication(service, { type: '2' });
    const { app } = await openDetail(id);
    // The answer to `GetTenantSpecific` is held until `release` is called, which keeps the window
    // in its loading state long enough to be tested.
    const release = await reopenHolding(app, 'GetTenantSpecific');
    // A function and not a stored element, so each check reads the button that is on the page at
    // that moment.
    const confirm = () => [...app.root.querySelectorAll<HTMLButtonElement>('.review-button')].at(-1)!;
    expect(confirm().disabled).toBe(true);
    await app.tap('确定');
    expect(decisionBoxOpen(app)).toBe(false);
    release();
    await app.settle();
    expect(confirm().disabled).toBe(false);
    await app.tap('确定');
    expect(decisionBoxOpen(app)).toBe(true);
  });

  it('asks a residence application for its house, then its room, before the decision box', async () => {
    const withoutHouse = await fileApplication(service, { type: '0', data: '' });
    const first = await openDetail(withoutHouse);
    // The demo resident lives in 1号楼 101: without a house of its own the application takes it, so remove it.
    await service.db.updateTable('residences').set({ is_current: 0 }).execute();
    // The window is closed and the application opened again so that the detail loads after the
    // residences have changed.
    await first.app.close();
    const { app } = await openDetail(withoutHouse);
    await app.tap('确定');
    expect(app.text()).toContain('请选择房屋地址！');
    // With the residence in room 101 current again, the reopened detail gets past the question
    // about the house and stops at the one about the room.
    await service.db.updateTable('residences').set({ is_current: 1 }).where('room_number', '=', '101').execute();
    await app.close();

    const { app: withHouse } = await openDetail(withoutHouse);
    await withHouse.tap('确定');
    expect(withHouse.text()).toContain('请选择房间号！');
    const room = withHouse.root.querySelector<HTMLSelectElement>('select[aria-label="房间号"]')!;
    room.value = room.options[1]!.value;
    // Setting `value` from code fires no event, so the change has to be dispatched by hand; it
    // bubbles so that a handler higher up also receives it.
    room.dispatchEvent(new Event('change', { bubbles: true }));
    await withHouse.settle();
    // Choosing the room answers the question but does not resume the decision; 确定 has to be tapped
    // a second time.
    expect(decisionBoxOpen(withHouse)).toBe(false);
    await withHouse.tap('确定');
    expect(decisionBoxOpen(withHouse)).toBe(true);
  });
});

describe('a decision', () => {
  it.each([
    ['资料不全', '尊敬的陈晓明,您申请的APP开门的处理状态是：审核拒绝。原因：资料不全'],
    ['<b>照片</b>不清', '尊敬的陈晓明,您申请的APP开门的处理状态是：审核拒绝。原因：<b>照片</b>不清'],
  ])('refusing with the reason %j tells the applicant and closes the detail', async (reason, message) => {
    const id = await fileApplication(service, { type: '2' });
    const { app, sent } = await openDetail(id);
    await decide(app, '审核拒绝', reason);
    // The two values `'2'` mean different things: `strClzt` is the status for refused, `strSqlx`
    // the type of this application. A test with another type would change just the latter.
    expect(app.wire.calls('AuditTenantApplyInfo')[0]!.params).toEqual([
      ...actor(administrator),
      ['stID', id],
      ['strClzt', '2'],
      ['strClztBZ', reason],
      ['strSqlx', '2'],
    ]);
    expect(window.localStorage.getItem('czztbz')).toBe(reason);
    expect(app.text()).toContain('人员审核成功');
    expect(sent).toEqual(['rycheck']);
    // The detail was the sole window on the stack, so closing it leaves no top window.
    expect(topWindow(app)).toBeUndefined();
    // The recipient's code is replaced by its length before comparing, so the test asks for 40
    // characters there and for exact values in the other pairs.
    expect(app.wire.calls('AddUserMessageInfo_FD')[0]!.params.map(([name, value]) => (name === 'strJsryhdm' ? [name, value.length] : [name, value]))).toEqual([
      ['strXxnr', message],
      ['strXxlx', '1'],
      ['strJsryhdm', 40],
      ['strJsrlx', '0'],
    ]);
    // The wire shows what the window sent; these two checks show that the service stored both the
    // message and the status.
    expect(await messagesOfResident(service)).toContain(message);
    expect((await applicationOf(service, id)).status).toBe('2');
  });

  it('approving an extension tells the applicant with its type name and opens no grant', async () => {
    // The demo resident's own IC card: an extension names a credential that exists.
    const card = await service.db.selectFrom('door_credentials').select('id').where('number', '=', 'A1B2C3D4').executeTakeFirstOrThrow();
    const id = await fileApplication(service, { type: '4', data: `${card.id}|30` });
    const { app, sent } = await openDetail(id);
    await decide(app, '审核通过', '');
    expect(app.text()).toContain('人员审核成功');
    expect(sent).toEqual(['rycheck']);
    // The name in the message is the `messageName` of type 4. The reason was empty, so the
    // sentence ends after the status, without the 原因 part that a refusal carries.
    expect(await messagesOfResident(service)).toContain('尊敬的陈晓明,您申请的门禁卡延期的处理状态是：审核通过。');
    expect(app.wire.calls('AddAcsPeopleInfo')).toHaveLength(0);
    // Gives a grant window the time in which it opens in the tests below, so an empty stack here
    // means that none was coming.
    await app.advance(300);
    expect(topWindow(app)).toBeUndefined();
  });

  it('approving app opening creates the person and opens the grant; leaving it returns the application to unprocessed', async () => {
    const id = await fileApplication(service, { type: '2', data: '13900000001' });
    const { app } = await openDetail(id);
    await decide(app, '审核通过', '');
    // The person is built from the applicant's details. The photograph address carries a signature
    // that varies, so it is matched by its shape, and the residence must begin with the house and
    // go on with at least one more character.
    expect(app.wire.calls('AddAcsPeopleInfo')[0]!.params).toEqual([
      ...actor(administrator),
      ['strSFZHM', '110101199003071233'],
      ['strRyxm', '陈晓明'],
      ['strRyxp', expect.stringMatching(/\/pictures\/\w+\.jpg\?s=\w+&e=\d+&k=[0-9a-f]{64}$/)],
      ['strRyxb', '男'],
      ['strRyjzdz', expect.stringMatching(/^翠湖花园1号楼.+/)],
      ['strRymz', '汉'],
      ['strHjdz', '示例市湖滨区翠湖路88号1号楼101'],
      ['strSSYHDM', administrator.code],
    ]);
    await app.advance(300);
    expect(topWindow(app)).toBe('rysq3');
    // `zjhm` is the application's `data`, here the mobile number, and `wjid` is the identity
    // number that the person was created with. `zkyhdm` is checked just for being a string.
    expect(app.core.stack.top!.params).toEqual({
      shenheid: id,
      wjid: '110101199003071233',
      XM: '陈晓明',
      XP: expect.stringMatching(/\/pictures\/\w+\.jpg\?s=\w+&e=\d+&k=[0-9a-f]{64}$/),
      mjlx: '2',
      zjhm: '13900000001',
      zkyhdm: expect.any(String),
    });
    // At this point the approval is stored but the grant is still open, and the applicant has not
    // been sent a message, unlike after a refusal or an extension. This has to be read before the
    // back control is tapped, because that resets the status.
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'awaiting' });
    expect(app.wire.calls('AddUserMessageInfo_FD')).toHaveLength(0);

    await tapHeaderBack(app);
    expect(topWindow(app)).toBe('ryxxaudit');
    // Going back without granting takes the approval back: status `'0'` with an empty note.
    expect(app.wire.calls('UpdateApplyStatus')[0]!.params).toEqual([
      ['iApplyID', id],
      ['strStatus', '0'],
      ['strClztbz', ''],
    ]);
    expect((await applicationOf(service, id)).status).toBe('0');
  });

  it('passes an IC card number to the grant as applied for, in lower case', async () => {
    const id = await fileApplication(service, { type: '1', data: 'a1b2c3' });
    const { app } = await openDetail(id);
    await decide(app, '审核通过', '');
    await app.advance(300);
    // The detail shows this number in upper case, as the first case of the table expects. That is
    // for display alone; the grant receives `data` unchanged.
    expect(app.core.stack.top!.params.zjhm).toBe('a1b2c3');
  });

  it('decides a refused application again: its approval goes on to the person and the grant', async () => {
    const id = await fileApplication(service, { type: '2', status: '2', review_note: '资料不全' });
    const { app } = await openDetail(id, '审核拒绝');
    await decide(app, '审核通过', '已补齐');
    await app.advance(300);
    expect(app.wire.calls('AuditTenantApplyInfo')).toHaveLength(1);
    expect(app.wire.calls('AddAcsPeopleInfo')).toHaveLength(1);
    // The refused application moves straight to approved through the one audit request, without
    // first being set back to unprocessed.
    expect(app.wire.calls('UpdateApplyStatus')).toHaveLength(0);
    expect(topWindow(app)).toBe('rysq3');
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', review_note: '已补齐' });
  });

  it('sends a company account to the computer instead of deciding on the phone', async () => {
    const id = await fileApplication(service, { type: '2' });
    // Rendered directly because `openDetail` would store the administrator's ordinary user. Just
    // `yhdxlx` differs; the session token is the real one, so the service still answers.
    const app = await renderApp({
      service,
      page: 'ryxxaudit',
      params: { ryid: id, clzt: '未处理' },
      storage: { LoginUser: JSON.stringify({ ...administrator.user, yhdxlx: 'sfqy' }), sessionToken: administrator.storage.sessionToken, ip },
    });
    await decide(app, '审核通过', '');
    await app.advance(300);
    expect(topWindow(app)).toBe('qyshxx');
    expect(app.text()).toContain(companyPageTexts.companyReview.text);
    // The box was filled in and submitted, yet no audit request went out: the company page opened
    // in its place, and the application is still unprocessed at the end.
    expect(app.wire.calls('AuditTenantApplyInfo')).toHaveLength(0);
    await app.tap(companyPageTexts.back);
    await app.advance(300);
    expect(topWindow(app)).toBe('ryxxaudit');
    expect(decisionBoxOpen(app)).toBe(false);
    expect(await applicationOf(service, id)).toMatchObject({ status: '0' });
  });

  it('asks a refusal for its reason and sends nothing without one', async () => {
    const id = await fileApplication(service, { type: '2' });
    const { app } = await openDetail(id);
    // Two spaces count as no reason.
    await decide(app, '审核拒绝', '  ');
    expect(app.text()).toContain('请填写拒绝原因');
    expect(app.wire.calls('AuditTenantApplyInfo')).toHaveLength(0);
    expect(decisionBoxOpen(app)).toBe(true);
    // This 确定 dismisses the alert. The box under it has kept the choice of refusal, so typing a
    // reason and submitting is enough, and the stored status `'2'` confirms it.
    await app.tap('确定');
    await app.type('请填写审批的理由', '照片不清');
    await app.tap('提交');
    expect(app.wire.calls('AuditTenantApplyInfo')).toHaveLength(1);
    expect(await applicationOf(service, id)).toMatchObject({ status: '2', review_note: '照片不清' });
  });

  it('keeps the approval when the person cannot be created, says so, and completes it from the list', async () => {
    const id = await fileApplication(service, { type: '2' });
    const { app } = await openDetail(id);
    // Has to be scripted before the decision. The answer starts with `0` for failure, and the text
    // after the bar is what the administrator reads.
    app.wire.script('AddAcsPeopleInfo', textAnswer('AddAcsPeopleInfo', '0|门禁人员库暂不可用'));
    await decide(app, '审核通过', '');
    expect(app.text()).toContain('门禁人员库暂不可用');
    expect(app.text()).toContain('审核已通过，门禁授权尚未完成，可在审核列表中打开该申请继续授权。');
    // A failed person does not undo the approval, in contrast to leaving the grant window. The
    // application stays approved and awaiting its grant, which is what lets it be completed later.
    expect(app.wire.calls('UpdateApplyStatus')).toHaveLength(0);
    expect(await applicationOf(service, id)).toMatchObject({ status: '1', grant_state: 'awaiting' });
    await app.close();

    const { app: later } = await openDetail(id, '审核通过');
    await later.tap('门禁授权');
    await later.advance(300);
    // Index 4 is the first pair after the four of `actor`. `later` is a newly rendered app with
    // its own wire, so the scripted failure does not reach it.
    expect(later.wire.calls('AddAcsPeopleInfo')[0]!.params[4]).toEqual(['strSFZHM', '110101199003071233']);
    expect(topWindow(later)).toBe('rysq3');
    expect(later.core.stack.top!.params.shenheid).toBe(id);
  });
});
