// Fixtures of the notice board's tests: a user's messages of one kind replaced by
// the few a test needs, and the readers of what the board shows.
import type { TestApp } from '../../../service/test/build.ts';
import type { AppUnderTest } from '../../test/render-app.tsx';

export interface TestMessage {
  title?: string;
  content?: string;
  read?: boolean;
  noticeId?: string;
  /** When it was sent, as an ISO instant; otherwise a minute before the one above it. */
  sentAt?: string;
}

/**
 * Leaves the user exactly these messages of the kind, the first the newest; answers
 * their ids in the same order.
 */
export async function leaveMessages(service: TestApp, userCode: string, kind: '0' | '1', messages: readonly TestMessage[]): Promise<string[]> {
  await service.db.deleteFrom('messages').where('recipient_user_id', '=', userCode).where('kind', '=', kind).execute();
  const newest = Date.UTC(2021, 2, 5, 1, 0, 0);
  const rows = messages.map((message, index) => ({
    id: `test-${kind}-${index}-${userCode.slice(0, 8)}`,
    recipient_user_id: userCode,
    kind,
    recipient_kind: '0',
    title: message.title ?? `消息${index + 1}`,
    content: message.content ?? `正文${index + 1}`,
    notice_id: message.noticeId ?? null,
    sender_name: null,
    read_state: message.read ? '1' : '0',
    deleted: 0,
    sent_at: message.sentAt ?? new Date(newest - index * 60_000).toISOString(),
  }));
  // Lists run newest first, in order of arrival: the oldest goes in first.
  if (rows.length > 0)
    await service.db
      .insertInto('messages')
      .values([...rows].reverse())
      .execute();
  return rows.map((row) => row.id);
}

/** The day shown under each item of the list frame. */
export const listedDates = (app: AppUnderTest, frame: string): string[] =>
  [...app.root.querySelectorAll(`[data-frame="${frame}"] .notices-item`)].map((item) => item.querySelector('.notices-item-date')?.textContent ?? '');

/** The items of the list frame in front: title (with the unread marker) and text of each. */
export function listedItems(app: AppUnderTest, frame: string): string[] {
  return [...app.root.querySelectorAll(`[data-frame="${frame}"] .notices-item`)].map((item) =>
    [...item.querySelectorAll('.notices-item-title, .notices-item-text')].map((line) => line.textContent).join(' / '),
  );
}

/** The badges of the message overview, by kind label. */
export function badges(app: AppUnderTest): Record<string, string> {
  return Object.fromEntries(
    [...app.root.querySelectorAll('[data-window="sqgg"] .notices-kind')].map((kind) => [
      kind.querySelector('.notices-kind-label')!.textContent,
      kind.querySelector('.notices-badge')?.textContent ?? '',
    ]),
  );
}

export const dialogMessages = (app: AppUnderTest): string[] =>
  [...app.root.querySelectorAll('.host-dialog-message')].map((element) => element.textContent ?? '');

/** Taps the control with that accessible label (the picture and add buttons show no text of their own). */
export async function press(app: AppUnderTest, label: string): Promise<void> {
  const controls = [...app.root.querySelectorAll<HTMLElement>(`[aria-label="${label}"]`)];
  const control = controls.at(-1);
  if (control === undefined) throw new Error(`no control labelled "${label}"`);
  control.click();
  await app.settle();
}
