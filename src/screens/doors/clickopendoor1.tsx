// The resident's door tab, a frame of the resident shell rebuilt each time its tab
// is chosen: greeting and home address, the door tiles, and the way to the
// favourite doors and to visitor management.
import { useState } from 'preact/hooks';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { greetingBeforeSet, greetingFor } from '../common/greeting.ts';
import { loadResidenceLabel } from '../common/residence.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { cachedDoors, doorCaches, entriesOf, loadDoorList, saveCachedDoors, usableCachedDoors, type DoorEntry } from './door-lists.ts';
import { doorKey, DoorTiles } from './door-tiles.tsx';
import { createResultDialogs, openDoorAsResident } from './opening-chain.ts';

export const noAppDoors = {
  title: '温馨提示',
  msg: '抱歉！您暂时还未授权APP远程开门功能，如需授权，请在主页点击“门禁认证”，在开门方式事项选择“APP远程开门”功能，然后等待物业管理员的审核通过。',
} as const;

/**
 * Shown until a residence label is found, and also the mark of not having one: while the button
 * still carries it, the switching window is opened without a `current` address.
 */
const addressBeforeAnswer = '切换小区';

/** What the tab says in place of tiles once the service has answered with no doors. */
export const noDoorsText = '暂无可开的门';

export function clickopendoor1() {
  const { host, service, session } = useScreenServices();
  // Read once, so the user code stays fixed for this instance; `greetAndAskAddress` reads the
  // session again, so a changed name still reaches the greeting.
  const [user] = useState(() => session.residentUser());
  const userCode = user?.YHDM ?? '';
  const [greeting, setGreeting] = useState(greetingBeforeSet);
  const [address, setAddress] = useState(addressBeforeAnswer);
  const [doors, setDoors] = useState<readonly DoorEntry[]>([]);
  // Created once and handed to each opening, so chains running side by side share the same dialogs
  // across renders.
  const [resultDialogs] = useState(() => createResultDialogs(host));
  // Chains running per door: each tap runs its own, so a door may have more than one.
  const [running, setRunning] = useState<Readonly<Record<string, number>>>({});
  // Tells a list not yet answered from one answered empty; without it the no-doors text would
  // already stand there during the first load.
  const [answeredEmpty, setAnsweredEmpty] = useState(false);
  // Adds or removes one chain in a door's count. The updater form works on the latest counts,
  // since a chain may end long after the render that started it. Two taps on one door count 1,
  // then 2; the first end leaves 1, so the tile stays under way, and the second gives 0 and drops
  // the key.
  const onUnderWay = (door: DoorEntry, underWay: boolean) =>
    setRunning((now) => {
      const count = (now[doorKey(door)] ?? 0) + (underWay ? 1 : -1);
      const next = { ...now };
      if (count > 0) next[doorKey(door)] = count;
      else delete next[doorKey(door)];
      return next;
    });

  const greetAndAskAddress = async () => {
    setGreeting(greetingFor(session.residentUser()?.YHXM ?? '', host.clock.now()));
    const found = await loadResidenceLabel(service, userCode);
    if (found !== undefined) setAddress(found);
  };

  // A load that finds no doors leaves the tiles and the cache as they were.
  const loadDoors = async () => {
    const loaded = await loadDoorList(host, service, { list: 'GetUserAppDTUList', userCode });
    if (loaded === undefined) return;
    if (loaded.length === 0) {
      setAnsweredEmpty(true);
      return void alertMessage(host, noAppDoors.msg, noAppDoors.title);
    }
    // The same shortened list is cached and drawn, so the cache and the tiles agree.
    const shown = entriesOf(loaded.slice(0, doorCaches.zh.mostDoors));
    saveCachedDoors(session, 'zh', shown);
    setDoors(shown);
  };

  useEntry(() => {
    void greetAndAskAddress();
    // Offline, the tab stops before both the cache and the load; online, a usable cache spares the
    // door call.
    if (host.network.connectionType === 'none') return;
    const usable = usableCachedDoors(session, 'zh', userCode);
    if (usable) setDoors(usable);
    else void loadDoors();
  });

  useAppEvent('sxmjarr', () => setDoors(cachedDoors(session, 'zh') ?? []));
  // Asks the service for the doors even when a usable cache exists, unlike the entry above.
  useAppEvent('freshName', () => {
    void greetAndAskAddress();
    void loadDoors();
  });

  const openVisitors = () => {
    // Set before the window opens, because session values are how later screens learn the user:
    // `choosedoor` reads `yhlx` to pick the resident's door list.
    session.yhdm.set(userCode);
    session.yhlx.set('zh');
    openWindow(host, 'fkgl', 'fkgl');
  };

  return (
    <div class="doors-screen doors-tab">
      <ScreenHeader title="开门" back={false}>
        <button type="button" class="screen-header-action" onClick={() => openWindow(host, 'mjlb', 'mjlb')}>
          管理
        </button>
      </ScreenHeader>
      <section class="doors-welcome">
        <p class="doors-greeting">{greeting}</p>
        <button
          type="button"
          class="doors-address"
          onClick={() => openWindow(host, '切换小区', 'main_switchroom', address === addressBeforeAnswer ? {} : { current: address })}
        >
          {address}
        </button>
      </section>
      <DoorTiles
        doors={doors}
        underWay={(door) => (running[doorKey(door)] ?? 0) > 0}
        onTap={(door) => openDoorAsResident({ host, service, user: { YHDM: userCode, Yhm: user?.Yhm ?? '' }, resultDialogs, onUnderWay }, door)}
      />
      {doors.length === 0 && answeredEmpty && <p class="empty-state">{noDoorsText}</p>}
      <footer class="doors-footer">
        <button type="button" class="doors-button" onClick={openVisitors}>
          访客管理
        </button>
      </footer>
    </div>
  );
}
