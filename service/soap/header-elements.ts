// The header elements beside MySoapHeader that carry sign-in state: the device keys
// a call sends, and what a handler put in the answer's header (a session token, a
// new device key).
import { deviceKeyElement, splitDeviceKeys } from '../../contract/device-keys.ts';
import type { AnswerHeader } from '../operations/context.ts';
import { sessionTokenElement, type SoapRequest } from './envelope-content.ts';
import { escapeXml } from './xml.ts';

/** The device keys of the request, those of a key's form; none when sent in another namespace. */
export function sentDeviceKeys(request: SoapRequest, namespace: string): string[] {
  const sent = request.deviceKeys;
  return sent === undefined || sent.namespace !== namespace ? [] : splitDeviceKeys(sent.text);
}

/** The answer's header elements, or undefined when the handler put nothing there. */
export function answerHeaderXml(header: AnswerHeader, namespace: string): string | undefined {
  // Most answers carry nothing there: no text is built for them.
  if (header.sessionToken === undefined && header.deviceKey === undefined) return undefined;
  const ns = escapeXml(namespace);
  const element = (name: string, value: string | undefined) => (value === undefined ? '' : `<${name} xmlns="${ns}">${escapeXml(value)}</${name}>`);
  return element(sessionTokenElement, header.sessionToken) + element(deviceKeyElement, header.deviceKey);
}
