/*
 * Drives the rendered app from the authentication menus through the identification code and the
 * residence screen to the door methods, for the resident's own home, a move and a family member.
 * The screens talk to one test service shared by the whole suite, whose two signed-in residents
 * and second community are set up once before the tests. Each test opens its own app at some
 * window with the session records it needs in localStorage, taps its way on and moves the app's
 * clock by hand. Results are read in four places: the calls on the wire, localStorage, the window
 * on top of the stack and the overlays. Some tests hold an operation's answer back to fix the
 * order in which answers and taps arrive.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoResident, signInResident, topWindow, unregisteredResident, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { addCommunity, choose, nextCardPhoto, options, param, specimenPhoto } from './application-fixtures.ts';
import { preselectionDelayMs } from './residence-choice.tsx';
import { residenceVariants } from './residence-variants.ts';

const service = useServiceForTests();
let resident: SignedIn;
let newcomer: SignedIn;
/**
 * The name doubles as the identification code the tests type. The house code returns in the filed
 * data: room 202 of this building is filed as XC-01|XC-01-202|202.
 */
const movingTo = { name: '新城花园', houseCode: 'XC-01', rooms: ['201', '202'], administratorMobile: '13900000201' };

beforeAll(async () => {
  resident = await signInResident(service, demoResident);
  newcomer = await signInResident(service, unregisteredResident);
  await addCommunity(service.db, movingTo);
});

/**
 * The window name falls back to the page name, so only windows with a different name need both.
 * Entries in `storage` are spread last and therefore win over the signed-in resident's own.
 */
const open = async (who: SignedIn, page: string, name = page, params: Record<string, string> = {}, storage: Record<string, string> = {}) =>
  renderApp({ service, page, name, params, storage: { ...who.storage, ...storage } });

/** Taps and lets a window that opens arrive (Android shows it after 300 ms). */
const tapOn = async (app: AppUnderTest, text: string) => {
  await app.tap(text);
  await app.advance(300);
};

/**
 * A key that was never written reads as null. A key holding an empty string would make JSON.parse
 * throw, because ?? replaces only null, so SqRoad is compared as raw text once a road has ended.
 */
const stored = (key: string) => JSON.parse(window.localStorage.getItem(key) ?? 'null');
const toast = (app: AppUnderTest) => app.core.overlays.toast?.msg;
/**
 * Several dialogs can be stacked; the newest one is last in the list.
 */
const lastDialog = (app: AppUnderTest) => app.core.overlays.dialogs.at(-1)?.label;
const community = residenceVariants.community;
const workUnit = residenceVariants.workUnit;

describe('the authentication menus', () => {
  // The window is named after the menu entry while its page has a code name, so both are matched.
  it.each([
    ['单位认证', { name: '单位认证', page: 'rzsq_lx_danwei' }],
    ['小区认证', { name: '小区认证', page: 'rzsq_lx' }],
    ['出租屋认证', { name: '出租屋认证', page: 'rzsq_lx_chuzhuwu' }],
  ])('"门禁认证" opens %s', async (entry, window) => {
    const app = await open(resident, 'MenJin_lx', '门禁认证');
    await tapOn(app, entry);
    expect(app.core.stack.top).toMatchObject(window);
    expect(app.text()).toContain(entry);
  });

  // The own road goes straight to the code screen, the proxy road first captures the family
  // member's card. The rental menu shares the community's code screen; only the work unit has one
  // of its own.
  it.each([
    ['rzsq_lx', '本人认证', { name: 'realname_tjfwsbm', params: { relation: '本人入住' } }],
    ['rzsq_lx_chuzhuwu', '本人认证', { name: 'realname_tjfwsbm', params: { relation: '本人入住' } }],
    ['rzsq_lx', '添加家庭成员', { name: 'rzsq_pszp', params: { relation: '代办入住' } }],
    ['rzsq_lx_chuzhuwu', '添加家庭成员', { name: 'rzsq_pszp', params: { relation: '代办入住' } }],
    ['rzsq_lx_danwei', '本人认证', { name: 'realname_tjfwsbm_danwei', params: { relation: '本人入住' } }],
  ])('%s: "%s" stores the role 业主, marks the road under way and opens the next window', async (page, entry, next) => {
    const app = await open(resident, page);
    await tapOn(app, entry);
    expect(window.localStorage.getItem('rysf')).toBe('业主');
    expect(JSON.parse(window.localStorage.getItem('SqRoad')!)).toEqual({ road: '入住申请', resident: resident.code, savedAt: expect.any(Number) });
    expect(app.core.stack.top).toMatchObject(next);
  });

  it('offers no family member on the work-unit menu', async () => {
    const app = await open(resident, 'rzsq_lx_danwei', '单位认证');
    expect(app.text()).not.toContain('添加家庭成员');
  });
});

