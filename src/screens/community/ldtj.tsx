// Add a building: a house address chosen from the address typeahead, the name and
// the butler.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { AddressTypeahead, GetSearchFWDZNoFjh, typeaheadVariants, useAddressTypeahead } from '../../runtime/address-typeahead.tsx';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { BuildingFieldRows, buildingProblem, noBuildingFields } from './building-form.tsx';
import { accepted, actorValues } from './community-calls.ts';
import { Row, SubmitButton, TextRow } from './community-form.tsx';
import { communityEvents, communityTexts } from './community-tables.ts';

/**
 * Collects the address in the typeahead's own state and the name and butler in `fields`, then
 * `add` checks the address first, the other fields second, and only then calls the service. The
 * community comes from the page parameters: `xqdm` is sent, `xqmc` is only displayed.
 */
export function ldtj() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const xqdm = host.windows.pageParams.xqdm ?? '';
  const xqmc = host.windows.pageParams.xqmc ?? '';
  const typeahead = useAddressTypeahead(GetSearchFWDZNoFjh(services, typeaheadVariants.ldtj));
  const [fields, setFields] = useState(noBuildingFields);

  const add = async () => {
    // The house code is the second part between bars: "a|b" gives "b". Text without a bar has no
    // second part, so the default "" applies and the next line stops the add.
    const [, houseCode = ''] = typeahead.hffwbm.split('|');
    if (houseCode === '') return host.dialogs.toast({ msg: communityTexts.building.noAddress });
    const problem = buildingProblem(fields);
    if (problem !== undefined) return void alertMessage(host, problem);
    const answer = await service.call(operations.AddCommunityAddrInfo, {
      ...actorValues(session),
      strXqdm: xqdm,
      strFwbm: houseCode,
      strLdmc: fields.name,
      strGjxm: fields.butlerName,
      strGjdh: fields.butlerPhone,
    });
    // An answer that is not accepted leaves the screen open with everything typed still in place
    // for another try.
    if (!accepted(host, answer, operations.AddCommunityAddrInfo)) return;
    void alertMessage(host, communityTexts.building.added);
    // Building management listens for this event and reloads its counts and list. The message
    // above is not awaited, so the event and the closing follow at once.
    host.events.send(communityEvents.buildings);
    host.windows.close();
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="添加楼栋" />
      <div class="community-form">
        <TextRow label="小区名称:" value={xqmc} />
        <Row label="地址:">
          <AddressTypeahead typeahead={typeahead} placeholder="房屋地址(请输入关键字)" showRooms={false} />
        </Row>
        <BuildingFieldRows fields={fields} onChange={setFields} />
      </div>
      <SubmitButton text="添加" onClick={() => void add()} />
    </div>
  );
}
