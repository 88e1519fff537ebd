// The resident's own identity-card capture, also opened as window `实名认证`.
import { RealNameCapture, type CaptureVariant } from './real-name-capture.tsx';
import { relations } from './residence-variants.ts';

const ownCapture: CaptureVariant = { relation: () => relations.own, backKeyCloses: true, registersOwnCard: true };

export function realname_pz() {
  return <RealNameCapture variant={ownCapture} />;
}
