// The resident identity-number check as the real-name screens run it.
import type { Host } from '../host/index.ts';
import { cardNumberProblem } from '../../contract/identity-number.ts';
import { alertMessage } from '../runtime/screen-helpers.ts';

// The rule itself is shared with the service, which refuses what the screens refuse.
export { cardNumberMessages, cardNumberProblem } from '../../contract/identity-number.ts';

/** Checks a resident identity number; on false the reason has already been alerted. */
export function checkCardNumber(host: Pick<Host, 'dialogs' | 'clock'>, number: string): boolean {
  const problem = cardNumberProblem(number, host.clock.now().getFullYear());
  if (problem === undefined) return true;
  void alertMessage(host, problem);
  return false;
}
