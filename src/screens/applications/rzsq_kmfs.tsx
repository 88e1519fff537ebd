// The door-method application, the last screen of every application road: face,
// app and IC card, any of them. The resident's own residence files the chosen
// methods; a proxy application files the family member's whole residence with them.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { compactDateToday } from '../../identity/date-forms.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { resultText, type ResultText } from '../../runtime/service.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { fileApplication, leaveReviewMessage, reviewMessageText } from './application-calls.ts';
import { doorMethodProblem, doorMethodRequest, doorMethods, methodExplanation, type DoorMethodRequest } from './door-methods.ts';
import { useFacePhoto } from './face-photo.ts';
import { relations } from './residence-variants.ts';
import { applicationRoads, endRoad, markRoad, roadUnderWay } from './road-marker.ts';
import { showTextList } from './text-list-dialog.ts';

/**
 * `noFaceConsent` quotes the wording of `faceConsent`, so the two have to change together.
 * `faceRetention` is shown whenever the face method is ticked.
 */
export const doorMethodTexts = {
  title: '选择开门模式',
  hint: '温馨提示：开门方式可以多选。',
  methods: '开门模式：',
  explanation: '(模式说明)',
  face: '人脸拍照：',
  phone: '手机号码：',
  phonePlaceholder: '输入手机号码',
  card: 'IC 卡号：',
  cardPlaceholder: '输入IC卡号',
  submit: '提交',
  submitting: '正在提交.....',
  submitted: '提交成功，请等待审核...',
  memberSignIn: '温馨提示：家庭成员用此手机号码注册登录后，即可查看审核通过的开门方式。',
  faceConsent: '同意采集人脸信息用于门禁识别',
  faceRetention:
    '人脸照片仅用于本小区门禁识别，保存至授权到期；您可随时在"我的人脸与证件信息"中删除，删除后立即停止人脸开门。不同意也可选择手机开门或IC卡开门。',
  noFaceConsent: '请先勾选"同意采集人脸信息用于门禁识别"，或选择其他开门方式',
} as const;

/**
 * Collects the ticked methods and their credentials in local state and files them in one of two
 * ways, chosen by `own`. The codes tie the parts together: 3 shows the face fields, 2 the phone
 * and 1 the card, and the same codes go to the service.
 */
