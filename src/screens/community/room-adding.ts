// Adding rooms to a building: one room as typed, or a batch from the range rule.
// A batch goes out as one call, its room numbers one a line, so that the service
// adds all of them or none.
import { operations } from '../../../contract/operations.ts';
import type { PageParams } from '../../host/index.ts';
import type { ScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { resultText, type ResultText } from '../../runtime/service.ts';
import { firstProblem } from './community-calls.ts';
import { communityTexts, isBlank, isTooLong, longestName } from './community-tables.ts';
import { roomRange } from './room-range.ts';

/** The building the room screens were opened for. */
export interface BuildingParams {
  readonly wbfwbm: string;
  readonly lddm: string;
  readonly ldmc: string;
}

export const buildingParams = (params: PageParams): BuildingParams => ({
  wbfwbm: params.wbfwbm ?? '',
  lddm: params.lddm ?? '',
  ldmc: params.ldmc ?? '',
});

/** Adds one room; undefined when the call failed (the client has said so). */
export async function addRoom({ service, session }: ScreenServices, building: BuildingParams, number: string, type: string): Promise<ResultText | undefined> {
  const answer = await service.call(operations.AddOtherCommunityRoomInfo, {
    strYHDM: session.administratorUser()?.Yhdm ?? '',
    strFwbm: building.wbfwbm,
    strFjh: number,
    strFWLX: type,
    strWbfjh: '',
    strWbfjhbm: '',
    strLddm: building.lddm,
    strLdmc: building.ldmc,
  });
  return answer && resultText(answer, operations.AddOtherCommunityRoomInfo);
}

export const openRoomList = ({ host }: ScreenServices, building: BuildingParams): void =>
  openWindow(host, 'fjhxx', 'fjhxx', { ldmc: building.ldmc, lddm: building.lddm });

/** A batch: the range rule on the two numbers, then every room of the range in one call. */
export async function addRoomBatch(services: ScreenServices, building: BuildingParams, start: string, end: string, type: string): Promise<void> {
  const { host } = services;
  const t = communityTexts.batch;
  const problem = firstProblem([
    [isBlank(start), t.noStart],
    [isBlank(end), t.noEnd],
    [type === '', communityTexts.room.noType],
  ]);
  if (problem !== undefined) return void alertMessage(host, problem);
  const range = roomRange(start, end);
  if (!range.ok) return void alertMessage(host, range.problem === 'tooMany' ? t.tooMany : t.noRange);
  // The last room is the longest.
  if (isTooLong(range.rooms.at(-1)!, longestName.room)) return void alertMessage(host, communityTexts.room.numberTooLong);
  const asked = t.confirm(range.rooms.length, range.rooms[0]!, range.rooms.at(-1)!);
  if ((await host.dialogs.confirm({ title: '提示', msg: asked, buttons: ['确定', '取消'] })) !== 1) return;

  host.dialogs.showProgress({ title: t.progress });
  const added = await addRoom(services, building, range.rooms.join('\n'), type);
  if (added === undefined) return;
  if (!added.ok) return void alertMessage(host, added.message);
  void alertMessage(host, t.added);
  openRoomList(services, building);
}
