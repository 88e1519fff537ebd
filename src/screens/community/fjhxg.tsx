// Rename a room.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, firstProblem } from './community-calls.ts';
import { SubmitButton, TextRow } from './community-form.tsx';
import { communityEvents, communityTexts, isBlank, isTooLong, longestName } from './community-tables.ts';

/**
 * Sends a new number for one room, found by its `ID` alone, and closes once the service accepts
 * it. The field starts with the present number from the page parameters, so nothing is loaded
 * here, and the building's name is only shown.
 */
export function fjhxg() {
  const { host, service } = useScreenServices();
  const { ldmc = '', ID = '', fjh = '' } = host.windows.pageParams;
  const [number, setNumber] = useState(fjh);

  const change = async () => {
    const t = communityTexts.room;
    const problem = firstProblem([
      [isBlank(number), t.noNewNumber],
      [isTooLong(number, longestName.room), t.numberTooLong],
    ]);
    if (problem !== undefined) return void alertMessage(host, problem);
    // The number goes out exactly as typed: the checks above look at it but do not trim or change
    // it.
    const answer = await service.call(operations.UpdateCommunityRoomInfo, { intID: ID, strFjh: number });
    // Without acceptance the window stays open with the typed number, and no event is sent.
    if (!accepted(host, answer, operations.UpdateCommunityRoomInfo)) return;
    void alertMessage(host, t.renamed);
    // The room list listens for this event and loads again, so the new number shows there.
    host.events.send(communityEvents.rooms);
    host.windows.close();
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="修改房间号" />
      <div class="community-form">
        <TextRow label="楼栋名称:" value={ldmc} />
        <TextRow label="房间号:" hint="输入房间号名称" value={number} onInput={setNumber} />
      </div>
      <SubmitButton text="修改" onClick={() => void change()} />
    </div>
  );
}
