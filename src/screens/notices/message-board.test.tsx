/*
 * Follows messages through the resident's and the administrator's screens: unread counts, reading,
 * dates, keyboard use and deletion. Messages are put in place through the service or its fixtures,
 * the screens are worked by taps and keys, and the checks compare what is shown with the calls
 * recorded on the wire. Both users are signed in once and shared, so messages outlive a test; a
 * test that depends on exact contents therefore sets the kind of message it needs first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { renderApp, type AppUnderTest } from '../../test/render-app.tsx';
import { signInAdministrator, signInResident, topWindow, useServiceForTests, type SignedIn } from '../../test/fixtures.ts';
import { sampleJpegBase64 } from '../../host/plugin-fixtures.ts';
import { badges, dialogMessages, leaveMessages, listedDates, listedItems, press } from './notices-fixtures.ts';
import { pressKey, tabTo } from '../../test/keyboard.ts';

const service = useServiceForTests();
let resident: SignedIn;
let administrator: SignedIn;

beforeAll(async () => {
  resident = await signInResident(service);
  administrator = await signInAdministrator(service);
});

const windowDelay = 300;

/** The administrator publishes through the service, as his form does; the community's residents receive it. */
async function publishNotice(title: string, content: string, pictures: readonly string[] = []) {
  // Parameters are ordered pairs of name and value, the same form in which the recorded calls are
  // compared further down.
  const added = await service.call('main', 'AddNoticeDataInfo', [
    ['strYhdm', administrator.code],
    ['strTznr', content],
    ['strTzbt', title],
  ]);
  // An answer beginning with 1 means success; checking it here makes a failed setup stop at its
  // cause.
  expect(added.result).toMatch(/^1/);
  // Pictures follow the notice one call at a time, numbered from 0. The call names the publisher
  // but no notice, so they are sent before anything else is published.
  for (const [position, picture] of pictures.entries()) {
    const sent = await service.call('main', 'AddNoticeImage', [
      ['strYhdm', administrator.code],
      ['strTp', picture],
      ['strPos', String(position)],
    ]);
    expect(sent.result).toMatch(/^1/);
  }
}

/** The id of the message that brought the user the notice of that title. */
async function messageIdOf(userCode: string, title: string): Promise<string> {
  // The title is looked up in `notices`, but the screens work with the id of the recipient's own
  // message, hence the join. It throws when the user received no such notice.
  const row = await service.db
    .selectFrom('messages')
    .innerJoin('notices', 'notices.id', 'messages.notice_id')
    .select('messages.id')
    .where('messages.recipient_user_id', '=', userCode)
    .where('notices.title', '=', title)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function tapAndWait(app: AppUnderTest, text: string) {
  await app.tap(text);
  await app.advance(windowDelay);
}

const back = async (app: AppUnderTest, window: string) => {
  // Several windows can be on the page at once, each with its own back button, so the search is
  // confined to the named one.
  app.root.querySelector<HTMLElement>(`[data-window="${window}"] .screen-header-back`)!.click();
  await app.advance(windowDelay);
};

/** Scrolls the list frame to its bottom, where the next page is turned to. */
async function scrollToBottom(app: AppUnderTest, frame: string) {
  const area = app.root.querySelector<HTMLElement>(`[data-frame="${frame}"] .host-scroll`)!;
  // The test sets the sizes itself so that the bottom is known: 500 scrolled plus 500 visible
  // makes the full 1000. `configurable` lets a later call define them again on the same element.
  Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true });
  area.scrollTop = 500;
  area.dispatchEvent(new Event('scroll'));
  await app.settle();
}

