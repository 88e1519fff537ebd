// The people list frame: the search's people a page of seven at a time, numbered
// across pages, each with the identity-card photograph; a tap offers the person
// actions.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage, LoadListView, openWindow, type ListItem } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { pagedCall, usePagedList, type PageAnswer, type PageRequest } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import { resultText, type RowOf, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { personActionButtons, personActions, peopleTexts, reloadListRoutine, residenceStatusText, statusChanges } from './people-tables.ts';

type PersonRow = RowOf<typeof operations.GetSearchPeopleListPage>;

/**
 * What a tap on the list has to work with: the view hands back just the entry's key, so everything
 * the person actions need travels inside it.
 */
export interface PersonEntry {
  readonly RyID: string;
  readonly rysfzhm: string;
  readonly Ryxm: string;
  /**
   * The shown status text, not the service's code; `personActionButtons` chooses the buttons by
   * this text.
   */
  readonly status: string;
  readonly photo: string;
}

/** Entry key: record id, identity number, name, status text and photograph address, joined by "|". */
export const personEntryKey = (row: PersonRow): string => [row.RyID, row.rysfzhm, row.Ryxm, residenceStatusText(row.Ryrzzt), row.Rysfzzplj].join('|');

/**
 * Reverses `personEntryKey`. The photograph address stands last so that it may itself contain "|":
 * "7|id|name|入住|a|b" gives the photo "a|b". A "|" in an earlier part would shift all that follow.
 * Parts that are absent become "".
 */
export function splitPersonEntryKey(key: string): PersonEntry {
  const [RyID = '', rysfzhm = '', Ryxm = '', status = '', ...photo] = key.split('|');
  return { RyID, rysfzhm, Ryxm, status, photo: photo.join('|') };
}

/** Running numbers go on across pages: entry n of page p is (p - 1) × page size + n. */
export function personItem(row: PersonRow, index: number, request: PageRequest): ListItem {
  // With seven to a page, the first entry of page 2 is (2 - 1) × 7 + 0 + 1 = 8; `index` starts at
  // 0 on each page.
  const number = (request.pageIndex - 1) * request.pageSize + index + 1;
  return {
    uid: personEntryKey(row),
    data: `${number}.|${row.Ryxm},入住房间号：|${row.Ryjzfjh},入住状态：|${residenceStatusText(row.Ryrzzt)}`,
    img: row.Rysfzzplj,
  };
}

interface PersonActionContext {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly session: SessionStore;
  /** Reopens the list at page 1. */
  reloadList(): void;
}

/**
 * Sends the new status and reloads the list on success alone. Without an answer it ends with no
 * message of its own; a refusal shows the service's message and leaves the list as it is.
 */
async function changeStatus({ host, service, reloadList }: PersonActionContext, person: PersonEntry, blSFRZ: string): Promise<void> {
  host.dialogs.showProgress({ title: peopleTexts.operating });
  const answer = await service.call(operations.UpdateLetInPeopleStatus, { strRyID: person.RyID, blSFRZ });
  if (answer === undefined) return;
  const result = resultText(answer, operations.UpdateLetInPeopleStatus);
  if (!result.ok) return void alertMessage(host, result.message);
  // The message is not awaited, so the list reloads without waiting for it to be dismissed.
  void alertMessage(host, peopleTexts.operationDone);
  reloadList();
}

/**
 * Matches the tapped button by its text, so the labels of the status changes, the edit and the
 * cards must all differ.
 */
export async function runPersonActions(context: PersonActionContext, person: PersonEntry): Promise<void> {
  const { host, session } = context;
  const buttons = personActionButtons(person.status, session.administratorUser());
  // The sheet answers with a position counted from 1, so the first button, 1, becomes index 0. An
  // answer outside the buttons gives undefined, which matches no action, and nothing happens.
  const tapped = buttons[(await host.dialogs.actionSheet({ title: peopleTexts.personActionsTitle, cancelTitle: peopleTexts.cancel, buttons })) - 1];
  const change = Object.values(statusChanges).find((candidate) => candidate.button === tapped);
  if (change !== undefined) return changeStatus(context, person, change.blSFRZ);
  if (tapped === personActions.edit) return openWindow(host, 'ryxg2', 'ryxg2', { RyID: person.RyID });
  if (tapped === personActions.cards) openWindow(host, 'iclb2', 'iclb2', { rysfzhm: person.rysfzhm, XM: person.Ryxm, XP: person.photo });
}

export function rygllist_frm() {
  const { host, service, session } = useScreenServices();
  const params = host.windows.pageParams;
  // The administrator is read when a page is requested, not when the list is set up. A search
  // parameter that is absent goes out as "".
  const people = pagedCall(service, operations.GetSearchPeopleListPage, (page) => ({
    strSqdm: session.administratorUser()?.Yhdm ?? '',
    strRysfzhm: params.SFZHM ?? '',
    strRyxm: params.XM ?? '',
    SsFwbm: params.FWBM ?? '',
    SSFJHBM: params.FID ?? '',
    strRyrzzt: params.ZT ?? '',
    ...page,
  }));
  const load = async (request: PageRequest): Promise<PageAnswer<ListItem> | undefined> => {
    const answer = await people(request);
    // An undefined answer is passed on as it is, so a failed call is not mistaken for an empty
    // page.
    return answer && { pageCount: answer.pageCount, rows: answer.rows.map((row, index) => personItem(row, index, request)) };
  };
  const list = usePagedList(host, { ...pagedFrames.rygllist_frm, load });
  // Runs in the window that holds this frame. No delay is passed, so `rygllist` reopens the frame
  // immediately.
  const reloadList = () => host.windows.execScript({ window: host.windows.windowName }, reloadListRoutine);

  return (
    <div class="people-list">
      <LoadListView
        empty={list.answeredEmpty}
        pictures
        items={list.rows}
        onTap={(key) => void runPersonActions({ host, service, session, reloadList }, splitPersonEntryKey(key))}
      />
    </div>
  );
}
