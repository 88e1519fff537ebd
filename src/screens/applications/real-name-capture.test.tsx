/*
 * Drives the two card-capture pages and their check frame in a rendered app, from photograph to
 * registration. A photograph goes into the fake ID-card plug-in, a tap captures it, and the
 * recognition answer fills the capture window and opens the frame, whose `getsure` event carries
 * the checked name and number back. Results are read from the recorded service calls, the
 * `SfzInfo` record in local storage, the open dialogs and the window stack. One service and one
 * signed-in resident serve the whole run, so `beforeAll` must finish before a page is opened; some
 * cases script or hold back recognition answers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInResident, unregisteredResident, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { nextCardPhoto, param, recordAnswer, specimen, specimenPhoto } from './application-fixtures.ts';
import { captureMessages, captureTexts } from './real-name-capture.tsx';
import { checkFrameTexts } from './realname_frm.tsx';

const service = useServiceForTests();
let resident: SignedIn;

beforeAll(async () => {
  resident = await signInResident(service, unregisteredResident);
});

/**
 * Opens a capture page as the signed-in resident. `realname_pz` gets the window name `实名认证`, which
 * later checks of the stack rely on, while the other page is named after itself. The stored `ip`
 * is what the registration sends as `strIP`.
 */
const openCapture = (page: 'realname_pz' | 'rzsq_pszp', params: Record<string, string> = {}) =>
  renderApp({ service, page, name: page === 'realname_pz' ? '实名认证' : page, params, storage: { ...resident.storage, ip: '10.0.0.8' } });

/**
 * Looks at the top window only, so it also answers false once another window has opened above the
 * capture.
 */
const frameOpen = (app: AppUnderTest) => app.core.stack.top?.frames.some((frame) => frame.name === 'realname_frm') ?? false;
/** What the capture window itself shows, also under the check box that holds it out of reach meanwhile. */
const captureShows = (app: AppUnderTest) => app.root.querySelector('.host-window:last-of-type > .host-scroll')?.textContent ?? '';

/** Photographs one side with a specimen card and lets the recognition answer. */
async function photograph(app: AppUnderTest, tap: string, photo: string) {
  // The plug-in's answer has to be in place before the tap, because the tap starts the capture
  // that reads it. It stays in place afterwards, so a later capture without a new photograph gets
  // the same picture.
  nextCardPhoto(app, photo);
  await app.tap(tap);
}

/**
 * The label of the newest dialog, or undefined when none is open.
 */
const lastAlert = (app: AppUnderTest) => app.core.overlays.dialogs.at(-1)?.label;

