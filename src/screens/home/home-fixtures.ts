// Fixtures of the home screens' tests beyond the shared ones: the few rows a test
// needs beyond the demo data.
import type { TestApp } from '../../../service/test/build.ts';

/** Leaves the user exactly one notice with that title, or none. */
export async function onlyNotice(service: TestApp, userCode: string, title: string | undefined): Promise<void> {
  await service.db.deleteFrom('messages').where('recipient_user_id', '=', userCode).where('kind', '=', '0').execute();
  if (title === undefined) return;
  await service.db
    .insertInto('messages')
    .values({
      id: `test-${title.length}`,
      recipient_user_id: userCode,
      kind: '0',
      recipient_kind: '0',
      title,
      content: '正文',
      notice_id: null,
      sender_name: null,
      read_state: '0',
      deleted: 0,
      sent_at: new Date(2021, 2, 5, 8, 0, 0).toISOString(),
    })
    .execute();
}
