// The person edit: the identity card as loaded (not editable) and the residence,
// a building from the typeahead and one of its rooms. "修改" sends the whole
// record back with the new house and room.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { selectByValue, type Chooser } from '../../runtime/chooser-selection.ts';
import {
  AddressTypeahead,
  administratorCommunity,
  chosenRoomCode,
  GetSearchFWDZ,
  resetRoomChooser,
  typeaheadVariants,
  useAddressTypeahead,
  type Community,
} from '../../runtime/address-typeahead.tsx';
import { useEntry } from '../../runtime/screen.ts';
import { dataControl } from '../../runtime/entry-data.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { readRows, recordFields, resultText } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { emptyIdentity, IdentityPanel, type IdentityData } from '../review/public.ts';
import { personUpdate, type PersonRecord } from './person-record.ts';
import { maskedHouseholdAddress, peopleTexts, reloadAfterEditMs, reloadListRoutine } from './people-tables.ts';

const identityOf = (person: PersonRecord): IdentityData => ({
  name: person.RYXM,
  sex: person.RYXB,
  ethnicity: person.RYMZ,
  birthDate: person.RYCSRQ.replaceAll('-', ''),
  householdAddress: maskedHouseholdAddress(person.RYHJQZ),
  idNumber: person.RySfzhm,
  photo: person.Rysfzzplj,
});

/** The house address without the community's name, as the building field shows it. */
const shownHouse = (address: string, community: Community | undefined): string =>
  community === undefined || community.XQMC === '' ? address : address.replace(community.XQMC, '');

export function ryxg2() {
  const services = useScreenServices();
  const { host, service } = services;
  const RyID = host.windows.pageParams.RyID ?? '';
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  const [person, setPerson] = useState<PersonRecord | undefined>(undefined);
  const typeahead = useAddressTypeahead(GetSearchFWDZ(services, typeaheadVariants.ryxg2, { communityId: () => community?.ID ?? '' }));

  // The rooms of the person's building by its house code, the person's own room selected,
  // unless the administrator has chosen another building meanwhile.
  const loadRooms = async (house: string, houseCode: string, roomId: string) => {
    const answer = await service.call(operations.GetRoomListByFwbm, { strFwbm: houseCode, strFJHKey: '' });
    if (answer === undefined || typeahead.binding.state.hffwbm !== house) return;
    const first = resetRoomChooser(typeaheadVariants.ryxg2.firstRoomOption);
    const rooms: Chooser = {
      options: [...first.options, ...readRows(answer, operations.GetRoomListByFwbm).map((room) => ({ value: room.rid, text: room.FJH }))],
      selectedIndex: 0,
    };
    typeahead.setRooms(selectByValue(rooms, roomId));
  };

  useEntry(async () => {
    // The community first: the building field shows the house address without its name.
    const found = await administratorCommunity(services);
    setCommunity(found);
    host.dialogs.showProgress({ title: peopleTexts.pageLoading });
    const answer = await service.call(operations.GetLetInLandPeopleInfo, { strRyID: RyID });
    if (answer === undefined) return;
    const loaded = recordFields(answer, operations.GetLetInLandPeopleInfo);
    setPerson(loaded);
    // A building typed or chosen while the record was on its way stays.
    const { text, hffwbm } = typeahead.binding.state;
    if (text !== '' || hffwbm !== '') return;
    const house = `${loaded.RYJZFWDZ}|${loaded.RYJZFWBM}|`;
    typeahead.setChoice(shownHouse(loaded.RYJZFWDZ, found), house);
    if (loaded.RYJZFWBM !== '') await loadRooms(house, loaded.RYJZFWBM, loaded.RYJZFJHBM);
  });

  const save = async () => {
    if (person === undefined) return;
    const [houseAddress = '', houseCode = ''] = typeahead.hffwbm.split('|');
    if (houseCode === '') return host.dialogs.toast({ msg: peopleTexts.chooseHouse });
    const roomId = chosenRoomCode(typeahead.rooms);
    if (roomId === '') return host.dialogs.toast({ msg: peopleTexts.chooseRoom });
    const roomNumber = typeahead.rooms.options[typeahead.rooms.selectedIndex]?.text ?? '';
    host.dialogs.showProgress({ title: peopleTexts.updating });
    const answer = await service.call(operations.UpdateLetInLandPeopleInfo, personUpdate(RyID, person, { houseCode, houseAddress, roomId, roomNumber }));
    if (answer === undefined) return;
    const result = resultText(answer, operations.UpdateLetInLandPeopleInfo);
    if (!result.ok) return void alertMessage(host, result.message);
    void alertMessage(host, peopleTexts.updated);
    // The list waits for itself: this window's timers end with it.
    host.windows.execScript({ window: 'rygllist' }, reloadListRoutine, [reloadAfterEditMs]);
    host.windows.close();
  };

  return (
    <div class="people-screen">
      <ScreenHeader title="境内人员修改" />
      <section class="people-form">
        <h2 class="people-section-title">身份证信息</h2>
        <IdentityPanel identity={person === undefined ? emptyIdentity : identityOf(person)} />
      </section>
      <section class="people-form">
        <h2 class="people-section-title">入住信息</h2>
        <AddressTypeahead typeahead={typeahead} placeholder="楼栋" roomLabel="房间号" />
      </section>
      {/* The update sends the record as loaded, with the new residence: it waits for the record. */}
      <button type="button" class="people-button" {...dataControl(person)} onClick={() => void save()}>
        修改
      </button>
    </div>
  );
}
