// The service-centre search: a building from the typeahead over the community's
// buildings and one of its rooms, then the face list for them. It is the shell's
// "服务中心" tab (`fwzx`, no back control) and the home page's "人脸管理" window
// (`rlgl`).
import { useState } from 'preact/hooks';
import {
  AddressTypeahead,
  administratorCommunity,
  chosenRoomCode,
  GetSearchFWDZ,
  typeaheadVariants,
  useAddressTypeahead,
  type Community,
} from '../../runtime/address-typeahead.tsx';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

/** `FID` of a search without a chosen room. */
const noRoom = '0';

function ServiceCentreSearch({ title, back }: { title: string; back: boolean }) {
  const services = useScreenServices();
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  useEntry(async () => setCommunity(await administratorCommunity(services)));
  const typeahead = useAddressTypeahead(GetSearchFWDZ(services, typeaheadVariants.fwzx, { communityId: () => community?.ID ?? '' }));

  const search = () => {
    const [, houseCode = ''] = typeahead.hffwbm.split('|');
    const roomCode = chosenRoomCode(typeahead.rooms);
    openWindow(services.host, 'rlgllist', 'rlgllist', { FWBM: houseCode, FID: roomCode === '' ? noRoom : roomCode });
  };

  return (
    <div class="community-screen">
      <ScreenHeader title={title} back={back} />
      <section class="community-form">
        <h2 class="community-section-title">查询条件</h2>
        <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" roomLabel="房间号" />
      </section>
      <button type="button" class="community-button" onClick={search}>
        查询
      </button>
    </div>
  );
}

export function fwzx() {
  return <ServiceCentreSearch title="服务中心" back={false} />;
}

export function rlgl() {
  return <ServiceCentreSearch title="人脸管理" back />;
}
