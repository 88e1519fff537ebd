// The resident's door tab, a frame of the resident shell rebuilt each time its tab
// is chosen: greeting and home address, the door tiles, and the way to the
// favourite doors and to visitor management.
import { useState } from 'preact/hooks';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { open_w } from '../../runtime/screen-helpers.ts';
import { greetingBeforeSet, greetingFor } from '../home/greeting.ts';
import { cachedDoors, doorCaches, entriesOf, loadDoorList, saveCachedDoors, usableCachedDoors, type DoorEntry } from './door-lists.ts';
import { DoorTiles } from './door-tiles.tsx';
import { createResultDialogs, openDoorAsResident } from './opening-chain.ts';
import { residenceAddress } from './residence-address.ts';
import { useScreenServices } from './screen-services.ts';

export const noAppDoors = {
  title: '温馨提示',
  msg: '抱歉！您暂时还未授权APP远程开门功能，如需授权，请点击“房屋认证”，在开门方式事项选择“APP远程开门”功能，然后等待物业管理员的审核通过。',
} as const;

const addressBeforeAnswer = '切换小区';

export function clickopendoor1() {
  const { host, service, store } = useScreenServices();
  const [user] = useState(() => store.residentUser());
  const userCode = user?.YHDM ?? '';
  const [greeting, setGreeting] = useState(greetingBeforeSet);
  const [address, setAddress] = useState(addressBeforeAnswer);
  const [doors, setDoors] = useState<readonly DoorEntry[]>([]);
  const [resultDialogs] = useState(() => createResultDialogs(host));

  const greetAndAskAddress = async () => {
    setGreeting(greetingFor(user?.YHXM ?? '', host.clock.now()));
    const found = await residenceAddress(service, userCode);
    if (found !== undefined) setAddress(found);
  };

  // A load that finds no doors leaves the tiles and the cache as they were.
  const loadDoors = async () => {
    const loaded = await loadDoorList(host, service, { list: 'GetUserAppDTUList', userCode });
    if (loaded === undefined) return;
    if (loaded.length === 0) return void host.dialogs.alert(noAppDoors);
    const shown = entriesOf(loaded.slice(0, doorCaches.zh.mostDoors));
    saveCachedDoors(store, 'zh', shown);
    setDoors(shown);
  };

  useEntry(() => {
    void greetAndAskAddress();
    if (host.network.connectionType === 'none') return;
    const usable = usableCachedDoors(store, 'zh', userCode);
    if (usable) setDoors(usable);
    else void loadDoors();
  });

  useAppEvent('sxmjarr', () => setDoors(cachedDoors(store, 'zh') ?? []));
  useAppEvent('freshName', () => {
    void greetAndAskAddress();
    void loadDoors();
  });

  const openVisitors = () => {
    store.yhdm.set(userCode);
    store.yhlx.set('zh');
    open_w(host, 'fkgl', 'fkgl');
  };

  return (
    <div class="doors-screen doors-tab">
      <header class="doors-header">
        <h1 class="doors-title">开门</h1>
        <button type="button" class="doors-header-link" onClick={() => open_w(host, 'mjlb', 'mjlb')}>
          管理
        </button>
      </header>
      <section class="doors-welcome">
        <p class="doors-greeting">{greeting}</p>
        <button type="button" class="doors-address" onClick={() => open_w(host, '切换小区', 'main_switchroom')}>
          {address}
        </button>
      </section>
      <DoorTiles doors={doors} onTap={(door) => openDoorAsResident({ host, service, user: { YHDM: userCode, Yhm: user?.Yhm ?? '' }, resultDialogs }, door)} />
      <footer class="doors-footer">
        <button type="button" class="doors-button" onClick={openVisitors}>
          访客管理
        </button>
      </footer>
    </div>
  );
}
