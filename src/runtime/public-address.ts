// The public address lookup, run in the background each time a sign-in screen opens.
// The answer is read as text: the first line holding a flat brace-enclosed object
// gives its last such object, whose `cip` becomes the stored `ip`.
import type { Host } from '../host/index.ts';
import { failureOf, showScreenFailure } from './last-resort.ts';
import { localKeys } from './session-store.ts';

const flatObject = /\{[^{}]*\}/g;

/** The last flat object of the first line that has one, or "{}" when no line has one. */
export function addressObjectText(answer: string): string {
  for (const line of answer.split(/\r?\n/)) {
    const objects = line.match(flatObject);
    if (objects !== null) return objects[objects.length - 1] ?? '{}';
  }
  return '{}';
}

export async function lookUpPublicAddress(host: Host, lookupUrl: string): Promise<void> {
  const response = await host.http.request({ method: 'GET', url: lookupUrl });
  if (response.status < 200 || response.status >= 300) {
    // No answer, or an error page: keep the address we had.
    const reason = response.status === 0 ? (response.error ?? '') : `HTTP ${response.status}`;
    void host.dialogs.alert({ msg: `错误信息：${reason}` });
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(addressObjectText(response.body));
  } catch (error) {
    await showScreenFailure(host, failureOf(error));
    return;
  }
  const cip = typeof parsed === 'object' && parsed !== null ? (parsed as { cip?: unknown }).cip : undefined;
  // An answer without an address says we have none; an older one would be stale.
  if (typeof cip === 'string' && cip !== '') host.storage.setItem(localKeys.ip, cip);
  else host.storage.removeItem(localKeys.ip);
}
