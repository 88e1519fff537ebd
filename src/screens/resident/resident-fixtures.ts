// Test fixtures of the resident's follow-up screens: the demo resident's own
// records as the service holds them, and the readers of what the screens show.
import type { TestApp } from '../../../service/test/build.ts';
import { demoResident } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

export async function demoResidentUser(service: TestApp) {
  return service.db.selectFrom('users').selectAll().where('mobile', '=', demoResident).executeTakeFirstOrThrow();
}

/** The demo resident's valid credential of a kind (`sjz` app opening, `qtz` his IC card). */
export async function demoCredential(service: TestApp, kind: 'sjz' | 'qtz') {
  const user = await demoResidentUser(service);
  return service.db.selectFrom('door_credentials').selectAll().where('user_id', '=', user.id).where('kind', '=', kind).executeTakeFirstOrThrow();
}

/** The lines of the status-coloured list in a frame, label and value joined, per entry. */
export function listedEntries(app: AppUnderTest, frame: string): string[][] {
  return [...app.root.querySelectorAll(`[data-frame="${frame}"] .status-list-item`)].map((item) =>
    [...item.querySelectorAll('.status-list-line')].map(
      (line) => `${line.querySelector('.status-list-label')!.textContent}${line.querySelector('.status-list-value')!.textContent}`,
    ),
  );
}

export function listedColours(app: AppUnderTest, frame: string): string[][] {
  return [...app.root.querySelectorAll(`[data-frame="${frame}"] .status-list-item`)].map((item) =>
    [...item.querySelectorAll('.status-list-value')].map((value) => value.getAttribute('data-colour') ?? ''),
  );
}

export const dialogMessages = (app: AppUnderTest): string[] =>
  [...app.root.querySelectorAll('.host-dialog-message')].map((element) => element.textContent ?? '');

export const toastText = (app: AppUnderTest): string | undefined => app.root.querySelector('.host-toast')?.textContent ?? undefined;

/** Every toast shown from now on, in order (on screen a later toast replaces the one before). */
export function recordToasts(app: AppUnderTest): string[] {
  const shown: string[] = [];
  const toast = app.core.dialogs.toast.bind(app.core.dialogs);
  app.core.dialogs.toast = (options) => {
    shown.push(options.msg);
    toast(options);
  };
  return shown;
}
