// The face photograph of a door-method application: the requirements first, then
// the camera, then the outward service's check, under a progress indicator. Only a
// photograph the service accepted is kept; a rejected retake keeps the one accepted
// before, and a submission waits for a check still running.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import { alertMessage, checkPermission } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import type { ScreenServices } from '../../runtime/screen-services.ts';
import { facePromptPicture } from './application-pictures.tsx';
import { faceRequirements } from './door-methods.ts';
import { bareBase64, imageAddressOf } from './id-card-reading.ts';
import { showTextList } from './text-list-dialog.ts';

export const facePhotoSettings = { quality: 100, width: 800, height: 800 } as const;

export interface FacePhoto {
  /** What the face picture shows. */
  readonly picture: string;
  /** The accepted photograph as bare Base64; empty while none is accepted. */
  readonly accepted: string;
  take(): Promise<void>;
  /** The accepted photograph once the check under way (if any) has answered. */
  settled(): Promise<string>;
}

export const checkingFaceTitle = '正在检测人脸照片……';

export function useFacePhoto({ host, service }: Pick<ScreenServices, 'host' | 'service'>): FacePhoto {
  const [picture, setPicture] = useState(facePromptPicture);
  const [accepted, setAccepted] = useState('');
  // Read by a submission that waited for a check, after the renders the check caused.
  const acceptedNow = useRef('');
  // Only the latest photograph counts: an earlier one's check answering later is dropped.
  const latestTake = useRef(0);
  const checking = useRef<Promise<void>>(Promise.resolve());

  const accept = (photo: string) => {
    acceptedNow.current = photo;
    setAccepted(photo);
    setPicture(photo === '' ? defaultPicture : imageAddressOf(photo));
  };
  // A photograph refused keeps the one accepted before it, if there is one.
  const refuse = () => accept(acceptedNow.current);

  const check = async (photo: string, attempt: number) => {
    host.dialogs.showProgress({ title: checkingFaceTitle });
    const answer = await service.call(operations.CheckPhotoIsOK, { strPhotoData: photo });
    if (answer === undefined || attempt !== latestTake.current) return;
    host.dialogs.hideProgress();
    const checked = resultText(answer, operations.CheckPhotoIsOK);
    if (!checked.ok) {
      refuse();
      return void alertMessage(host, checked.message);
    }
    accept(photo);
  };

  const take = async () => {
    const { title, text, lines } = faceRequirements;
    if (!(await showTextList(host, title, [text, ...lines]))) return;
    if (!checkPermission(host, 'camera')) return;
    const taken = await host.plugins.camera.getPicture({ source: 'camera', camera: 'front', ...facePhotoSettings });
    if (taken.status === 'unavailable') return void alertMessage(host, taken.reason);
    if (taken.status !== 'ok') return;
    const attempt = (latestTake.current += 1);
    const photo = bareBase64(taken.base64);
    if (photo === '') return accept('');
    checking.current = check(photo, attempt);
    await checking.current;
  };

  const settled = async () => {
    await checking.current;
    return acceptedNow.current;
  };

  return { picture, accepted, take, settled };
}
