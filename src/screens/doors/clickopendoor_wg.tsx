// The administrator's door window: the current door's name (renamed on the phone
// only), the large picture that opens it, and up to four door tiles.
import { useState } from 'preact/hooks';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { transportFailureText } from '../../runtime/WebServiceBase.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { openDoorAsAdministrator, type CurrentDoor, type DoorPicture } from './administrator-opening.ts';
import { cachedDoors, doorCaches, entriesOf, loadDoorList, saveCachedDoors, usableCachedDoors, type DoorEntry } from './door-lists.ts';
import { LargeDoorPicture } from './door-pictures.tsx';
import { DoorTiles } from './door-tiles.tsx';

/** The large picture's name, with the current door's after it. */
const doorOpeningLabel = '开门';

export const noAdministratorDoors = '抱歉！您暂时还没有授权的门禁，请先入住申请,然后等待物业管理员审核通过。';

const currentOf = (door: DoorEntry): CurrentDoor => ({ DTUID: door.DTUID, MJMH: door.MJMH, doorID: door.doorID, doorname: door.doorname });

export function clickopendoor_wg() {
  const { host, service, session } = useScreenServices();
  const [user] = useState(() => session.administratorUser());
  const userCode = user?.Yhdm ?? '';
  const [doors, setDoors] = useState<readonly DoorEntry[]>([]);
  const [current, setCurrent] = useState<CurrentDoor | undefined>();
  const [title, setTitle] = useState('');
  const [picture, setPicture] = useState<DoorPicture>('door');
  const opening = { host, service, user: { Yhm: user?.Yhm ?? '', Yhmc: user?.Yhmc ?? '' }, showPicture: setPicture };

  const loadDoors = async () => {
    const loaded = await loadDoorList(host, service, { list: 'GetUserDTUListPage', userCode, pageSize: doorCaches.wg.mostDoors });
    if (loaded === undefined) return;
    const [first] = loaded;
    if (first === undefined) return void alertMessage(host, noAdministratorDoors);
    setCurrent(currentOf(first.entry));
    // The title takes the door name as the service has it, without the location fallback.
    setTitle(first.doorName);
    const shown = entriesOf(loaded.slice(0, doorCaches.wg.mostDoors));
    saveCachedDoors(session, 'wg', shown);
    setDoors(shown);
  };

  useEntry(() => {
    if (host.network.connectionType === 'none') return;
    const usable = usableCachedDoors(session, 'wg', userCode);
    const first = usable?.[0];
    if (usable === undefined || first === undefined) return void loadDoors();
    setCurrent(currentOf(first));
    setTitle(first.doorname);
    setDoors(usable);
  });

  useAppEvent('sxwgmj', () => {
    const saved = cachedDoors(session, 'wg');
    if (saved === undefined || saved.length === 0) void loadDoors();
    else setDoors(saved);
  });

  // One opening at a time for the window, from a tile or the picture: the one large
  // picture shows it, and a repeated tap would open the door a second time.
  const [openOnce, openingRuns] = useSingleRun((tap: () => Promise<void> | void) => tap());

  const tapTile = (door: DoorEntry) =>
    openOnce(() => {
      const chosen = currentOf(door);
      setCurrent(chosen);
      setTitle(door.doorname);
      // Offline the tap only starts the animation; nothing can open the door.
      if (host.network.connectionType === 'none') return setPicture('opening');
      return openDoorAsAdministrator(opening, chosen);
    });

  const tapPicture = () =>
    openOnce(() => {
      if (current === undefined) return;
      if (host.network.connectionType === 'none') return void alertMessage(host, transportFailureText.network);
      return openDoorAsAdministrator(opening, { ...current, doorname: title });
    });

  // A rename stays on the phone: the cached entry of the current door takes the new name.
  const rename = (name: string) => {
    if (current === undefined) return;
    const renamed = doors.map((door) => (door.doorID === current.doorID ? { ...door, doorname: name } : door));
    saveCachedDoors(session, 'wg', renamed);
    setDoors(renamed);
  };

  return (
    <div class="doors-screen doors-window">
      <ScreenHeader
        title={
          <input
            class="doors-title-field"
            aria-label="门名称"
            value={title}
            onInput={(event) => setTitle(event.currentTarget.value)}
            onChange={(event) => rename(event.currentTarget.value)}
          />
        }
      />
      <button type="button" class="doors-large" aria-label={`${doorOpeningLabel}：${title}`} {...busyControl(openingRuns)} onClick={tapPicture}>
        <LargeDoorPicture state={picture} />
      </button>
      <p class="doors-manage">
        <button type="button" class="doors-link" onClick={() => openWindow(host, 'mjlb', 'mjlb_wg')}>
          管理
        </button>
      </p>
      <DoorTiles doors={doors} onTap={tapTile} openingOne={openingRuns ? doors.find((door) => door.doorID === current?.doorID) : undefined} />
    </div>
  );
}
