// The face photograph of a door-method application: the requirements first, then
// the camera, then the outward service's check. Only a photograph the service
// accepted is kept; a rejected or empty one clears it.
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
}

export function useFacePhoto({ host, service }: Pick<ScreenServices, 'host' | 'service'>): FacePhoto {
  const [picture, setPicture] = useState(facePromptPicture);
  const [accepted, setAccepted] = useState('');
  // Only the latest photograph counts: an earlier one's check answering later is dropped.
  const latestTake = useRef(0);

  const refuse = () => {
    setPicture(defaultPicture);
    setAccepted('');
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
    if (photo === '') return refuse();
    const answer = await service.call(operations.CheckPhotoIsOK, { strPhotoData: photo });
    if (answer === undefined || attempt !== latestTake.current) return;
    const checked = resultText(answer, operations.CheckPhotoIsOK);
    if (!checked.ok) {
      // Cleared before the alert, so a rejected photograph can never be submitted.
      refuse();
      return void alertMessage(host, checked.message);
    }
    setPicture(imageAddressOf(photo));
    setAccepted(photo);
  };

  return { picture, accepted, take };
}
