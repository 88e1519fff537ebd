// Edit a building: its name and butler, loaded on entry.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { dataControl, useEntryData } from '../../runtime/entry-data.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { readRows } from '../../runtime/service.ts';
import { unlessTyped } from '../common/kept-input.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { BuildingFieldRows, buildingProblem, noBuildingFields } from './building-form.tsx';
import { accepted, actorValues } from './community-calls.ts';
import { SubmitButton, TextRow } from './community-form.tsx';
import { communityEvents, communityTexts } from './community-tables.ts';

/**
 * The building is fetched by its id, its three values fill the form, and the update sends all
 * three back, changed or not. That is why the button is tied to the load through `dataControl`.
 * After an accepted update the screen sends the buildings event, on which the building list
 * reloads, and closes.
 */
export function ldxg() {
  const { host, service, session } = useScreenServices();
  const xqmc = host.windows.pageParams.xqmc ?? '';
  const lddm = host.windows.pageParams.lddm ?? '';
  const [fields, setFields] = useState(noBuildingFields);

  // 修改 waits for the building: the fields left untyped would go as blanks.
  const loaded = useEntryData(host, async (during) => {
    const answer = await during(service.call(operations.GetCommunityAddrInfoByLDID, { strLDID: lddm }));
    const [detail] = answer ? readRows(answer, operations.GetCommunityAddrInfoByLDID) : [];
    // A missing row is treated like a missing answer: the fields are left alone and no building is
    // handed back.
    if (detail === undefined) return undefined;
    // The update function receives the fields as they are when the answer arrives, not as they
    // were when the call started, so `unlessTyped` sees what the user typed in the meantime.
    setFields((typed) => ({
      name: unlessTyped(detail.LDMC)(typed.name),
      butlerName: unlessTyped(detail.GJXM)(typed.butlerName),
      butlerPhone: unlessTyped(detail.GJDH)(typed.butlerPhone),
    }));
    return detail;
  });

  const change = async () => {
    // The whole form is checked before anything is sent, so a problem costs no call.
    const problem = buildingProblem(fields);
    if (problem !== undefined) return void alertMessage(host, problem);
    const answer = await service.call(operations.UpdateCommunityAddrInfo, {
      ...actorValues(session),
      strLDID: lddm,
      strLDMC: fields.name,
      strGjxm: fields.butlerName,
      strGjdh: fields.butlerPhone,
    });
    // Anything but acceptance keeps the window open with the edits in it, ready to be sent again.
    if (!accepted(host, answer, operations.UpdateCommunityAddrInfo)) return;
    void alertMessage(host, communityTexts.building.changed);
    host.events.send(communityEvents.buildings);
    host.windows.close();
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="修改楼栋信息" />
      <div class="community-form">
        <TextRow label="小区名称:" value={xqmc} />
        <BuildingFieldRows fields={fields} onChange={setFields} />
      </div>
      <SubmitButton text="修改" control={dataControl(loaded)} onClick={() => void change()} />
    </div>
  );
}
