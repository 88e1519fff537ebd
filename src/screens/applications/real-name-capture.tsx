// The identity-card capture: both sides photographed and read by the outward
// service, name and number checked in a frame, the agreements accepted, and the
// card kept as `SfzInfo`. The resident's own capture also registers the card as
// their real-name data; the proxy capture records a family member's card only.
import { useEffect, useRef, useState } from 'preact/hooks';
import { clearDraft, readDraft, writeDraft } from './capture-draft.ts';
import { operations } from '../../../contract/operations.ts';
import { checkCardNumber } from '../../identity/identity-number.ts';
import { useAppEvent, useBackKey, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, confirmed, openWindow } from '../../runtime/screen-helpers.ts';
import { resultText, type ParameterValues } from '../../runtime/service.ts';
import { identityHeldElsewhere } from '../../../contract/holder-change.ts';
import type { SfzInfo } from '../../runtime/session-records.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { CardSidePicture, cardRequirementsPicture, type CardSide } from './application-pictures.tsx';
import {
  bareBase64,
  cardRecord,
  imageAddressOf,
  noBack,
  noFront,
  readBack,
  readFront,
  sideCodes,
  type BackFields,
  type FrontFields,
} from './id-card-reading.ts';
import { checkFrameName, type ConfirmedCard } from './realname_frm.tsx';
import { residenceVariants } from './residence-variants.ts';

export const captureTexts = {
  title: '实名认证',
  requirements: '拍摄身份证要求说明',
  retake: '重拍',
  photographFront: '点击拍摄人像面',
  photographBack: '点击拍摄国徽面',
  hint: '温馨提示：该信息直接上传到Halvik市公安局智慧安防社区管控平台',
  agree: '我已阅读并同意信息',
  userAgreement: '用户协议',
  and: '和',
  privacyAgreement: '隐私协议。',
  next: '下一步',
  recognising: '正在识别……',
  askHolderChange: '该身份证已被其他账号实名认证。是否申请更换实名账号？物业审核通过后，该身份证将改由本账号实名认证。',
} as const;

/** The checks of "下一步", in the order they run. */
export const captureMessages = {
  notStarted: '请先拍摄身份证！',
  notAgreed: '请先阅读并勾选用户协议和隐私协议',
  noName: '人员姓名不能为空！',
  noNumber: '人员身份证不能为空！',
  noAddress: '人员户籍地址为空！',
  noPortrait: '人员身份证头像不能为空！',
  noBack: '请上传身份证背面',
} as const;

/**
 * RealNameCapture draws every difference between its two captures from this object. `relation`
 * runs on each render and again in `next`, so it must give the same answer for the same page
 * parameters, or the draft and the finished card would carry different relations.
 */
export interface CaptureVariant {
  /** The `Relation` kept with the card. */
  relation(params: Readonly<Record<string, string>>): string;
  /** The own capture closes on the phone's back key; the proxy one leaves it to the host. */
  backKeyCloses: boolean;
  /** The own capture registers the card as the resident's real-name data before going on. */
  registersOwnCard: boolean;
}

/**
 * Top offset of the check frame, so that it opens below the header instead of over it.
 */
const headerHeight = 48;

/**
 * A photograph fills `front` or `back` through the recognition service, the check frame may then
 * overwrite name and number through `getsure`, and `next` turns the whole state into one card
 * record. The state outlives the window through the draft in `session.SfzCapture`, which is
 * rewritten after each change and cleared only when the capture has gone through.
 */
