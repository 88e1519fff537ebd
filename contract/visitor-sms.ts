// The SMS a visitor receives with a temporary opening code: the service sends it
// with what the code was issued for, and the code screen shows the resident the
// same text as its sample, so the two never tell different things.

export interface VisitorSmsFacts {
  readonly code: string;
  /** The validity the code was issued with, in minutes. */
  readonly minutes: number;
  /** How many openings the code allows. */
  readonly times: number;
}

export function visitorSmsText({ code, minutes, times }: VisitorSmsFacts): string {
  return `【Corvala】您的访客开门密码是${code}，${minutes}分钟内有效，可开门${times}次。到访时请用手机扫描门口的访客二维码并输入密码，即可开门。`;
}
