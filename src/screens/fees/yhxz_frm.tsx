// The household selection frame: the community's residents a page at a time,
// narrowed by a building from the typeahead and one of its rooms; the residents
// ticked stay ticked across pages, and "下一步" takes them to the bill generation.
import { emptyListText } from '../../runtime/status-list.tsx';
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import {
  AddressTypeahead,
  administratorCommunity,
  chosenRoomCode,
  GetSearchFWDZ,
  typeaheadVariants,
  useAddressTypeahead,
  type Community,
} from '../../runtime/address-typeahead.tsx';
import { pagedCall, usePagedList } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import type { RowOf } from '../../runtime/service.ts';
import { isTicked, tick, untick, type Selection } from './billing-rules.ts';
import { feeTexts } from './fee-tables.ts';

type ResidentRow = RowOf<typeof operations.GetCommunityPeopleListPage>;

/**
 * The filters sent until "查询" is first tapped: neither a building nor a room.
 */
const noFilters = { strFwbm: '', strFjhbm: '' };

function ResidentLines({ row }: { row: ResidentRow }) {
  // Each label also serves as its line's key below, so the labels must stay distinct.
  const lines: readonly [string, string][] = [
    ['姓名：', row.yhxm],
    ['楼栋：', row.yhjzfwdz],
    ['房间号：', row.yhjzfjh],
    ['电话：', row.yhsjhm],
  ];
  return (
    <dl class="fees-resident-lines">
      {lines.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Three things are held apart: the typeahead's current choice, the filters last queried, and the
 * ticked residents. Choosing a building changes no list until `query` copies it into `filters`,
 * and neither querying nor paging touches the selection, so residents ticked under an earlier
 * filter still go along to the billing.
 */
export function yhxz_frm() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const [community, setCommunity] = useState<Community | undefined>(undefined);
  const [selection, setSelection] = useState<Selection>('');
  // Read when a page loads, so "查询" takes effect on the load it starts.
  const filters = useRef(noFilters);

  // The typeahead is created before this answers, and until then it gets '' as its community. When
  // no community is found, the state stays undefined.
  useEntry(async () => {
    const found = await administratorCommunity(services);
    if (found !== undefined) setCommunity(found);
  });
  // The typeahead asks for the community through a function and hands one back through
  // `onCommunity`, so this screen's state is the one place it is kept.
  const typeahead = useAddressTypeahead(
    GetSearchFWDZ(services, typeaheadVariants.yhxz_frm, { communityId: () => community?.ID ?? '', onCommunity: setCommunity }),
  );
  // The parameters are built anew for each page, so later pages carry the same filters as the
  // first. `page` is spread last and would win over a filter of the same name.
  const list = usePagedList(host, {
    ...pagedFrames.yhxz_frm,
    load: pagedCall(service, operations.GetCommunityPeopleListPage, (page) => ({
      strYhdm: session.administratorUser()?.Yhdm ?? '',
      ...filters.current,
      ...page,
    })),
  });

  const query = () => {
    // Takes the second part of the '|'-separated code: 'A|B' gives 'B', and a text without '|'
    // gives ''.
    const [, houseCode = ''] = typeahead.hffwbm.split('|');
    // The ref must be written before `reload`. A state value would reach the loader only with the
    // next render, and the reload would still use the old filters.
    filters.current = { strFwbm: houseCode, strFjhbm: chosenRoomCode(typeahead.rooms) };
    void list.reload();
  };

  // An empty selection stops here, so the billing window is opened from this frame only with
  // somebody to bill.
  const next = () => {
    if (selection === '') {
      void alertMessage(host, feeTexts.billing.noneChosen);
      return;
    }
    openWindow(host, 'sczd', 'sczd', { yhdmlist: selection });
  };

  return (
    <div class="fees-screen fees-selection">
      <section class="fees-filters">
        <AddressTypeahead typeahead={typeahead} placeholder="请选择楼栋" roomLabel="房间号" />
        <button type="button" class="fees-button fees-query" onClick={query}>
          查询
        </button>
      </section>
      <ul class="fees-residents">
        {list.rows.map((row, index) => (
          // One row per residence: a resident living in two rooms is listed twice, ticked as one.
          <li key={`${index}:${row.YHDM}`} class="fees-resident">
            <label>
              <input
                type="checkbox"
                aria-label={row.yhxm}
                checked={isTicked(selection, row.YHDM)}
                onChange={(event) => {
                  // Read before the updater, which may run after the event has been dispatched,
                  // when `currentTarget` is null.
                  const checked = event.currentTarget.checked;
                  // Works on the current selection instead of this render's, so two ticks in quick
                  // succession both count.
                  setSelection((current) => (checked ? tick(current, row.YHDM) : untick(current, row.YHDM)));
                }}
              />
              <ResidentLines row={row} />
            </label>
          </li>
        ))}
      </ul>
      {list.answeredEmpty && list.rows.length === 0 && <p class="empty-state">{emptyListText}</p>}
      <div class="fees-buttons">
        <button type="button" class="fees-button" onClick={next}>
          下一步
        </button>
      </div>
    </div>
  );
}
