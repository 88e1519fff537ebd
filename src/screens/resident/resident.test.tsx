/*
 * Drives the resident's list, credential, room and feedback screens through a rendered app and
 * checks them at three points: what is on screen, which calls went over the wire, and what the
 * test service's database holds afterwards. One resident is signed in for the whole run, and each
 * app is opened with his storage. Applications are withdrawn before each test, but the
 * credentials, people and feedback that tests add or cancel are not undone here. A new test should
 * therefore not assume those tables are untouched.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInResident, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { answerXml, dataSetXml } from '../../runtime/answer-fixtures.ts';
import { fileApplication, withdrawAllApplications } from '../review/review-fixtures.ts';
import { demoCredential, demoResidentUser, dialogMessages, listedColours, listedEntries, recordToasts, toastText } from './resident-fixtures.ts';

const service = useServiceForTests();
let resident: SignedIn;

// One sign-in serves every test: its storage opens the apps as this resident, and its code is the
// value expected in the calls.
beforeAll(async () => {
  resident = await signInResident(service);
});
// Several tests depend on a clean start: the deletion test ends with an empty list, and the
// extension test expects its first filing not to meet one still pending.
beforeEach(() => withdrawAllApplications(service));

/**
 * Passed to app.advance after a tap or call that opens a window, before the test looks at the new
 * top window.
 */
const windowDelay = 300;
const open = (page: string, systemName: 'android' | 'ios' = 'android') => renderApp({ service, page, storage: resident.storage, systemName });
/**
 * Gives one inner list per call, so an empty result means nothing was filed. Parameters other than
 * these three are dropped, and the kept ones stay in the order sent.
 */
const filings = (app: AppUnderTest) =>
  app.wire.calls('AddTenantApplyInfo').map((call) => call.params.filter(([name]) => ['strSqlx', 'strData', 'strFwsbm'].includes(name)));
const reviewMessages = (app: AppUnderTest) => app.wire.calls('AddUserMessageInfo').map((call) => call.params);

/**
 * Reads the stored row instead of the screen. A missing row throws, so finding status '3' also
 * shows that deletion keeps the record.
 */
