/*
 * Drives the visitor screens through the rendered app, from the list of issued codes and the
 * choice of doors to the SMS and QR code senders. Tests open a page in its own window, tap and
 * type as a user would, then compare the recorded service calls, the texts shown and the window on
 * top. Many calls reach the shared test service and change its database, so the mobile numbers
 * keep the records apart. Refusals, odd rows and missing answers are scripted, which has to happen
 * before the page under test opens.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, signInResident, type SignedIn, useServiceForTests } from '../../test/fixtures.ts';
import { rowsAnswer, textAnswer } from './door-fixtures.ts';
import { controlState, doubleTap } from '../../test/taps.ts';

const service = useServiceForTests();
let resident: SignedIn;
let administrator: SignedIn;
let app: AppUnderTest | undefined;

beforeAll(async () => {
  resident = await signInResident(service);
  administrator = await signInAdministrator(service);
});

/**
 * Controller id, door number and name joined by "$", the form in which the chosen doors travel as
 * `dtuinfo` and `strData`.
 */
const eastGate = 'DTU-CHHY-0001$1$东门';
/**
 * The kind stored here decides which door list is requested and which shell the back arrow leads
 * to, as the tests below show.
 */
const visitorContext = (who: SignedIn, kind: 'zh' | 'wg') => ({ ...who.storage, yhdm: who.code, yhlx: kind });

/** Opens a page in its window; `before` runs first, with the app on another page. */
const open = async (
  page: string,
  name: string,
  storage: Record<string, string>,
  options: { params?: Record<string, string>; before?: (app: AppUnderTest) => void } = {},
) => {
  // Rendering another page first leaves room for `before` to script or hold an answer before the
  // opened page asks for it.
  app = await renderApp({ service, page: 'gallery', storage });
  options.before?.(app);
  app.core.stack.open({ name, page, params: options.params ?? {} });
  await app.advance(300);
  return app;
};

/**
 * Reads what the service put in its outbox, so the SMS is checked at the service and not only as a
 * request. The lookup is by mobile number, which a test must therefore not share with another that
 * sends.
 */
const smsTo = (mobile: string) => service.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).execute();

