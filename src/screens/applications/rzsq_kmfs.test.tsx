/*
 * Drives the door-method screen through a rendered app and checks what a resident sees (dialogs,
 * progress, the picture, the top window) against what goes over the wire. One service and two
 * signed-in residents are shared; beforeAll fills them in, and the second is registered there
 * because he starts without identity or residence. Each test then opens an app of its own, ticks
 * methods, may have the camera answer a photograph, and submits. The first group covers the
 * resident's own application and the second the proxy one, which needs the member's card and
 * residence in storage first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { operations } from '../../../contract/operations.ts';
import { blankPhoto, facePhoto } from '../../../service/face/test-faces.ts';
import { sampleJpegBase64 } from '../../host/plugin-fixtures.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import { jzInfoFields, sfzInfoFields, writeTextRecord } from '../../runtime/session-records.ts';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { demoResident, signInResident, topWindow, unregisteredResident, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { param, specimen, specimenPhoto } from './application-fixtures.ts';
import { doorMethodMessages } from './door-methods.ts';
import { doorMethodTexts } from './rzsq_kmfs.tsx';
import { checkingFaceTitle } from './face-photo.ts';

const service = useServiceForTests();
/**
 * Both are assigned in beforeAll, so they can be read inside a test or hook but not while the
 * describe blocks are being collected.
 */
let resident: SignedIn;
let newcomer: SignedIn;
/**
 * Bare base64 without a data prefix, the form in which the screen sends a photograph to the check
 * and files it.
 */
const goodFace = facePhoto('resident');

/** Registers the second demo resident through the service, as the capture and residence screens do. */
async function registerNewcomer(who: SignedIn): Promise<void> {
  const card = specimen('chen-yutong');
  // The room is found by its building's house code and its number. A missing row throws here, so
  // the setup stops instead of registering a residence with undefined codes.
  const room = await service.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select(['rooms.room_code', 'buildings.house_code'])
    .where('buildings.house_code', '=', 'CHHY-02')
    .where('rooms.room_number', '=', '201')
    .executeTakeFirstOrThrow();
  // An answer counts as success when its result starts with "1". Anything else throws with the
  // operation's name, so a broken setup shows itself here and not as a puzzling failure in a later
  // test.
  const registered = async (operation: string, params: [string, string][]) => {
    const answer = await service.call('main', operation, params);
    if (!answer.result.startsWith('1')) throw new Error(`${operation} for the newcomer failed: ${answer.result}`);
  };
  // The specimen names the ethnic group without its suffix and the service is sent it with one: 汉
  // goes out as 汉族.
  await registered(operations.UpdateUserInfoPartOne.name, [
    ['strIP', ''],
    ['strYHDM', who.code],
    ['strYhm', unregisteredResident],
    ['strYHXM', card.name],
    ['strSFZHM', card.idNumber],
    ['strXb', card.sex],
    ['strMz', `${card.ethnicGroup}族`],
    ['strCsrq', card.birthDate],
    ['strSfzqfrq', card.issueDate],
    ['strSfzjzrq', card.validUntil],
    ['strQfjg', card.authority],
    ['strSfzzp', sampleJpegBase64],
    ['strHjqz', card.address],
  ]);
  await registered(operations.AddTenantLandlordLink.name, [
    ['strYHDM', who.code],
    ['strFwsbm', '翠湖花园'],
  ]);
  // The residence goes out both as readable text and as codes, which have to name the same place:
  // 翠湖花园2号楼 with house code CHHY-02, and room 201 with the room code looked up above.
  await registered(operations.UpdateUserInfoPartTwo.name, [
    ['strYHDM', who.code],
    ['strJzdz', '翠湖花园2号楼'],
    ['strJzfwbm', room.house_code],
    ['strJzfjh', '201'],
    ['strJzfjhbm', room.room_code],
  ]);
}

// The sign-in has to come before the registration, which sends the code that the sign-in returned.
beforeAll(async () => {
  resident = await signInResident(service, demoResident);
  newcomer = await signInResident(service, unregisteredResident);
  await registerNewcomer(newcomer);
});

