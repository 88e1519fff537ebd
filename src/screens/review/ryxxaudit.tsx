// The application detail: the applicant's identity card, what was applied for,
// and the decision, which the decision box hands back to this window to run.
import { useState } from 'preact/hooks';
import { isHolderChange } from '../../../contract/holder-change.ts';
import { operations } from '../../../contract/operations.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import { useAppEvent, useRoutine } from '../../runtime/screen.ts';
import { dataControl, useEntryData } from '../../runtime/entry-data.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { recordFields, resultText } from '../../runtime/service.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { actorValues } from '../common/actor-values.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { detailLines } from './detail-lines.ts';
import { emptyIdentity, IdentityPanel, type IdentityData } from './identity-panel.tsx';
import {
  createPersonAndOpenGrant,
  decisionMessage,
  reviewEvents,
  reviewTexts,
  sendApplicantMessage,
  setApplicationStatus,
  showGrantPending,
  type ApplicationDetail,
} from './review-actions.ts';
import { applicationStatuses, doorMethodTypes } from './review-tables.ts';

/**
 * Shows one application and carries out the decision on it. The record is loaded by ryid and fills
 * the identity panel, except for type 5, where a second call supplies the person. Confirming opens
 * the decision frame, which leaves the reason in the session and passes the decision code to
 * runDecision through the named routine. Once the service accepts it, an approved door-method
 * application goes on to the grant, while other outcomes message the applicant, refresh the list
 * and close the window.
 */
export const decisionFrame = 'stateinfo';
/** The routine the decision box runs on this window with the decision code. */
export const decisionRoutine = 'runDecision';

export const detailTexts = {
  loading: '页面加载中……',
  chooseHouse: '请选择房屋地址！',
  chooseRoom: '请选择房间号！',
  roomPrompt: '请选择房间号',
  completeGrant: '门禁授权',
} as const;

/**
 * The photo is passed on even when it is empty; only loadCancelledPerson puts defaultPicture in
 * its place.
 */
const identityOfApplication = (detail: ApplicationDetail): IdentityData => ({
  name: detail.Ryxm,
  sex: detail.Ryxb,
  ethnicity: detail.Rymz,
  birthDate: detail.Rycsrq,
  householdAddress: detail.Ryhjqz,
  idNumber: detail.Rysfzhm,
  photo: detail.Rysfzzplj,
});

/** A residence application is approved into a room; a change of holder moves only the card. */
const needsRoom = (detail: ApplicationDetail): boolean => detail.mjlx === '0' && !isHolderChange(detail.Rygx);

