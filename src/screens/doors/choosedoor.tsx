// Choosing the doors of a visitor code: every door the user may invite to, ticked
// freely, then handed on as the door selection string.
import { useRef, useState } from 'preact/hooks';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { entriesOf, isVelkor, loadDoorList, type DoorEntry } from './door-lists.ts';
import { DoorIcon } from './door-pictures.tsx';
import { doorSelection } from './visitor-codes.ts';

export const chooseDoorTexts = {
  noResidentDoors: '抱歉！您暂时还没有授权的门禁，请先在主页进行门禁认证,然后等待物业管理员审核通过。',
  noAdministratorDoors: '抱歉！您暂时还没有授权的门禁，请先添加门禁。',
  noneTicked: '请选择一个门',
} as const;

/**
 * Page size sent with the administrator's list request; the resident's request carries none.
 */
const administratorPageSize = 50;

/**
 * Keeps the doors and their ticks as two arrays matched by index: `ticked[i]` belongs to
 * `doors[i]`, so both are replaced together when a list arrives, and `next` pairs them again by
 * position.
 */
export function choosedoor() {
  const { host, service, session } = useScreenServices();
  const [doors, setDoors] = useState<readonly DoorEntry[]>([]);
  const [ticked, setTicked] = useState<readonly boolean[]>([]);
  const [allTicked, setAllTicked] = useState(false);
  // "全选" ticked before the doors arrived ticks them as they arrive.
  const allTickedNow = useRef(false);

  useEntry(async () => {
    // Exactly 'zh' picks the resident's list; any other stored value takes the administrator's. A
    // missing user sends an empty code.
    const resident = session.yhlx.get() === 'zh';
    const loaded = resident
      ? await loadDoorList(host, service, { list: 'GetOwnerUserDTUList', userCode: session.residentUser()?.YHDM ?? '' })
      : await loadDoorList(host, service, {
          list: 'GetUserDTUListPage',
          userCode: session.administratorUser()?.Yhdm ?? '',
          pageSize: administratorPageSize,
        });
    // An undefined result ends here without a message from this screen, while an empty list gets
    // the alert worded for that kind of user.
    if (loaded === undefined) return;
    if (loaded.length === 0) {
      return void alertMessage(host, resident ? chooseDoorTexts.noResidentDoors : chooseDoorTexts.noAdministratorDoors);
    }
    setDoors(entriesOf(loaded));
    // Reads the ref, not `allTicked`: this callback has waited across an await and would still see
    // the state of the render it started in.
    setTicked(loaded.map(() => allTickedNow.current));
  });

  // Before the doors arrive this maps an empty list, so only the ref carries the choice on: with
  // the box ticked by then, three doors arrive as [true, true, true].
  const tickAll = (tick: boolean) => {
    allTickedNow.current = tick;
    setAllTicked(tick);
    setTicked(doors.map(() => tick));
  };

  const tickOne = (index: number, tick: boolean) => setTicked(ticked.map((was, at) => (at === index ? tick : was)));

  const next = () => {
    // With ticks [true, false, true] the first and third doors remain, in list order.
    const chosen = doors.filter((_, index) => ticked[index]);
    if (chosen.length === 0) return void alertMessage(host, chooseDoorTexts.noneTicked);
    const dtuinfo = doorSelection(chosen);
    // The first door chosen decides which kind of code is made for all of them.
    openWindow(host, 'validatecode', isVelkor(dtuinfo) ? 'validatecode_velkor' : 'validatecode', { dtuinfo });
  };

  return (
    <div class="doors-screen">
      <ScreenHeader title="选择门" />
      <ul class="doors-lines">
        <li>
          <label class="doors-line doors-line-all">
            <input type="checkbox" checked={allTicked} onChange={(event) => tickAll(event.currentTarget.checked)} />
            <span>全选/全不选</span>
          </label>
        </li>
        {doors.map((door, index) => (
          <li key={`${door.doorID}-${index}`}>
            <label class="doors-line">
              <input type="checkbox" checked={ticked[index] ?? false} onChange={(event) => tickOne(index, event.currentTarget.checked)} />
              <DoorIcon />
              <span>{door.doorname}</span>
            </label>
          </li>
        ))}
      </ul>
      <button type="button" class="doors-button" onClick={next}>
        下一步
      </button>
    </div>
  );
}