/**
 * Later spreads win, so a test's own `storage` can replace `rysf` or a sign-in value. `params`
 * decides the kind of application: relation 本人入住 makes it the resident's own, and leaving relation
 * out makes it a proxy one.
 */
const openDoorMethods = (who: SignedIn, params: Record<string, string>, storage: Record<string, string> = {}) =>
  renderApp({ service, page: 'rzsq_kmfs', params, storage: { ...who.storage, rysf: '业主', ...storage } });

/**
 * Looked up afresh on each call, so `src` is read from the picture as it stands after the latest
 * render.
 */
const facePicture = (app: AppUnderTest) => app.root.querySelector<HTMLImageElement>('.applications-face img')!;
const lastDialog = (app: AppUnderTest) => app.core.overlays.dialogs.at(-1)?.label;

/** Taps the face picture, reads the requirements and lets the camera answer `photo`. */
async function takeFace(app: AppUnderTest, photo: string) {
  // The answer is set before the tap because the camera opens once the requirements are confirmed.
  // The face method and its consent must be ticked already: without consent the tap brings up the
  // consent alert, and the expectation on the requirements' title fails. A check held on the wire
  // is still pending when this returns.
  app.plugins.camera.answer = { status: 'ok', base64: photo };
  facePicture(app).click();
  await app.settle();
  expect(lastDialog(app)).toBe('上传人脸要求');
  await app.tap('确定');
}

/** Ticks or unticks the face method; ticking it also ticks the consent its photograph needs. */
async function tapFaceMethod(app: AppUnderTest) {
  await app.tap('人脸识别开门模式');
  const consent = faceConsent(app);
  // When the tap unticked the method, the consent's block is hidden and the consent is left alone.
  // It therefore stays ticked, and a later tick of the method finds it so.
  if (consent.closest('[hidden]') === null && !consent.checked) {
    consent.click();
    await app.settle();
  }
}

const faceConsent = (app: AppUnderTest) =>
  [...app.root.querySelectorAll('label')].find((label) => label.textContent === doorMethodTexts.faceConsent)!.querySelector('input')!;