describe('the own application in the same community', () => {
  it('links the current code again, preselects the current home 800 ms after entry, registers it and files the door methods', async () => {
    const app = await open(resident, 'rzsq_lx', '小区认证');
    await tapOn(app, '本人认证');
    // The code screen asks for the resident's current code on entry. The answer fills the box and
    // is kept as OldFwsbm, which later decides between registration and a move.
    expect(app.wire.calls('GetFdYhm')[0]?.params).toEqual([['strZhYhdm', resident.code]]);
    expect((app.find(community.code.placeholder) as HTMLInputElement).value).toBe('翠湖花园');
    expect(window.localStorage.getItem('OldFwsbm')).toBe('翠湖花园');

    await tapOn(app, '下一步');
    // The link is requested even though the code has not changed; only a differing code skips it.
    expect(app.wire.calls('AddTenantLandlordLink')[0]?.params).toEqual([
      ['strYHDM', resident.code],
      ['strFwsbm', '翠湖花园'],
    ]);
    // fwsbm now equals OldFwsbm, the condition under which the residence screen starts its
    // preselection timer.
    expect(window.localStorage.getItem('fwsbm')).toBe('翠湖花园');
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_jzxx', params: { relation: '本人入住' } });
    expect((app.find(community.residence.namePlaceholder) as HTMLInputElement).value).toBe('翠湖花园');
    // The first argument is the chooser's label, which stays 请选择楼栋 even after the first option has
    // changed to the text with equals signs.
    expect(options(app, community.residence.buildingBeforeAnswer).shown).toEqual(['==请选择楼栋==', '1号楼', '2号楼', '3号楼']);

    // 800 ms from the screen's entry, not from the tap that opened it.
    await app.advance(preselectionDelayMs - 1);
    // At 799 ms the timer must not have fired; the next single millisecond completes the 800.
    expect(app.wire.calls('GetAPPUserCardInfo')).toHaveLength(0);
    await app.advance(1);
    expect(app.wire.calls('GetAPPUserCardInfo')).toHaveLength(1);
    // The building is found by text: the stored address loses the community name 翠湖花园, and the
    // remaining 1号楼 is looked up among the options.
    expect(options(app, community.residence.buildingBeforeAnswer).selected).toBe('1号楼');
    expect(options(app, community.residence.roomBeforeAnswer)).toEqual({
      shown: ['==请选择房间号==', '101', '102', '201', '202', '301', '302'],
      selected: '101',
    });

    await app.tap('下一步');
    const residence = stored('JzInfo');
    // Fwbm is the part of the building option's value before the bar, and Fwdz joins community and
    // building name. The room's FID is left open here and must then reappear unchanged in the
    // registration call.
    expect(residence).toEqual({ Fwbm: 'CHHY-01', Fwdz: '翠湖花园1号楼', FID: expect.any(String), FJH: '101' });
    // Checked before the clock moves on, because the registration is sent without being awaited
    // and the door methods open regardless of its answer.
    expect(app.wire.calls('UpdateUserInfoPartTwo')[0]?.params).toEqual([
      ['strYHDM', resident.code],
      ['strJzdz', '翠湖花园1号楼'],
      ['strJzfwbm', 'CHHY-01'],
      ['strJzfjh', '101'],
      ['strJzfjhbm', residence.FID],
    ]);
    await app.advance(300);
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_kmfs', params: { fwsbm: '', relation: '本人入住' } });
    // A successful registration stays silent; only a refusal raises an alert over the door
    // methods.
    expect(app.text()).not.toContain('居住信息保存成功');

    // The door methods: the mobile number is in its box already.
    await app.tap('APP远程开门模式');
    await app.tap('实名IC卡开门模式');
    expect((app.find('输入手机号码') as HTMLInputElement).value).toBe(demoResident);
    await app.type('输入IC卡号', 'C0FFEE01');
    await app.tap('提交');
    // Both door methods travel in one application: their types are joined by a bar, and the mobile
    // number and card number by a dollar sign.
    expect(app.wire.calls('AddTenantApplyInfo')[0]?.params).toEqual([
      ['strIP', ''],
      ['strYhdm', resident.code],
      ['strYhm', demoResident],
      ['strYhxm', '陈晓明'],
      ['strSqlx', '2|1'],
      ['strData', `${demoResident}$C0FFEE01`],
      ['strFwsbm', ''],
      ['strRysf', '业主'],
    ]);
    const messages = app.wire.calls('AddUserMessageInfo');
    // One application still leaves one message per door method. Minutes and seconds are not
    // padded, hence 9:0, and the seconds stay open because the clock moves while the test runs.
    expect(messages.map((message) => param(message, 'strXxnr'))).toEqual([
      expect.stringMatching(/^陈晓明在2021-03-05 9:0:\d+,申请APP开门,请求审核！$/),
      expect.stringMatching(/^陈晓明在2021-03-05 9:0:\d+,申请IC卡开门,请求审核！$/),
    ]);
    expect(messages.map((message) => [param(message, 'strXxlx'), param(message, 'strJsryhdm'), param(message, 'strJsrlx')])).toEqual([
      ['1', resident.code, '1'],
      ['1', resident.code, '1'],
    ]);
    expect(lastDialog(app)).toBe('提交成功，请等待审核...');
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
  });
});

