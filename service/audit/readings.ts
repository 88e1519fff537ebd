// An administrator's reading of people's records and of the door logs is itself
// kept in the audit: who read, what he asked for, and how much it answered.
import { newRecordId } from '../security/codes.ts';
import type { ServiceContext } from '../operations/context.ts';
import { appendAudit } from './audit-chain.ts';

// What the caller sent is kept only this long in the record.
const keptLength = 200;

export async function recordReading(context: ServiceContext, reading: { operation: string; subject: string; answered: number }): Promise<void> {
  const actor = context.actor;
  await appendAudit(context.db, {
    id: newRecordId(),
    action: 'reading',
    actor_user_id: actor?.id ?? null,
    actor_name: actor === undefined ? null : (actor.display_name ?? actor.mobile),
    community_id: actor?.community_id ?? null,
    application_id: null,
    subject: reading.subject.slice(0, keptLength),
    detail: reading.operation,
    outcome: 'done',
    message: `${reading.answered}`,
    remote_address: context.remoteAddress,
    recorded_at: context.now().toISOString(),
  });
}
