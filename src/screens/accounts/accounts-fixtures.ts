// Fixtures of the accounts screens' tests beyond the shared ones: the demo number
// handed to the app, the SMS codes the development gateway sent, and readers of
// the host's dialogs and toasts. Face photos come from service/face/test-faces.ts.
import type { TestApp } from '../../../service/test/build.ts';
import type { AppSettings } from '../../../service/settings.ts';
import { unregisteredResident } from '../../test/fixtures.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

/** The demo resident without real-name data; the app treats his number as a demo account. */
export const demoAccountNumber = unregisteredResident;

/** What the service serves the accounts tests: the demo number as the app's demo account. */
export const accountsAppSettings: Partial<AppSettings> = { demoAccountNumbers: [demoAccountNumber] };

/** The last SMS code the development gateway sent to the number. */
export async function lastSmsCode(service: TestApp, mobile: string): Promise<string> {
  const message = await service.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const code = /\d{6}/.exec(message?.text ?? '')?.[0];
  if (code === undefined) throw new Error(`no SMS code was sent to ${mobile}`);
  return code;
}

/** Past Android's delay before a newly opened window shows. */
export const windowDelayMs = 300;

/** The messages of the host's open dialogs, oldest first (queued alerts show one at a time). */
export function dialogMessages(app: AppUnderTest): string[] {
  return [...app.root.querySelectorAll('.host-dialog-message')].map((element) => element.textContent ?? '');
}

/** The dialog title shown, or undefined. */
export function dialogTitle(app: AppUnderTest): string | undefined {
  return app.root.querySelector('.host-dialog-title')?.textContent ?? undefined;
}

export function toastMessages(app: AppUnderTest): string[] {
  return [...app.root.querySelectorAll('.host-toast')].map((element) => element.textContent ?? '');
}