export function rzsq_kmfs() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const t = doorMethodTexts;
  // Any other relation, a missing one included, makes this a proxy application, which takes the
  // member and residence from the session.
  const own = host.windows.pageParams.relation === relations.own;
  const user = session.residentUser();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [phone, setPhone] = useState('');
  const [card, setCard] = useState('');
  // Starts unticked at each opening of the screen and is not reset when the face method is
  // unticked.
  const [faceConsent, setFaceConsent] = useState(false);
  const face = useFacePhoto(services);

  useEntry(() => {
    // In a proxy application the box stays empty, since the number wanted is the family member's
    // and not that of the resident signed in.
    if (own) setPhone(user?.Yhm ?? '');
    // The last screen of a residence road, or a road of its own from the door cards.
    const now = host.clock.now().getTime();
    const resident = user?.YHDM ?? '';
    // A road that still counts for this resident keeps its name and only has its time renewed:
    // coming from 入住申请, the marker still says 入住申请. With no marker, an expired one or another
    // resident's, the road is 开门方式申请.
    markRoad(session.SqRoad, roadUnderWay(session.SqRoad, resident, now) ?? applicationRoads.doorMethods, resident, now);
  });

  const tick = (code: string, on: boolean) =>
    setTicked((before) => {
      // The set is copied because the state hook compares by identity: changing the old set in
      // place would bring no new render. Starting from `before` keeps two quick ticks from
      // overwriting each other.
      const after = new Set(before);
      if (on) after.add(code);
      else after.delete(code);
      return after;
    });

  const fileOwnApplication = (request: DoorMethodRequest) =>
    fileApplication(service, session, { strSqlx: request.codes, strData: request.credentials, strFwsbm: '' });

  // Files the member's identity, residence and methods in a single call. Both records are read at
  // the moment of filing, and a missing record or field goes out as empty text, leaving it to the
  // service to refuse.
  const fileProxyApplication = async (request: DoorMethodRequest): Promise<ResultText | undefined> => {
    const member = session.SfzInfo.get();
    const residence = session.JzInfo.get();
    const answer = await service.call(operations.AddTenantApplyInfo_DBSQ, {
      strIP: session.ipParameter(),
      strYhdm: user?.YHDM ?? '',
      strYhm: user?.Yhm ?? '',
      strYhxm: user?.YHXM ?? '',
      strRysfzhm: member?.Sfzhm ?? '',
      strRyxb: member?.Ryxb ?? '',
      strRyxm: member?.Ryxm ?? '',
      strRymz: member?.Rymz ?? '',
      strRycsrq: member?.Csrq ?? '',
      strZjqfrq: member?.QFRQ ?? '',
      strZjjzrq: member?.YXQ ?? '',
      strZjqfjg: member?.QFJG ?? '',
      strRyhjdz: member?.Hjdz ?? '',
      strRyjzfwbm: residence?.Fwbm ?? '',
      strRyjzfwdz: residence?.Fwdz ?? '',
      strRyjzfjhbm: residence?.FID ?? '',
      strRyjzfjh: residence?.FJH ?? '',
      strRyrzrq: compactDateToday(host),
      strRylxdh: phone,
      strRysfzzp: member?.Ryxp ?? '',
      strRygx: relations.proxy,
      strMjlx: request.codes,
      strSqbz: session.rysf.get() ?? '',
      strKmkh: request.credentials,
    });
    // No answer is passed on as undefined, which `submit` tells apart from a refusal.
    return answer && resultText(answer, operations.AddTenantApplyInfo_DBSQ);
  };

  // Runs in a fixed order: consent, face check, missing credentials, filing, then marker and
  // messages. The early returns do not wait for their alert to be closed, so the run ends and the
  // resident can correct and submit again. Ticks, phone and card are those of the render this
  // function belongs to; edits made while it waits are not picked up.
  const submit = async () => {
    // A face is photographed and filed only with its holder's explicit consent; the other methods need none.
    if (ticked.has('3') && !faceConsent) return void alertMessage(host, t.noFaceConsent);
    // A photograph still being checked is waited for, not reported missing.
    const credentials = { face: ticked.has('3') ? await face.settled() : face.accepted, phone, card };
    // Judged after the wait above, so a photograph refused in the meantime counts as missing.
    const problem = doorMethodProblem(ticked, credentials);
    if (problem !== undefined) return void alertMessage(host, problem);
    const request = doorMethodRequest(ticked, credentials);
    host.dialogs.showProgress({ title: t.submitting });
    const filed = own ? await fileOwnApplication(request) : await fileProxyApplication(request);
    // Without an answer there is no message to show, and the screen stays as it is with its marker
    // intact.
    if (filed === undefined) return;
    if (!filed.ok) return void alertMessage(host, filed.message);
    // Cleared only once the service has accepted. After a refusal the road still counts, and a
    // restart would still announce it.
    endRoad(session.SqRoad);
    host.dialogs.hideProgress();
    const applicant = own ? (user?.YHXM ?? '') : (session.SfzInfo.get()?.Ryxm ?? '');
    // One message for each chosen method: face and app together leave two. They are not awaited,
    // so a slow or failing message does not hold up the success notice or the way home, and the
    // filed application stands regardless.
    for (const method of request.chosen) {
      void leaveReviewMessage(service, reviewMessageText(host, applicant, `,申请${method.messageName}`), user?.YHDM ?? '');
    }
    void alertMessage(host, t.submitted);
    openWindow(host, 'bar_zh', 'bar_zh');
  };
  // The button starts `submit` through this wrapper and shows its state through `busyControl`. A
  // run covers the wait for the face check as well as the filing itself.
  const [submitOnce, submitting] = useSingleRun(submit);

  // Fields of unticked methods are hidden, not removed, and their values live in state, so a card
  // number typed before unticking is back when the method is ticked again. The face button tests
  // the consent too, so that no photograph is taken before `submit` could object.
  return (
    <div class="applications-screen">
      <ScreenHeader title={t.title} />
      <p class="applications-hint">{t.hint}</p>
      <div class="applications-form">
        <div class="applications-methods-title">
          <span>{t.methods}</span>
          <button type="button" class="applications-link" onClick={() => void showTextList(host, methodExplanation.title, methodExplanation.lines)}>
            {t.explanation}
          </button>
        </div>
        {doorMethods.map((method) => (
          <label key={method.code} class="applications-method">
            <input type="checkbox" checked={ticked.has(method.code)} onChange={(event) => tick(method.code, event.currentTarget.checked)} />
            <span>{method.label}</span>
          </label>
        ))}
      </div>
      <div class="applications-form">
        <div hidden={!ticked.has('3')}>
          <label class="applications-method">
            <input type="checkbox" checked={faceConsent} onChange={(event) => setFaceConsent(event.currentTarget.checked)} />
            <span>{t.faceConsent}</span>
          </label>
          <p class="applications-hint">{t.faceRetention}</p>
        </div>
        <div class="applications-field" hidden={!ticked.has('3')}>
          <span class="applications-field-label">{t.face}</span>
          <button
            type="button"
            class="applications-face"
            aria-label={t.face}
            onClick={() => (faceConsent ? void face.take() : void alertMessage(host, t.noFaceConsent))}
          >
            <img src={face.picture} alt="" width={96} height={96} />
          </button>
        </div>
        <label class="applications-field" hidden={!ticked.has('2')}>
          <span class="applications-field-label">{t.phone}</span>
          <input class="applications-input" placeholder={t.phonePlaceholder} value={phone} onInput={(event) => setPhone(event.currentTarget.value)} />
        </label>
        {!own && (
          <p class="applications-hint" hidden={!ticked.has('2')}>
            {t.memberSignIn}
          </p>
        )}
        <label class="applications-field" hidden={!ticked.has('1')}>
          <span class="applications-field-label">{t.card}</span>
          <input class="applications-input" placeholder={t.cardPlaceholder} value={card} onInput={(event) => setCard(event.currentTarget.value)} />
        </label>
      </div>
      <button type="button" class="applications-button" {...busyControl(submitting)} onClick={() => submitOnce()}>
        {t.submit}
      </button>
    </div>
  );
}