describe('the unread counts', () => {
  it('asks for both kinds with the resident code and shows 100 whole, 101 as "99+", and no badge for none', async () => {
    await leaveMessages(
      service,
      resident.code,
      '1',
      Array.from({ length: 101 }, () => ({})),
    );
    // 100 unread and one read message must show as 100, which proves that read ones are not
    // counted.
    await leaveMessages(service, resident.code, '0', [...Array.from({ length: 100 }, () => ({})), { read: true }]);
    const app = await renderApp({ service, page: 'sqgg', storage: resident.storage });
    expect(app.root.querySelector('h1')?.textContent).toBe('通知通告');
    expect(app.wire.calls('GetMessageNotReadCount').map((call) => call.params)).toEqual([
      [
        ['strYhdm', resident.code],
        ['strXxlx', '1'],
        ['strSfdq', '0'],
      ],
      [
        ['strYhdm', resident.code],
        ['strXxlx', '0'],
        ['strSfdq', '0'],
      ],
    ]);
    expect(badges(app)).toEqual({ 审核消息: '99+', 通知通报: '100' });

    // `leaveMessages` replaces what the user had of that kind: the 101 unread messages are gone,
    // and a single read one gives no badge.
    await leaveMessages(service, resident.code, '1', [{ read: true }]);
    await leaveMessages(service, resident.code, '0', []);
    app.core.events.send('refreshMessageCount');
    await app.settle();
    // Two requests on opening and two more after the event, one for each kind.
    expect(app.wire.calls('GetMessageNotReadCount')).toHaveLength(4);
    expect(badges(app)).toEqual({ 审核消息: '', 通知通报: '' });
  });
});

