// Door rows as the door operations answer them, the `DoorEntry` records the door
// screens cache, and the loading of a door list shared by every door screen.
import { operations } from '../../../contract/operations.ts';
import { listBehindFor } from '../../../contract/list-staleness.ts';
import type { Host } from '../../host/index.ts';
import type { DoorEntry } from '../../runtime/session-records.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { readRows, type RowOf, type ServiceClient } from '../../runtime/service.ts';

export type { DoorEntry };

export const doorListProgressTitle = '正在获取门列表……';

/** Controllers of this vendor open by one main-service call and make QR visitor codes. */
export const velkorPrefix = 'VELKOR';

export const isVelkor = (controllerId: string): boolean => controllerId.startsWith(velkorPrefix);

/** The door name, or the location name when the door has none. */
export const displayName = (doorName: string, locationName: string): string => (doorName === '' ? locationName : doorName);

type ResidentDoorRow = RowOf<typeof operations.GetUserAppDTUList>;
type AdministratorDoorRow = RowOf<typeof operations.GetUserDTUListPage>;

/** A door as a list answered it: the record to cache, and its door name without the location fallback. */
export interface ListedDoor {
  readonly entry: DoorEntry;
  readonly doorName: string;
  /** "门禁名单未同步（已…）" while its controller holds an older access list than the one sent (administrators' list only). */
  readonly listBehind?: string;
}

export function residentDoor(row: ResidentDoorRow): ListedDoor {
  return { entry: { doorID: row.doorID, DTUID: row.DTUID, MJMH: row.Mjmh, doorname: displayName(row.Mjmc, row.JLXMC) }, doorName: row.Mjmc };
}

export function administratorDoor(row: AdministratorDoorRow): ListedDoor {
  const behindSeconds = Number(row.listBehindSeconds);
  return {
    entry: { doorID: row.DoorID, DTUID: row.DTUID, MJMH: row.MJMH, doorname: displayName(row.MjMC, row.JLXMC) },
    doorName: row.MjMC,
    ...(row.listBehindSeconds !== '' && Number.isFinite(behindSeconds) ? { listBehind: listBehindFor(behindSeconds * 1000) } : {}),
  };
}

export const entriesOf = (doors: readonly ListedDoor[]): DoorEntry[] => doors.map((door) => door.entry);

/** What each kind of user's door screens cache, and how many tiles they show. */
export const doorCaches = {
  zh: { list: 'Mjmcarr', owner: 'Ownermj', mostDoors: 8 },
  wg: { list: 'Mjmcarr_wg', owner: 'Ownermj_wg', mostDoors: 4 },
} as const satisfies Record<string, { list: keyof SessionStore; owner: keyof SessionStore; mostDoors: number }>;

export type DoorUserKind = keyof typeof doorCaches;

export function cachedDoors(store: SessionStore, kind: DoorUserKind): DoorEntry[] | undefined {
  return store[doorCaches[kind].list].get();
}

export function saveCachedDoors(store: SessionStore, kind: DoorUserKind, list: readonly DoorEntry[]): void {
  store[doorCaches[kind].list].set([...list]);
}

/**
 * The cached list only counts once its owner key names this user. Only the
 * favourite-doors screen writes the owner key, so a plain load never makes the
 * cache usable on its own.
 */
export function usableCachedDoors(store: SessionStore, kind: DoorUserKind, userCode: string): DoorEntry[] | undefined {
  const list = cachedDoors(store, kind);
  const owner = store[doorCaches[kind].owner].get();
  return list !== undefined && list.length > 0 && owner !== undefined && owner === userCode ? list : undefined;
}

/** The three door lists: the resident's app doors, the resident's visitor doors, and the administrator's first page. */
export type DoorListRequest =
  | { readonly list: 'GetUserAppDTUList' | 'GetOwnerUserDTUList'; readonly userCode: string }
  | { readonly list: 'GetUserDTUListPage'; readonly userCode: string; readonly pageSize: number };

/**
 * Loads a door list under the progress indicator, which closes when the answer
 * arrives. Answers the doors in row order (none when the service has none), or
 * undefined once a transport failure was shown.
 */
export async function loadDoorList(host: Host, service: ServiceClient, request: DoorListRequest): Promise<ListedDoor[] | undefined> {
  host.dialogs.showProgress({ title: doorListProgressTitle });
  if (request.list === 'GetUserDTUListPage') {
    const answer = await service.call(operations.GetUserDTUListPage, {
      strYHID: request.userCode,
      iPageSize: String(request.pageSize),
      iPageIndex: '1',
    });
    host.dialogs.hideProgress();
    return answer && readRows(answer, operations.GetUserDTUListPage).map(administratorDoor);
  }
  const operation = operations[request.list];
  const answer = await service.call(operation, { strYHDM: request.userCode });
  host.dialogs.hideProgress();
  return answer && readRows(answer, operation).map(residentDoor);
}