describe('visitor management', () => {
  it('lists the issued codes and cancels and restores one, the list reloading after each', async () => {
    const issued = await service.call('outward', 'AddTempOpenPSW', {
      strData: eastGate,
      strSjhm: '13700000001',
      iYxfzs: '30',
      iTimes: '99999',
      strYhdm: resident.code,
    });
    // Stops here if the code was not issued, since the list checks below would otherwise fail for
    // a reason that is hard to see.
    expect(issued.result).toMatch(/^1\|/);
    const app = await open('fkgl', 'fkgl', visitorContext(resident, 'zh'));
    expect(app.wire.calls('GetAppTempOpenData')[0]!.params).toEqual([['strYHDM', resident.code]]);
    expect(app.text()).toContain('手机：13700000001 门名称：东门 有效');

    await app.tap('取消');
    expect(app.text()).toContain('您确定要取消?');
    // Declining must leave the record alone, so no update may have been requested before the
    // second, confirmed attempt.
    await app.tap('否');
    expect(app.wire.calls('UpdateAppTempOpenDate')).toHaveLength(0);

    await app.tap('取消');
    expect(app.text()).toContain('取消提示');
    await app.tap('是');
    // The record id comes from the service and is not known here, so any text will do. The state
    // sent is "1" to cancel and, further down, "0" to restore.
    expect(app.wire.calls('UpdateAppTempOpenDate')[0]!.params).toEqual([
      ['iId', expect.any(String)],
      ['strYzmzt', '1'],
    ]);
    expect(app.text()).toContain('取消成功！');
    await app.tap('确定');
    expect(app.text()).toContain('手机：13700000001 门名称：东门 失效');

    await app.tap('恢复');
    expect(app.text()).toContain('恢复提示');
    await app.tap('是');
    expect(app.wire.calls('UpdateAppTempOpenDate')[1]!.params[1]).toEqual(['strYzmzt', '0']);
    await app.tap('确定');
    expect(app.text()).toContain('手机：13700000001 门名称：东门 有效');
    // One load on opening and one after each accepted change make three; the declined question
    // adds none.
    expect(app.wire.calls('GetAppTempOpenData')).toHaveLength(3);
  });

  it('shows a refused change as the service wrote it and keeps the list', async () => {
    // A state of "1" shows the code as cancelled, which is what makes the restore button available
    // to tap.
    const rows = [{ ID: '7', SJHM: '13700000002', mmc: '西门', yzmzt: '1', jzrq: '20210305100000', kmcs: '99999' }];
    const app = await open('fkgl', 'fkgl', visitorContext(resident, 'zh'), {
      before: (app) => {
        app.wire.script('GetAppTempOpenData', rowsAnswer('GetAppTempOpenData', rows));
        // The part before the bar marks the refusal, and the part after it is the text the dialog
        // must show unchanged.
        app.wire.script('UpdateAppTempOpenDate', textAnswer('UpdateAppTempOpenDate', '0|邀请码已过期，无法恢复'));
      },
    });
    expect(app.text()).toContain('手机：13700000002 门名称：西门 失效');
    await app.tap('恢复');
    await app.tap('是');
    expect(app.text()).toContain('邀请码已过期，无法恢复');
    // Only the first load counts: a refused change does not fetch the list again.
    expect(app.wire.calls('GetAppTempOpenData')).toHaveLength(1);
  });

  it.each([
    { kind: 'zh', shell: 'bar_zh' },
    { kind: 'wg', shell: 'Mainpage' },
  ] as const)('goes back to the shell of a $kind user', async ({ kind, shell }) => {
    const app = await open('fkgl', 'fkgl', visitorContext(kind === 'zh' ? resident : administrator, kind));
    await app.tap('‹');
    await app.advance(300);
    // The shell must be on top while the list's window is still in the stack, so going back here
    // brings up the shell and does not close the window.
    expect(app.core.stack.top).toMatchObject({ name: shell, page: shell });
    expect(app.core.stack.find('fkgl')).toBeDefined();
  });
});

