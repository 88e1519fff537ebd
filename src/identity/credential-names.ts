// The names the screens show for a door credential's kind code.

export const credentialKindNames: Readonly<Record<string, string>> = {
  sfz: '身份证',
  jzz: '居住证',
  qtz: '其他证',
  sjz: '手机开门',
  rlsb: '人脸开门',
};

/** The shown name of a credential kind; empty for a code that names none. */
export function credentialKindName(code: string): string {
  return Object.hasOwn(credentialKindNames, code) ? (credentialKindNames[code] ?? '') : '';
}