describe('the door-method application', () => {
  it('takes and files no face before its consent is ticked, which is shown with its retention rule', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    // The method is ticked directly, since tapFaceMethod would tick the consent along with it.
    await app.tap('人脸识别开门模式');
    expect(app.text()).toContain(doorMethodTexts.faceRetention);
    expect(faceConsent(app).checked).toBe(false);
    facePicture(app).click();
    await app.settle();
    expect(lastDialog(app)).toBe(doorMethodTexts.noFaceConsent);
    await app.tap('确定');
    expect(app.plugins.camera.requests).toEqual([]);
    // The picture and the submit button each test the consent for themselves, so both paths are
    // tried.
    await app.tap(doorMethodTexts.submit);
    await app.settle();
    expect(lastDialog(app)).toBe(doorMethodTexts.noFaceConsent);
    expect(app.wire.calls('AddTenantApplyInfo')).toEqual([]);
    await app.close();
  });

  it('files face, app and IC card as "3|2|1" with their credentials in that order and leaves one message per method', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    expect(app.text()).toContain(doorMethodTexts.title);
    await tapFaceMethod(app);
    await app.tap('APP远程开门模式');
    await app.tap('实名IC卡开门模式');
    expect(app.text()).not.toContain(doorMethodTexts.memberSignIn);

    await takeFace(app, `data:image/jpeg;base64,${goodFace}`);
    expect(app.plugins.camera.requests).toEqual([{ source: 'camera', camera: 'front', quality: 100, width: 800, height: 800 }]);
    // The camera answered with a data URL, but the check gets only the base64 after the prefix.
    // The picture on the screen carries the prefix again.
    expect(app.wire.calls('CheckPhotoIsOK')[0]?.params).toEqual([['strPhotoData', goodFace]]);
    expect(facePicture(app).src).toBe(`data:image/jpeg;base64,${goodFace}`);

    await app.type('输入IC卡号', 'D00D0001');
    await app.tap(doorMethodTexts.submit);
    // Codes and credentials run in parallel, joined by "|" and "$": 3 is the face with its
    // photograph, 2 the app with the phone number, 1 the card with D00D0001. The phone number was
    // never typed; the screen fills it in from the signed-in resident.
    const [application] = app.wire.calls('AddTenantApplyInfo');
    expect([param(application, 'strSqlx'), param(application, 'strData'), param(application, 'strFwsbm'), param(application, 'strRysf')]).toEqual([
      '3|2|1',
      `${goodFace}$${demoResident}$D00D0001`,
      '',
      '业主',
    ]);
    // The clock stands at nine on 5 March 2021, and hour and minute are written without padding,
    // hence "9:0:". The seconds are left open because they depend on how far the test has
    // advanced.
    expect(app.wire.calls('AddUserMessageInfo').map((message) => param(message, 'strXxnr'))).toEqual([
      expect.stringMatching(/^陈晓明在2021-03-05 9:0:\d+,申请人脸开门,请求审核！$/),
      expect.stringMatching(/^陈晓明在2021-03-05 9:0:\d+,申请APP开门,请求审核！$/),
      expect.stringMatching(/^陈晓明在2021-03-05 9:0:\d+,申请IC卡开门,请求审核！$/),
    ]);
    expect(lastDialog(app)).toBe(doorMethodTexts.submitted);
    await app.advance(300);
    expect(topWindow(app)).toBe('bar_zh');
  });

  it('a new start of the app before it is filed says the application starts again; once filed, nothing', async () => {
    const restarts = '上次的开门方式申请尚未提交，已填写的内容未保留，请重新办理。';
    // Imitates a restart: the marker is read before the app closes, and the new app gets it with
    // nothing else from the old one but the sign-in. The notice can therefore come only from the
    // marker.
    const homeAfter = async (app: AppUnderTest) => {
      const SqRoad = app.core.services.storage.getItem('SqRoad') ?? '';
      await app.close();
      return renderApp({ service, page: 'bar_zh', storage: { ...newcomer.storage, SqRoad } });
    };
    // Opening the screen is already enough to mark the road; the tick afterwards stands for input
    // that gets lost.
    const broken = await openDoorMethods(newcomer, { relation: '本人入住', fwsbm: '' });
    await broken.tap('实名IC卡开门模式');
    const reloaded = await homeAfter(broken);
    expect(reloaded.text()).toContain(restarts);
    await reloaded.close();

    const filed = await openDoorMethods(newcomer, { relation: '本人入住', fwsbm: '' });
    await filed.tap('实名IC卡开门模式');
    await filed.type('输入IC卡号', 'D00D0077');
    await filed.tap(doorMethodTexts.submit);
    expect(lastDialog(filed)).toBe(doorMethodTexts.submitted);
    // Filing emptied the marker, and an empty text counts as no road.
    const after = await homeAfter(filed);
    expect(after.text()).not.toContain(restarts);
    await after.close();
  });

  it('sends no photograph once the face method is unticked, though it keeps the accepted one', async () => {
    const app = await openDoorMethods(newcomer, { relation: '本人入住', fwsbm: '' });
    await tapFaceMethod(app);
    await takeFace(app, goodFace);
    // This second call unticks the method. The accepted photograph and the consent both outlast
    // it.
    await tapFaceMethod(app);
    await app.tap('APP远程开门模式');
    await app.tap(doorMethodTexts.submit);
    const [application] = app.wire.calls('AddTenantApplyInfo');
    // Only the ticked method contributes: code 2 with the phone number, and no "$" or photograph
    // beside it.
    expect([param(application, 'strSqlx'), param(application, 'strData')]).toEqual(['2', unregisteredResident]);
    expect(lastDialog(app)).toBe(doorMethodTexts.submitted);
  });

  it('asks for a method before anything else, and shows no progress for it', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    await app.tap(doorMethodTexts.submit);
    // The problem is found before the progress is shown, so none is left standing behind the
    // alert.
    expect(lastDialog(app)).toBe(doorMethodMessages.noneTicked);
    expect(app.core.overlays.progress).toBeUndefined();
    await app.tap('确定');
    await app.tap('实名IC卡开门模式');
    await app.tap(doorMethodTexts.submit);
    expect(lastDialog(app)).toBe(doorMethodMessages.noCard);
    expect(app.wire.calls('AddTenantApplyInfo')).toHaveLength(0);
  });

  it('keeps the photograph accepted before when a retake is refused, and says why', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    await tapFaceMethod(app);
    await takeFace(app, blankPhoto());
    const [rejected] = app.wire.calls('CheckPhotoIsOK');
    // The reason is cut out of the raw answer: from `CheckPhotoIsOKResult>0|reason<` the group
    // takes `reason`.
    const why = /CheckPhotoIsOKResult>0\|([^<]+)</.exec(rejected?.responseBody ?? '')?.[1];
    // Without this, a pattern that no longer matches could compare undefined with an absent dialog
    // and pass.
    expect(why).toBeDefined();
    expect(lastDialog(app)).toBe(why);
    expect(facePicture(app).src).toBe(defaultPicture);
    await app.tap('确定');
    await app.tap(doorMethodTexts.submit);
    expect(lastDialog(app)).toBe(doorMethodMessages.noFace);
    await app.tap('确定');

    // A good photograph followed by a refused one: the refusal is reported, yet the picture and
    // the filed data remain those of the first.
    await takeFace(app, goodFace);
    await takeFace(app, blankPhoto());
    expect(lastDialog(app)).toBe(why);
    expect(facePicture(app).src).toBe(`data:image/jpeg;base64,${goodFace}`);
    await app.tap('确定');
    await app.tap(doorMethodTexts.submit);
    expect(param(app.wire.calls('AddTenantApplyInfo')[0], 'strData')).toBe(goodFace);
  });

  it('shows progress while the photograph is checked, and a submission waits for the check', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    await tapFaceMethod(app);
    // The hold has to be in place before the photograph is taken, since the check is sent as soon
    // as the camera answers.
    const release = app.wire.hold('CheckPhotoIsOK');
    await takeFace(app, goodFace);
    expect(app.core.overlays.progress).toMatchObject({ title: checkingFaceTitle });
    await app.tap(doorMethodTexts.submit);
    expect(app.wire.calls('AddTenantApplyInfo')).toHaveLength(0);
    // The one release lets the check finish, and the waiting submission goes on by itself without
    // a second tap.
    release();
    await app.settle();
    expect(param(app.wire.calls('AddTenantApplyInfo')[0], 'strData')).toBe(goodFace);
    expect(app.text()).not.toContain(doorMethodMessages.noFace);
  });

  it("keeps the later photograph's outcome when an earlier one is checked after it", async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    await tapFaceMethod(app);
    // Each hold takes the next check, so the two can be answered in reverse. The refusal of the
    // later photograph arrives first; the earlier one's acceptance then comes too late to set the
    // picture or to count for the submission.
    const releaseEarlier = app.wire.hold('CheckPhotoIsOK');
    await takeFace(app, goodFace);
    const releaseLater = app.wire.hold('CheckPhotoIsOK');
    await takeFace(app, blankPhoto());
    releaseLater();
    await app.settle();
    await app.tap('确定');
    releaseEarlier();
    await app.settle();
    expect(facePicture(app).src).toBe(defaultPicture);
    await app.tap(doorMethodTexts.submit);
    expect(lastDialog(app)).toBe(doorMethodMessages.noFace);
  });

  it('asks for the camera permission and stops when it is missing', async () => {
    const app = await openDoorMethods(resident, { relation: '本人入住', fwsbm: '' });
    // Withdrawn before the tap, so the permission is asked for and not given. The requirements
    // still appear first, and the camera is never opened.
    app.permissions.granted.delete('camera');
    await tapFaceMethod(app);
    facePicture(app).click();
    await app.settle();
    expect(app.text()).toContain('为了保证正常的识别率，录入人脸避免以下情况');
    expect(app.text()).toContain('6.光线不均匀');
    await app.tap('确定');
    expect(app.permissions.requests).toEqual([{ name: 'camera', code: 100001 }]);
    expect(app.plugins.camera.requests).toHaveLength(0);
  });
});

