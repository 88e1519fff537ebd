// The administrator's home page, the first tab of `Mainpage`: the latest notice,
// a fixed picture and the board of the administrator's features.
import { useState } from 'preact/hooks';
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

const topRow: readonly Feature[] = [
  { label: '远程开门', icon: icons.remoteOpening, run: opens('clickopendoor_wg') },
  { label: '住户审核', icon: icons.review, run: opens('rycheck') },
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

  const showNotice = () => {
    const administrator = session.administratorUser();
    if (administrator !== undefined) void loadNoticeLine(service, administrator.Yhdm).then(setNotice);
  };

  useEntry(showNotice);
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