export function ryxxaudit() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const ryid = host.windows.pageParams.ryid ?? '';
  // The clzt parameter carries the status text that the list put into its entry key, not a code
  // such as 1, so it is compared with the text of status 1.
  const approved = host.windows.pageParams.clzt === applicationStatuses['1'];
  const [identity, setIdentity] = useState<IdentityData>(emptyIdentity);
  // Starts empty, so the room must be picked by hand even though the select offers just the one
  // room the application names.
  const [room, setRoom] = useState('');

  // A cancellation shows the person to cancel, not the applicant.
  const loadCancelledPerson = async (peopleRecordId: string) => {
    host.dialogs.showProgress({ title: detailTexts.loading });
    const answer = await service.call(operations.GetLetInLandPeopleInfo, { strRyID: peopleRecordId });
    if (answer === undefined) return;
    const person = recordFields(answer, operations.GetLetInLandPeopleInfo);
    setIdentity({
      name: person.RYXM,
      sex: person.RYXB,
      ethnicity: person.RYMZ,
      birthDate: person.RYCSRQ,
      householdAddress: person.RYHJQZ,
      idNumber: person.RySfzhm,
      photo: person.Rysfzzplj === '' ? defaultPicture : person.Rysfzzplj,
    });
  };

  // The decision needs the application as the service holds it: 确定 waits for it.
  const detail = useEntryData<ApplicationDetail>(
    host,
    async () => {
      host.dialogs.showProgress({ title: detailTexts.loading });
      const answer = await service.call(operations.GetTenantSpecific, { strRyID: ryid });
      if (answer === undefined) return undefined;
      const loaded = recordFields(answer, operations.GetTenantSpecific);
      // For type 5, kmkh is passed as the id of the people record. The call is not awaited, so the
      // detail is returned while the panel still shows emptyIdentity, and the panel stays that way
      // if the call gets no answer.
      if (loaded.mjlx === '5') void loadCancelledPerson(loaded.kmkh);
      else setIdentity(identityOfApplication(loaded));
      return loaded;
    },
    { ownProgress: true },
  );

  const runDecision = async (decision: string) => {
    if (detail === undefined) return;
    // The decision box writes the reason to the session before it runs the routine, because the
    // routine receives only the decision code. With nothing stored the reason is empty.
    const reason = session.czztbz.get() ?? '';
    const answer = await service.call(operations.AuditTenantApplyInfo, {
      ...actorValues(session),
      stID: ryid,
      strClzt: decision,
      strClztBZ: reason,
      strSqlx: detail.mjlx,
    });
    if (answer === undefined) return;
    const result = resultText(answer, operations.AuditTenantApplyInfo);
    // A refused decision changed nothing on the service: the application stays as it was.
    if (!result.ok) return void alertMessage(host, result.message);
    const approval = decision === '1';
    // This branch ends without message, refresh or close, because the grant screen does these
    // itself once the grant succeeds. The window has to stay open beneath that screen to hear
    // grantAbandoned. A refusal here concerns the step after the approval, which the service has
    // already accepted.
    if (approval && doorMethodTypes.has(detail.mjlx)) {
      const refusal = await createPersonAndOpenGrant(services, ryid, detail, result.message);
      if (refusal !== undefined) showGrantPending(host, refusal);
      return;
    }
    void alertMessage(host, reviewTexts.decided);
    host.events.send(reviewEvents.refreshList);
    // A decision other than 1 is reported with the text of status 2; the decision box offers only
    // 1 and 2.
    const outcome = approval ? applicationStatuses['1'] : applicationStatuses['2'];
    // Not awaited, so the window closes without waiting for a message about a decision that is
    // already recorded.
    void sendApplicantMessage(service, decisionMessage(detail.Ryxm, detail.mjlx, outcome, reason), detail.SSYHDM);
    host.windows.close();
  };

  // The decision box can hand the decision over again while the first still runs.
  const [decide, deciding] = useSingleRun(runDecision);
  // runDecision compares with the string "1", so the argument is turned into a string first: a
  // number 1 would otherwise not count as an approval.
  useRoutine(decisionRoutine, (decision) => decide(String(decision)));
  // Takes the approval back to status 0 when the grant screen is left without a grant.
  useAppEvent(reviewEvents.grantAbandoned, () => void setApplicationStatus(services, ryid, '0', true));

  const confirm = () => {
    if (detail === undefined) return;
    // Only a type 0 application that is no change of holder is held to these checks. With an empty
    // house it stops at the first toast, with a house but no room picked at the second. Other
    // applications go straight to the box.
    if (needsRoom(detail)) {
      if (detail.Ryjzfwdz === '') return host.dialogs.toast({ msg: detailTexts.chooseHouse });
      if (room === '') return host.dialogs.toast({ msg: detailTexts.chooseRoom });
    }
    host.windows.openFrame({ name: decisionFrame, page: decisionFrame, rect: { x: 0, y: 0 }, modal: true });
  };

  // An approval whose people record or grant failed is finished from here.
  const completeGrant = async () => {
    if (detail === undefined) return;
    // The decision is not sent again. Where runDecision passes the service's result message as the
    // last argument, this passes the application's own Rysfzhm.
    const refusal = await createPersonAndOpenGrant(services, ryid, detail, detail.Rysfzhm);
    if (refusal !== undefined) void alertMessage(host, refusal);
  };
  const [completeGrantOnce, completingGrant] = useSingleRun(completeGrant);

  // The two buttons exclude each other: 确定 shows unless the window was opened with the approved
  // status, and the grant button shows only for approved door-method applications. An approved
  // application of another type gets neither.
  return (
    <div class="review-screen">
      <ScreenHeader title="申请人信息" />
      <section class="review-section">
        <h2>个人信息</h2>
        <IdentityPanel identity={identity} />
      </section>
      <section class="review-section">
        <h2>居住信息</h2>
        <dl class="review-lines">
          {detail !== undefined &&
            detailLines(detail).map((line) => (
              <div key={line.label} class="review-line">
                <dt>{line.label}</dt>
                <dd>{'picture' in line ? line.picture !== '' && <img class="review-face" src={line.picture} alt="人脸照片" /> : line.value}</dd>
              </div>
            ))}
        </dl>
        {detail !== undefined && needsRoom(detail) && (
          <label class="review-line review-room">
            <select aria-label="房间号" value={room} onChange={(event) => setRoom(event.currentTarget.value)}>
              <option value="">{detailTexts.roomPrompt}</option>
              {detail.Ryjzfjh !== '' && <option value={detail.Ryjzfjhbm || detail.Ryjzfjh}>{detail.Ryjzfjh}</option>}
            </select>
          </label>
        )}
      </section>
      <div class="review-buttons">
        {!approved && (
          <button type="button" class="review-button" {...dataControl(detail, deciding)} onClick={confirm}>
            确定
          </button>
        )}
        {approved && detail !== undefined && doorMethodTypes.has(detail.mjlx) && (
          <button type="button" class="review-button" {...busyControl(completingGrant)} onClick={() => completeGrantOnce()}>
            {detailTexts.completeGrant}
          </button>
        )}
      </div>
    </div>
  );
}
