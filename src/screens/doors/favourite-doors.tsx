// The favourite-doors screen of both user kinds: the user ticks which granted
// doors become tiles on their door screen, in the order ticked. Nothing goes to
// the service; every tick or clear saves the choice with its owner at once. An
// administrator's door whose controller is behind on its access list says so.
import { useRef, useState } from 'preact/hooks';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { cachedDoors, doorCaches, entriesOf, loadDoorList, saveCachedDoors, type DoorEntry, type DoorUserKind } from './door-lists.ts';
import { DoorIcon } from './door-pictures.tsx';

export const favouriteDoorTexts = {
  zh: { tooMany: '最多只能选择8个', none: '抱歉！您暂时还没有授权的门禁，请先在主页进行门禁认证,然后等待物业管理员审核通过。' },
  wg: { tooMany: '最多只能选择4个', none: '抱歉！您暂时还没有授权的门禁，请先添加门禁。' },
} as const;

/** The administrator is offered his first 50 doors. */
const administratorOfferSize = 50;

export function FavouriteDoors({ kind }: { kind: DoorUserKind }) {
  const { host, service, session } = useScreenServices();
  const userCode = (kind === 'zh' ? session.residentUser()?.YHDM : session.administratorUser()?.Yhdm) ?? '';
  const [offered, setOffered] = useState<readonly DoorEntry[]>([]);
  const [ticked, setTicked] = useState<readonly boolean[]>([]);
  const [behind, setBehind] = useState<readonly (string | undefined)[]>([]);
  // The choice lives beside the boxes: the resident's keeps saved doors no longer offered.
  const chosen = useRef<DoorEntry[]>([]);
  const count = useRef(0);

  useEntry(async () => {
    // The saved list is taken whoever its owner is.
    const saved = cachedDoors(session, kind) ?? [];
    chosen.current = [...saved];
    count.current = saved.length;
    const remembered = new Set(saved.map((door) => door.doorID));

    const loaded = await loadDoorList(
      host,
      service,
      kind === 'zh' ? { list: 'GetUserAppDTUList', userCode } : { list: 'GetUserDTUListPage', userCode, pageSize: administratorOfferSize },
    );
    if (loaded === undefined) return;
    if (loaded.length === 0) return void alertMessage(host, favouriteDoorTexts[kind].none);
    const doors = entriesOf(loaded);
    const boxes = doors.map((door) => remembered.has(door.doorID));
    // The administrator's choice keeps only doors still offered, in offer order and
    // under the service's names; the count still starts at the saved length.
    if (kind === 'wg') chosen.current = doors.filter((_, index) => boxes[index]);
    setOffered(doors);
    setTicked(boxes);
    setBehind(loaded.map((door) => door.listBehind));
  });

  const toggle = (index: number, tick: boolean) => {
    const door = offered[index];
    if (door === undefined) return;
    const boxes = [...ticked];
    boxes[index] = tick;
    if (tick) {
      chosen.current.push(door);
      count.current += 1;
    } else {
      removeFirst(chosen.current, door.doorID);
      count.current -= 1;
    }
    if (count.current > doorCaches[kind].mostDoors) {
      boxes[index] = false;
      chosen.current.pop();
      count.current -= 1;
      void alertMessage(host, favouriteDoorTexts[kind].tooMany);
    }
    saveCachedDoors(session, kind, chosen.current);
    session[doorCaches[kind].owner].set(userCode);
    if (kind === 'zh') host.events.send('sxmjarr');
    setTicked(boxes);
  };

  const back = () => {
    if (kind === 'wg') host.events.send('sxwgmj');
    host.windows.close();
  };

  return (
    <div class="doors-screen">
      <ScreenHeader title="门禁列表" back={back} />
      <ul class="doors-lines">
        {offered.map((door, index) => (
          <li key={`${door.doorID}-${index}`}>
            <label class="doors-line">
              <input type="checkbox" checked={ticked[index] ?? false} onChange={(event) => toggle(index, event.currentTarget.checked)} />
              <DoorIcon />
              <span>{door.doorname}</span>
              {behind[index] !== undefined && <span class="doors-line-behind">{behind[index]}</span>}
            </label>
          </li>
        ))}
      </ul>
    </div>
  );
}

function removeFirst(list: DoorEntry[], doorID: string): void {
  const at = list.findIndex((door) => door.doorID === doorID);
  if (at >= 0) list.splice(at, 1);
}
