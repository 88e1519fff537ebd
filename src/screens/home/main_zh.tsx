// The resident's home page, the first tab of `bar_zh`: greeting and residence,
// the advert carousel, the six feature tiles, the latest notice, the user manual
// and the footer.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { useAppEvent, useEntry, useSettings } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { takeUnfinishedCapture, takeUnfinishedRoad, unfinishedCaptureText, unfinishedRoadText } from '../applications/public.ts';
import { readRows, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { greetingBeforeSet, greetingFor } from '../common/greeting.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { loadResidenceLabel } from '../common/residence.ts';
import { AdvertCarousel, type Advert } from './advert-carousel.tsx';
import { icons } from './icons.ts';
import { loadNoticeLine, loadUnreadNotices, noNoticeText, NoticeLine } from './notice-line.tsx';
import { openDoorCertification } from './real-name-check.ts';

/** What the residence label reads while no residence with an address is known; tapping it switches residence. */
export const noResidenceText = '切换小区';

interface TileContext {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly session: SessionStore;
  /** `YHDM` of the signed-in resident. */
  readonly residentCode: string;
}

const residentTiles: readonly { label: string; icon: string; run(context: TileContext): void }[] = [
  { label: '门禁认证', icon: icons.doorCertification, run: ({ host, service, residentCode }) => void openDoorCertification(host, service, residentCode) },
  { label: '认证进度', icon: icons.progress, run: ({ host }) => openWindow(host, '入住申请', 'cksqjd') },
  { label: '物业缴费', icon: icons.fees, run: ({ host }) => openWindow(host, 'wyjf', 'wyjf') },
  {
    label: '访客管理',
    icon: icons.visitors,
    run({ host, session, residentCode }) {
      // The visitor screens read whose codes they handle, and where to return, from these.
      session.yhdm.set(residentCode);
      session.yhlx.set('zh');
      openWindow(host, 'fkgl', 'fkgl');
    },
  },
  { label: '我的信息', icon: icons.myInfo, run: ({ host }) => openWindow(host, '我的信息', 'wdxx') },
];

export function main_zh() {
  const { host, service, session } = useScreenServices();
  const settings = useSettings();
  // Without a resident's sign-in on the phone there is nobody to greet or ask about.
  const [user] = useState(() => session.residentUser());
  const [greeting, setGreeting] = useState(greetingBeforeSet);
  const [residence, setResidence] = useState(noResidenceText);
  const [adverts, setAdverts] = useState<readonly Advert[]>([]);
  const [notice, setNotice] = useState(noNoticeText);
  const [unread, setUnread] = useState<string | undefined>(undefined);

  const showGreetingAndResidence = async () => {
    if (user === undefined) return;
    // Read afresh: the name is stored once the resident's card is registered.
    setGreeting(greetingFor(session.residentUser()?.YHXM ?? user.YHXM, host.clock.now()));
    const label = await loadResidenceLabel(service, user.YHDM);
    // No residence with an address, or no answer: the label keeps its switch text.
    if (label) setResidence(label);
  };

  const loadAdverts = async () => {
    const answer = await service.call(operations.GetAdvertImageList, {});
    if (answer !== undefined) setAdverts(readRows(answer, operations.GetAdvertImageList));
  };

  const showNotice = () => {
    if (user === undefined) return;
    void loadNoticeLine(service, user.YHDM).then(setNotice);
    void loadUnreadNotices(service, user.YHDM).then(setUnread);
  };

  useEntry(() => {
    void showGreetingAndResidence();
    void loadAdverts();
    showNotice();
    // A reload (or a new sign-in) in the middle of a road starts here: say where the card
    // capture waits, or else that the application road starts again.
    const now = host.clock.now().getTime();
    const road = takeUnfinishedRoad(session.SqRoad, user?.YHDM ?? '', now);
    if (takeUnfinishedCapture(session.SfzCapture, now)) void alertMessage(host, unfinishedCaptureText);
    else if (road !== undefined) void alertMessage(host, unfinishedRoadText(road));
  });
  useAppEvent('freshName', () => void showGreetingAndResidence());
  // Reading or deleting a message may have changed the notice the line shows and the count.
  useAppEvent('refreshMessageCount', showNotice);

  const openShop = () => host.plugins.inAppBrowser.open({ url: settings.shopTile.url, title: settings.shopTile.label });

  return (
    <div class="home-page">
      <ScreenHeader title="主页" back={false} />
      <section class="home-welcome">
        <p class="home-greeting">{greeting}</p>
        <button
          type="button"
          class="home-residence"
          onClick={() => openWindow(host, 'main_switchroom', 'main_switchroom', residence === noResidenceText ? {} : { current: residence })}
        >
          {residence}
          <span aria-hidden="true"> ›</span>
        </button>
      </section>
      <AdvertCarousel adverts={adverts} />
      <ul class="home-tiles">
        {residentTiles.map((tile) => (
          <li key={tile.label}>
            <button type="button" class="home-tile" onClick={() => tile.run({ host, service, session, residentCode: user?.YHDM ?? '' })}>
              <img src={tile.icon} alt="" />
              <span>{tile.label}</span>
            </button>
          </li>
        ))}
        <li>
          <button type="button" class="home-tile" onClick={openShop}>
            <img src={icons.shop} alt="" />
            <span>{settings.shopTile.label}</span>
          </button>
        </li>
      </ul>
      <NoticeLine text={notice} unread={unread} onTap={() => openWindow(host, 'sqgg', 'sqgg')} />
      {/* The whole card opens the manual, not only its chevron. */}
      <button type="button" class="home-manual" onClick={() => openWindow(host, 'menu_yhsysc', 'menu_yhsysc')}>
        <img class="home-manual-icon" src={icons.manual} alt="" />
        <span class="home-manual-text">
          <strong>用户使用手册</strong>
          <span>使用指南说明</span>
        </span>
        <img class="home-manual-open" src={icons.arrow} alt="" />
      </button>
      <footer class="home-footer">
        <p>{settings.footerLines[0]}</p>
        <p>{settings.footerLines[1]}</p>
      </footer>
    </div>
  );
}