describe('choosing the doors of a visitor code', () => {
  it("lists the resident's doors, asks for one, and hands the ticked ones on in list order", async () => {
    const app = await open('choosedoor', 'choosedoor', visitorContext(resident, 'zh'));
    expect(app.wire.calls('GetOwnerUserDTUList')[0]!.params).toEqual([['strYHDM', resident.code]]);
    // Nothing is ticked yet, so the next step must answer with a request to choose a door.
    await app.tap('下一步');
    expect(app.text()).toContain('请选择一个门');
    await app.tap('确定');

    // Ticked in the reverse of list order on purpose. The east gate still comes first in the
    // string, and since the first door decides the screen, it leads to the SMS sender.
    await app.tap('1号楼单元门');
    await app.tap('东门');
    await app.tap('下一步');
    await app.advance(300);
    // A normal door first: the SMS code screen, the vendor door still in the string.
    expect(app.core.stack.top).toMatchObject({ name: 'validatecode', page: 'validatecode', params: { dtuinfo: `${eastGate}|VELKOR-CHHY-0002$1$1号楼单元门` } });
  });

  it('opens the QR code screen when the first ticked door is a vendor door, and ticks all at once', async () => {
    // The second row has an empty Mjmc, so its name is taken from JLXMC. The first name holds
    // markup, which has to appear as plain text.
    const rows = [
      { DTUID: 'VELKOR-1', Mjmh: '1', doorID: 'v1', Mjmc: '<b>单元门</b>$2|3', JLXMC: '' },
      { DTUID: 'DTU-2', Mjmh: '2', doorID: 'd2', Mjmc: '', JLXMC: '车库' },
    ];
    const app = await open('choosedoor', 'choosedoor', visitorContext(resident, 'zh'), {
      before: (app) => app.wire.script('GetOwnerUserDTUList', rowsAnswer('GetOwnerUserDTUList', rows)),
    });
    // No bold element may have been made from the name; the next check finds its tags written out
    // as text.
    expect(app.root.querySelector('.doors-lines b')).toBeNull();
    expect(app.text()).toContain('<b>单元门</b>$2|3');
    await app.tap('全选/全不选');
    await app.tap('下一步');
    await app.advance(300);
    // Both senders open in a window named validatecode, and only the page tells them apart. The
    // vendor door is first here, so the QR code page is chosen although a normal door follows.
    expect(app.core.stack.top).toMatchObject({
      name: 'validatecode',
      page: 'validatecode_velkor',
      params: { dtuinfo: 'VELKOR-1$1$<b>单元门</b>$2|3|DTU-2$2$车库' },
    });
  });

  it('hands on every door when "全选/全不选" was ticked before the doors arrived', async () => {
    // Starts as an empty function so it can be called whatever happens; `before` replaces it with
    // the one that lets the held answer through.
    let release = () => {};
    const app = await open('choosedoor', 'choosedoor', visitorContext(resident, 'zh'), {
      before: (app) => (release = app.wire.hold('GetOwnerUserDTUList')),
    });
    // The list is still empty at this tap. The tick has to be remembered and applied to the four
    // doors that arrive after the release.
    await app.tap('全选/全不选');
    release();
    await app.settle();
    await app.tap('下一步');
    await app.advance(300);
    expect(app.core.stack.top?.params).toEqual({ dtuinfo: `${eastGate}|DTU-CHHY-0001$2$西门|DTU-CHHY-0001$3$地下车库|VELKOR-CHHY-0002$1$1号楼单元门` });
  });

  // The two kinds use different list operations and different advice, so each case scripts an
  // empty answer for its own operation.
  it.each([
    { kind: 'zh', operation: 'GetOwnerUserDTUList', text: '抱歉！您暂时还没有授权的门禁，请先在主页进行门禁认证,然后等待物业管理员审核通过。' },
    { kind: 'wg', operation: 'GetUserDTUListPage', text: '抱歉！您暂时还没有授权的门禁，请先添加门禁。' },
  ] as const)('says so when a $kind user has no doors', async ({ kind, operation, text }) => {
    const app = await open('choosedoor', 'choosedoor', visitorContext(kind === 'zh' ? resident : administrator, kind), {
      before: (app) => app.wire.script(operation, rowsAnswer(operation, [])),
    });
    expect(app.text()).toContain(text);
  });

  it("asks for the administrator's first 50 doors", async () => {
    const app = await open('choosedoor', 'choosedoor', visitorContext(administrator, 'wg'));
    // The administrator's list is requested by page: one page of 50, counted from 1.
    expect(app.wire.calls('GetUserDTUListPage')[0]!.params).toEqual([
      ['strYHID', administrator.code],
      ['iPageSize', '50'],
      ['iPageIndex', '1'],
    ]);
    expect(app.text()).toContain('东门');
  });
});

