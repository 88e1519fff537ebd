// What every community screen does with a change's answer, and the pages they hand
// on to one another.
import type { OperationDefinition } from '../../../contract/types.ts';
import type { Host } from '../../host/index.ts';
import type { XmlAnswer } from '../../runtime/WebServiceBase.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';

export { actorValues } from '../common/actor-values.ts';

type TextOperation = OperationDefinition & { readonly result: { readonly kind: 'text' } };

/**
 * Whether the service did the change. A refusal shows the service's text; a
 * transport failure has been shown by the client already.
 */
export function accepted(host: Host, answer: XmlAnswer | undefined, operation: TextOperation): boolean {
  if (answer === undefined) return false;
  const result = resultText(answer, operation);
  if (!result.ok) void alertMessage(host, result.message);
  return result.ok;
}

/** Asks the "提示" confirmation of a deletion; answers whether "确定" was tapped. */
export async function confirmDeletion(host: Host, question: string): Promise<boolean> {
  return (await host.dialogs.confirm({ title: '提示', msg: question, buttons: ['确定', '取消'] })) === 1;
}

/** The message of the first check that fails, in the order given; undefined when all pass. */
export function firstProblem(checks: readonly (readonly [failing: boolean, message: string])[]): string | undefined {
  return checks.find(([failing]) => failing)?.[1];
}
