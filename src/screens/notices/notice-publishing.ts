// Publishing a notice: the notice itself with `AddNoticeDataInfo`, then its
// pictures strictly one after another with `AddNoticeImage`, each at its position.
// A refused picture stops the rest and says which; the next "发布" goes on from
// that picture without adding the notice again, since the service ties pictures
// to the notice this administrator added last.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../runtime/service.ts';
import { noticeEvents, noticeTexts } from './notice-actions.ts';
import { publishedText } from './notice-rules.ts';
import type { PreparedPicture } from './notice-pictures.ts';

/** How far a publication got; kept by the form while it is open. */
export interface Publication {
  noticeAdded: boolean;
  /** Pictures accepted, which is also the position of the next one. */
  accepted: number;
}

export interface PublishingContext {
  host: Host;
  service: ServiceClient;
  administratorCode: string;
}

export const newPublication = (): Publication => ({ noticeAdded: false, accepted: 0 });

/** The first refusal of the form's input, or undefined when it may be sent. */
export function inputRefusal(title: string, content: string): string | undefined {
  if (title.trim() === '') return noticeTexts.emptyTitle;
  // What is left once the text is made ready to send must not be empty either.
  if (publishedText(content) === '') return noticeTexts.emptyContent;
  return undefined;
}

async function addNotice({ host, service, administratorCode }: PublishingContext, title: string, content: string): Promise<boolean> {
  const answer = await service.call(operations.AddNoticeDataInfo, {
    strYhdm: administratorCode,
    strTznr: publishedText(content),
    strTzbt: title,
  });
  if (answer === undefined) return false;
  const result = resultText(answer, operations.AddNoticeDataInfo);
  if (!result.ok) void alertMessage(host, result.message);
  return result.ok;
}

/** Sends the pictures from `publication.accepted` on, one answer before the next call. */
async function sendPictures(
  { host, service, administratorCode }: PublishingContext,
  pictures: readonly PreparedPicture[],
  publication: Publication,
): Promise<boolean> {
  host.dialogs.showProgress({ title: noticeTexts.submitting, modal: true });
  while (publication.accepted < pictures.length) {
    const position = publication.accepted;
    const answer = await service.call(operations.AddNoticeImage, {
      strYhdm: administratorCode,
      strTp: pictures[position]!.base64,
      strPos: String(position),
    });
    // A transport failure has been shown, and the progress hidden, by the client.
    if (answer === undefined) return false;
    const result = resultText(answer, operations.AddNoticeImage);
    if (!result.ok) {
      host.dialogs.hideProgress();
      void alertMessage(host, noticeTexts.pictureFailed(position, result.message));
      return false;
    }
    publication.accepted = position + 1;
  }
  host.dialogs.hideProgress();
  return true;
}

/**
 * One press of "发布": answers true when the notice and all pictures ready now are
 * with the service; the form then closes. Otherwise the failure has been shown.
 */
export async function publish(
  context: PublishingContext,
  input: { title: string; content: string; pictures: readonly PreparedPicture[] },
  publication: Publication,
): Promise<boolean> {
  if (!publication.noticeAdded) {
    const refusal = inputRefusal(input.title, input.content);
    if (refusal !== undefined) {
      void alertMessage(context.host, refusal);
      return false;
    }
    if (!(await addNotice(context, input.title, input.content))) return false;
    publication.noticeAdded = true;
  }
  if (publication.accepted < input.pictures.length && !(await sendPictures(context, input.pictures, publication))) return false;
  void alertMessage(context.host, noticeTexts.submitted);
  context.host.events.send(noticeEvents.publishedListRefresh);
  return true;
}
