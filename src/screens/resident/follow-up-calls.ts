// Filing a follow-up application of the resident (an extension of a credential,
// moving a person out) and telling the administrators, as every application does.
import type { ScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { fileApplication, leaveReviewMessage, reviewMessageText } from '../applications/public.ts';
import { residentTexts } from './resident-tables.ts';

/**
 * Files the application; on success leaves the review message (its answer is never
 * shown, and the success alert does not wait for it). A refusal shows the service's text.
 */
export async function fileFollowUp({ host, service, session }: ScreenServices, strSqlx: string, strData: string, words: string): Promise<void> {
  const filed = await fileApplication(service, session, { strSqlx, strData, strFwsbm: '' });
  if (filed === undefined) return;
  if (!filed.ok) return void alertMessage(host, filed.message);
  const user = session.residentUser();
  void leaveReviewMessage(service, reviewMessageText(host, user?.YHXM ?? '', words), user?.YHDM ?? '');
  void alertMessage(host, residentTexts.filed);
}