describe('the preselection against a slow network', () => {
  const residence = community.residence;
  /** From the code screen to the own residence screen, with one operation's answers held. */
  const openResidenceHolding = async (operation: string) => {
    const app = await open(resident, 'realname_tjfwsbm', 'realname_tjfwsbm', { relation: '本人入住' });
    // Held before the tap, so that the residence screen's very first request already waits.
    const release = app.wire.hold(operation);
    await tapOn(app, '下一步');
    expect(topWindow(app)).toBe('rzsq_jzxx');
    return { app, release };
  };

  // The two cases stop the preselection at different points. With the card information held, it
  // ends before touching any chooser; with the room list held, 1号楼 is already preselected and the
  // late list must be dropped.
  it.each(['GetAPPUserCardInfo', 'GetCommunityRoomInfoByLDID'])('keeps the building and room chosen while %s was on its way', async (held) => {
    const { app, release } = await openResidenceHolding(held);
    await app.advance(preselectionDelayMs);
    await choose(app, residence.buildingBeforeAnswer, '2号楼');
    await choose(app, residence.roomBeforeAnswer, '201');
    release();
    await app.settle();
    expect(options(app, residence.buildingBeforeAnswer).selected).toBe('2号楼');
    // These four rooms belong to 2号楼. The six rooms of 1号楼 here would mean the late answer had
    // replaced the list.
    expect(options(app, residence.roomBeforeAnswer)).toEqual({ shown: ['==请选择房间号==', '101', '102', '201', '202'], selected: '201' });
  });

  it('still preselects the current home when the community answers after the preselection started', async () => {
    const { app, release } = await openResidenceHolding('GetCommunityHouseInfo');
    await app.advance(preselectionDelayMs);
    // The preselection is under way but must wait for the community. Without its name nothing
    // would be cut from the stored address, and 翠湖花园1号楼 would not equal the option 1号楼.
    expect(app.wire.calls('GetAPPUserCardInfo')).toHaveLength(1);
    release();
    await app.settle();
    expect(options(app, residence.buildingBeforeAnswer).selected).toBe('1号楼');
    expect(options(app, residence.roomBeforeAnswer).selected).toBe('101');
  });
});

