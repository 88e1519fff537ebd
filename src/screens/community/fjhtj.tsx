// Add one room to a building, or go on to the batch add.
import { useState } from 'preact/hooks';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { firstProblem } from './community-calls.ts';
import { RoomTypeChooser, SubmitButton, TextRow } from './community-form.tsx';
import { communityTexts, isBlank, isTooLong, longestName } from './community-tables.ts';
import { addRoom, buildingParams, openRoomList } from './room-adding.ts';

/**
 * The form checks what was typed, sends one add call through `addRoom`, and on success opens the
 * building's room list on top of itself. The building is read from the page parameters and handed
 * on unchanged to the room list and the batch screen, so all three work on the same one. A refusal
 * or a failed call leaves the typed number and the type in place for another try.
 */
export function fjhtj() {
  const services = useScreenServices();
  const { host } = services;
  const building = buildingParams(host.windows.pageParams);
  const [number, setNumber] = useState('');
  const [type, setType] = useState('');

  const add = async () => {
    const t = communityTexts.room;
    // The order of the rows decides the message: with number and type both empty, the user reads
    // about the number first.
    const problem = firstProblem([
      [isBlank(number), t.noNumber],
      [isTooLong(number, longestName.room), t.numberTooLong],
      [type === '', t.noType],
    ]);
    if (problem !== undefined) return void alertMessage(host, problem);
    const result = await addRoom(services, building, number, type);
    // No answer means there is no result text to show here; a refusal by the service does carry
    // one.
    if (result === undefined) return;
    if (!result.ok) return void alertMessage(host, result.message);
    void alertMessage(host, t.added);
    openRoomList(services, building);
  };

  const batch = () => openWindow(host, 'pltjfjh', 'pltjfjh', { wbfwbm: building.wbfwbm, ldmc: building.ldmc, lddm: building.lddm });

  return (
    <div class="community-screen">
      <ScreenHeader title="房间号添加">
        <button type="button" class="screen-header-action" onClick={batch}>
          批量添加
        </button>
      </ScreenHeader>
      <div class="community-form">
        <TextRow label="房间号：" prefix={building.ldmc} hint="输入房间号" value={number} onInput={setNumber} />
        <RoomTypeChooser value={type} onChange={setType} />
      </div>
      <SubmitButton text="添加" onClick={() => void add()} />
    </div>
  );
}