describe('sending a temporary code by SMS', () => {
  // Passes `before` on only when it is given, so the option is left out and not set to undefined.
  const openSender = (before?: (app: AppUnderTest) => void) =>
    open('validatecode', 'validatecode', visitorContext(resident, 'zh'), { params: { dtuinfo: eastGate }, ...(before ? { before } : {}) });

  it('issues the code for the validity in minutes, sends it to the visitor and opens visitor management', async () => {
    const app = await openSender();
    // Sample and label are functions because their text changes during the test; each call reads
    // the page as it is then.
    const sample = () => app.root.querySelector('.doors-sample-text')!.textContent!;
    const label = () => app.root.querySelector('.doors-sample-label')!.textContent;
    expect(sample()).toContain('386521，30分钟内有效，可开门99999次。');
    await app.type('手机号码', '13700000005');
    await app.tap('分钟');
    expect(app.text()).toContain('选择时间类型');
    // Changing the unit leaves the number alone, so typing 2 afterwards means two hours, expected
    // as "120" in both requests.
    await app.tap('小时');
    await app.type('有效期', '2');
    // Kept before the code exists, so it can be compared later with the SMS that went out.
    const shownBefore = sample();
    expect(label()).toBe('示例');
    await app.tap('发送邀请码');

    expect(app.wire.calls('AddTempOpenPSW')[0]!.params).toEqual([
      ['strData', eastGate],
      ['strSjhm', '13700000005'],
      ['iYxfzs', '120'],
      ['iTimes', '99999'],
      ['strYhdm', resident.code],
    ]);
    // The service makes up the code, so it is read from the raw response: the text between "1|"
    // and the next tag.
    const code = app.wire.calls('AddTempOpenPSW')[0]!.responseBody!.match(/Result>1\|([^<]+)</)![1]!;
    expect(app.wire.calls('SendSMSOpenDoor')[0]!.params).toEqual([
      ['strSjhm', '13700000005'],
      ['strLsmm', code],
      ['iYxfzs', '120'],
      ['iTimes', '99999'],
    ]);
    // The visitor gets the sample the resident saw, with the issued code in it.
    const sent = shownBefore.replace('386521', code);
    // Exactly one SMS may be in the outbox, equal to the sample in everything but the code. The
    // screen must show that same text at the end.
    expect((await smsTo('13700000005')).map((sms) => sms.text)).toEqual([sent]);
    expect(app.text()).toContain('恭喜邀请码发送成功！');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'fkgl', page: 'fkgl' });
    // Closing visitor management uncovers the sender's window, which was kept with its state: the
    // number is empty and the sent text is in place.
    app.core.stack.close('fkgl');
    await app.settle();
    expect((app.find('手机号码') as HTMLInputElement).value).toBe('');
    // Back on the sender, the SMS shown is the one that went out, with its code.
    expect([label(), sample()]).toEqual(['已发送', sent]);
  });

  it('issues one code and sends one SMS for a double tap, the button busy until the chain ends', async () => {
    const app = await openSender();
    await app.type('手机号码', '13700000010');
    // Held before the taps, so the first request is still waiting when the second tap lands.
    // Without the hold the chain could finish in between and the guard would go untested.
    const release = app.wire.hold('AddTempOpenPSW');
    const button = await doubleTap(app, '发送邀请码');
    expect(controlState(button)).toEqual({ text: '发送邀请码', disabled: true, busy: 'true' });
    // A third click on the disabled button must not start another chain either.
    button.click();
    await app.settle();
    release();
    await app.settle();
    expect(app.wire.calls('AddTempOpenPSW')).toHaveLength(1);
    expect(app.wire.calls('SendSMSOpenDoor')).toHaveLength(1);
    expect(await smsTo('13700000010')).toHaveLength(1);
    // The button has to be usable again after the chain, or the resident could not send a second
    // code from this window.
    expect(controlState(button)).toEqual({ text: '发送邀请码', disabled: false, busy: null });
  });

  it('sends nothing without a mobile number, and stops at a refused code with its text', async () => {
    const app = await openSender((app) => app.wire.script('AddTempOpenPSW', textAnswer('AddTempOpenPSW', '0|您没有所选门禁的访客邀请权限')));
    await app.tap('发送邀请码');
    expect(app.text()).toContain('手机号码不能为空');
    // No request at all: the empty number is caught in the form, before the scripted refusal could
    // come into play.
    expect(app.wire.calls('AddTempOpenPSW')).toHaveLength(0);
    await app.tap('确定');

    await app.type('手机号码', '13700000006');
    await app.tap('发送邀请码');
    expect(app.text()).toContain('您没有所选门禁的访客邀请权限');
    // The refused code ends the chain, so there is nothing to send by SMS.
    expect(app.wire.calls('SendSMSOpenDoor')).toHaveLength(0);
  });

  it('steps the validity between 1 and 600 whatever the unit, and keeps the unit when the sheet is cancelled', async () => {
    const app = await openSender();
    // 1 minus 1 would be 0, below the least validity, so the button refuses.
    await app.type('有效期', '1');
    await app.tap('－');
    expect(app.text()).toContain('有效期不能为“0”');
    await app.tap('确定');
    await app.tap('分钟');
    await app.tap('天');
    // The unit is days by now, yet 600 is accepted as typed and 601 is refused: the limit is
    // compared with the field's number, not with the minutes it stands for.
    await app.type('有效期', '600');
    await app.tap('＋');
    expect(app.text()).toContain('有效期不能超过600分钟！');
    await app.tap('确定');
    expect((app.find('有效期') as HTMLInputElement).value).toBe('600');
    await app.tap('天');
    // The sheet was opened again from the unit button, now labelled with days; cancelling must
    // leave that label.
    await app.tap('取消');
    expect(app.find('天').textContent).toBe('天');
  });

  // The second number has three blanks and shows that just the first two are removed. The last
  // case has no alert because a cancelled pick stays silent.
  it.each([
    { answer: { status: 'ok', name: '张三', phone: '137 0000 0007' }, field: '13700000007', alert: undefined },
    { answer: { status: 'ok', name: '李四', phone: '137 0000 0007 8' }, field: '13700000007 8', alert: undefined },
    { answer: { status: 'ok', name: '王五', phone: '' }, field: '', alert: '错误的手机号码，请重新选择' },
    { answer: { status: 'unavailable', reason: '此浏览器不能读取通讯录' }, field: '', alert: '此浏览器不能读取通讯录' },
    { answer: { status: 'cancelled' }, field: '', alert: undefined },
  ] as const)('fills the number from a picked contact: $answer.status $answer.phone', async ({ answer, field, alert }) => {
    const app = await openSender();
    app.plugins.contacts.answer = answer;
    await app.tap('通讯录');
    expect((app.find('手机号码') as HTMLInputElement).value).toBe(field);
    if (alert) expect(app.text()).toContain(alert);
  });

  it('opens no picker without the contacts permission, and asks for it', async () => {
    const app = await openSender();
    // Taken away after the page has opened, which shows that the permission is checked at the tap.
    app.permissions.granted.delete('contacts');
    await app.tap('通讯录');
    expect(app.plugins.contacts.requests).toHaveLength(0);
    expect(app.permissions.requests).toEqual([{ name: 'contacts', code: 100001 }]);
  });
});

