// The resident's remote opening of one door: confirm, exchange the door for an
// opening id, check the resident's right, open through the outward service and
// record the opening. Each tap runs its own chain with its own door and opening
// id; chains are not locked against each other. A failure text ends the chain.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import type { DialogHandle } from '../../host/plugins/dialog-box.ts';
import { alertMessage, confirmMessage, statusColours } from '../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../runtime/service.ts';
import { withDelayedProgress, workingTexts, type During } from '../../runtime/delayed-progress.ts';
import type { ResidentUser } from '../../runtime/session-records.ts';
import { isVelkor, type DoorEntry } from './door-lists.ts';

export const openingTexts = {
  confirm: '确认要开门?',
  opened: '开门成功',
  button: '确定',
} as const;

export const resultDialogMs = 4000;

/**
 * The result dialogs of one door screen. Each opening's timer closes the result
 * dialog showing when it fires, which may be that of a later opening. The dialog
 * box shows one dialog at a time, the oldest first, so that is the one shown.
 */
export interface ResultDialogs {
  show(title: string, message: string): void;
}

export function createResultDialogs(host: Host): ResultDialogs {
  const showing: DialogHandle[] = [];
  return {
    show(title, message) {
      const dialog = host.plugins.dialogBox.alert({
        title,
        msg: message,
        msgColor: message === openingTexts.opened ? statusColours.green : statusColours.red,
        button: openingTexts.button,
      });
      showing.push(dialog);
      void dialog.closed.then(() => {
        const at = showing.indexOf(dialog);
        if (at >= 0) showing.splice(at, 1);
      });
      host.clock.setTimeout(() => showing[0]?.close(), resultDialogMs);
    },
  };
}

export interface ResidentOpening {
  readonly host: Host;
  readonly service: ServiceClient;
  readonly user: Pick<ResidentUser, 'YHDM' | 'Yhm'>;
  readonly resultDialogs: ResultDialogs;
  /** Told when a chain for the door starts (true) and when it ends (false), so its tile can show the opening is under way. */
  readonly onUnderWay?: (door: DoorEntry, underWay: boolean) => void;
}

/** A tap on a door tile: asks first, then runs the chain for that door. */
export function openDoorAsResident(opening: ResidentOpening, door: DoorEntry): void {
  confirmMessage(opening.host, openingTexts.confirm, () => void runOpening(opening, door));
}

/**
 * One chain for the door, from the confirmation to its result dialog. While it runs
 * the door's tile shows the opening is under way; still waiting after a short moment,
 * the progress indicator shows too.
 */
export async function runOpening(opening: ResidentOpening, door: DoorEntry): Promise<void> {
  opening.onUnderWay?.(door, true);
  try {
    await withDelayedProgress(opening.host, { title: workingTexts.opening }, (during) => openingChain(opening, door, during));
  } finally {
    opening.onUnderWay?.(door, false);
  }
}

async function openingChain({ host, service, user, resultDialogs }: ResidentOpening, door: DoorEntry, during: During): Promise<void> {
  if (isVelkor(door.DTUID)) {
    const answer = await during(service.call(operations.VelkorOpenDoor, { strYhdm: user.YHDM, strDTUID: door.DTUID, strMjmh: door.MJMH }));
    if (answer === undefined) return;
    // The vendor's text is shown the same way whether the door opened or not.
    void alertMessage(host, `${door.doorname}：${resultText(answer, operations.VelkorOpenDoor).message}`);
    return;
  }

  const idAnswer = await during(service.call(operations.GetOpenIDNew, { strDTUID: door.DTUID, strMjmh: door.MJMH }));
  if (idAnswer === undefined) return;
  const openingId = resultText(idAnswer, operations.GetOpenIDNew);
  if (!openingId.ok) return void alertMessage(host, openingId.message);
  const strOpenID = openingId.message;

  const checkAnswer = await during(service.call(operations.CheckOpenDoorConfig, { strYHDM: user.YHDM, strOpenID }));
  if (checkAnswer === undefined) return;
  const check = resultText(checkAnswer, operations.CheckOpenDoorConfig);
  if (!check.ok) return void alertMessage(host, check.message);

  const openAnswer = await during(service.call(operations.OpenDoor, { strZjxph: user.Yhm, strOpenID }));
  if (openAnswer === undefined) return;
  const opened = resultText(openAnswer, operations.OpenDoor);
  if (!opened.ok) return resultDialogs.show(door.doorname, opened.message);

  void recordOpening(host, service, user.YHDM, strOpenID);
  resultDialogs.show(door.doorname, openingTexts.opened);
}

/** Recorded beside the success dialog, not before it; only a failure is shown. */
async function recordOpening(host: Host, service: ServiceClient, strYhdm: string, strOpenID: string): Promise<void> {
  const answer = await service.call(operations.InsertOpenDoorData, { strYhdm, strOpenID });
  if (answer === undefined) return;
  const recorded = resultText(answer, operations.InsertOpenDoorData);
  if (!recorded.ok) void alertMessage(host, recorded.message);
}