describe('the work unit', () => {
  it('speaks of units, office areas and departments', async () => {
    const app = await open(resident, 'rzsq_lx_danwei', '单位认证');
    await tapOn(app, '本人认证');
    expect(app.text()).toContain(workUnit.code.title);
    expect(app.text()).toContain(workUnit.code.hint);
    expect(app.text()).toContain(workUnit.code.note);
    // The box already holds the resident's current code, so it has to be cleared to reach the
    // empty-code toast.
    await app.type(workUnit.code.placeholder, '');
    await app.tap('下一步');
    expect(toast(app)).toBe('单位识别码不能为空！');

    await app.tap(workUnit.code.helpLink);
    expect(app.text()).toContain('如何查询单位识别码');
    expect(app.text()).toContain(`方法三：拨打客服热线（${app.settings.hotline}），凭房东姓名、手机号码及地址查询。`);
    await app.tap('确定');

    await app.type(workUnit.code.placeholder, '翠湖花园');
    await tapOn(app, '下一步');
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_jzxx_danwei', params: { relation: '本人入住' } });
    expect(app.text()).toContain('任职信息');
    const [buildingLabel, roomLabel] = [workUnit.residence.buildingBeforeAnswer, workUnit.residence.roomBeforeAnswer];
    // The code is the current one, so a preselection is pending, but its 800 ms have not passed
    // and the chooser still stands on its placeholder.
    expect(options(app, buildingLabel).selected).toBe('==请选择办公区域==');
    // Until a building is chosen the room chooser keeps its initial text without equals signs.
    // Both texts carry an empty value and count as no choice.
    expect(options(app, roomLabel).shown).toEqual(['请选择部门']);
    await app.tap('下一步');
    // The building is checked before the room, so the toast about the department appears only
    // after an office area is chosen.
    expect(toast(app)).toBe('请选择办公区域！');
    await choose(app, buildingLabel, '2号楼');
    expect(options(app, roomLabel)).toEqual({ shown: ['==请选择部门==', '101', '102', '201', '202'], selected: '==请选择部门==' });
    await app.tap('下一步');
    expect(toast(app)).toBe('请选择部门！');
  });
});

describe('a move to another community', () => {
  it('keeps a code typed before the current one arrives, and counts it as a move', async () => {
    const app = await open(resident, 'rzsq_lx', '小区认证');
    // Held after the menu is open but before the code screen asks, so the typing happens while the
    // current code is unknown.
    const release = app.wire.hold('GetFdYhm');
    await tapOn(app, '本人认证');
    await app.type(community.code.placeholder, movingTo.name);
    release();
    await app.settle();
    expect((app.find(community.code.placeholder) as HTMLInputElement).value).toBe(movingTo.name);
    // The late answer leaves the typed text alone but is still recorded; without it 新城花园 could not
    // be recognised as differing from 翠湖花园.
    expect(window.localStorage.getItem('OldFwsbm')).toBe('翠湖花园');
    await tapOn(app, '下一步');
    expect(app.wire.calls('AddTenantLandlordLink')).toHaveLength(0);
    expect(window.localStorage.getItem('fwsbm')).toBe(movingTo.name);
  });
  it('counts a code sent on before the current one arrived as a move, not as a link', async () => {
    const app = await open(resident, 'rzsq_lx', '小区认证');
    const release = app.wire.hold('GetFdYhm');
    await tapOn(app, '本人认证');
    await app.type(community.code.placeholder, movingTo.name);
    await tapOn(app, '下一步');
    // The screen waits for the current code. Going on with an empty OldFwsbm would count as
    // keeping the code, and the move would be treated as a registration.
    expect(topWindow(app)).toBe('realname_tjfwsbm');
    release();
    await app.settle();
    await app.advance(300);
    expect(app.wire.calls('AddTenantLandlordLink')).toHaveLength(0);
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_jzxx', params: { relation: '本人入住' } });
  });
  it('skips the link and the preselection and files a change of residence of type "7"', async () => {
    // Opening the code screen directly skips the menus, which otherwise store the role and the
    // road, so both are seeded here.
    const underWay = JSON.stringify({ road: '入住申请', resident: resident.code, savedAt: 0 });
    const app = await open(resident, 'realname_tjfwsbm', 'realname_tjfwsbm', { relation: '本人入住' }, { rysf: '业主', SqRoad: underWay });
    await app.type(community.code.placeholder, movingTo.name);
    await tapOn(app, '下一步');
    expect(app.wire.calls('AddTenantLandlordLink')).toHaveLength(0);
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_jzxx', params: { relation: '本人入住' } });
    await app.advance(preselectionDelayMs);
    // The own relation alone does not start the preselection; the codes differ, so no timer is
    // set.
    expect(app.wire.calls('GetAPPUserCardInfo')).toHaveLength(0);
    expect((app.find(community.residence.namePlaceholder) as HTMLInputElement).value).toBe(movingTo.name);

    await choose(app, community.residence.buildingBeforeAnswer, '1号楼');
    await choose(app, community.residence.roomBeforeAnswer, '202');
    await app.tap('下一步');
    expect(app.wire.calls('UpdateUserInfoPartTwo')).toHaveLength(0);
    const [application] = app.wire.calls('AddTenantApplyInfo');
    // The first four parameters identify the applicant and are left out. The data runs house code,
    // room code, room number, address, with the room number missing from the address.
    expect(application?.params.slice(4)).toEqual([
      ['strSqlx', '7'],
      ['strData', `XC-01|XC-01-202|202|${movingTo.name}1号楼`],
      ['strFwsbm', movingTo.name],
      ['strRysf', '业主'],
    ]);
    const [message] = app.wire.calls('AddUserMessageInfo');
    expect(param(message, 'strXxnr')).toMatch(/^陈晓明在2021-03-05 9:0:\d+申请居住小区为:新城花园1号楼202,请求审核！$/);
    // The message goes to the new community's code, whereas the door-method messages of the own
    // road go to the resident's code.
    expect(param(message, 'strJsryhdm')).toBe(movingTo.name);
    expect(lastDialog(app)).toBe(community.residence.moveAlert('翠湖花园', movingTo.name));
    // Filed: a new start of the app has no road to restart.
    expect(window.localStorage.getItem('SqRoad')).toBe('');
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
    const filed = await service.db.selectFrom('applications').select(['type', 'identification_code']).where('type', '=', '7').execute();
    // Expects exactly one row, so another test filing type 7 on the same database would break this
    // one.
    expect(filed).toEqual([{ type: '7', identification_code: movingTo.name }]);
  });
});

