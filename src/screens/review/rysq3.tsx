// The door permission grant after an approved door-method application: which of
// the administrator's doors the person may open, and until when.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useBackKey } from '../../runtime/screen.ts';
import { dataControl, useEntryData } from '../../runtime/entry-data.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, dateFieldOpener, openDateField, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText } from '../../runtime/service.ts';
import { useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import {
  compactValidity,
  defaultValidity,
  doorLabel,
  grantTexts,
  isChargedDoor,
  openEndedYear,
  validityProblem,
  validityWithin,
  type GrantDoor,
} from './grant-rules.ts';
import { actorValues } from '../common/actor-values.ts';
import { decisionMessage, reviewEvents, sendApplicantMessage, setApplicationStatus, showGrantPending } from './review-actions.ts';
import { applicationStatuses, faceType, grantKind } from './review-tables.ts';

/**
 * Grants door permissions to one person: it loads the administrator's doors and the account's end
 * date together, lets doors and a validity date be chosen, and sends either a face or a card
 * authorisation. The ticks sit in an array parallel to the doors, and submitting turns them into
 * door numbers once the checks pass. A successful grant sets the application's status, messages
 * the applicant and goes back to the list. Leaving without one sends grantAbandoned, on which the
 * detail window sets the status to 0.
 */
export function rysq3() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const params = host.windows.pageParams;
  const shenheid = params.shenheid ?? '';
  const wjid = params.wjid ?? '';
  const name = params.XM ?? '';
  const cardPhoto = params.XP ?? '';
  const type = params.mjlx ?? '';
  // A face grant sends this value as strXczp, a card grant as strZjxph. Only the card path insists
  // that it is filled.
  const credential = params.zjhm ?? '';
  const applicant = params.zkyhdm ?? '';
  const face = type === faceType;
  const user = session.administratorUser();

  const [doors, setDoors] = useState<readonly GrantDoor[]>([]);
  const [ticked, setTicked] = useState<readonly boolean[]>([]);
  const [allTicked, setAllTicked] = useState(false);
  // "全选/全不选" ticked before the doors arrived ticks them as they arrive.
  const allTickedNow = useRef(false);
  // Computed once and kept without a setter, so later renders hold the same string and comparing
  // it with the shown validity still tells an untouched default from a chosen date.
  const [openEndedDefault] = useState(() => defaultValidity(host.clock.now()));
  const [validity, setValidity] = useState(openEndedDefault);
  // Once granted, leaving the screen must not return the application to unprocessed.
  const granted = useRef(false);

  const loadDoors = async (): Promise<readonly GrantDoor[] | undefined> => {
    const answer = await service.call(operations.GetUserDoorList, { strYHDM: user?.Yhdm ?? '' });
    if (answer === undefined) return undefined;
    const loaded = readRows(answer, operations.GetUserDoorList);
    setDoors(loaded);
    // One tick for each door, in the same order: tickOne and submit pair the two arrays by index,
    // so both have to be replaced together.
    setTicked(loaded.map(() => allTickedNow.current));
    return loaded;
  };

  // The open-ended default would outlast the administrator's own account, which the service refuses.
  const holdDefaultToAccountEnd = async () => {
    const answer = await service.call(operations.GetUserEndDate, { strYhdm: user?.Yhdm ?? '', strFwbm: '' });
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetUserEndDate);
    if (!result.ok) return;
    // The updater form reads the validity shown when the answer arrives, not the one at the time
    // of the call. A different date picked while the request ran is therefore kept.
    setValidity((shown) => (shown === openEndedDefault ? validityWithin(shown, result.message) : shown));
  };

  // 确定 waits for the account's end as well as the doors: the open-ended default sent before it would be refused.
  const loaded = useEntryData(
    host,
    async () => {
      host.dialogs.showProgress({ title: '页面加载中……' });
      // Both calls run at once and both must settle, but only the doors become the loaded value.
      // An account end that cannot be read leaves the default as it is and does not discard the
      // doors.
      const [arrived] = await Promise.all([loadDoors(), holdDefaultToAccountEnd()]);
      return arrived;
    },
    { ownProgress: true },
  );

  const leave = () => {
    // Sent before the close, and only while no grant has gone through. The header's back and the
    // back key both come this way.
    if (!granted.current) host.events.send(reviewEvents.grantAbandoned);
    host.windows.close();
  };
  useBackKey(() => {
    leave();
    return true;
  });

  const tickAll = (tick: boolean) => {
    // The ref is needed beside the state because a running loadDoors belongs to an earlier render
    // and would see that render's allTicked.
    allTickedNow.current = tick;
    setAllTicked(tick);
    setTicked(doors.map(() => tick));
  };
  const tickOne = (index: number, tick: boolean) => setTicked(ticked.map((was, at) => (at === index ? tick : was)));

  const finish = () => {
    // Set first, so that a leave during the steps below no longer sends grantAbandoned, which
    // would set the status back to 0 after the grant.
    granted.current = true;
    // Runs on without being awaited while the windows change. The applicant is messaged only when
    // setting the status succeeded.
    void (async () => {
      if (await setApplicationStatus(services, shenheid, '1', false)) {
        await sendApplicantMessage(service, decisionMessage(name, type, applicationStatuses['1']), applicant);
      }
    })();
    void alertMessage(host, grantTexts.granted);
    // A card grant closes the detail under it; a face grant leaves the detail and renews the list window.
    host.windows.close(face ? 'rycheck' : 'ryxxaudit');
    host.events.send(reviewEvents.refreshList);
    openWindow(host, 'rycheck', 'rycheck');
  };

  // Returns the first problem found, in an order that differs by kind: with no door ticked and a
  // bad date, a face grant reports the date while a card grant reports the missing door. A card
  // grant without a credential reports that before either.
  const problemOf = (chosen: readonly string[]): string | undefined => {
    const noDoor = chosen.length === 0 ? grantTexts.noDoor : undefined;
    const now = host.clock.now();
    if (face) return validityProblem(validity, true, now) ?? noDoor;
    if (credential === '') return grantTexts.noNumber;
    return noDoor ?? validityProblem(validity, false, now);
  };

  const submit = async () => {
    const chosen = doors.filter((_, index) => ticked[index]).map((door) => door.doorno);
    const problem = problemOf(chosen);
    if (problem !== undefined) return void alertMessage(host, problem);

    host.dialogs.showProgress({ title: grantTexts.submitting });
    // The door numbers travel as one text: ticking doors 12 and 15 gives a strSqqx of "12|15".
    const common = { ...actorValues(session), strSfzhm: wjid, strSqyxq: compactValidity(validity), strSqqx: chosen.join('|') };
    const answer = face
      ? await service.call(operations.AddFaceAuthInfo, { ...common, strRyxm: name, strXczp: credential, strSfzzp: cardPhoto })
      : await service.call(operations.AddCardAuthInfo, { ...common, strZjxph: credential, strZjzl: grantKind(type).strZjzl });
    if (answer === undefined) return;
    const result = resultText(answer, face ? operations.AddFaceAuthInfo : operations.AddCardAuthInfo);
    // The approval stands; the doors or the date can be corrected and sent again.
    if (!result.ok) return showGrantPending(host, result.message);
    finish();
  };
  const [submitOnce, submitting] = useSingleRun(submit);

  // From this year to the open-ended default's, or to a later date already chosen.
  const chooseValidity = () => {
    // The year is read from the first four characters. An empty validity gives 0 and unreadable
    // text gives NaN, and both fall back to openEndedYear. A validity starting with 2150 raises
    // the last year to 2150 if openEndedYear is lower.
    const years = { minYear: host.clock.now().getFullYear(), maxYear: Math.max(openEndedYear, Number(validity.slice(0, 4)) || openEndedYear) };
    void openDateField(host, { set: setValidity }, '选择有效期至', validity, years);
  };

  return (
    <div class="review-screen">
      <ScreenHeader title="人员授权" back={leave} />
      <section class="review-section">
        <h2>人员信息</h2>
        <div class="review-grant-person">
          <div class="review-id-photo">{cardPhoto !== '' && <img src={cardPhoto} alt="证件照片" />}</div>
          <dl class="review-lines">
            <div class="review-line">
              <dt>姓名：</dt>
              <dd>{name}</dd>
            </div>
            <div class="review-line">
              <dt>类型：</dt>
              <dd>{grantKind(type).shown}</dd>
            </div>
            <div class="review-line">
              <dt>有效期:</dt>
              <dd>
                <input class="review-date" aria-label="有效期" value={validity} {...dateFieldOpener(chooseValidity)} />
              </dd>
            </div>
          </dl>
        </div>
      </section>
      <section class="review-section">
        <h2>授权信息</h2>
        <p class="review-doors-title">权限：</p>
        <ul class="review-doors">
          <li>
            <label class="review-door">
              <input type="checkbox" checked={allTicked} onChange={(event) => tickAll(event.currentTarget.checked)} />
              <span>全选/全不选</span>
            </label>
          </li>
          {doors.map((door, index) => (
            <li key={`${door.doorno}-${index}`}>
              <label class="review-door">
                <input type="checkbox" checked={ticked[index] ?? false} onChange={(event) => tickOne(index, event.currentTarget.checked)} />
                <span>{doorLabel(door)}</span>
                {isChargedDoor(door) && <span class="review-charged">({grantTexts.chargedDoor})</span>}
              </label>
            </li>
          ))}
        </ul>
      </section>
      <div class="review-buttons">
        <button type="button" class="review-button" {...dataControl(loaded, submitting)} onClick={() => submitOnce()}>
          确定
        </button>
      </div>
    </div>
  );
}
