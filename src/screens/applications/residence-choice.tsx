// The residence screen: the building and room (or office area and department) in
// the community behind the identification code. Its `relation` and the code decide
// the road at "下一步": the resident's own home goes on to the door methods, a move
// to another community files a change of residence, and a proxy application goes
// on to the door methods for the family member.
import { useEffect, useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { selectByText, selectByValue, type Chooser } from '../../runtime/chooser-selection.ts';
import { loadRoomChooser, roomChooserTexts, RoomChooserSelect } from '../../runtime/address-typeahead-rooms.tsx';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText } from '../../runtime/service.ts';
import type { JzInfo } from '../../runtime/session-records.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { applicationTypes, fileApplication, leaveReviewMessage, reviewMessageText } from './application-calls.ts';
import { relations, residenceVariants, type ResidenceKind } from './residence-variants.ts';
import { endRoad } from './road-marker.ts';

/** The resident's current residence is preselected this long after entry. */
export const preselectionDelayMs = 800;

const onlyOption = (text: string): Chooser => ({ options: [{ value: '', text }], selectedIndex: 0 });
const selected = (chooser: Chooser) => chooser.options[chooser.selectedIndex] ?? { value: '', text: '' };

/** A building option carries its house code and id: "WBFWBM|LDID". */
const buildingParts = (value: string) => {
  const bar = value.indexOf('|');
  return bar < 0 ? { houseCode: value, buildingId: '' } : { houseCode: value.slice(0, bar), buildingId: value.slice(bar + 1) };
};

/** The code entered is the resident's current one (or the resident had none): registration, not a move. */
const keepsCurrentCode = (session: SessionStore): boolean => {
  const oldCode = session.OldFwsbm.get() ?? '';
  return oldCode === '' || oldCode === (session.fwsbm.get() ?? '');
};