describe('the proxy application for a family member', () => {
  it("captures the member's card, chooses the residence without preselection and files the whole residence with the door methods", async () => {
    const app = await open(resident, 'rzsq_lx', '小区认证');
    await tapOn(app, '添加家庭成员');
    // The photo has to be queued before the tap that takes it, once for each side of the card.
    nextCardPhoto(app, specimenPhoto('wang-xiulan', 'front'));
    await app.tap('点击拍摄人像面');
    await app.tap('确认无误');
    nextCardPhoto(app, specimenPhoto('wang-xiulan', 'back'));
    await app.tap('点击拍摄国徽面');
    await app.tap('我已阅读并同意信息');
    await tapOn(app, '下一步');
    expect(app.core.stack.top).toMatchObject({ name: 'realname_tjfwsbm', params: { relation: '代办入住' } });

    await tapOn(app, '下一步');
    await app.advance(preselectionDelayMs);
    // The code is the resident's current one, yet nothing is preselected, because the home on
    // record is the resident's and not the family member's.
    expect(app.wire.calls('GetAPPUserCardInfo')).toHaveLength(0);
    await choose(app, community.residence.buildingBeforeAnswer, '3号楼');
    await choose(app, community.residence.roomBeforeAnswer, 'A102');
    await tapOn(app, '下一步');
    expect(app.wire.calls('UpdateUserInfoPartTwo')).toHaveLength(0);
    expect(app.core.stack.top).toMatchObject({ name: 'rzsq_kmfs', params: { fwsbm: '' } });
    // Only the own road hands the relation on to the door methods.
    expect(app.core.stack.top?.params.relation).toBeUndefined();

    // The phone box starts empty on the proxy road: the member's number is typed.
    await app.tap('APP远程开门模式');
    await app.tap('实名IC卡开门模式');
    expect((app.find('输入手机号码') as HTMLInputElement).value).toBe('');
    await app.type('输入手机号码', '13700000009');
    await app.type('输入IC卡号', 'BEEF0001');
    await app.tap('提交');
    const member = stored('SfzInfo');
    const residence = stored('JzInfo');
    const [application] = app.wire.calls('AddTenantApplyInfo_DBSQ');
    // The application merges four sources: the signed-in resident, the card captured into SfzInfo,
    // the residence in JzInfo and the phone and card numbers typed last. The typed mobile number
    // appears twice, as strRylxdh and at the front of strKmkh.
    expect(application?.params).toEqual([
      ['strIP', ''],
      ['strYhdm', resident.code],
      ['strYhm', demoResident],
      ['strYhxm', '陈晓明'],
      ['strRysfzhm', '120101196211030266'],
      ['strRyxb', '女'],
      ['strRyxm', '王秀兰'],
      ['strRymz', '回族'],
      ['strRycsrq', '19621103'],
      ['strZjqfrq', '20120420'],
      ['strZjjzrq', '长期'],
      ['strZjqfjg', '天津市公安局和平分局'],
      ['strRyhjdz', '天津市和平区南京路118号'],
      ['strRyjzfwbm', 'CHHY-03'],
      ['strRyjzfwdz', '翠湖花园3号楼'],
      ['strRyjzfjhbm', residence.FID],
      ['strRyjzfjh', 'A102'],
      ['strRyrzrq', '20210305'],
      ['strRylxdh', '13700000009'],
      ['strRysfzzp', member.Ryxp],
      ['strRygx', '代办入住'],
      ['strMjlx', '2|1'],
      ['strSqbz', '业主'],
      ['strKmkh', '13700000009$BEEF0001'],
    ]);
    // The messages name the family member, although the resident files the application.
    expect(app.wire.calls('AddUserMessageInfo').map((message) => param(message, 'strXxnr'))).toEqual([
      expect.stringMatching(/^王秀兰在2021-03-05 9:0:\d+,申请APP开门,请求审核！$/),
      expect.stringMatching(/^王秀兰在2021-03-05 9:0:\d+,申请IC卡开门,请求审核！$/),
    ]);
    expect(lastDialog(app)).toBe('提交成功，请等待审核...');
  });
});

