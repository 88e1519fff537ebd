// The capture of a family member's identity card for a proxy residence application;
// the resident's own real-name data stays as it is.
import { RealNameCapture, type CaptureVariant } from './real-name-capture.tsx';

const proxyCapture: CaptureVariant = { relation: (params) => params.relation ?? '', backKeyCloses: false, registersOwnCard: false };

export function rzsq_pszp() {
  return <RealNameCapture variant={proxyCapture} />;
}
