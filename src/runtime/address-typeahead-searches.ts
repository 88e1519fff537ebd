// The two kinds of search the address typeahead runs, and the screens' variants of
// it. A screen configures a search with its variant and its community; it never
// writes one of its own.
import { operations } from '../../contract/operations.ts';
import type { Chooser } from './chooser-selection.ts';
import type { ScreenServices } from './screen-services.ts';
import { readRows } from './service.ts';
import { loadRoomChooser, roomChooserTexts } from './address-typeahead-rooms.tsx';

export const typeaheadTexts = {
  /** After the rows of either search, in small blue type. */
  moreHint: '地址没出来？请在输入框输入关键词搜索...',
  buildingNotFound: '没有找到您想要的楼栋...',
  addressNotFound: '没有找到您想要的地址...',
} as const;

/** How a screen holds its community id for the building search. */
export type CommunitySource =
  /** Looked up on entry; a search goes out with whatever is held. */
  | 'loadedOnEntry'
  /** A search while none is held first asks for the community again. */
  | 'requestWhenMissing';

export type TypeaheadVariant =
  | { readonly search: 'building'; readonly notFound: string; readonly firstRoomOption: string; readonly community: CommunitySource }
  | { readonly search: 'address'; readonly notFound: string; readonly firstRoomOption: null }
  | { readonly search: 'roomLoaderOnly'; readonly notFound: null; readonly firstRoomOption: string };

export type BuildingVariant = Extract<TypeaheadVariant, { search: 'building' }>;
export type AddressVariant = Extract<TypeaheadVariant, { search: 'address' }>;

/** The screens that use the typeahead or its room loader, by page. */
export const typeaheadVariants = {
  /** Service-centre search (also opened as `rlgl`). */
  fwzx: { search: 'building', notFound: typeaheadTexts.buildingNotFound, firstRoomOption: roomChooserTexts.room, community: 'loadedOnEntry' },
  /** People-record editor. */
  ryxg2: { search: 'building', notFound: typeaheadTexts.buildingNotFound, firstRoomOption: roomChooserTexts.room, community: 'loadedOnEntry' },
  /** Household selection of bill generation. */
  yhxz_frm: { search: 'building', notFound: typeaheadTexts.buildingNotFound, firstRoomOption: roomChooserTexts.room, community: 'requestWhenMissing' },
  /** Unit residence application. */
  rzsq_jzxx_danwei: { search: 'roomLoaderOnly', notFound: null, firstRoomOption: roomChooserTexts.department },
  /** Community residence application. */
  rzsq_jzxx: { search: 'roomLoaderOnly', notFound: null, firstRoomOption: roomChooserTexts.room },
  /** Add building. */
  ldtj: { search: 'address', notFound: typeaheadTexts.addressNotFound, firstRoomOption: null },
} as const satisfies Readonly<Record<string, TypeaheadVariant>>;

/** One line of the result list: the text shown and the three fields of `hffwbm`. */
export interface TypeaheadRow {
  readonly text: string;
  readonly fields: readonly [string, string, string];
}

export interface TypeaheadSearch {
  readonly kind: 'building' | 'address';
  readonly notFound: string;
  /** Runs one search; undefined when the call failed (the service client has said so). */
  search(keyword: string): Promise<readonly TypeaheadRow[] | undefined>;
  /** `LoadFjh` of the building search: fills the room chooser for a chosen building. */
  readonly rooms?: {
    readonly firstOption: string;
    load(buildingId: string, presetRoomNumber: string, show: (chooser: Chooser) => void): Promise<unknown>;
  };
}

export interface Community {
  /** The community id (`ID`). */
  readonly ID: string;
  readonly XQMC: string;
}

/** The administrator's community: his user code stands for its identification code. */
export async function administratorCommunity({ service, session }: ScreenServices): Promise<Community | undefined> {
  const code = session.administratorUser()?.Yhdm ?? '';
  const answer = await service.call(operations.GetCommunityHouseInfo, { strFwsbm: code });
  const first = answer && readRows(answer, operations.GetCommunityHouseInfo)[0];
  return first && { ID: first.ID, XQMC: first.XQMC };
}

export interface BuildingSearchOptions {
  /** The community id the screen holds now ("" while it has none). */
  communityId(): string;
  /** Keeps a community that a search had to ask for again. */
  onCommunity?(community: Community): void;
}

/** The building search (`GetSearchFWDZ`) over the community's buildings, as a screen configures it. */
export function GetSearchFWDZ(services: ScreenServices, variant: BuildingVariant, options: BuildingSearchOptions): TypeaheadSearch {
  const { host, service } = services;
  return {
    kind: 'building',
    notFound: variant.notFound,
    async search(keyword) {
      let communityId = options.communityId();
      // Searching without the community would only ever find nothing, so the
      // search waits for the community it asked for.
      if (communityId === '' && variant.community === 'requestWhenMissing') {
        const community = await administratorCommunity(services);
        if (community !== undefined) {
          options.onCommunity?.(community);
          communityId = community.ID;
        }
      }
      const answer = await service.call(operations.GetCommunityAddrInfoList, { strAddrKey: keyword, strXqID: communityId });
      return (
        answer &&
        readRows(answer, operations.GetCommunityAddrInfoList).map((row) => ({
          text: row.LDMC,
          fields: [row.LDMC, row.WBFWBM, row.LDID] as const,
        }))
      );
    },
    rooms: {
      firstOption: variant.firstRoomOption,
      load: (buildingId, presetRoomNumber, show) => loadRoomChooser(host, service, buildingId, presetRoomNumber, variant.firstRoomOption, show),
    },
  };
}

export const addressSearchPage = { iPageSize: '10', iPageIndex: '1' } as const;

/** The address search (`GetSearchFWDZNoFjh`): house addresses under the signed-in administrator, first page only. */
export function GetSearchFWDZNoFjh({ service, session }: ScreenServices, variant: AddressVariant = typeaheadVariants.ldtj): TypeaheadSearch {
  return {
    kind: 'address',
    notFound: variant.notFound,
    async search(keyword) {
      const answer = await service.call(operations.GetSearchFWDZListPage_FD, {
        strSqdm: session.administratorUser()?.Yhdm ?? '',
        strAddrKey: keyword,
        ...addressSearchPage,
      });
      return (
        answer &&
        readRows(answer, operations.GetSearchFWDZListPage_FD).map((row) => ({
          text: row.FWDZQZ,
          fields: [row.FWDZQZ, row.FWBM, row.FWLX] as const,
        }))
      );
    },
  };
}