describe('a visitor QR code for vendor doors', () => {
  const vendorDoor = 'VELKOR-CHHY-0002$1$1号楼单元门';

  it('shows the QR picture and the home address, then issues the code silently without an SMS', async () => {
    // The page is the QR code sender, while the window has the name the SMS sender uses too.
    const app = await open('validatecode_velkor', 'validatecode', visitorContext(resident, 'zh'), { params: { dtuinfo: vendorDoor } });
    expect(app.text()).toContain('把二维码截图截图分享给访客，把二维码放到门禁终端前识别即可开门。');
    await app.tap('生成访客二维码');
    expect(app.text()).toContain('手机号码不能为空');
    expect(app.wire.calls('VelkorOrCode')).toHaveLength(0);
    await app.tap('确定');

    await app.type('手机号码', '13700000008');
    await app.tap('生成访客二维码');
    // The validity travels under another name here, but it is the same text in minutes that the
    // issuing request below carries.
    expect(app.wire.calls('VelkorOrCode')[0]!.params).toEqual([
      ['strData', vendorDoor],
      ['strPhone', '13700000008'],
      ['Minute', '30'],
    ]);
    expect(app.wire.calls('GetOwnerLiveCommunityName')[0]!.params).toEqual([['strYhdm', resident.code]]);
    // The picture's address is whatever the service answered after "1|", and the image must use it
    // as it came.
    const address = app.wire.calls('VelkorOrCode')[0]!.responseBody!.match(/Result>1\|([^<]+)</)![1]!;
    expect(app.root.querySelector('.doors-qr-picture')!.getAttribute('src')).toBe(address);
    expect(app.text()).toContain('翠湖花园1号楼101');
    expect(app.wire.calls('AddTempOpenPSW')[0]!.params).toEqual([
      ['strData', vendorDoor],
      ['strSjhm', '13700000008'],
      ['iYxfzs', '30'],
      ['iTimes', '99999'],
      ['strYhdm', resident.code],
    ]);
    // Here the resident passes the picture on, so no SMS goes out, no success text appears and the
    // window stays open with the QR code.
    expect(app.wire.calls('SendSMSOpenDoor')).toHaveLength(0);
    expect(app.text()).not.toContain('恭喜');
    expect(app.core.stack.top?.name).toBe('validatecode');
  });

  it('stops at a refused QR code with its text, the door names sent as they came', async () => {
    // Carries markup, both separators and an escaped ampersand, so a screen that escaped, decoded
    // or split the names before sending would change the string.
    const oddNames = 'VELKOR-1$1$<b>单元门</b>$2|3 &amp;';
    const app = await open('validatecode_velkor', 'validatecode', visitorContext(resident, 'zh'), {
      params: { dtuinfo: oddNames },
      before: (app) => app.wire.script('VelkorOrCode', textAnswer('VelkorOrCode', '0|所选门禁不支持二维码')),
    });
    await app.type('手机号码', '13700000009');
    await app.tap('生成访客二维码');
    expect(app.wire.calls('VelkorOrCode')[0]!.params[0]).toEqual(['strData', oddNames]);
    expect(app.text()).toContain('所选门禁不支持二维码');
    expect(app.root.querySelector('.doors-qr-picture')).toBeNull();
    // The QR code is requested first, and a refusal there must keep the temporary code from being
    // issued.
    expect(app.wire.calls('AddTempOpenPSW')).toHaveLength(0);
  });
});

