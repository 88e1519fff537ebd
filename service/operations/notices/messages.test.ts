/*
 * Checks counting, listing, reading and deleting messages from the point of view of single
 * readers. The setup builds a service with a fixed clock, adds the notice fixtures and publishes
 * three notices, each of which reaches its readers as separate message rows. The tests then act on
 * one reader's row and compare that reader's counts and list with another's. They share one
 * database and run in order, so a message marked read or deleted stays so for later tests, which
 * is why most counts are compared with a value taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/build.ts';
import { noticeWorld, type NoticeWorld } from './notices-fixtures.ts';

describe('messages of one reader', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: NoticeWorld;
  beforeAll(async () => {
    service = await build({ now: () => new Date('2026-03-05T08:30:00.000Z') });
    world = await noticeWorld(service.db);
    // Published one after another, so 第三则 is the newest entry, as the tests below expect. The
    // clock does not move between them; the list is ordered by list_position.
    for (const title of ['第一则', '第二则', '第三则']) {
      await service.call('main', 'AddNoticeDataInfo', { strYhdm: world.publisher, strTznr: '正文', strTzbt: title });
    }
  });
  afterAll(() => service.close());

  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  // Answers the raw text, such as "1|3", where the part after the bar is the count. The defaults
  // ask for unread notices.
  const count = async (strYhdm: string, strXxlx = '0', strSfdq = '0') => (await main('GetMessageNotReadCount', { strYhdm, strXxlx, strSfdq })).result;
  const list = async (reader: string, strXxlx = '0') =>
    (await main('GetUserMessageTypeListPage', { strJsrYhdm: reader, strXxlx, iPageSize: '6', iPageIndex: '1' })).rows;
  const [first, second] = [0, 1] as const;

  it('counts unread messages per reader and kind, and read ones when asked', async () => {
    // The neighbour moved in after the demo notices: he has the three published here.
    expect(await count(world.residents[second])).toBe('1|3');
    // Read messages are not counted on their own: the handler subtracts unread from live, here 3 -
    // 3 = 0.
    expect(await count(world.residents[second], '0', '1')).toBe('1|0');
    expect(await count(world.other.resident)).toBe('1|0');
    expect(await count(world.residents[first], '1')).toBe('1|1');
    // A kind that does not exist is not refused; its list has no counters and so counts as zero.
    expect(await count(world.residents[first], '9')).toBe('1|0');
  });

  it.each([
    ['an unknown user', { strYhdm: 'no-such-user' }, '0|用户不存在，请重新登录'],
    ['an empty user', { strYhdm: '' }, '0|用户不存在，请重新登录'],
    ['a read state that is neither "0" nor "1"', { strSfdq: '' }, '0|阅读状态不正确'],
  ])('refuses to count for %s', async (_case, fields, expected) => {
    // The case's fields replace one valid parameter at a time. The handler checks the read state
    // before the user, so a call with both wrong would get the read state's message.
    expect((await main('GetMessageNotReadCount', { strYhdm: world.residents[first], strXxlx: '0', strSfdq: '0', ...fields })).result).toBe(expected);
  });

  it("counts and lists the session's own messages when the reader is left empty", async () => {
    const signIn = await main('Login_Zk_MM', {
      strIP: '',
      strYhm: '13900000001',
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    const sessionToken = signIn.sessionToken!;
    // The session token tells the service who is calling. Both handlers take the reader from
    // context.actor, not from the parameter, so an empty strYhdm or strJsrYhdm still finds the
    // signed-in user's messages.
    const inSession = (operation: string, params: Record<string, string>) => service.call('main', operation, params, { sessionToken });
    expect((await inSession('GetMessageNotReadCount', { strYhdm: '', strXxlx: '1', strSfdq: '0' })).result).toBe(await count(world.residents[first], '1'));
    const listed = await inSession('GetUserMessageTypeListPage', { strJsrYhdm: '', strXxlx: '0', iPageSize: '6', iPageIndex: '1' });
    expect(listed.rows).toEqual(await list(world.residents[first]));
    // Keeps the comparison above from passing on two empty lists.
    expect(listed.rows.length).toBeGreaterThan(0);
  });

  it('marks a message read for its reader alone', async () => {
    const reader = world.residents[first];
    const unreadBefore = await count(reader);
    const neighbourBefore = await count(world.residents[second]);
    const [newest] = await list(reader);
    expect(newest).toMatchObject({ tzbt: '第三则', xxdqzt: '0' });

    // The call gives nothing but the message id. That is enough to spare the neighbour, whose copy
    // of the notice is a row with its own id.
    expect((await main('UpdateMessageStatus', { intID: newest!.id! })).result).toBe('1|已读');
    expect((await list(reader))[0]).toMatchObject({ id: newest!.id, xxdqzt: '1' });
    // slice(2) drops the "1|" in front, so "1|3" becomes 3 and the expected answer is "1|2".
    expect(await count(reader)).toBe(`1|${Number(unreadBefore.slice(2)) - 1}`);
    expect(await count(world.residents[second])).toBe(neighbourBefore);
    expect((await list(world.residents[second]))[0]).toMatchObject({ tzbt: '第三则', xxdqzt: '0' });

    // Read twice stays read once.
    expect((await main('UpdateMessageStatus', { intID: newest!.id! })).result).toBe('1|已读');
    // The update does not look at the old read state, so the second call matches the row again and
    // succeeds, but the unread counter must not fall twice.
    expect(await count(reader)).toBe(`1|${Number(unreadBefore.slice(2)) - 1}`);
    // An empty id is refused before any query, an unknown one because no row was updated.
    for (const intID of ['', 'no-such-message']) {
      expect((await main('UpdateMessageStatus', { intID })).result).toBe('0|该消息不存在或已删除');
    }
  });

  it('deletes a message for its reader alone, with its count', async () => {
    const reader = world.residents[second];
    const [newest, next] = await list(reader);
    // With one message per page, the page count equals the number of live messages, so a deletion
    // must lower it by exactly one.
    const pagesBefore = (await main('GetUserMessageTypeListPage', { strJsrYhdm: reader, strXxlx: '0', iPageSize: '1', iPageIndex: '1' })).pageCount!;
    const unreadBefore = Number((await count(reader)).slice(2));

    expect((await main('DelMessageInfo', { iID: newest!.id! })).result).toBe('1|删除成功');
    expect((await list(reader))[0]?.id).toBe(next!.id);
    expect((await main('GetUserMessageTypeListPage', { strJsrYhdm: reader, strXxlx: '0', iPageSize: '1', iPageIndex: '1' })).pageCount).toBe(pagesBefore - 1);
    // The deleted message was still unread for this reader, as the test before marked only the
    // other resident's copy. The unread count therefore falls along with the page count.
    expect(await count(reader)).toBe(`1|${unreadBefore - 1}`);
    expect((await main('GetMessageDetailInfo', { strXXID: newest!.id! })).rows).toEqual([]);
    // The same notice stays with everyone else.
    expect((await list(world.residents[first]))[0]?.tzbt).toBe(newest!.tzbt);
    expect((await list(world.publisher))[0]?.tzbt).toBe(newest!.tzbt);

    // The row is gone after the first call, so a repeat removes nothing and is refused with the
    // same text as an empty id.
    expect((await main('DelMessageInfo', { iID: newest!.id! })).result).toBe('0|该消息不存在或已删除');
    expect((await main('DelMessageInfo', { iID: '' })).result).toBe('0|该消息不存在或已删除');
  });

  it('shows a review message, whose demo sender is unnamed, without pictures', async () => {
    const [review] = await list(world.residents[first], '1');
    // The detail carries the text twice, as tznr and as xxnr, and a message without a sender name
    // shows an empty fbrxm instead of null.
    expect((await main('GetMessageDetailInfo', { strXXID: review!.id! })).rows).toEqual([
      { tjsj: review!.tjsj, tzbt: review!.tzbt, tznr: review!.xxnr, xxnr: review!.xxnr, fbrxm: '' },
    ]);
    expect((await main('GetNoticeImagePath', { strXXID: review!.id! })).rows).toEqual([]);
  });
});
