// The rooms of a building, searched by keyword; each room renamed or deleted from
// its action sheet. Leaving tells the building list to count again.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useAppEvent, useBackKey, useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, actorValues, confirmDeletion } from './community-calls.ts';
import { communityEvents, communityTexts } from './community-tables.ts';

type Room = RowOf<typeof operations.GetCommunityRoomInfo>;

const roomActions = ['修改房间号', '删除房间号'] as const;

export function fjhxx() {
  const { host, service, session } = useScreenServices();
  const ldmc = host.windows.pageParams.ldmc ?? '';
  const lddm = host.windows.pageParams.lddm ?? '';
  const [rooms, setRooms] = useState<readonly Room[]>([]);
  const [keyword, setKeyword] = useState('');
  const keywordNow = useRef('');

  const load = async () => {
    const answer = await service.call(operations.GetCommunityRoomInfo, { strLDID: lddm, strFJHKey: keywordNow.current });
    if (answer !== undefined) setRooms(readRows(answer, operations.GetCommunityRoomInfo));
  };
  useEntry(load);
  useAppEvent(communityEvents.rooms, () => void load());

  const leave = () => {
    host.events.send(communityEvents.buildings);
    host.windows.close();
  };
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

  const edit = async (room: Room) => {
    const chosen = roomActions[(await host.dialogs.actionSheet({ title: '操作', cancelTitle: '取消', buttons: roomActions, destructive: ['删除房间号'] })) - 1];
    if (chosen === '修改房间号') openWindow(host, 'fjhxg', 'fjhxg', { ldmc, ID: room.ID, fjh: room.FJH });
    else if (chosen === '删除房间号') await remove(room);
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="查看房间号" back={leave} />
      <div class="community-search-row">
        <input
          class="community-search"
          type="search"
          placeholder="房间号关键字"
          aria-label="房间号关键字"
          value={keyword}
          onInput={(event) => {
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
            <span class="community-entry-name">{room.FJH}</span>
            <button type="button" class="community-entry-action" aria-label={`编辑${room.FJH}`} onClick={() => void edit(room)}>
              编辑
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