describe('lists with no rows and slow sending', () => {
  it('visitor management with no issued codes says so in words', async () => {
    const app = await open('fkgl', 'fkgl', visitorContext(resident, 'zh'), {
      before: (app) => app.wire.script('GetAppTempOpenData', rowsAnswer('GetAppTempOpenData', [])),
    });
    // An empty answer is a valid list without rows, so the page shows words and not a blank area.
    expect(app.root.querySelector('.host-list-empty')!.textContent).toBe('暂无记录');
  });

  it('shows the progress indicator while a visitor code is still being sent after a short moment', async () => {
    const app = await open('validatecode', 'validatecode', visitorContext(resident, 'zh'), {
      params: { dtuinfo: eastGate },
      // Leaves the request without an answer, so the screen stays in its waiting state while the
      // clock is moved on.
      before: (app) => app.wire.script('AddTempOpenPSW', 'no answer'),
    });
    const progressTitle = () => app.root.querySelector('.host-progress-title')?.textContent;
    await app.type('手机号码', '13700000007');
    await app.tap('发送邀请码');
    // Not shown at once, so that a quick answer would not make the indicator flash; it is there
    // after the clock has moved by 500.
    expect(progressTitle()).toBeUndefined();
    await app.advance(500);
    expect(progressTitle()).toBe('正在发送……');
    // Moves the clock far enough for the unanswered request to end, after which the indicator must
    // not be left on the screen.
    await app.advance(20000);
    expect(progressTitle()).toBeUndefined();
  });
});