describe('codes and choosers the service does not back', () => {
  it('keeps the resident on the code screen when the link is refused', async () => {
    const app = await open(newcomer, 'realname_tjfwsbm', 'realname_tjfwsbm', { relation: '本人入住' });
    // With no current code any entry counts as a first registration, so the refusal comes from the
    // link request and its text differs from the unknown-code text in the next test.
    expect(window.localStorage.getItem('OldFwsbm')).toBe('');
    await app.type(community.code.placeholder, '没有这个小区');
    await tapOn(app, '下一步');
    expect(lastDialog(app)).toBe('识别码不存在，请核对后重新输入');
    expect(topWindow(app)).toBe('realname_tjfwsbm');
  });

  it('keeps a resident with a code on the code screen when he mistypes another one', async () => {
    const app = await open(resident, 'realname_tjfwsbm', 'realname_tjfwsbm', { relation: '本人入住' });
    // The last character differs from the current code, which makes this a move. A move skips the
    // link, so the community has to be looked up before the residence screen opens.
    await app.type(community.code.placeholder, '翠湖花圆');
    await tapOn(app, '下一步');
    expect(lastDialog(app)).toBe('未找到该识别码对应的小区');
    await app.advance(300);
    expect(topWindow(app)).toBe('realname_tjfwsbm');
    expect(app.wire.calls('AddTenantLandlordLink')).toHaveLength(0);
  });

  it('leaves the name empty and the building unchosen for a code of no community', async () => {
    const app = await open(newcomer, 'rzsq_jzxx', 'rzsq_jzxx', { relation: '代办入住' }, { fwsbm: '没有这个小区' });
    expect((app.find(community.residence.namePlaceholder) as HTMLInputElement).value).toBe('');
    // The text without equals signs shows that the building list was never requested, since no
    // community was found.
    expect(options(app, community.residence.buildingBeforeAnswer).shown).toEqual(['请选择楼栋']);
    await app.tap('下一步');
    expect(toast(app)).toBe('请选择楼栋名称！');
    // The missing building stops the road before the residence is stored.
    expect(window.localStorage.getItem('JzInfo')).toBeNull();
  });

  it('resets the room chooser each time another building is chosen', async () => {
    const app = await open(resident, 'rzsq_jzxx', 'rzsq_jzxx', { relation: '代办入住' }, { fwsbm: '翠湖花园' });
    const [buildingLabel, roomLabel] = [community.residence.buildingBeforeAnswer, community.residence.roomBeforeAnswer];
    await choose(app, buildingLabel, '1号楼');
    await choose(app, roomLabel, '302');
    await choose(app, buildingLabel, '3号楼');
    // Room 302 was chosen in 1号楼 and must not survive the change; the chooser returns to its
    // placeholder with the rooms of 3号楼.
    expect(options(app, roomLabel)).toEqual({ shown: ['==请选择房间号==', '101', '201B', 'A102'], selected: '==请选择房间号==' });
    // The placeholder has no building id, so the rooms are emptied without asking the service.
    await choose(app, buildingLabel, '==请选择楼栋==');
    expect(options(app, roomLabel).shown).toEqual(['==请选择房间号==']);
    await app.tap('下一步');
    expect(toast(app)).toBe('请选择楼栋名称！');
  });
});
