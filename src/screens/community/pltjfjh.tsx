// Add a range of rooms at once, from a start and an end room number.
import { useState } from 'preact/hooks';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { RoomTypeChooser, SubmitButton, TextRow } from './community-form.tsx';
import { addRoomBatch, buildingParams } from './room-adding.ts';

/**
 * Only holds the two numbers and the type as typed; `addRoomBatch` does the checking, the call and
 * the opening of the room list on success. The screen does not close itself, so after a refusal
 * the same values are there to correct.
 */
export function pltjfjh() {
  const services = useScreenServices();
  // Parameters the opener left out become empty strings here, so the fields below can use the name
  // without a check.
  const building = buildingParams(services.host.windows.pageParams);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [type, setType] = useState('');

  return (
    <div class="community-screen">
      <ScreenHeader title="批量添加房间号" />
      <div class="community-form">
        <TextRow label="起始房间号：" prefix={building.ldmc} hint="输入起始房间号" value={start} onInput={setStart} />
        <TextRow label="截止房间号：" prefix={building.ldmc} hint="输入截止房间号" value={end} onInput={setEnd} />
        <RoomTypeChooser value={type} onChange={setType} />
      </div>
      <SubmitButton text="添加" onClick={() => void addRoomBatch(services, building, start, end, type)} />
    </div>
  );
}
