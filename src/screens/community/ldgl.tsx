// Building management, the hub of the community's buildings: the counts, the list
// (searched by keyword), and per building the action sheet that edits it, opens
// its rooms or deletes it. The add, edit and room screens report back with `ldgl`.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useAppEvent, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, actorValues, confirmDeletion } from './community-calls.ts';
import { communityPictures } from './community-pictures.ts';
import { communityEvents, communityTexts } from './community-tables.ts';

/**
 * Two separate calls feed the screen: the totals of the community, and the buildings that match
 * the keyword. `reload` runs both on entry, on the buildings event and after a deletion, while
 * leaving the search field loads the list alone, as the totals do not depend on the keyword. A tap
 * on a building opens its action sheet, and the choice either opens another screen with that
 * building's id and name as parameters or deletes it here.
 */
type Building = RowOf<typeof operations.GetCommunityAddrInfo>;

/** The building action sheet, in its order. */
const buildingActions = ['修改楼栋', '查看房间号', '添加房间号', '删除楼栋'] as const;

export function ldgl() {
  const { host, service, session } = useScreenServices();
  const xqdm = host.windows.pageParams.xqdm ?? '';
  const xqmc = host.windows.pageParams.xqmc ?? '';
  // The counts stay strings, as they are only shown; both read 0 until the first answer.
  const [counts, setCounts] = useState({ lds: '0', fjhs: '0' });
  const [buildings, setBuildings] = useState<readonly Building[]>([]);
  const [keyword, setKeyword] = useState('');
  // Read by reloads that an app event starts, which must see the field as it is now.
  const keywordNow = useRef('');

  const loadCounts = async () => {
    const answer = await service.call(operations.GetCommunotyAddrRoomCount, { strXQID: xqdm });
    // With no answer or no row, `found` is undefined and the counts on show stay as they are.
    const [found] = answer ? readRows(answer, operations.GetCommunotyAddrRoomCount) : [];
    // `||` and not `??`, so that an empty string from the service also shows as 0.
    if (found !== undefined) setCounts({ lds: found.lds || '0', fjhs: found.fjhs || '0' });
  };
  const loadList = async () => {
    const answer = await service.call(operations.GetCommunityAddrInfo, { strXqID: xqdm, strAddrKey: keywordNow.current });
    // A failed call keeps the old list; an answer without rows clears it, as when no building
    // matches the keyword.
    if (answer !== undefined) setBuildings(readRows(answer, operations.GetCommunityAddrInfo));
  };
  const reload = async () => {
    // Neither call needs the other's result, so they run side by side, and `reload` is done when
    // both are.
    await Promise.all([loadCounts(), loadList()]);
  };

  useEntry(reload);
  useAppEvent(communityEvents.buildings, () => void reload());

  const remove = async (building: Building) => {
    if (!(await confirmDeletion(host, communityTexts.deleteQuestion(building.LDMC)))) return;
    const answer = await service.call(operations.DeleteCommunityAddrInfo, { ...actorValues(session), strLDID: building.LDID });
    if (!accepted(host, answer, operations.DeleteCommunityAddrInfo)) return;
    void alertMessage(host, communityTexts.deleted);
    // The totals are asked for again along with the list, because a building fewer changes them
    // too.
    await reload();
  };

  const act = async (building: Building) => {
    // The sheet's answer starts at 1 and the array at 0: answer 3 reads index 2, adding a room. A
    // number outside the four actions gives undefined, and no branch below runs. The branches
    // compare labels, so a label changed in `buildingActions` must be changed there as well.
    const chosen =
      buildingActions[(await host.dialogs.actionSheet({ title: '操作', cancelTitle: '取消', buttons: buildingActions, destructive: ['删除楼栋'] })) - 1];
    // The row's `LDID` travels as `lddm`; the edit screen and the room list send it back to the
    // service as `strLDID`.
    const named = { lddm: building.LDID, ldmc: building.LDMC };
    // The edit screen also gets the community's name, which it shows above the fields, and adding
    // a room needs the building's `WBFWBM` for its call.
    if (chosen === '修改楼栋') openWindow(host, 'ldxg', 'ldxg', { xqmc, ...named });
    else if (chosen === '查看房间号') openWindow(host, 'fjhxx', 'fjhxx', named);
    else if (chosen === '添加房间号') openWindow(host, 'fjhtj', 'fjhtj', { wbfwbm: building.WBFWBM, ...named });
    else if (chosen === '删除楼栋') await remove(building);
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="楼栋管理">
        <button type="button" class="screen-header-action" aria-label="添加楼栋" onClick={() => openWindow(host, 'ldtj', 'ldtj', { xqdm, xqmc })}>
          +
        </button>
      </ScreenHeader>
      <p class="community-counts">
        <span>
          楼栋总数 <b>{`${counts.lds}栋`}</b>
        </span>
        <span>
          房间总数 <b>{`${counts.fjhs}套`}</b>
        </span>
      </p>
      <input
        class="community-search"
        type="search"
        placeholder="搜索楼栋"
        aria-label="搜索楼栋"
        value={keyword}
        onInput={(event) => {
          // Both copies change together: the state for the field, the ref for the next `loadList`,
          // which runs when the field loses focus and not at each key.
          setKeyword(event.currentTarget.value);
          keywordNow.current = event.currentTarget.value;
        }}
        onBlur={() => void loadList()}
      />
      <ul class="community-list">
        {buildings.map((building) => (
          <li key={building.LDID}>
            <button type="button" class="community-entry" onClick={() => void act(building)}>
              <img src={communityPictures.building} alt="" width={40} height={40} />
              <span class="community-entry-name">{building.LDMC}</span>
              <span class="community-entry-note">{`${building.FJHS}套`}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
