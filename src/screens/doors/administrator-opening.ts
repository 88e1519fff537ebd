// The administrator's opening of one door: asked first as a resident's is,
// exchange the door for an opening id, then open through the outward service
// while the large picture shows the opening animation and, past a short moment,
// the progress indicator; the result is read out as the picture shows it. No
// right check and no opening record, unlike a resident's.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { withDelayedProgress, workingTexts, type During } from '../../runtime/delayed-progress.ts';
import { alertMessage, confirmed } from '../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../runtime/service.ts';
import type { AdministratorUser } from '../../runtime/session-records.ts';
import { openingTexts } from './opening-chain.ts';

/** The large picture: idle door, opening animation while a call runs, success for a moment. */
export type DoorPicture = 'door' | 'opening' | 'success';

/** How long the success picture stays, and how long a failure waits before its alert. */
export const pictureHoldMs = 2000;

export interface CurrentDoor {
  readonly DTUID: string;
  readonly MJMH: string;
  readonly doorID: string;
  /** The name the window shows for it. */
  readonly doorname: string;
}

export interface AdministratorOpening {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly user: Pick<AdministratorUser, 'Yhm' | 'Yhmc'>;
  readonly showPicture: (picture: DoorPicture) => void;
}

/** Asks "确认要开门?" first; "取消" opens nothing. */
export async function openDoorAsAdministrator(opening: AdministratorOpening, door: CurrentDoor): Promise<void> {
  if (!(await confirmed(opening.host, openingTexts.confirm))) return;
  await withDelayedProgress(opening.host, { title: workingTexts.opening }, (during) => openingChain(opening, door, during));
}

async function openingChain({ host, service, user, showPicture }: AdministratorOpening, door: CurrentDoor, during: During): Promise<void> {
  const idAnswer = await during(service.call(operations.GetOpenIDNew, { strDTUID: door.DTUID, strMjmh: door.MJMH }));
  // Every end of an opening shows the door picture again, also the animation an offline tap left.
  if (idAnswer === undefined) return showPicture('door');
  const openingId = resultText(idAnswer, operations.GetOpenIDNew);
  if (!openingId.ok) {
    showPicture('door');
    return void alertMessage(host, openingId.message);
  }

  showPicture('opening');
  const answer = await during(service.call(operations.OpenDoor_FD, { strOpenID: openingId.message, strYhm: user.Yhm, strYhmc: user.Yhmc }));
  if (answer === undefined) return showPicture('door');
  const opened = resultText(answer, operations.OpenDoor_FD);
  if (opened.ok) {
    showPicture('success');
    host.dialogs.announce(`${door.doorname}：${openingTexts.opened}`);
    host.clock.setTimeout(() => showPicture('door'), pictureHoldMs);
    return;
  }
  host.clock.setTimeout(() => {
    void alertMessage(host, opened.message);
    showPicture('door');
  }, pictureHoldMs);
}
