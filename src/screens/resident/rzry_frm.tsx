// The people registered in the resident's room, twenty a page, each with the
// identity-card portrait; a tap asks the administrators to move one of them out.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { imageExists } from '../../runtime/image-probe.ts';
import { confirmMessage, LoadListView, type ListItem } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { pagedCall, usePagedList, type PageAnswer, type PageRequest } from '../../runtime/paged-list.ts';
import { pagedFrames } from '../../runtime/paged-frames.ts';
import type { RowOf } from '../../runtime/service.ts';
import { fileFollowUp } from './follow-up-calls.ts';
import { followUpTypes, residentTexts } from './resident-tables.ts';

type MemberRow = RowOf<typeof operations.GetCurrentRoomPeopleList>;

interface MemberEntry {
  readonly member: MemberRow;
  readonly item: ListItem;
}

/** The portrait, or "" for the placeholder when its address names no picture. */
async function portraitOf(host: Host, address: string): Promise<string> {
  // An empty address is settled here without a probe, so a member without a portrait costs no
  // request.
  if (address === '') return '';
  return (await imageExists(host, address)) ? address : '';
}

/**
 * Only '1' reads as 入住; every other code, an empty one included, shows as 注销.
 */
const residenceStatus = (code: string): string => (code === '1' ? '入住' : '注销');

/**
 * The uid is the member's RYID, the same key askMoveOut searches by, so the two must change
 * together. In data a comma parts the four fields and a bar parts each label from its value.
 */
export async function memberItem(host: Host, member: MemberRow): Promise<ListItem> {
  return {
    uid: member.RYID,
    data: `姓名：|${member.RYXM},入住房间号：|${member.RYJZFJH},入住日期：|${dashedDateText(member.RYRZRQ)},入住状态：|${residenceStatus(member.RYRZZT)}`,
    img: await portraitOf(host, member.Rysfzzplj),
  };
}

export function rzry_frm() {
  const services = useScreenServices();
  const { host, service, session } = services;
  // The resident's code is read inside the callback, not once at render, and falls back to '' when
  // no resident is signed in.
  const members = pagedCall(service, operations.GetCurrentRoomPeopleList, (page) => ({ strYhdm: session.residentUser()?.YHDM ?? '', ...page }));
  const load = async (request: PageRequest): Promise<PageAnswer<MemberEntry> | undefined> => {
    const answer = await members(request);
    // An undefined answer is handed on as it is, which keeps it distinct from a page that came
    // back with no rows.
    if (answer === undefined) return undefined;
    // One probe after the other, all before the page is drawn.
    const rows: MemberEntry[] = [];
    // Awaiting inside the loop keeps the rows in the service's order, at the price that the page
    // waits for the sum of its probes.
    for (const member of answer.rows) rows.push({ member, item: await memberItem(host, member) });
    return { pageCount: answer.pageCount, rows };
  };
  const list = usePagedList(host, { ...pagedFrames.rzry_frm, load });

  const askMoveOut = (id: string) => {
    // The tap brings only an id, so the member is looked up in the rows now loaded; an id no
    // longer among them ends the tap without a question.
    const member = list.rows.find((entry) => entry.member.RYID === id)?.member;
    if (member === undefined) return;
    confirmMessage(
      host,
      residentTexts.moveOutQuestion(member.RYXM),
      () => void fileFollowUp(services, followUpTypes.moveOut, member.RYID, residentTexts.moveOutWords(member.RYXM)),
    );
  };

  return (
    <div class="resident-list">
      <LoadListView empty={list.answeredEmpty} pictures items={list.rows.map((entry) => entry.item)} onTap={askMoveOut} />
    </div>
  );
}