describe('real-name capture', () => {
  it("reads both sides of a card, takes the checked name and number, and registers the card as read as the resident's own", async () => {
    const app = await openCapture('realname_pz');
    const person = specimen('li-minghua');
    // The plug-in is ready as soon as the page is open, before the first tap.
    expect(app.plugins.idCard.initialised).toBe(true);

    await photograph(app, '点击拍摄人像面', specimenPhoto('li-minghua', 'front'));
    // The first request carries the front's side code and the count 1. The count belongs to the
    // window and not to the side: the back below is request 2 and the retake request 3.
    const [front] = app.wire.calls('GetSFZOCRResult');
    expect([param(front, 'strZjlx'), param(front, 'iTimes')]).toEqual(['sfzzm', '1']);
    expect(param(front, 'strPhoto')).toBe(specimenPhoto('li-minghua', 'front'));
    expect(captureShows(app)).toContain(`${person.name}`);
    expect(captureShows(app)).toContain('汉族');
    expect(captureShows(app)).toContain('1985年06月12日');
    expect(frameOpen(app)).toBe(true);
    // The check box is the window's dialog: the capture under it is out of reach until it closes.
    expect(app.text()).not.toContain('汉族');
    expect(app.core.stack.top?.frames[0]?.params).toEqual({ rysfzh: person.idNumber, ryxm: person.name });

    // The name is corrected in the check frame and comes back with `getsure`.
    await app.type(checkFrameTexts.name, '李明华华');
    await app.tap(checkFrameTexts.confirm);
    expect(frameOpen(app)).toBe(false);
    expect(app.text()).toContain('李明华华');

    await photograph(app, '点击拍摄国徽面', specimenPhoto('li-minghua', 'back'));
    expect(app.text()).toContain('2016.08.15-2036.08.15');
    expect(app.text()).toContain(person.authority);
    // A retake of the front is the window's third request, whichever sides came before.
    await photograph(app, '重拍', specimenPhoto('li-minghua', 'back'));
    const retake = app.wire.calls('GetSFZOCRResult')[2];
    expect([param(retake, 'strZjlx'), param(retake, 'iTimes')]).toEqual(['sfzbm', '3']);

    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    const stored = JSON.parse(window.localStorage.getItem('SfzInfo') ?? 'null');
    expect(stored).toEqual({
      Relation: '本人入住',
      Ryxm: '李明华华',
      Ryxb: '男',
      Rymz: '汉族',
      Csrq: '19850612',
      Hjdz: person.address,
      Sfzhm: person.idNumber,
      QFRQ: '20160815',
      YXQ: '20360815',
      QFJG: person.authority,
      Ryxp: expect.stringMatching(/^\/9j\//),
    });
    // The parameters are compared as a list of pairs, so their order counts as well as their
    // values. The portrait sent must be the very one stored in `SfzInfo`.
    const [registration] = app.wire.calls('UpdateUserInfoPartOne');
    expect(registration?.params).toEqual([
      ['strIP', '10.0.0.8'],
      ['strYHDM', resident.code],
      ['strYhm', unregisteredResident],
      ['strYHXM', '李明华华'],
      ['strSFZHM', person.idNumber],
      ['strXb', '男'],
      ['strMz', '汉族'],
      ['strCsrq', '19850612'],
      ['strSfzqfrq', '20160815'],
      ['strSfzjzrq', '20360815'],
      ['strQfjg', person.authority],
      ['strSfzzp', stored.Ryxp],
      ['strHjqz', person.address],
    ]);
    // The service keeps only the card it read: a corrected name is refused and the window stays.
    expect(lastAlert(app)).toBe('身份证信息与识别结果不一致，请重新拍摄');
    await app.tap('确定');
    // Time moves on before the stack is read, as it does where a next window is expected;
    // otherwise a window still on its way could go unnoticed.
    await app.advance(300);
    expect(app.core.stack.top?.name).toBe('实名认证');

    // Photographed again, the front brings back the name as read, and the card is registered.
    nextCardPhoto(app, specimenPhoto('li-minghua', 'front'));
    // With both sides read, a tap on the text 重拍 reaches the back, as the retake above showed. The
    // front's button is therefore picked by its place in the page, and the direct click needs its
    // own `settle`.
    app.root.querySelector<HTMLButtonElement>('.applications-card-side .applications-retake')!.click();
    await app.settle();
    await app.tap(checkFrameTexts.confirm);
    // The agreement is not ticked again and the back is not photographed again: both survive a
    // retake of the front.
    await app.tap('下一步');
    const [, accepted] = app.wire.calls('UpdateUserInfoPartOne');
    expect(param(accepted, 'strYHXM')).toBe(person.name);
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'realname_tjfwsbm', page: 'realname_tjfwsbm', params: { relation: '本人入住' } });
  });

  it("keeps a family member's card for the proxy application without touching the resident's own data", async () => {
    const app = await openCapture('rzsq_pszp', { relation: '代办入住' });
    await photograph(app, '点击拍摄人像面', specimenPhoto('wang-xiulan', 'front'));
    await app.tap(checkFrameTexts.confirm);
    await photograph(app, '点击拍摄国徽面', specimenPhoto('wang-xiulan', 'back'));
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    await app.advance(300);

    // The relation 代办入住 makes the difference: the card goes into `SfzInfo` for the next screens,
    // but no registration is sent for the signed-in resident.
    expect(app.wire.calls('UpdateUserInfoPartOne')).toHaveLength(0);
    // A card valid for life keeps "长期" as its end of validity.
    expect(JSON.parse(window.localStorage.getItem('SfzInfo') ?? 'null')).toMatchObject({
      Relation: '代办入住',
      Ryxm: '王秀兰',
      Rymz: '回族',
      QFRQ: '20120420',
      YXQ: '长期',
    });
    expect(app.core.stack.top).toMatchObject({ name: 'realname_tjfwsbm', params: { relation: '代办入住' } });
  });

  it('keeps the sides read when the resident leaves the capture and comes back on his road', async () => {
    // From the door-authentication menu, as the road starts.
    const app = await renderApp({ service, page: 'MenJin_lx', name: '门禁认证', storage: { ...resident.storage, ip: '10.0.0.8' } });
    // The capture is opened above the menu rather than rendered alone, so closing it leaves a
    // window to return to and the same app keeps running.
    app.core.stack.open({ name: 'rzsq_pszp', page: 'rzsq_pszp', params: { relation: '代办入住' } });
    await app.advance(300);
    await photograph(app, '点击拍摄人像面', specimenPhoto('wang-xiulan', 'front'));
    await app.tap(checkFrameTexts.confirm);
    await photograph(app, '点击拍摄国徽面', specimenPhoto('wang-xiulan', 'back'));
    const shownBefore = captureShows(app);
    // Without this check, two captures showing nothing would also compare equal further down.
    expect(shownBefore).toContain('王秀兰');
    app.core.stack.close('rzsq_pszp');
    await app.advance(300);
    // The same relation is passed again because a draft is only given back to a capture of its own
    // kind, and only within 30 minutes of being saved. The clock has moved by well under a second
    // here.
    app.core.stack.open({ name: 'rzsq_pszp', page: 'rzsq_pszp', params: { relation: '代办入住' } });
    await app.advance(300);
    expect(captureShows(app)).toBe(shownBefore);
    // Nothing to photograph again: the agreement and "下一步" go on.
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'realname_tjfwsbm', params: { relation: '代办入住' } });
    expect(JSON.parse(window.localStorage.getItem('SfzInfo') ?? 'null')).toMatchObject({ Ryxm: '王秀兰', QFJG: '天津市公安局和平分局' });
    // A capture of the resident's own card starts afresh.
    app.core.stack.open({ name: '实名认证', page: 'realname_pz' });
    await app.advance(300);
    expect(captureShows(app)).not.toContain('王秀兰');
  });

  it('keeps the card and the window when the service refuses the registration', async () => {
    // A user code the service does not know makes the registration fail, while recognition of the
    // card still works.
    const stranger = { ...resident.user, YHDM: 'no-such-user' };
    const app = await renderApp({ service, page: 'realname_pz', storage: { LoginUser: JSON.stringify(stranger) } });
    await photograph(app, '点击拍摄人像面', specimenPhoto('li-minghua', 'front'));
    await app.tap(checkFrameTexts.confirm);
    await photograph(app, '点击拍摄国徽面', specimenPhoto('li-minghua', 'back'));
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    expect(lastAlert(app)).toBe('用户不存在，请重新登录');
    // The record is stored before the registration is answered, so a refusal does not remove it.
    expect(JSON.parse(window.localStorage.getItem('SfzInfo') ?? 'null')).toMatchObject({ Relation: '本人入住', Ryxm: '李明华' });
    await app.tap('确定');
    await app.advance(300);
    expect(app.core.stack.top?.name).toBe('realname_pz');
  });

  it('offers a change of holder when another account holds the card, and asks for it with the card as read', async () => {
    const holder = 'holder-of-wang-xiulan-01';
    // An existing current residence serves as the pattern for the holder's, so the required
    // columns are filled; only the id and the user differ. The query throws if there is no such
    // row, which stops the case before it can mislead.
    const residence = await service.db.selectFrom('residences').selectAll().where('is_current', '=', 1).executeTakeFirstOrThrow();
    // This second resident account has the number of the card about to be photographed, which is
    // what makes the registration run into another holder.
    await service.db
      .insertInto('users')
      .values({
        id: holder,
        kind: 'resident',
        mobile: '13900000078',
        status: '1',
        created_at: '2026-01-01T00:00:00.000Z',
        id_number: specimen('wang-xiulan').idNumber,
      })
      .execute();
    await service.db
      .insertInto('residences')
      .values({ ...residence, id: 'residence-of-the-holder-01', user_id: holder })
      .execute();
    const app = await openCapture('realname_pz');
    await photograph(app, '点击拍摄人像面', specimenPhoto('wang-xiulan', 'front'));
    await app.tap(checkFrameTexts.confirm);
    await photograph(app, '点击拍摄国徽面', specimenPhoto('wang-xiulan', 'back'));
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    expect(lastAlert(app)).toBe(captureTexts.askHolderChange);
    await app.tap('确定');
    // The latest registration is taken, and the request for a change of holder must repeat its
    // parameters exactly, so the administrator decides on the same card data that was refused.
    const [registration] = app.wire.calls('UpdateUserInfoPartOne').slice(-1);
    const [request] = app.wire.calls('ApplyRealNameHolderChange');
    expect(request?.params).toEqual(registration?.params);
    expect(lastAlert(app)).toBe('提交成功，请等待审核');
    await app.tap('确定');
    await app.advance(300);
    // The road stops here: the card is the resident's only once the administrator approves.
    expect(app.core.stack.top?.name).toBe('实名认证');
  });

  it('runs the checks of "下一步" in their order, storing nothing until all pass', async () => {
    const app = await openCapture('realname_pz');
    // Presses 下一步, returns the message shown and dismisses it, so that the following tap reaches
    // the page again. It returns undefined when no dialog appeared.
    const next = async () => {
      await app.tap('下一步');
      const message = lastAlert(app);
      if (message !== undefined) await app.tap('确定');
      return message;
    };
    // The agreement is a toggle, and three taps steer this case: ticked here, so only the missing
    // capture can stop the step; unticked after the cancelled capture, giving `notAgreed`; ticked
    // again, giving `noName`.
    await app.tap('我已阅读并同意信息');
    expect(await next()).toBe(captureMessages.notStarted);

    // A capture the resident cancels still counts as started.
    app.plugins.idCard.answer = { status: 'cancelled' };
    await app.tap('点击拍摄人像面');
    await app.tap('我已阅读并同意信息');
    expect(await next()).toBe(captureMessages.notAgreed);
    await app.tap('我已阅读并同意信息');
    expect(await next()).toBe(captureMessages.noName);

    // With the front read and confirmed, the name, number, address and portrait are present, so
    // the missing back is the next thing to stop the step.
    await photograph(app, '点击拍摄人像面', specimenPhoto('chen-yutong', 'front'));
    await app.tap(checkFrameTexts.confirm);
    expect(await next()).toBe(captureMessages.noBack);

    // A number corrected to a wrong check character stops at the number check.
    await app.tap('重拍');
    // The card's number ends in X, and Y is no valid check character. The back is still missing at
    // this point, yet the number is what gets reported, so its format is checked before the back.
    await app.type(checkFrameTexts.number, '44030519960229022Y');
    await app.tap(checkFrameTexts.confirm);
    expect(await next()).toBe('身份证号码格式不正确!');
    expect(window.localStorage.getItem('SfzInfo')).toBeNull();
    expect(app.wire.calls('UpdateUserInfoPartOne')).toHaveLength(0);
  });

  // A complete, accepted recognition of a front. The cases below spread it and blank one field
  // each, so that a single check can fail.
  const front = {
    Message: '1|识别成功',
    Rysfzhm: '44030519960229022X',
    Ryxm: '陈雨桐',
    Ryxb: '女',
    Rymz: '汉',
    Ryhjdz: '广东省深圳市',
    Ryxp: '/9j/AAAA',
    Rycsrq: '1996-02-29',
  };
  it.each([
    ['no name', { Ryxm: '' }, captureMessages.noName],
    ['no number', { Rysfzhm: '' }, captureMessages.noNumber],
    ['no household address', { Ryhjdz: '' }, captureMessages.noAddress],
    ['no portrait', { Ryxp: '' }, captureMessages.noPortrait],
  ])('stops at the front read with %s', async (_, missing, message) => {
    // The back is never photographed here, so each expected message also shows that its check
    // comes before the one for a missing back.
    const app = await openCapture('realname_pz');
    app.wire.script('GetSFZOCRResult', recordAnswer('GetSFZOCRResult', { ...front, ...missing }));
    await photograph(app, '点击拍摄人像面', specimenPhoto('chen-yutong', 'front'));
    // The frame is closed with × because its confirm button refuses an empty number or name.
    // Closing it this way leaves the fields as they were read.
    await app.tap('×');
    await app.tap('我已阅读并同意信息');
    await app.tap('下一步');
    expect(lastAlert(app)).toBe(message);
  });

  it('shows the latest photograph of a side when an earlier one is recognised after it', async () => {
    const app = await openCapture('rzsq_pszp');
    const [earlier, latest] = [specimen('li-minghua'), specimen('wang-xiulan')];
    // Each `hold` is set just before its own photograph, so the two answers can be released
    // separately. The later one is let through first and the earlier one arrives last, when it
    // must no longer change anything.
    const releaseEarlier = app.wire.hold('GetSFZOCRResult');
    await photograph(app, '点击拍摄人像面', specimenPhoto('li-minghua', 'front'));
    const releaseLatest = app.wire.hold('GetSFZOCRResult');
    await photograph(app, '点击拍摄人像面', specimenPhoto('wang-xiulan', 'front'));
    releaseLatest();
    await app.settle();
    releaseEarlier();
    await app.settle();
    expect(captureShows(app)).toContain(latest.name);
    expect(captureShows(app)).not.toContain(earlier.name);
    // The check frame must follow the latest photograph too; otherwise confirming it would bring
    // the earlier card's name and number into the capture.
    expect(app.core.stack.top?.frames[0]?.params).toEqual({ rysfzh: latest.idNumber, ryxm: latest.name });
  });

  it('shows a refused recognition and keeps what was read before; an empty ethnic group reads "族"', async () => {
    const app = await openCapture('realname_pz');
    // `readFront` appends 族 to whatever group was read, so an empty one leaves 族 alone after the
    // field's label 民族.
    app.wire.script('GetSFZOCRResult', recordAnswer('GetSFZOCRResult', { ...front, Rymz: '' }));
    await photograph(app, '点击拍摄人像面', specimenPhoto('chen-yutong', 'front'));
    await app.tap('×');
    expect(app.text()).toContain('民族 族');

    // A message starting with 0 is a refusal, and the text after the bar is what the resident
    // sees. The name from the first reading stays, and no check frame opens for a photograph that
    // was not recognised.
    app.wire.script('GetSFZOCRResult', recordAnswer('GetSFZOCRResult', { Message: '0|无法识别身份证，请重新拍摄' }));
    await photograph(app, '重拍', specimenPhoto('chen-yutong', 'front'));
    expect(lastAlert(app)).toBe('无法识别身份证，请重新拍摄');
    await app.tap('确定');
    expect(app.text()).toContain('陈雨桐');
    expect(frameOpen(app)).toBe(false);
  });
});