describe('the proxy door-method application', () => {
  const card = specimen('li-minghua');

  /** The member's card as the capture leaves it, read by the service in the resident's session as the capture screen has it read. */
  const capturedMember = async () => {
    // Reads one side of the card. The side decides both the photograph and its type, `sfzzm` for
    // the front and `sfzbm` for the back, and an unrecognised card fails the test at once.
    const read = async (side: 'front' | 'back') => {
      const photo: [string, string][] = [
        ['strPhoto', specimenPhoto('li-minghua', side)],
        ['strZjlx', side === 'front' ? 'sfzzm' : 'sfzbm'],
        ['iTimes', '1'],
      ];
      const answer = await service.call('outward', operations.GetSFZOCRResult.name, photo, { sessionToken: resident.storage.sessionToken });
      expect(answer.fields.Message).toBe('1|识别成功');
      return answer.fields;
    };
    await read('back');
    // The portrait is taken from the front's answer; the back is read for the service's sake and
    // its fields are dropped.
    const { Ryxp = '' } = await read('front');
    return writeTextRecord(
      {
        Relation: '代办入住',
        Ryxm: card.name,
        Ryxb: card.sex,
        Rymz: '汉族',
        Csrq: card.birthDate,
        Hjdz: card.address,
        Sfzhm: card.idNumber,
        QFRQ: card.issueDate,
        YXQ: card.validUntil,
        QFJG: card.authority,
        Ryxp,
      },
      sfzInfoFields,
    );
  };

  it('sends the untouched, empty phone box and keeps the screen when the service refuses', async () => {
    const member = await capturedMember();
    const residence = await service.db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.room_code'])
      .where('buildings.house_code', '=', 'CHHY-01')
      .where('rooms.room_number', '=', '102')
      .executeTakeFirstOrThrow();
    const JzInfo = writeTextRecord({ Fwbm: 'CHHY-01', Fwdz: '翠湖花园1号楼', FID: residence.room_code, FJH: '102' }, jzInfoFields);
    // No relation is passed, so the screen takes the proxy path and reads member and residence
    // from these two records. The phone box stays empty because it is filled in only for the
    // resident's own application.
    const app = await openDoorMethods(resident, { fwsbm: '' }, { SfzInfo: member, JzInfo });
    await app.tap('APP远程开门模式');
    // The family member is told which number signs him in to the doors granted to him.
    expect([...app.root.querySelectorAll<HTMLElement>('.applications-hint')].filter((hint) => !hint.hidden).map((hint) => hint.textContent)).toContain(
      doorMethodTexts.memberSignIn,
    );
    await app.tap(doorMethodTexts.submit);
    const [application] = app.wire.calls('AddTenantApplyInfo_DBSQ');
    // The screen does not object to the empty number itself: it is sent as it stands, both as the
    // member's phone and as the credential of method 2, and the service answers with the refusal.
    expect([param(application, 'strRylxdh'), param(application, 'strMjlx'), param(application, 'strKmkh'), param(application, 'strRyrzrq')]).toEqual([
      '',
      '2',
      '',
      '20210305',
    ]);
    expect(lastDialog(app)).toBe('手机号码不能为空');
    // Review messages follow a successful filing only, so a refusal leaves none.
    expect(app.wire.calls('AddUserMessageInfo')).toHaveLength(0);
    await app.tap('确定');
    expect(topWindow(app)).toBe('rzsq_kmfs');

    // Corrected, the same screen files it.
    await app.type('输入手机号码', '13700000008');
    await app.tap(doorMethodTexts.submit);
    expect(lastDialog(app)).toBe(doorMethodTexts.submitted);
    // The message names the family member from the card, not the resident who files for him.
    expect(param(app.wire.calls('AddUserMessageInfo')[0], 'strXxnr')).toMatch(/^李明华在2021-03-05 9:0:\d+,申请APP开门,请求审核！$/);
  });
});
