// Filing an application for the administrators' review, and the message that
// tells them about it. Every message reads: who, "在", when, what, ",请求审核！".
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { messageTimeNow } from '../../identity/date-forms.ts';
import { resultText, type ResultText, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';

/** Application types (`strSqlx`) filed from these screens. */
export const applicationTypes = { changeOfResidence: '7' } as const;

export interface Application {
  readonly strSqlx: string;
  readonly strData: string;
  /** The new identification code of a change of residence; empty otherwise. */
  readonly strFwsbm: string;
}

/** Files an application of the signed-in resident; undefined when the call failed in transport. */
export async function fileApplication(service: ServiceClient, session: SessionStore, application: Application): Promise<ResultText | undefined> {
  const user = session.residentUser();
  const answer = await service.call(operations.AddTenantApplyInfo, {
    strIP: session.ipParameter(),
    strYhdm: user?.YHDM ?? '',
    strYhm: user?.Yhm ?? '',
    strYhxm: user?.YHXM ?? '',
    ...application,
    strRysf: session.rysf.get() ?? '',
  });
  return answer && resultText(answer, operations.AddTenantApplyInfo);
}

export function reviewMessageText(host: Pick<Host, 'clock'>, applicant: string, words: string): string {
  return `${applicant}在${messageTimeNow(host)}${words},请求审核！`;
}

/** Leaves the reviewing administrators a message; answers whether it was accepted (never shown). */
export async function leaveReviewMessage(service: ServiceClient, text: string, recipient: string): Promise<boolean> {
  const answer = await service.call(operations.AddUserMessageInfo, { strXxnr: text, strXxlx: '1', strJsryhdm: recipient, strJsrlx: '1' });
  return answer !== undefined && resultText(answer, operations.AddUserMessageInfo).ok;
}
