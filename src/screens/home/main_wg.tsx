// The administrator's home page, the first tab of `Mainpage`: the latest notice,
// a fixed picture and the board of the administrator's features, with the number of
// applications waiting on "住户审核". A new application's push updates that number
// and any review list open at once.
import { useEffect, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { pagedCall } from '../../runtime/paged-list.ts';
import { unreadBadge } from '../notices/public.ts';
import type { Host } from '../../host/index.ts';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { communityPicture, icons } from './icons.ts';
import { loadNoticeLine, noNoticeText, NoticeLine } from './notice-line.tsx';

interface Feature {
  readonly label: string;
  /** The line under the label, in the "常用服务" section. */
  readonly line?: string;
  readonly icon: string;
  run(host: Host, session: SessionStore): void;
}

const opens = (page: string) => (host: Host) => openWindow(host, page, page);

const reviewLabel = '住户审核';
/** The review list's own event: it loads again. */
const reviewListRefresh = 'rycheck';
/** `extra.lx` of a push for administrators (a new application). */
const administratorPush = '0';

const topRow: readonly Feature[] = [
  { label: '远程开门', icon: icons.remoteOpening, run: opens('clickopendoor_wg') },
  { label: reviewLabel, icon: icons.review, run: opens('rycheck') },
  { label: '住户管理', icon: icons.residents, run: opens('ryglmjxx') },
  { label: '小区管理', icon: icons.community, run: opens('xqgl') },
];

const commonServices: readonly Feature[] = [
  { label: '人脸管理', line: '审核人脸信息', icon: icons.faces, run: opens('rlgl') },
  {
    label: '访客管理',
    line: '审核访客信息',
    icon: icons.visitors,
    run(host, session) {
      // The visitor screens read whose codes they handle, and where to return, from these.
      session.yhdm.set(session.administratorUser()?.Yhdm ?? '');
      session.yhlx.set('wg');
      openWindow(host, 'fkgl', 'fkgl');
    },
  },
  { label: '发布公告', line: '发布最新信息', icon: icons.publish, run: opens('fbgglist') },
  { label: '物业缴费', line: '缴纳各式费用', icon: icons.fees, run: opens('yhxz') },
];

export function main_wg() {
  const { host, service, session } = useScreenServices();
  const [notice, setNotice] = useState(noNoticeText);
  const [waiting, setWaiting] = useState<string | undefined>(undefined);

  // A page of one application: its page count is the number of applications waiting.
  const countWaiting = async () => {
    const administrator = session.administratorUser();
    if (administrator === undefined) return;
    const unprocessed = pagedCall(service, operations.GetTenantapplypage, (page) => ({ strYhdm: administrator.Yhdm, strclzt: '0', ...page }));
    const answer = await unprocessed({ pageIndex: 1, pageSize: 1 });
    if (answer !== undefined) setWaiting(unreadBadge(String(answer.pageCount)));
  };

  const showNotice = () => {
    const administrator = session.administratorUser();
    if (administrator !== undefined) void loadNoticeLine(service, administrator.Yhdm).then(setNotice);
  };

  useEntry(() => {
    showNotice();
    void countWaiting();
  });
  // A decision sends the list's event; a new application comes as a push.
  useAppEvent(reviewListRefresh, () => void countWaiting());
  useEffect(
    () =>
      host.plugins.push.onNotificationReceived((payload) => {
        // The list's event reaches this page too, which counts again.
        if (payload.extra.lx === administratorPush) host.events.send(reviewListRefresh);
      }),
    [host],
  );
  // Leaving the notice list may have deleted the notice the line shows; a notice
  // published or deleted may change it too.
  useAppEvent('refreshMessageCount', showNotice);
  useAppEvent('gglb', showNotice);

  return (
    <div class="home-page">
      <ScreenHeader title="Corvala" back={false} />
      <ul class="home-board-top">
        {topRow.map((feature) => (
          <li key={feature.label}>
            <button type="button" class="home-tile" onClick={() => feature.run(host, session)}>
              <img src={feature.icon} alt="" />
              <span>{feature.label}</span>
              {feature.label === reviewLabel && waiting !== undefined && (
                <span class="home-badge" role="img" aria-label={`${waiting}条申请待审核`}>
                  {waiting}
                </span>
              )}
            </button>
          </li>
        ))}
      </ul>
      <NoticeLine text={notice} onTap={() => openWindow(host, 'gglb_wg', 'gglb_wg')} />
      <img class="home-board-picture" src={communityPicture} alt="" />
      <section class="home-board-services">
        <h2>常用服务</h2>
        <ul>
          {commonServices.map((feature) => (
            <li key={feature.label}>
              <button type="button" class="home-service" onClick={() => feature.run(host, session)}>
                <img src={feature.icon} alt="" />
                <span class="home-service-text">
                  <strong>{feature.label}</strong>
                  <span>{feature.line}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
