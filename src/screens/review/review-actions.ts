// What the review screens ask of the service beyond loading: status moves, the messages to the applicant and the hand-over from an
// approval to the door grant.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { resultText, type FieldsOf, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { actorValues } from '../common/actor-values.ts';
import { applicationStatuses, typeMessageName } from './review-tables.ts';

export interface ReviewServices {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly session: SessionStore;
}

export type ApplicationDetail = FieldsOf<typeof operations.GetTenantSpecific>;

export const reviewTexts = {
  decided: '人员审核成功',
  noApplications: '此处理状态下没有申请：可在上方选择其他处理状态查看。',
  expired: '您的账号已过期，请前往续费',
  // The approval stands on the service; only the people record or the doors are missing.
  grantPending: '审核已通过，门禁授权尚未完成，可在审核列表中打开该申请继续授权。',
} as const;

export const reviewEvents = { refreshList: 'rycheck', grantAbandoned: 'returnZT' } as const;

type Outcome = (typeof applicationStatuses)['1' | '2'];

/** The message an applicant receives about a decision; a refusal carries its reason, even an empty one. */
export function decisionMessage(name: string, type: string, outcome: Outcome, reason = ''): string {
  const text = `尊敬的${name},您申请的${typeMessageName(type)}的处理状态是：${outcome}。`;
  return outcome === applicationStatuses['2'] ? `${text}原因：${reason}` : text;
}

/** Sends the applicant a message; its answer changes nothing, so it is not read. */
export async function sendApplicantMessage(service: ServiceClient, text: string, userCode: string): Promise<void> {
  await service.call(operations.AddUserMessageInfo_FD, { strXxnr: text, strXxlx: '1', strJsryhdm: userCode, strJsrlx: '0' });
}

/** Sets an application's status with an empty note; answers whether the service did. */
export async function setApplicationStatus(
  { host, service }: ReviewServices,
  applicationId: string,
  status: '0' | '1',
  reportFailure: boolean,
): Promise<boolean> {
  const answer = await service.call(operations.UpdateApplyStatus, { iApplyID: applicationId, strStatus: status, strClztbz: '' });
  if (answer === undefined) return false;
  const result = resultText(answer, operations.UpdateApplyStatus);
  if (!result.ok && reportFailure) void alertMessage(host, result.message);
  return result.ok;
}

/** A service refusal after the approval: its text, and that the approval stands with the grant still to do. */
export function showGrantPending(host: Host, message: string): void {
  void alertMessage(host, `${message}\n${reviewTexts.grantPending}`);
}

/**
 * Creates the access-control person of an approved door-method application and
 * opens the grant over the detail. The person key is the applicant's identity
 * number. Answers the service's refusal, for the caller to show.
 */
export async function createPersonAndOpenGrant(
  services: ReviewServices,
  applicationId: string,
  detail: ApplicationDetail,
  identityNumber: string,
): Promise<string | undefined> {
  const { host, service, session } = services;
  const answer = await service.call(operations.AddAcsPeopleInfo, {
    ...actorValues(session),
    strSFZHM: identityNumber,
    strRyxm: detail.Ryxm,
    strRyxp: detail.Rysfzzplj,
    strRyxb: detail.Ryxb,
    // The house address and the room id run together, as the access-control system files residences.
    strRyjzdz: detail.Ryjzfwdz + detail.Ryjzfjhbm,
    strRymz: detail.Rymz,
    strHjdz: detail.Ryhjqz,
    strSSYHDM: session.administratorUser()?.Yhdm ?? '',
  });
  if (answer === undefined) return undefined;
  const result = resultText(answer, operations.AddAcsPeopleInfo);
  if (!result.ok) return result.message;
  openWindow(host, 'rysq3', 'rysq3', {
    shenheid: applicationId,
    wjid: identityNumber,
    XM: detail.Ryxm,
    XP: detail.Rysfzzplj,
    mjlx: detail.mjlx,
    zjhm: detail.kmkh,
    zkyhdm: detail.SSYHDM,
  });
  return undefined;
}
