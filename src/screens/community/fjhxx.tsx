// The rooms of a building, searched by keyword; each room renamed or deleted from
// its action sheet, or several chosen and deleted together. Leaving tells the
// building list to count again.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useAppEvent, useBackKey, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, actorValues, confirmDeletion } from './community-calls.ts';
import { communityEvents, communityTexts } from './community-tables.ts';

/**
 * The rows are always taken fresh from the service through `load`, which runs on entry, on the
 * rooms event, on a search and after a deletion; no row is changed locally. The one list has two
 * modes, told apart by `chosen`: undefined gives an edit button per room, a set gives checkboxes
 * and the button that deletes the ticked rooms. Both ways out pass through `leave`, which sends
 * the buildings event before the window closes.
 */
type Room = RowOf<typeof operations.GetCommunityRoomInfo>;

const roomActions = ['修改房间号', '删除房间号'] as const;

export function fjhxx() {
  const { host, service, session } = useScreenServices();
  const ldmc = host.windows.pageParams.ldmc ?? '';
  const lddm = host.windows.pageParams.lddm ?? '';
  const [rooms, setRooms] = useState<readonly Room[]>([]);
  const [keyword, setKeyword] = useState('');
  // Holds the same text as `keyword`. `load` can be started from a function made in an earlier
  // render, where the state value would be the old text; the ref gives the latest.
  const keywordNow = useRef('');
  // Rooms chosen for deletion, while choosing; undefined otherwise.
  const [chosen, setChosen] = useState<ReadonlySet<string> | undefined>(undefined);

  const load = async () => {
    const answer = await service.call(operations.GetCommunityRoomInfo, { strLDID: lddm, strFJHKey: keywordNow.current });
    // A call without an answer keeps the rows on show, while an answer with no rows empties the
    // list.
    if (answer !== undefined) setRooms(readRows(answer, operations.GetCommunityRoomInfo));
  };
  useEntry(load);
  useAppEvent(communityEvents.rooms, () => void load());

  const leave = () => {
    host.events.send(communityEvents.buildings);
    host.windows.close();
  };
  // The back key needs the same way out as the header control, or the building list would not hear
  // that rooms may have changed.
  useBackKey(() => {
    leave();
    return true;
  });

  const remove = async (room: Room) => {
    if (!(await confirmDeletion(host, communityTexts.deleteQuestion(room.FJH)))) return;
    const answer = await service.call(operations.DeleteCommunityRoomInfo, { ...actorValues(session), IID: room.ID });
    if (!accepted(host, answer, operations.DeleteCommunityRoomInfo)) return;
    void alertMessage(host, communityTexts.deleted);
    await load();
  };

  const toggle = (room: Room) =>
    setChosen((before) => {
      // A copy is needed: changing the old set in place would hand back the same object, and the
      // screen would not redraw.
      const after = new Set(before);
      if (after.has(room.ID)) after.delete(room.ID);
      else after.add(room.ID);
      return after;
    });

  // One room after the other, each with the service's own check; the first refusal stops the rest.
  const removeChosen = async () => {
    const t = communityTexts.batch;
    // Picked out of `rooms`, so deletion follows the order of the list, not the order of ticking,
    // and each room still has its number for the refusal text.
    const doomed = rooms.filter((room) => chosen?.has(room.ID));
    if (doomed.length === 0) return void alertMessage(host, t.noneChosen);
    if (!(await confirmDeletion(host, t.deleteQuestion(doomed.length)))) return;
    let deleted = 0;
    let refusal: string | undefined;
    // Each call is awaited before the next, which keeps `deleted` exact: if the third of five is
    // refused, the count is 2 and the last two are never sent.
    for (const room of doomed) {
      const answer = await service.call(operations.DeleteCommunityRoomInfo, { ...actorValues(session), IID: room.ID });
      // No answer ends the run without a refusal text; the rooms deleted before it are still
      // counted and reported below.
      if (answer === undefined) break;
      const result = resultText(answer, operations.DeleteCommunityRoomInfo);
      if (!result.ok) {
        refusal = t.partlyDeleted(deleted, room.FJH, result.message);
        break;
      }
      deleted += 1;
    }
    // Reached after a full run and after an early stop alike, since some rooms may be gone in both
    // cases. Choosing ends and the list is loaded before the outcome is shown.
    setChosen(undefined);
    await load();
    if (refusal !== undefined) void alertMessage(host, refusal);
    else if (deleted > 0) void alertMessage(host, t.deleted(deleted));
  };

  const edit = async (room: Room) => {
    // The sheet counts its buttons from 1, so answer 1 reads index 0, the rename. An answer
    // outside the two actions reads undefined and does nothing. Inside this function `chosen` is
    // the picked label and hides the set of the same name.
    const chosen = roomActions[(await host.dialogs.actionSheet({ title: '操作', cancelTitle: '取消', buttons: roomActions, destructive: ['删除房间号'] })) - 1];
    if (chosen === '修改房间号') openWindow(host, 'fjhxg', 'fjhxg', { ldmc, ID: room.ID, fjh: room.FJH });
    else if (chosen === '删除房间号') await remove(room);
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="查看房间号" back={leave}>
        <button type="button" class="screen-header-action" onClick={() => setChosen(chosen === undefined ? new Set() : undefined)}>
          {chosen === undefined ? '批量删除' : '取消'}
        </button>
      </ScreenHeader>
      <div class="community-search-row">
        <input
          class="community-search"
          type="search"
          placeholder="房间号关键字"
          aria-label="房间号关键字"
          value={keyword}
          onInput={(event) => {
            // State redraws the field, the ref feeds the next `load`. Typing alone asks the
            // service nothing; the search button does.
            setKeyword(event.currentTarget.value);
            keywordNow.current = event.currentTarget.value;
          }}
        />
        <button type="button" class="community-search-button" onClick={() => void load()}>
          查询
        </button>
      </div>
      <ul class="community-list">
        {rooms.map((room) => (
          <li key={room.ID} class="community-entry">
            {chosen === undefined ? (
              <>
                <span class="community-entry-name">{room.FJH}</span>
                <button type="button" class="community-entry-action" aria-label={`编辑${room.FJH}`} onClick={() => void edit(room)}>
                  编辑
                </button>
              </>
            ) : (
              <label class="community-entry-choice">
                <input type="checkbox" checked={chosen.has(room.ID)} onChange={() => toggle(room)} />
                <span class="community-entry-name">{room.FJH}</span>
              </label>
            )}
          </li>
        ))}
      </ul>
      {chosen !== undefined && (
        <button type="button" class="community-button" onClick={() => void removeChosen()}>
          {`删除所选（${chosen.size}）`}
        </button>
      )}
    </div>
  );
}