async function applicationStatus(id: string): Promise<string> {
  return (await service.db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

describe('the progress of the resident’s applications', () => {
  it('lists each application with its time, address, type and status in the list’s own colours; an unknown type as it came', async () => {
    // All three applications share this creation time; 06:07:08 UTC plus eight hours gives the
    // 14:07:08 expected below.
    const home = { house_address: '翠湖花园1号楼', room_number: '101', created_at: '2021-03-04T06:07:08.000Z' };
    await fileApplication(service, { ...home, type: '9', status: '1' });
    await fileApplication(service, { ...home, type: '4', status: '2' });
    await fileApplication(service, { ...home, type: '2', status: '0' });
    const app = await open('cksqjd');
    expect(app.text()).toContain('查看认证进度');
    expect(app.wire.calls('GetTenantApplyInfo')[0]!.params).toEqual([['strYhdm', resident.code]]);
    // The service keeps the communities' time, UTC+8.
    const time = '2021-03-04 14:07:08';
    // The entries are expected in reverse of the filing order: types 2, 4, 9. Type 9 has no table
    // entry, so its label is empty and the line reads `：9`, the colon coming from the screen's own
    // template.
    expect(listedEntries(app, 'cksqjd_frm')).toEqual([
      ['姓名：陈晓明', `申请时间：${time}`, '居住地址：翠湖花园1号楼101', '开门类型：APP开门', '审核状态：未审核'],
      ['姓名：陈晓明', `申请时间：${time}`, '居住地址：翠湖花园1号楼101', '申请类型：申请延期门禁卡', '审核状态：审核拒绝'],
      ['姓名：陈晓明', `申请时间：${time}`, '居住地址：翠湖花园1号楼101', '：9', '审核状态：审核通过'],
    ]);
    // The last value of an entry is its status. Pending and refused are both among the red words,
    // approved among the green.
    expect(listedColours(app, 'cksqjd_frm').map((colours) => colours.at(-1))).toEqual(['red', 'red', 'green']);
  });

  it('deletes a pending application after the confirmation; a decided one is refused by the service and stays', async () => {
    const pending = await fileApplication(service, { type: '1', data: 'A1B2' });
    const app = await open('cksqjd');
    // Type '1' is listed under this label, and as the sole application it is the one entry the tap
    // can hit.
    await app.tap('开门类型：');
    expect(app.root.querySelector('.host-sheet-title')!.textContent).toBe('删除操作');
    await app.tap('删除');
    expect(dialogMessages(app)).toEqual(['您确定要删除IC卡开门这条申请信息吗?']);
    await app.tap('确定');
    // The wire carries the id of the filed row and status '3'; the tap on the sheet alone sends
    // nothing, since the confirmation comes between.
    expect(app.wire.calls('UpdateTenantApplyStatus').map((call) => call.params)).toEqual([
      [
        ['intID', pending],
        ['strClzt', '3'],
      ],
    ]);
    expect(dialogMessages(app)).toEqual(['删除成功！']);
    expect(await applicationStatus(pending)).toBe('3');
    // The list has been read again while the success alert is still open. The row exists with
    // status '3' but is no longer listed, and zero rows bring the toast checked next.
    expect(listedEntries(app, 'cksqjd_frm')).toEqual([]);
    expect(toastText(app)).toBe('暂无数据！');
    await app.tap('确定');
    // The first app is closed before a second one is rendered for the refusal case.
    await app.close();

    // Filed as already approved. The screen still offers deletion, because it does not look at the
    // status; the refusal comes from the service.
    const approved = await fileApplication(service, { type: '3', status: '1' });
    const again = await open('cksqjd');
    await again.tap('开门类型：');
    await again.tap('删除');
    expect(dialogMessages(again)).toEqual(['您确定要删除人脸开门这条申请信息吗?']);
    await again.tap('确定');
    expect(dialogMessages(again)).toEqual(['该申请已审核，不能删除']);
    expect(await applicationStatus(approved)).toBe('1');
    // A refusal returns before the reload, so the entry is still there.
    expect(listedEntries(again, 'cksqjd_frm')).toHaveLength(1);
  });
});

describe('the resident’s door cards and faces', () => {
  it('lists the credentials; an extension is filed as type 4 with the credential and the days, and the administrators are told', async () => {
    const card = await demoCredential(service, 'qtz');
    const app = await open('rzsq_mjkxx');
    expect(app.text()).toContain('门禁卡信息 申请新门禁卡授权');
    // Checks for one entry among others, as the resident also holds a phone credential. The date
    // is stored as eight digits and shown with dashes, as 20291231 becomes 2029-12-31.
    expect(listedEntries(app, 'mjkxx_frm')).toContainEqual([
      '证件种类：其他证',
      `证件芯片号：${card.number}`,
      `截止日期：${card.valid_until.slice(0, 4)}-${card.valid_until.slice(4, 6)}-${card.valid_until.slice(6)}`,
      '授权地址：翠湖花园1号楼101',
    ]);
    await app.tap(`证件芯片号：${card.number}`);
    expect(app.root.querySelector('.host-sheet-title')!.textContent).toBe('操作提示');
    await app.tap('申请延期');
    await app.type('输入延期天数', '30');
    await app.tap('确定');
    // The data is the credential id, a bar and the typed days. strFwsbm goes out empty because
    // follow-up filings pass no value for it.
    expect(filings(app)).toEqual([
      [
        ['strSqlx', '4'],
        ['strData', `${card.id}|30`],
        ['strFwsbm', ''],
      ],
    ]);
    // The message carries the card wording, since this credential is not a face. Its time is
    // written without padding, hence 9:0:0.
    expect(reviewMessages(app)).toEqual([
      [
        ['strXxnr', '陈晓明在2021-03-05 9:0:0申请延期门禁卡,请求审核！'],
        ['strXxlx', '1'],
        ['strJsryhdm', resident.code],
        ['strJsrlx', '1'],
      ],
    ]);
    expect(dialogMessages(app)).toEqual(['申请成功，请等待物业管理员审核！！']);
    const filed = await service.db.selectFrom('applications').selectAll().where('status', '=', '0').executeTakeFirstOrThrow();
    expect([filed.type, filed.data]).toEqual(['4', `${card.id}|30`]);

    // The same extension again, while the first waits, is the service's to refuse.
    await app.tap('确定');
    // The list is still usable after the alert is dismissed, so the second request starts from the
    // same entry.
    await app.tap(`证件芯片号：${card.number}`);
    await app.tap('申请延期');
    await app.type('输入延期天数', '10');
    await app.tap('确定');
    expect(dialogMessages(app)).toEqual(['已有门禁卡延期申请正在审核中，请耐心等待']);
    // Still the one message from the first filing: a refused filing returns before the message is
    // sent.
    expect(reviewMessages(app)).toHaveLength(1);
  });

  it('files nothing for an empty number of days, also where the box lets it through', async () => {
    // Opened as iOS, where the input box passes an empty number on, so the screen's own check is
    // what gets exercised.
    const app = await open('rzsq_mjkxx', 'ios');
    await app.tap('证件种类：手机开门');
    await app.tap('申请延期');
    await app.tap('确定');
    expect(dialogMessages(app)).toEqual(['延期天数不能为空！']);
    expect(filings(app)).toEqual([]);
  });

  it('cancels a card at once after naming it, and a face as 人脸开门', async () => {
    const card = await demoCredential(service, 'qtz');
    const user = await demoResidentUser(service);
    // An id of its own lets this row sit beside the card it is copied from. The empty number means
    // the confirmation has to name the face by its kind.
    const faceId = 'f'.repeat(32);
    await service.db
      .insertInto('door_credentials')
      .values({ ...card, id: faceId, kind: 'rlsb', number: '', face_picture_id: null, user_id: user.id, valid_until: '20291231' })
      .execute();
    const app = await open('rzsq_mjkxx');
    await app.tap('证件种类：人脸开门');
    await app.tap('注销');
    expect(dialogMessages(app)).toEqual(['您确定要注销人脸开门这张卡吗？']);
    // Backing out of the confirmation must leave the wire untouched, which the next line checks.
    await app.tap('取消');
    expect(app.wire.calls('CancelCardAuth')).toEqual([]);

    await app.tap(`证件芯片号：${card.number}`);
    await app.tap('注销');
    expect(dialogMessages(app)).toEqual([`您确定要注销${card.number}这张卡吗？`]);
    await app.tap('确定');
    // One call, carrying the card's id and not the number shown in the question.
    expect(app.wire.calls('CancelCardAuth').map((call) => call.params)).toEqual([[['strCardID', card.id]]]);
    expect(dialogMessages(app)).toEqual(['注销成功！']);
    expect(listedEntries(app, 'mjkxx_frm').flat()).not.toContain(`证件芯片号：${card.number}`);
    // Cancelling goes directly to the service, so no application is filed for review.
    expect(filings(app)).toEqual([]);
  });

  it('opens the door-method application for the resident himself', async () => {
    const app = await open('rzsq_mjkxx');
    await app.tap('申请新门禁卡授权');
    await app.advance(windowDelay);
    // Matches just the named fields; the relation tells the opened screen that the resident
    // applies for himself.
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_kmfs', params: { relation: '本人入住', fwsbm: '' } });
  });
});

describe('the people of the resident’s room', () => {
  it('is opened from the information menu; lists the room page by page with portraits, and toasts page 1 of 1', async () => {
    const app = await open('wdxx');
    expect(app.text()).toContain('我的信息 门禁卡信息 同房间入住人员');
    // Must be set up before the tap, because it records toasts from this point on and the page
    // toast appears while the list loads.
    const toasts = recordToasts(app);
    await app.tap('同房间入住人员');
    await app.advance(windowDelay);
    // The window is named after the menu label while its page is rzsq_rzry, so both are checked.
    expect(app.core.stack.top).toMatchObject({ name: '同房间入住人员', page: 'rzsq_rzry' });
    expect(app.text()).toContain('同房间入住人员信息');
    expect(app.wire.calls('GetCurrentRoomPeopleList')[0]!.params).toEqual([
      ['strYhdm', resident.code],
      ['iPageSize', '20'],
      ['iPageIndex', '1'],
    ]);
    // The expected move-in date is read from the stored person, so the test does not fix the demo
    // data's date.
    const person = await service.db
      .selectFrom('people')
      .selectAll()
      .where('user_id', '=', (await demoResidentUser(service)).id)
      .executeTakeFirstOrThrow();
    expect(listedEntries(app, 'rzry_frm')).toEqual([
      [
        '姓名：陈晓明',
        '入住房间号：101',
        `入住日期：${person.move_in_date!.slice(0, 4)}-${person.move_in_date!.slice(4, 6)}-${person.move_in_date!.slice(6)}`,
        '入住状态：入住',
      ],
    ]);
    expect(listedColours(app, 'rzry_frm')[0]!.at(-1)).toBe('green');
    expect(toasts).toEqual(['当前为第1页，共1页']);
    expect(app.root.querySelector('.host-progress')).toBeNull();
  });

  it('shows the placeholder for a portrait that is not there, and asks to move a member out as type 5', async () => {
    // Status '2' is the one shown as 注销, in red, further down.
    const member = {
      RYID: 'member-1',
      RYXM: '李四',
      RYJZFJH: '101',
      RYRZZT: '2',
      Rysfzzplj: 'http://corvala.test/pictures/000000000000000000000000.jpg',
      RYRZRQ: '20200102',
    };
    // Only the room list is scripted below; the later filing still reaches the test service, which
    // knows no member-1 and refuses.
    const app = await open('wdxx');
    // A portrait address that answers 404 is not one the service lists: the page is scripted.
    app.wire.script('GetCurrentRoomPeopleList', { body: answerXml('GetCurrentRoomPeopleList', dataSetXml([member]), '<iPageCount>1</iPageCount>') });
    await app.tap('同房间入住人员');
    await app.advance(windowDelay);
    // The picture is really requested first; the inline SVG checked next replaces it after that
    // request fails.
    expect(app.wire.exchanges.filter((exchange) => exchange.method === 'GET').map((exchange) => exchange.path)).toContain(
      '/pictures/000000000000000000000000.jpg',
    );
    expect(app.root.querySelector('[data-frame="rzry_frm"] img')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(listedEntries(app, 'rzry_frm')).toEqual([['姓名：李四', '入住房间号：101', '入住日期：2020-01-02', '入住状态：注销']]);
    expect(listedColours(app, 'rzry_frm')[0]!.at(-1)).toBe('red');

    // A tap on a person leads straight to the confirmation, with no action sheet in between as on
    // the card list.
    await app.tap('姓名：');
    expect(dialogMessages(app)).toEqual(['您确定要申请注销李四吗?']);
    await app.tap('确定');
    expect(filings(app)).toEqual([
      [
        ['strSqlx', '5'],
        ['strData', 'member-1'],
        ['strFwsbm', ''],
      ],
    ]);
    // No such person lives in the room: the service refuses, and no message goes out.
    expect(dialogMessages(app)).toEqual(['该人员不在您的房间中']);
    expect(reviewMessages(app)).toEqual([]);
  });

  it('files the move-out of a member the room holds, and tells the administrators', async () => {
    const user = await demoResidentUser(service);
    const home = await service.db.selectFrom('people').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Copying the resident's own row puts the new person in the same room, which the service
    // requires for a move-out. The null user_id keeps lookups by the resident's user id from
    // finding this row.
    await service.db
      .insertInto('people')
      .values({ ...home, id: 'room-member-0000000000001', user_id: null, id_number: '110101198001010011', name: '王五', move_in_date: '20200301' })
      .execute();
    const app = await open('rzsq_rzry');
    await app.tap('姓名：王五');
    await app.tap('确定');
    expect(filings(app)).toEqual([
      [
        ['strSqlx', '5'],
        ['strData', 'room-member-0000000000001'],
        ['strFwsbm', ''],
      ],
    ]);
    // Looks at the first parameter of the first message, the text, which names the person to be
    // moved out.
    expect(reviewMessages(app)[0]![0]).toEqual(['strXxnr', '陈晓明在2021-03-05 9:0:0申请注销人员:王五,请求审核！']);
    expect(dialogMessages(app)).toEqual(['申请成功，请等待物业管理员审核！！']);
  });
});

describe('feedback', () => {
  it('asks for a category and a message before sending anything', async () => {
    const app = await open('yjfk');
    expect(app.text()).toContain('意见反馈 您的反馈是： 新需求 已有功能建议 其他');
    // Both inputs are missing here, and the category is the one reported, so it is checked before
    // the message.
    await app.tap('提交');
    expect(dialogMessages(app)).toEqual(['请选择您反馈的功能！']);
    await app.tap('确定');
    await app.tap('其他');
    await app.tap('提交');
    expect(dialogMessages(app)).toEqual(['请填写您的留言！']);
    expect(app.wire.calls('InsertFeedBack')).toEqual([]);
  });

  // The first case sends markup, which has to arrive and be stored unchanged. The second sends
  // three spaces and no contact: spaces count as a message and are not trimmed, and the contact
  // may be empty.
  it.each([
    ['新需求', '1', '希望增加<b>访客</b>预约', 'me@example.com'],
    ['已有功能建议', '2', '   ', ''],
  ])('sends %s with the message and contact as typed, stores it and closes', async (label, category, message, contact) => {
    const app = await open('wdxx');
    // Opened on top of another window, so that closing after success can be seen by wdxx being on
    // top again.
    app.core.stack.open({ name: '意见反馈', page: 'yjfk' });
    await app.advance(windowDelay);
    await app.tap(label);
    await app.type('请填写您的留言，我们将为您不断改进！', message);
    await app.type('您的邮箱或者手机号码', contact);
    await app.tap('提交');
    expect(app.wire.calls('InsertFeedBack').map((call) => call.params)).toEqual([
      [
        ['strYHDM', resident.code],
        ['strFKLX', category],
        ['strFKYJNR', message],
        ['strLXFS', contact],
      ],
    ]);
    expect(dialogMessages(app)).toEqual(['提交成功！ 感谢您的信任与支持，我们将尽快为您解决！']);
    expect(topWindow(app)).toBe('wdxx');
    const user = await demoResidentUser(service);
    // The category is part of the lookup because both cases store feedback for the same user.
    const stored = await service.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('category', '=', category)
      .executeTakeFirstOrThrow();
    expect([stored.content, stored.contact]).toEqual([message, contact]);
  });

  it('keeps the input when the service refuses', async () => {
    const app = await open('yjfk');
    await app.tap('其他');
    // One character over the limit of 2000 named in the refusal.
    await app.type('请填写您的留言，我们将为您不断改进！', '很'.repeat(2001));
    await app.tap('提交');
    expect(dialogMessages(app)).toEqual(['留言不能超过2000个字']);
    // All 2001 characters are still in the box and the window stays open, so the resident can
    // shorten the text and send it again.
    expect(app.root.querySelector<HTMLTextAreaElement>('textarea')!.value).toHaveLength(2001);
    expect(topWindow(app)).toBe('yjfk');
  });
});
