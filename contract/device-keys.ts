// Device keys: a phone that has signed in keeps one key per user and sends its keys
// on the sign-in calls, so that the owner's attempts are counted apart from
// strangers' guesses at his number. A key is its user's code, a dot and 32 random
// bytes in base64url. The code is no authority: it only lets the phone keep one key
// per user and the service pick the named user's key; the service checks the whole
// key against the SHA-256 it keeps.

/** The soap:Header element that carries the keys, beside MySoapHeader and SessionToken. */
export const deviceKeyElement = 'DeviceKey';

/** The calls that check a password or a face, or start a session: the app sends its keys on these. */
export const deviceKeyOperations: ReadonlySet<string> = new Set([
  'Login_Zk',
  'Login_Zk_MM',
  'Login_FD',
  'CheckFaceIsMatch',
  'Login_Passkey',
  'EditUserPsw',
  'EditUserPsw_ZH',
]);

/** A phone keeps the keys of this many users at most; the service reads no more from one call. */
export const maxDeviceKeys = 5;

const deviceKeyPattern = /^([0-9A-Za-z_-]{1,64})\.[0-9A-Za-z_-]{43}$/;

/** The user code a key names; undefined for text that is no device key. */
export function deviceKeyUser(key: string): string | undefined {
  return deviceKeyPattern.exec(key)?.[1];
}

/** The keys of the header element's text (separated by spaces), those that have a key's form. */
export function splitDeviceKeys(text: string): string[] {
  // Longer than the keys a phone keeps: nothing worth splitting.
  if (text.length > maxDeviceKeys * 110) return [];
  return text
    .split(' ')
    .filter((key) => deviceKeyUser(key) !== undefined)
    .slice(0, maxDeviceKeys);
}

/** The stored keys with `issued` in place of its user's earlier key, newest first. */
export function withDeviceKey(stored: string, issued: string): string {
  const user = deviceKeyUser(issued);
  if (user === undefined) return stored;
  const others = splitDeviceKeys(stored).filter((key) => deviceKeyUser(key) !== user);
  return [issued, ...others].slice(0, maxDeviceKeys).join(' ');
}
