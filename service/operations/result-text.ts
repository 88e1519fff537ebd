// The ResultText every operation answers: a status character, the separator
// "|", then the message to show or the payload.
export const resultSeparator = '|';

export function success(payload = ''): string {
  return `1${resultSeparator}${payload}`;
}

/** A business failure: the message is shown to the person as it stands, so it is plain Chinese. */
export function failure(message: string): string {
  return `0${resultSeparator}${message}`;
}