describe('the check frame', () => {
  // Renders the frame as a page of its own, without a capture window around it, so the cases
  // listen for `getsure` themselves.
  const openFrame = (params: Record<string, string>) => renderApp({ service, page: 'realname_frm', params, storage: resident.storage });

  it('refuses an empty number, then an empty name, and sends nothing', async () => {
    const app = await openFrame({ rysfzh: '', ryxm: '' });
    // Collects each `getsure` sent. It has to be still empty after both refusals, since the
    // capture window takes over whatever the event carries.
    const sent: unknown[] = [];
    app.core.events.listen('getsure', (payload) => sent.push(payload));
    await app.tap(checkFrameTexts.confirm);
    expect(lastAlert(app)).toBe(checkFrameTexts.noNumber);
    await app.tap('确定');
    // Filling in the number alone leaves the name as the only thing missing, which shows that the
    // number is checked first.
    await app.type(checkFrameTexts.number, '110101198506120135');
    await app.tap(checkFrameTexts.confirm);
    expect(lastAlert(app)).toBe(checkFrameTexts.noName);
    expect(sent).toEqual([]);
  });

  it('sends `getsure` with the number as key1 and the name as key2', async () => {
    const app = await openFrame({ rysfzh: '110101198506120135', ryxm: '李明华' });
    const sent: unknown[] = [];
    app.core.events.listen('getsure', (payload) => sent.push(payload));
    await app.tap(checkFrameTexts.confirm);
    // The whole list is compared, so one press of the button must send exactly one event. The
    // capture tells the two values apart by their keys alone.
    expect(sent).toEqual([{ key1: '110101198506120135', key2: '李明华' }]);
  });
});