export function RealNameCapture({ variant }: { variant: CaptureVariant }) {
  const { host, service, session } = useScreenServices();
  const draftRelation = variant.relation(host.windows.pageParams);
  // A capture left on this road and opened again goes on where it was.
  const [draft] = useState(() => readDraft(session.SfzCapture, draftRelation, host.clock.now().getTime()));
  // The draft supplies initial values only; without one, each field falls back to its empty state.
  const [started, setStarted] = useState(draft?.started ?? false);
  // Acceptance is not part of the draft, so a resumed capture has to be agreed to again.
  const [agreed, setAgreed] = useState(false);
  const [front, setFront] = useState<FrontFields>(draft?.front ?? noFront);
  const [back, setBack] = useState<BackFields>(draft?.back ?? noBack);
  const [portrait, setPortrait] = useState(draft?.portrait ?? '');
  const [frontRead, setFrontRead] = useState(draft?.frontRead ?? false);
  const [backRead, setBackRead] = useState(draft?.backRead ?? false);
  // Requests of this window, front and back together; answers may come in any order.
  const recognitions = useRef(draft?.recognitions ?? 0);
  // Nothing is written until the first photograph is attempted, so merely opening the window
  // leaves no draft. A resumed draft is written again on mount with a new `savedAt`.
  // `recognitions` is a ref and triggers no write itself; its value is saved along with the next
  // state change.
  useEffect(() => {
    if (!started) return;
    const savedAt = host.clock.now().getTime();
    writeDraft(session.SfzCapture, {
      relation: draftRelation,
      savedAt,
      started,
      front,
      back,
      portrait,
      frontRead,
      backRead,
      recognitions: recognitions.current,
    });
  }, [started, front, back, portrait, frontRead, backRead]);
  // Each side shows its latest photograph's reading: an earlier one answering later is dropped.
  const latestOf = useRef<Record<CardSide, number>>({ front: 0, back: 0 });

  // The camera is prepared only after the plugin has initialised, and not on iOS. A failed `init`
  // shows nothing here; `photograph` reports an unavailable plugin when the resident tries to use
  // it.
  useEntry(async () => {
    const init = await host.plugins.idCard.init();
    if (init.ok && host.device.systemName !== 'ios') await host.plugins.idCard.prepareCamera();
  });

  useBackKey(() => {
    if (!variant.backKeyCloses) return false;
    host.windows.close();
    return true;
  });

  // Only number and name are replaced; sex, nation, birth date and address stay as recognised. The
  // updater form merges into the latest `front`, not the one of an earlier render. The cast checks
  // nothing at run time, so a sender must supply both keys.
  useAppEvent('getsure', (payload) => {
    const confirmed = payload as ConfirmedCard;
    setFront((shown) => ({ ...shown, number: confirmed.key1, name: confirmed.key2 }));
  });

  // `started` is set before the camera opens, so an abandoned attempt also counts as started and
  // `next` then stops at a later check. Every early return leaves the side's previous reading on
  // the screen.
  const photograph = async (side: CardSide) => {
    setStarted(true);
    const captured = await host.plugins.idCard.capture({ side });
    if (captured.status === 'unavailable') return void alertMessage(host, captured.reason);
    if (captured.status !== 'ok') return;
    let photo: string;
    // A failed file read ends here before a request number is taken, so an earlier request still
    // under way for this side keeps its right to answer.
    try {
      photo = await host.files.toBase64(captured.imagePath);
    } catch (error) {
      return void alertMessage(host, error instanceof Error ? error.message : String(error));
    }
    // One counter serves both sides, while `latestOf` remembers the newest number per side. If the
    // front goes out as 1, the back as 2 and the front again as 3, the answer to 1 is dropped
    // because front now holds 3, and the answer to 2 still counts.
    const request = (recognitions.current += 1);
    latestOf.current[side] = request;
    host.dialogs.showProgress({ title: captureTexts.recognising });
    const answer = await service.call(operations.GetSFZOCRResult, {
      strPhoto: bareBase64(photo),
      strZjlx: sideCodes[side],
      iTimes: String(recognitions.current),
    });
    // This comes before the result is looked at, so a superseded request cannot raise its error
    // message over a newer photograph either.
    if (answer === undefined || latestOf.current[side] !== request) return;
    const result = resultText(answer, operations.GetSFZOCRResult);
    if (!result.ok) return void alertMessage(host, result.message);
    if (side === 'back') {
      setBack(readBack(answer));
      setBackRead(true);
      return;
    }
    // The reading is stored before the check frame opens. Closing the frame without confirming
    // therefore keeps the recognised name and number.
    const read = readFront(answer);
    setFront(read.front);
    setPortrait(read.portrait);
    setFrontRead(true);
    // The frame copies these parameters into its fields only when it mounts, so without a reload
    // one left from an earlier photograph would go on showing the old values.
    host.windows.openFrame({
      name: checkFrameName,
      page: checkFrameName,
      params: { rysfzh: read.front.number, ryxm: read.front.name },
      rect: { x: 0, y: headerHeight },
      reload: true,
      modal: true,
    });
  };

  // The first failing check ends the run, so the resident sees one message at a time.
  const checksPass = (): boolean => {
    const m = captureMessages;
    // Returns false at once without waiting for the message to be dismissed.
    const stop = (message: string) => {
      void alertMessage(host, message);
      return false;
    };
    if (!started) return stop(m.notStarted);
    if (!agreed) return stop(m.notAgreed);
    if (front.name === '') return stop(m.noName);
    if (front.number === '') return stop(m.noNumber);
    // No text is passed to `stop` here, unlike the other checks; the checker receives `host`
    // itself.
    if (!checkCardNumber(host, front.number)) return false;
    if (front.address === '') return stop(m.noAddress);
    if (portrait === '') return stop(m.noPortrait);
    // A back side that was read but lacks either field is treated like a missing one.
    if (back.authority === '' || back.validity === '') return stop(m.noBack);
    return true;
  };

  // The card sent again asks the administrator to move it from the account holding it.
  const askForHolderChange = async (params: ParameterValues<typeof operations.ApplyRealNameHolderChange.params>) => {
    // Takes the very parameters of the refused registration, so the request concerns the same card
    // and account. Whatever the service answers, its message is shown and the capture stays where
    // it is.
    if (!(await confirmed(host, captureTexts.askHolderChange))) return;
    const answer = await service.call(operations.ApplyRealNameHolderChange, params);
    if (answer === undefined) return;
    void alertMessage(host, resultText(answer, operations.ApplyRealNameHolderChange).message);
  };

  // Resolves to true only when the service accepted the card; `next` goes no further on false.
  const registerOwnCard = async (card: SfzInfo): Promise<boolean> => {
    const user = session.residentUser();
    const params = {
      strIP: session.ipParameter(),
      strYHDM: user?.YHDM ?? '',
      strYhm: user?.Yhm ?? '',
      strYHXM: card.Ryxm,
      strSFZHM: card.Sfzhm,
      strXb: card.Ryxb,
      strMz: card.Rymz,
      strCsrq: card.Csrq,
      strSfzqfrq: card.QFRQ,
      strSfzjzrq: card.YXQ,
      strQfjg: card.QFJG,
      strSfzzp: card.Ryxp,
      strHjqz: card.Hjdz,
    };
    const answer = await service.call(operations.UpdateUserInfoPartOne, params);
    if (answer === undefined) return false;
    const result = resultText(answer, operations.UpdateUserInfoPartOne);
    if (result.ok) {
      // Greetings and review messages read the stored name: the open home page and door tab greet him by it at once.
      session.recordResidentRealName(card.Ryxm, card.Sfzhm);
      // Sent after the name is recorded, since listeners that read the stored record earlier would
      // still find the old name.
      host.events.send('freshName');
      return true;
    }
    // The refusal is recognised by its exact message text, so the service and the shared constant
    // must stay identical. The question is not awaited: false is returned while it is still open.
    if (result.message === identityHeldElsewhere) void askForHolderChange(params);
    else void alertMessage(host, result.message);
    return false;
  };

  // The order matters. The card is kept in the session before registration, so it remains there
  // even if registration is refused, while the draft is cleared only afterwards, which lets a
  // refused capture be resumed.
  const next = async () => {
    if (!checksPass()) return;
    const relation = variant.relation(host.windows.pageParams);
    const card = cardRecord(relation, front, back, portrait);
    session.SfzInfo.set(card);
    if (variant.registersOwnCard && !(await registerOwnCard(card))) return;
    clearDraft(session.SfzCapture);
    // Both captures go on to the community's identification code.
    const codeScreen = residenceVariants.community.codePage;
    // Only the relation travels as a page parameter; the card itself is in `session.SfzInfo`.
    openWindow(host, codeScreen, codeScreen, { relation });
  };

  const showRequirements = () => host.plugins.dialogBox.tip({ title: captureTexts.requirements, msg: '', image: cardRequirementsPicture, button: '确定' });

  const t = captureTexts;
  // For each side, both the photograph button and the card are rendered, and `hidden` picks one by
  // `frontRead` or `backRead`. The flags decide, not the contents, so a reading with empty fields
  // still shows its card and the retake button.
  return (
    <div class="applications-screen">
      <ScreenHeader title={t.title} />
      <button type="button" class="applications-link applications-requirements" onClick={showRequirements}>
        {t.requirements}
      </button>

      <section class="applications-card-side">
        <button type="button" class="applications-card-button" hidden={frontRead} onClick={() => void photograph('front')}>
          <CardSidePicture side="front" />
          <span>{t.photographFront}</span>
        </button>
        <div class="applications-card applications-card-front" hidden={!frontRead}>
          <dl class="applications-card-fields">
            <CardField label="姓名" value={front.name} />
            <CardField label="性别" value={front.sex} />
            <CardField label="民族" value={front.nation} />
            <CardField label="出生" value={`${front.birthYear}年${front.birthMonth}月${front.birthDay}日`} />
            <CardField label="住址" value={front.address} />
            <CardField label="公民身份号码" value={front.number} />
          </dl>
          {portrait !== '' && <img class="applications-card-portrait" src={imageAddressOf(portrait)} alt="身份证头像" />}
        </div>
        <button type="button" class="applications-retake" hidden={!frontRead} onClick={() => void photograph('front')}>
          {t.retake}
        </button>
      </section>

      <section class="applications-card-side">
        <button type="button" class="applications-card-button" hidden={backRead} onClick={() => void photograph('back')}>
          <CardSidePicture side="back" />
          <span>{t.photographBack}</span>
        </button>
        <div class="applications-card applications-card-back" hidden={!backRead}>
          <dl class="applications-card-fields">
            <CardField label="签发机关" value={back.authority} />
            <CardField label="有效期限" value={back.validity} />
          </dl>
        </div>
        <button type="button" class="applications-retake" hidden={!backRead} onClick={() => void photograph('back')}>
          {t.retake}
        </button>
      </section>

      <p class="applications-hint">{t.hint}</p>
      <div class="applications-agreement">
        <label>
          <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.currentTarget.checked)} />
          {t.agree}
        </label>
        <button type="button" class="applications-link" onClick={() => openWindow(host, 'yhxy', 'yhxy')}>
          {t.userAgreement}
        </button>
        <span>{t.and}</span>
        <button type="button" class="applications-link" onClick={() => openWindow(host, 'ysxy', 'ysxy')}>
          {t.privacyAgreement}
        </button>
      </div>
      <button type="button" class="applications-button" onClick={() => void next()}>
        {t.next}
      </button>
    </div>
  );
}

function CardField({ label, value }: { label: string; value: string }) {
  return (
    <div class="applications-card-field">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
