// The paged list in a real frame against the service, with the network made slow:
// an answer that arrives after a newer page's is not shown.
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/render-app.tsx';
import { signInResident, useServiceForTests } from '../test/fixtures.ts';
import { leaveMessages, listedItems } from '../screens/notices/notices-fixtures.ts';
import { pullDown, scrollToBottom } from '../screens/people/people-fixtures.ts';

const service = useServiceForTests();
const listOperation = 'GetUserMessageTypeListPage';

describe('a message list on a slow network', () => {
  it('shows the page turned back to when the page turned away from answers after it', async () => {
    const resident = await signInResident(service);
    await leaveMessages(
      service,
      resident.code,
      '0',
      Array.from({ length: 8 }, () => ({})),
    );
    const app = await renderApp({ service, page: 'gglb', params: { xxlx: '0' }, storage: resident.storage });
    const firstPage = ['未读消息1 / 正文1', '未读消息2 / 正文2', '未读消息3 / 正文3', '未读消息4 / 正文4', '未读消息5 / 正文5', '未读消息6 / 正文6'];
    expect(listedItems(app, 'gglb_frm')).toEqual(firstPage);

    const releaseSecondPage = app.wire.hold(listOperation);
    await scrollToBottom(app, 'gglb_frm');
    const releaseFirstPage = app.wire.hold(listOperation);
    await pullDown(app, 'gglb_frm');
    expect(app.wire.calls(listOperation).map((call) => call.params[3])).toEqual([
      ['iPageIndex', '1'],
      ['iPageIndex', '2'],
      ['iPageIndex', '1'],
    ]);

    releaseFirstPage();
    await app.settle();
    releaseSecondPage();
    await app.settle();
    expect(app.wire.calls(listOperation).every((call) => call.status === 200)).toBe(true);
    expect(listedItems(app, 'gglb_frm')).toEqual(firstPage);
    expect(app.text()).not.toContain('当前为第2页');
  });
});