describe('reading a message', () => {
  it('from the home page: marked read, shown as typed with its pictures, and the counts and lists follow', async () => {
    // Empties this kind first, so that the count of 2 below comes from the two notices published
    // next.
    await leaveMessages(service, resident.code, '0', []);
    await publishNotice('电梯年检', '正文2');
    // The title mixes markup, a comma and a bar, and the text has a line break, to show that none
    // of them is interpreted or lost on the way.
    await publishNotice('<b>停水</b>, 通知|今晚', '第一行\n<i>第二行</i>', [sampleJpegBase64]);
    const newest = await messageIdOf(resident.code, '<b>停水</b>, 通知|今晚');
    const app = await renderApp({ service, page: 'bar_zh', storage: resident.storage });
    // The home page cuts the title after ten characters: `<b>停水</b>,` is exactly ten, and the dots
    // follow.
    await tapAndWait(app, '<b>停水</b>,...');
    // The other kind's count depends on what earlier tests left behind, so any text is accepted
    // for it.
    expect(badges(app)).toEqual({ 审核消息: expect.any(String), 通知通报: '2' });

    await tapAndWait(app, '通知通报');
    expect(app.core.stack.top?.params).toEqual({ xxlx: '0' });
    expect(app.root.querySelector('[data-window="gglb"] h1')?.textContent).toBe('消息列表');
    // The home page makes the same call for its own line, so only the latest one belongs to the
    // list.
    expect(app.wire.calls('GetUserMessageTypeListPage').at(-1)!.params).toEqual([
      ['strJsrYhdm', resident.code],
      ['strXxlx', '0'],
      ['iPageSize', '6'],
      ['iPageIndex', '1'],
    ]);
    // The newest notice comes first, and the unread marker is part of each item's text.
    expect(listedItems(app, 'gglb_frm')).toEqual(['未读<b>停水</b>, 通知|今晚 / 第一行\n<i>第二行</i>', '未读电梯年检 / 正文2']);
    expect(app.text()).toContain('当前为第1页，共1页');

    await app.tap('<b>停水</b>, 通知|今晚');
    await tapAndWait(app, '查看');
    // The message is marked by its own id, and only once.
    expect(app.wire.calls('UpdateMessageStatus').map((call) => call.params)).toEqual([[['intID', newest]]]);
    expect(topWindow(app)).toBe('ggnr');
    expect(app.core.stack.top?.params).toEqual({ id: newest, lx: 'zh' });
    // The count under it has fallen already, and so has the home page's.
    expect(badges(app).通知通报).toBe('1');
    expect(app.root.querySelector('.home-notice .home-badge')?.getAttribute('aria-label')).toBe('1条公告未读');
    const content = app.root.querySelector('[data-window="ggnr"]')!;
    expect(content.querySelector('h1')?.textContent).toBe('公告内容');
    expect(content.querySelector('.notices-content-title')?.textContent).toBe('<b>停水</b>, 通知|今晚');
    expect(content.querySelector('.notices-content-text')?.textContent).toBe('第一行\n<i>第二行</i>');
    // No `b` or `i` element exists, so the tags seen in the text are characters and not markup.
    expect(content.querySelector('b, i')).toBeNull();
    const pictures = [...content.querySelectorAll<HTMLImageElement>('.notices-picture img')].map((img) => img.getAttribute('src'));
    expect(pictures).toHaveLength(1);
    await press(app, '图片1');
    expect(app.plugins.imageBrowser.opened).toEqual([{ images: pictures, activeIndex: 0 }]);

    // Leaving the content reopens the list from page 1, without the marker.
    await back(app, 'ggnr');
    expect(listedItems(app, 'gglb_frm')[0]).toBe('<b>停水</b>, 通知|今晚 / 第一行\n<i>第二行</i>');
    // Leaving the list asks for the counts again, and the home page for its line.
    const homeLoads = () => app.wire.calls('GetUserMessageTypeListPage').filter((call) => call.params[2]![1] === '1').length;
    // Home page requests are told apart by their page size: it asks for one row, the list for six.
    const before = homeLoads();
    await back(app, 'gglb');
    expect(topWindow(app)).toBe('sqgg');
    expect(badges(app).通知通报).toBe('1');
    expect(homeLoads()).toBe(before + 1);
  });

  it('a message the service will not mark read is not opened', async () => {
    const [id] = await leaveMessages(service, resident.code, '1', [{ title: '审核结果' }]);
    const app = await renderApp({ service, page: 'gglb', params: { xxlx: '1' }, storage: resident.storage });
    expect(app.wire.calls('GetUserMessageTypeListPage')[0]!.params[1]).toEqual(['strXxlx', '1']);
    // The row disappears while the list still shows it, so the attempt to mark it read is bound to
    // fail.
    await service.db.deleteFrom('messages').where('id', '=', id!).execute();
    await app.tap('审核结果');
    await tapAndWait(app, '查看');
    expect(app.wire.calls('UpdateMessageStatus')).toHaveLength(1);
    expect(dialogMessages(app)).toEqual(['该消息不存在或已删除']);
    // The service's message is shown and the list stays on top; the content page opens only after
    // a successful marking.
    expect(topWindow(app)).toBe('gglb');
  });

  it("the administrator's list always holds notices, under his code, and opens them as messages", async () => {
    const [id] = await leaveMessages(service, administrator.code, '0', [{ title: '物业通知', content: '管理员正文' }]);
    // The page is given kind 1 on purpose: the request below still asks for kind 0, so the
    // parameter has no effect here.
    const app = await renderApp({ service, page: 'gglb_wg', params: { xxlx: '1' }, storage: administrator.storage });
    expect(app.root.querySelector('[data-window="gglb_wg"] h1')?.textContent).toBe('公告列表');
    expect(app.wire.calls('GetUserMessageTypeListPage')[0]!.params).toEqual([
      ['strJsrYhdm', administrator.code],
      ['strXxlx', '0'],
      ['iPageSize', '6'],
      ['iPageIndex', '1'],
    ]);
    await app.tap('物业通知');
    await tapAndWait(app, '查看');
    // `zh` makes the content page read the message's own text, although the reader is an
    // administrator.
    expect(app.core.stack.top?.params).toEqual({ id, lx: 'zh' });
    expect(app.root.querySelector('.notices-content-text')?.textContent).toBe('管理员正文');
  });
});