export function ResidenceChoice({ kind }: { kind: ResidenceKind }) {
  const { host, service, session } = useScreenServices();
  const t = residenceVariants[kind].residence;
  const relation = host.windows.pageParams.relation ?? '';
  const residentCode = session.residentUser()?.YHDM ?? '';
  const [communityName, setCommunityName] = useState('');
  const [buildings, setBuildings] = useState(() => onlyOption(t.buildingBeforeAnswer));
  const [rooms, setRooms] = useState(() => onlyOption(t.roomBeforeAnswer));
  // Read by the delayed preselection, which must see what the first answer brought.
  const community = useRef({ id: '', name: '' });
  const entryLoad = useRef<Promise<void>>(Promise.resolve());
  // A building or room the resident chose is never replaced by the preselection.
  const chosenByHand = useRef(false);

  const fillBuildings = async (): Promise<Chooser> => {
    const reset = onlyOption(t.buildingPlaceholder);
    setBuildings(reset);
    const answer = await service.call(operations.GetCommunityAddrInfo, { strXqID: community.current.id, strAddrKey: '' });
    if (answer === undefined) return reset;
    const filled: Chooser = {
      options: [...reset.options, ...readRows(answer, operations.GetCommunityAddrInfo).map((row) => ({ value: `${row.WBFWBM}|${row.LDID}`, text: row.LDMC }))],
      selectedIndex: 0,
    };
    setBuildings(filled);
    return filled;
  };

  const loadCommunity = async () => {
    const answer = await service.call(operations.GetCommunityHouseInfo, { strFwsbm: session.fwsbm.get() ?? '' });
    if (answer === undefined) return;
    const [found] = readRows(answer, operations.GetCommunityHouseInfo);
    if (found === undefined) return;
    community.current = { id: found.ID, name: found.XQMC };
    setCommunityName(found.XQMC);
    await fillBuildings();
  };
  useEntry(() => (entryLoad.current = loadCommunity()));

  const preselectCurrentResidence = async () => {
    const answer = await service.call(operations.GetAPPUserCardInfo, { strYhdm: residentCode });
    if (answer === undefined) return;
    // On a slow network the community may still be on its way: its name shortens the address.
    await entryLoad.current;
    for (const row of readRows(answer, operations.GetAPPUserCardInfo)) {
      if (chosenByHand.current) return;
      // The stored address is the community name followed by the building name.
      const buildingName = row.yhjzfwdz.replace(community.current.name, '');
      if (buildingName === '') continue;
      const filled = await fillBuildings();
      if (chosenByHand.current) return;
      setBuildings(selectByText(filled, buildingName));
      await preselectRoom(row.yhjzfjhbm);
    }
  };

  const preselectRoom = async (roomCode: string) => {
    host.dialogs.showProgress({ title: roomChooserTexts.progress });
    const reset = onlyOption(t.roomPlaceholder);
    setRooms(reset);
    const answer = await service.call(operations.GetCommunityRoomInfoByLDID, { strWbfjhbm: roomCode });
    if (answer === undefined || chosenByHand.current) return;
    const filled: Chooser = {
      options: [...reset.options, ...readRows(answer, operations.GetCommunityRoomInfoByLDID).map((row) => ({ value: row.WBFJHBM, text: row.FJH }))],
      selectedIndex: 0,
    };
    setRooms(selectByValue(filled, roomCode));
  };

  useEffect(() => {
    if (relation !== relations.own || !keepsCurrentCode(session)) return;
    const timer = host.clock.setTimeout(() => void preselectCurrentResidence(), preselectionDelayMs);
    return () => host.clock.clearTimeout(timer);
  }, []);

  const chooseBuilding = (chooser: Chooser) => {
    chosenByHand.current = true;
    setBuildings(chooser);
    const { buildingId } = buildingParts(selected(chooser).value);
    if (buildingId === '') return setRooms(onlyOption(t.roomPlaceholder));
    void loadRoomChooser(host, service, buildingId, '', t.roomPlaceholder, setRooms);
  };

  const chooseRoom = (chooser: Chooser) => {
    chosenByHand.current = true;
    setRooms(chooser);
  };

  const next = async () => {
    const { houseCode } = buildingParts(selected(buildings).value);
    if (houseCode === '') return host.dialogs.toast({ msg: t.noBuilding });
    const room = selected(rooms);
    if (room.value === '') return host.dialogs.toast({ msg: t.noRoom });
    const residence: JzInfo = { Fwbm: houseCode, Fwdz: communityName + selected(buildings).text, FID: room.value, FJH: room.text };
    session.JzInfo.set(residence);
    if (relation !== relations.own) return openWindow(host, 'rzsq_kmfs', 'rzsq_kmfs', { fwsbm: '' });
    if (keepsCurrentCode(session)) return registerResidence(residence);
    await applyToMove(residence);
  };

  const registerResidence = (residence: JzInfo) => {
    // Not awaited: the door methods open at once, and a failure shows over them.
    void service
      .call(operations.UpdateUserInfoPartTwo, {
        strYHDM: residentCode,
        strJzdz: residence.Fwdz,
        strJzfwbm: residence.Fwbm,
        strJzfjh: residence.FJH,
        strJzfjhbm: residence.FID,
      })
      .then((answer) => {
        const result = answer && resultText(answer, operations.UpdateUserInfoPartTwo);
        if (result && !result.ok) void alertMessage(host, result.message);
      });
    openWindow(host, 'rzsq_kmfs', 'rzsq_kmfs', { fwsbm: '', relation: relations.own });
  };

  const applyToMove = async (residence: JzInfo) => {
    const newCode = session.fwsbm.get() ?? '';
    const filed = await fileApplication(service, session, {
      strSqlx: applicationTypes.changeOfResidence,
      strData: [residence.Fwbm, residence.FID, residence.FJH, residence.Fwdz].join('|'),
      strFwsbm: newCode,
    });
    if (filed === undefined) return;
    if (!filed.ok) return void alertMessage(host, filed.message);
    endRoad(session.SqRoad);
    const applicant = session.residentUser()?.YHXM ?? '';
    const text = reviewMessageText(host, applicant, t.applicationWords + residence.Fwdz + residence.FJH);
    if (!(await leaveReviewMessage(service, text, newCode))) return;
    void alertMessage(host, t.moveAlert(session.OldFwsbm.get() ?? '', newCode));
    openWindow(host, 'bar_zh', 'bar_zh');
  };

  return (
    <div class="applications-screen">
      <ScreenHeader title={t.title} />
      <div class="applications-form">
        <input class="applications-input" placeholder={t.namePlaceholder} value={communityName} readOnly />
        <RoomChooserSelect id="ddlLD" class="applications-input" label={t.buildingBeforeAnswer} chooser={buildings} onChange={chooseBuilding} />
        <RoomChooserSelect class="applications-input" label={t.roomBeforeAnswer} chooser={rooms} onChange={chooseRoom} />
      </div>
      <button type="button" class="applications-button" onClick={() => void next()}>
        下一步
      </button>
    </div>
  );
}
