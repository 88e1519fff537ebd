// The last-resort handler: a failure that escaped a screen's own handlers is shown
// as five alerts, one after another, and the screen stays as it was.
import type { Host, ScreenFailure } from '../host/index.ts';

export async function showScreenFailure(host: Host, failure: ScreenFailure): Promise<void> {
  host.dialogs.hideProgress();
  const alerts = [
    `错误信息：${failure.message}`,
    `出错文件：${failure.source}`,
    `出错行号：${failure.line}`,
    `出错列号：${failure.column}`,
    `错误详情：${failure.details}`,
  ];
  for (const msg of alerts) await host.dialogs.alert({ msg });
}

// "at handler (http://app/screens/index.js:12:34)" in Chromium, "handler@http://...:12:34" elsewhere.
const stackPlace = /(?:\(|@|at )([^\s()@]+):(\d+):(\d+)\)?/;

/** A caught error in the shape the handler shows; the place is read from its stack. */
export function failureOf(error: unknown): ScreenFailure {
  if (!(error instanceof Error)) {
    return { message: String(error), source: '', line: 0, column: 0, details: String(error) };
  }
  const place = stackPlace.exec(error.stack ?? '');
  return {
    message: error.message,
    source: place?.[1] ?? '',
    line: place ? Number(place[2]) : 0,
    column: place ? Number(place[3]) : 0,
    details: error.stack ?? String(error),
  };
}
