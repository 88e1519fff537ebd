// The people search: name, identity number, a building and room from the
// typeahead over the community's buildings, and the residence status; "查询"
// opens the people list for them.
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
import { defaultStatusChoice, statusChoices } from './people-tables.ts';

/**
 * Collects the search and checks nothing: with all fields left empty it still opens the list,
 * filtered by the status alone.
 */
export function ryglmjxx() {
  const services = useScreenServices();
  // Undefined until the entry has found it; up to then the building search gets "" as its
  // community id. The id is read through a function, so a later search picks up the loaded one.
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [status, setStatus] = useState<string>(defaultStatusChoice);
  useEntry(async () => setCommunity(await administratorCommunity(services)));
  // The building field searches like the service-centre search, so a chosen building and room narrow the list.
  const typeahead = useAddressTypeahead(GetSearchFWDZ(services, typeaheadVariants.fwzx, { communityId: () => community?.ID ?? '' }));

  const search = () => {
    // The kept choice has the form "address|house code|", so "3号楼|CHHY-03|" gives "CHHY-03". With
    // no building chosen there is no second part, and the default "" leaves the list unrestricted
    // by house code.
    const [, houseCode = ''] = typeahead.hffwbm.split('|');
    // `rygllist` hands these parameters on to its frame, which reads them by these exact names:
    // `ZT` becomes `strRyrzzt`, `FID` becomes `SSFJHBM`. A name changed here alone would arrive as
    // "" there, without an error.
    openWindow(services.host, 'rygllist', 'rygllist', {
      SFZHM: idNumber,
      XM: name,
      FWBM: houseCode,
      FID: chosenRoomCode(typeahead.rooms),
      ZT: status,
    });
  };

  return (
    <div class="people-screen">
      <ScreenHeader title="人员管理" />
      <section class="people-form">
        <h2 class="people-section-title">查询条件</h2>
        <input class="people-field" type="text" placeholder="人员姓名" value={name} onInput={(event) => setName(event.currentTarget.value)} />
        <input class="people-field" type="text" placeholder="身份证号码" value={idNumber} onInput={(event) => setIdNumber(event.currentTarget.value)} />
        <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" roomLabel="房间号" />
      </section>
      <section class="people-form">
        <h2 class="people-section-title">人员状态</h2>
        <div class="people-choices" role="radiogroup" aria-label="人员状态">
          {statusChoices.map((choice) => (
            <label key={choice.value} class="people-choice">
              <input type="radio" name="ryzt" value={choice.value} checked={status === choice.value} onChange={() => setStatus(choice.value)} />
              {choice.text}
            </label>
          ))}
        </div>
      </section>
      <button type="button" class="people-button" onClick={search}>
        查询
      </button>
    </div>
  );
}
