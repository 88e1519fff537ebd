// The administrator's opening of one door: exchange the door for an opening id,
// then open through the outward service while the large picture shows the
// opening animation. No right check and no opening record, unlike a resident's.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../runtime/service.ts';
import type { AdministratorUser } from '../../runtime/session-records.ts';

/** The large picture: idle door, opening animation while a call runs, success for a moment. */
export type DoorPicture = 'door' | 'opening' | 'success';

/** How long the success picture stays, and how long a failure waits before its alert. */
export const pictureHoldMs = 2000;

export interface CurrentDoor {
  readonly DTUID: string;
  readonly MJMH: string;
  readonly doorID: string;
}

export interface AdministratorOpening {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly user: Pick<AdministratorUser, 'Yhm' | 'Yhmc'>;
  readonly showPicture: (picture: DoorPicture) => void;
}

export async function openDoorAsAdministrator({ host, service, user, showPicture }: AdministratorOpening, door: CurrentDoor): Promise<void> {
  const idAnswer = await service.call(operations.GetOpenIDNew, { strDTUID: door.DTUID, strMjmh: door.MJMH });
  // Every end of an opening shows the door picture again, also the animation an offline tap left.
  if (idAnswer === undefined) return showPicture('door');
  const openingId = resultText(idAnswer, operations.GetOpenIDNew);
  if (!openingId.ok) {
    showPicture('door');
    return void alertMessage(host, openingId.message);
  }

  showPicture('opening');
  const answer = await service.call(operations.OpenDoor_FD, { strOpenID: openingId.message, strYhm: user.Yhm, strYhmc: user.Yhmc });
  if (answer === undefined) return showPicture('door');
  const opened = resultText(answer, operations.OpenDoor_FD);
  if (opened.ok) {
    showPicture('success');
    host.clock.setTimeout(() => showPicture('door'), pictureHoldMs);
    return;
  }
  host.clock.setTimeout(() => {
    void alertMessage(host, opened.message);
    showPicture('door');
  }, pictureHoldMs);
}