describe('the day of each message', () => {
  // The users are passed as functions because this table is built before `beforeAll` has signed
  // anyone in; a direct reference would be undefined.
  it.each([
    ['gglb', 'gglb_frm', () => resident],
    ['gglb_wg', 'gglb_wg_frm', () => administrator],
  ])("%s dates every item by the community's local day it was sent", async (page, frame, user) => {
    await leaveMessages(service, user().code, '0', [
      { title: '三月通知', sentAt: '2021-03-05T01:00:00.000Z' },
      // Half past midnight on New Year's Day in the community, still the old year in UTC.
      { title: '元旦通知', sentAt: '2020-12-31T16:30:00.000Z' },
    ]);
    const app = await renderApp({ service, page, params: { xxlx: '0' }, storage: user().storage });
    expect(listedItems(app, frame)).toEqual(['未读三月通知 / 正文1', '未读元旦通知 / 正文2']);
    // The community is eight hours ahead of UTC: 16:30 on 31 December becomes 00:30 on 1 January,
    // while 01:00 on 5 March becomes 09:00 of the same day.
    expect(listedDates(app, frame)).toEqual(['2021-03-05', '2021-01-01']);
    // The day is part of the item's name, so a screen reader reads it with the title.
    expect(app.root.querySelector(`[data-frame="${frame}"] .notices-item-open`)?.textContent).toContain('2021-03-05');
  });
});

describe('the message list by keyboard alone', () => {
  it('Tab reaches a message, Enter offers its actions and Enter on 查看 opens it', async () => {
    const [id] = await leaveMessages(service, administrator.code, '0', [{ title: '键盘通知', content: '键盘正文' }]);
    const app = await renderApp({ service, page: 'gglb_wg', params: { xxlx: '1' }, storage: administrator.storage });
    const item = await tabTo(app, '键盘通知');
    // Makes sure the focus is on an item of the list and not on some other element with the same
    // text.
    expect(item.closest('.notices-item')).not.toBeNull();
    await pressKey(app, 'Enter');
    await tabTo(app, '查看');
    await pressKey(app, 'Enter');
    await app.advance(windowDelay);
    expect(app.core.stack.top?.params).toEqual({ id, lx: 'zh' });
    expect(app.root.querySelector('.notices-content-text')?.textContent).toBe('键盘正文');
  });
});

describe('deleting a message', () => {
  it('asks first, deletes on "是" and loads the page that was showing again', async () => {
    // With six messages to a page, eight fill page 1 and leave messages 7 and 8 for page 2.
    const ids = await leaveMessages(
      service,
      resident.code,
      '0',
      Array.from({ length: 8 }, () => ({})),
    );
    const app = await renderApp({ service, page: 'gglb', params: { xxlx: '0' }, storage: resident.storage });
    await scrollToBottom(app, 'gglb_frm');
    // Turning the page replaces the rows; messages 1 to 6 are no longer listed.
    expect(listedItems(app, 'gglb_frm')).toEqual(['未读消息7 / 正文7', '未读消息8 / 正文8']);

    await app.tap('消息7');
    await app.tap('删除');
    expect(dialogMessages(app)).toEqual(['您是否确定要删除?']);
    await app.tap('否');
    // Answering "否" must not reach the service at all.
    expect(app.wire.calls('DelMessageInfo')).toHaveLength(0);

    await app.tap('消息7');
    await app.tap('删除');
    await app.tap('是');
    // The ids are counted from 0, so message 7 is `ids[6]`.
    expect(app.wire.calls('DelMessageInfo').map((call) => call.params)).toEqual([[['iID', ids[6]]]]);
    expect(dialogMessages(app)).toEqual(['删除成功！']);
    // Pages 1 and 2 were loaded while scrolling, and page 2 once more after the deletion; the
    // refused attempt in between loaded nothing.
    expect(app.wire.calls('GetUserMessageTypeListPage').map((call) => call.params[3]![1])).toEqual(['1', '2', '2']);
    // Seven messages remain, six of them on page 1, so page 2 holds just the last.
    expect(listedItems(app, 'gglb_frm')).toEqual(['未读消息8 / 正文8']);
  });
});
