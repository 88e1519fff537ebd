// What a refused call answers: the operation's own failure form, so that a screen
// shows the refusal as it shows any other; and one log line for whoever watches.
import type { OperationDefinition } from '../../contract/types.ts';
import type { RequestContext } from '../operations/context.ts';
import { failure } from '../operations/result-text.ts';
import type { CallerSession } from '../store/sessions.ts';
import type { AccessOutcome } from './check.ts';

export const accessRefusedText = '无权操作该记录';

export function refusalAnswer(spec: OperationDefinition): unknown {
  const text = failure(accessRefusedText);
  switch (spec.result.kind) {
    case 'text':
      return spec.result.extra === undefined ? text : { result: text, ...Object.fromEntries(spec.result.extra.map((name) => [name, ''])) };
    case 'record':
      return { Message: text, ...Object.fromEntries(spec.result.fields.map((name) => [name, ''])) };
    case 'fields':
      return {};
    case 'rows':
      return [];
    case 'pagedRows':
      return { rows: [], pageCount: 0 };
    case 'wholeText':
      return '';
  }
}

/** Logs the refused attempt (which parameter, never its value) and answers the refusal. */
export function refuseAccess(
  spec: OperationDefinition,
  outcome: Extract<AccessOutcome, { allowed: false }>,
  context: RequestContext,
  session: CallerSession | undefined,
): unknown {
  context.log.warn(
    {
      event: 'access-refused',
      operation: spec.name,
      reason: outcome.reason,
      parameter: outcome.parameter,
      userId: session?.userId,
      remoteAddress: context.remoteAddress,
    },
    'access refused',
  );
  return refusalAnswer(spec);
}
