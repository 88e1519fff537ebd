/*
 * Tests publishing, picture upload, reading and deleting of notices by sending operations to a
 * freshly built app, with direct database access for setup and for checking what is stored. Before
 * each test the clock returns to the publication time and the two-community world is created anew.
 * The small helpers below wrap one operation each; most tests publish, look up the notice in its
 * publisher's list or the delivery in a reader's list, and go on with the id found there. Those
 * two ids differ for the same notice, and several tests depend on the difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, createDevAdapters, DevPushChannel } from '../../adapters.ts';
import type { PushNotification } from '../../dev/push.ts';
import { demoPicture } from '../../seed/demo-pictures.ts';
import { build, type TestApp } from '../../test/build.ts';
import { noticeWorld, type NoticeWorld } from './notices-fixtures.ts';
import { createTestService } from '../test-context.ts';

const publishedAt = Date.parse('2026-03-05T08:30:00.000Z');
/**
 * The variant tells pictures apart, so a test can see from the bytes which upload came back.
 */
const jpeg = (variant: number) => demoPicture(32, 24, variant).toString('base64');

describe('notices', { timeout: 60_000 }, () => {
  let service: TestApp;
  let world: NoticeWorld;
  // The app reads this variable through a closure at each call of its clock, so a test can move
  // time forward after the app is built.
  let clock: number;
  beforeEach(async () => {
    clock = publishedAt;
    service = await build({ now: () => new Date(clock) });
    world = await noticeWorld(service.db);
  });
  afterEach(() => service.close());

  // Sends no session token; the user is named by the code among the parameters.
  const main = (operation: string, params: Record<string, string>) => service.call('main', operation, params);
  const publish = (strTzbt = '停电通知', strTznr = '明天上午停电。', strYhdm = world.publisher) =>
    main('AddNoticeDataInfo', { strYhdm, strTznr, strTzbt }).then((answer) => answer.result);
  // Unless a picture is given, the position also picks the variant: `upload('2')` sends `jpeg(2)`.
  // The default is evaluated only when the argument is left out, so a position that is no number
  // needs an explicit picture.
  const upload = (strPos: string, strTp = jpeg(Number(strPos)), strYhdm = world.publisher) =>
    main('AddNoticeImage', { strYhdm, strTp, strPos }).then((answer) => answer.result);
  // A page of one row holds the newest message, or gives undefined for an empty list.
  const newestMessage = async (reader: string) =>
    (await main('GetUserMessageTypeListPage', { strJsrYhdm: reader, strXxlx: '0', iPageSize: '1', iPageIndex: '1' })).rows[0];
  const unread = async (reader: string) => (await main('GetMessageNotReadCount', { strYhdm: reader, strXxlx: '0', strSfdq: '0' })).result;
  // Shows at most the seven newest notices; comparisons with this list must be cut to the same
  // length.
  const published = async (strYhdm = world.publisher) => (await main('GetUserNoticeListPage', { strYhdm, iPageSize: '7', iPageIndex: '1' })).rows;
  // Takes a delivery's id as well as a notice's, since the operation resolves both.
  const picturesOf = async (id: string) => (await main('GetNoticeImagePath', { strXXID: id })).rows.map((row) => row.tplj!);

  describe('publishing', () => {
    it('reaches every resident and administrator of the community, each with a message of his own, and no one else', async () => {
      // Counted beforehand so that the test depends on the change, not on what the lists already
      // hold. The order is the two residents, then the resident of the other community.
      const before = await Promise.all([...world.residents, world.other.resident].map(unread));
      expect(await publish('<b>停电</b> & 通知', '明天<script>x</script>停电。')).toBe('1|发布成功');

      // The publisher is a reader too: administrators of the community get a delivery like the
      // residents.
      const readers = [...world.residents, world.publisher];
      const deliveries = await Promise.all(readers.map(newestMessage));
      for (const delivery of deliveries) {
        // Stored and answered as written: the screens show it as text.
        expect(delivery).toMatchObject({ tzbt: '<b>停电</b> & 通知', xxnr: '明天<script>x</script>停电。', tjsj: '20260305163000', xxdqzt: '0' });
      }
      expect(new Set(deliveries.map((delivery) => delivery!.id)).size).toBe(readers.length);
      // `slice(2)` drops the leading `1|` of the answer, so a count of `1|3` before must have
      // become `1|4`.
      expect(await Promise.all(world.residents.map(unread))).toEqual(before.slice(0, 2).map((count) => `1|${Number(count.slice(2)) + 1}`));

      expect(await unread(world.other.resident)).toBe(before[2]);
      expect(await newestMessage(world.other.resident)).toBeUndefined();
      expect(await newestMessage(world.other.administrator)).toBeUndefined();

      const [notice] = await published();
      // Published at 08:30 UTC, answered in the community's local time as the messages are.
      expect(notice).toEqual({
        id: expect.stringMatching(/^[0-9a-f]{24}$/),
        tzbt: '<b>停电</b> & 通知',
        tznr: '明天<script>x</script>停电。',
        tjsj: '20260305163000',
      });
      // The notice's own id goes to its publisher alone.
      expect(deliveries.map((delivery) => delivery!.id)).not.toContain(notice!.id);
    });

    // The table is built before `beforeEach` has filled `world`, so a case cannot hold a real
    // resident's code; the word `resident` marks where one is put in.
    it.each([
      ['an empty title', { strTzbt: ' ' }, '0|标题不能为空。'],
      ['an empty text', { strTznr: '' }, '0|内容不能为空。'],
      ['a resident', { strYhdm: 'resident' }, '0|账号不存在或已过期，请重新登录'],
      ['an unknown administrator', { strYhdm: 'no-such-user' }, '0|账号不存在或已过期，请重新登录'],
    ])('refuses %s and publishes nothing', async (_case, fields, expected) => {
      // The case's fields come last and override a call that is otherwise complete.
      const params = { strYhdm: world.publisher, strTznr: '正文', strTzbt: '标题', ...fields };
      if (params.strYhdm === 'resident') params.strYhdm = world.residents[0];
      expect((await main('AddNoticeDataInfo', params)).result).toBe(expected);
      expect(await service.db.selectFrom('notices').select('id').where('title', '=', '标题').execute()).toEqual([]);
    });

    it('refuses an administrator whose account has ended', async () => {
      // The end date is the day before the test clock's date.
      await service.db.updateTable('users').set({ account_end_date: '20260304' }).where('id', '=', world.publisher).execute();
      expect(await publish()).toBe('0|账号不存在或已过期，请重新登录');
    });

    it('pushes the notice to the residents, opening the resident shell, and not to the administrators', async () => {
      const push = service.adapters.push;
      // Narrows the type, as the hub used to listen in exists on the development channel.
      if (!(push instanceof DevPushChannel)) throw new Error('the development push channel was expected');
      const received: { tag: string; notification: PushNotification }[] = [];
      // The publisher and the outsider are subscribed as well, so that a push sent to either would
      // be recorded and fail the test.
      const tags = [...world.residents, world.publisher, world.other.resident];
      for (const tag of tags) push.hub.subscribe([tag], { send: (notification) => received.push({ tag, notification }) });

      expect(await publish('停水通知')).toBe('1|发布成功');
      // Sorted on both sides, because who is told first does not matter here.
      expect(received.map(({ tag }) => tag).sort()).toEqual([...world.residents].sort());
      expect(received[0]!.notification).toMatchObject({ title: '社区公告', content: '停水通知', extra: { lx: '1' } });
      // A long title is cut to what a banner holds.
      await publish('长'.repeat(70));
      // Seventy characters become the first 60 and one ellipsis.
      expect(received.at(-1)!.notification.content).toBe(`${'长'.repeat(60)}…`);
    });

    it('stays published when the deployment has no push service', async () => {
      const settings = service.settings;
      // Each push is refused with the error that stands for a service not configured; the other
      // adapters stay as they are.
      const adapters = { ...createDevAdapters(service.db, settings), push: { send: () => Promise.reject(new AdapterUnavailableError('push service')) } };
      // A second service on the same database, so the helpers bound to the first app can read what
      // this one publishes.
      const production = createTestService(service.db, { settings, adapters });
      expect(await production.call('AddNoticeDataInfo', { strYhdm: world.publisher, strTznr: '正文', strTzbt: '无推送' })).toBe('1|发布成功');
      expect((await newestMessage(world.residents[0]))?.tzbt).toBe('无推送');
      // One line although the community has two residents: sending stops at the first failure
      // instead of logging it for each of them.
      expect(production.logLines.filter((line) => line.includes('notice-push-failed'))).toHaveLength(1);
    });
  });

  describe('pictures', () => {
    it('go with the notice just published, at their positions, for its readers and its publisher', async () => {
      expect(await publish()).toBe('1|发布成功');
      // Sent one after another; the second comes first here, as preparation may finish in any order.
      for (const position of ['1', '0', '2']) expect(await upload(position)).toBe('1|上传成功');
      const [notice] = await published();
      const addresses = await picturesOf(notice!.id!);
      expect(addresses).toHaveLength(3);
      // A reader's delivery leads to the same notice, and so to the same addresses as the
      // publisher's id.
      expect(await picturesOf((await newestMessage(world.residents[1]))!.id!)).toEqual(addresses);

      // Only the path is requested, because the addresses are absolute and the app is called
      // without a network.
      const bodies = await Promise.all(addresses.map((address) => service.app.inject({ method: 'GET', url: new URL(address).pathname })));
      expect(bodies.map((body) => body.headers['content-type'])).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg']);
      // Variants equal positions here, so this order proves sorting by position: the uploads came
      // as 1, 0, 2.
      expect(bodies.map((body) => body.rawPayload.toString('base64'))).toEqual([jpeg(0), jpeg(1), jpeg(2)]);
    });

    it('replace the picture at a position sent again', async () => {
      await publish();
      // Two different variants go to position 0, so the bytes served below show which one stayed.
      await upload('0', jpeg(5));
      await upload('0', jpeg(6));
      const [notice] = await published();
      const addresses = await picturesOf(notice!.id!);
      expect(addresses).toHaveLength(1);
      expect((await service.app.inject({ method: 'GET', url: new URL(addresses[0]!).pathname })).rawPayload.toString('base64')).toBe(jpeg(6));
      // The earlier row must be gone from the table, not merely left out of the answer.
      expect(await service.db.selectFrom('notice_pictures').select('id').where('notice_id', '=', notice!.id!).execute()).toHaveLength(1);
    });

    // Each case holds a function, not a promise, because `world` is filled only before each test.
    // The oversized case starts with a real picture and pads it with 4 MiB, so its beginning is
    // still that of an image.
    it.each([
      ['text that is no picture', () => upload('0', Buffer.from('not a picture at all').toString('base64')), '0|图片格式不正确，请上传JPG或PNG图片'],
      [
        'a picture over the limit',
        () => upload('0', Buffer.concat([demoPicture(8, 8, 1), Buffer.alloc(4 * 1024 * 1024)]).toString('base64')),
        '0|图片过大，请压缩后重试',
      ],
      ['no picture', () => upload('0', ''), '0|图片不能为空'],
      ['a position that is no number', () => upload('first', jpeg(0)), '0|图片位置不正确'],
      ['a resident', () => upload('0', jpeg(0), world.residents[0]), '0|账号不存在或已过期，请重新登录'],
      ['another administrator, who has published nothing', () => upload('0', jpeg(0), world.other.administrator), '0|未找到刚发布的公告，请重新发布'],
    ])('refuse %s', async (_case, send, expected) => {
      // A fresh notice exists in each case, so a refusal cannot come from its absence, except for
      // the other administrator, who has none of his own.
      await publish();
      const stored = async () => (await service.db.selectFrom('pictures').select('id').execute()).length;
      const before = await stored();
      expect(await send()).toBe(expected);
      // A refused upload must not leave a stored picture behind that belongs to no notice.
      expect(await stored()).toBe(before);
      const [notice] = await published();
      expect(await picturesOf(notice!.id!)).toEqual([]);
    });

    it('are not taken for a notice published long before', async () => {
      await publish();
      // Eleven minutes is one more than the ten-minute window in which a picture is taken for the
      // newest notice.
      clock += 11 * 60_000;
      expect(await upload('0')).toBe('0|未找到刚发布的公告，请重新发布');
    });
  });

  describe('reading and deleting', () => {
    it('shows a delivery and the published notice with title, text, publisher and time', async () => {
      await publish('消防演练', '下午三点演练。');
      const delivery = await newestMessage(world.residents[0]);
      const [notice] = await published();
      // One expectation serves both ids: the delivery takes title and text from the notice, and
      // its sending time equals the publication time.
      const expected = { tjsj: '20260305163000', tzbt: '消防演练', tznr: '下午三点演练。', xxnr: '下午三点演练。', fbrxm: '李物业' };
      expect((await main('GetMessageDetailInfo', { strXXID: delivery!.id! })).rows).toEqual([expected]);
      expect((await main('GetMessageDetailInfo', { strXXID: notice!.id! })).rows).toEqual([expected]);
      // The empty id is turned away before a query, the other misses both tables; the answers are
      // alike.
      for (const unknown of ['', 'no-such-id']) {
        expect((await main('GetMessageDetailInfo', { strXXID: unknown })).rows).toEqual([]);
        expect(await picturesOf(unknown)).toEqual([]);
      }
    });

    it("lists only the publisher's own notices, newest first", async () => {
      const before = (await published()).map((row) => row.tzbt);
      await publish('第一');
      await publish('第二');
      // The two new notices push older ones off the page, so the expected list is cut to seven as
      // well.
      expect((await published()).map((row) => row.tzbt)).toEqual(['第二', '第一', ...before].slice(0, 7));
      expect(await published(world.other.administrator)).toEqual([]);
      // Without a session an empty code names no administrator, and the list is empty rather than
      // refused.
      expect(await published('')).toEqual([]);
    });

    it('publishes, lists and deletes in a session as its administrator, the code left empty', async () => {
      // Signs in with the mobile number by which the fixtures find `world.publisher`, so the
      // session and the helpers act for the same account.
      const signIn = await main('Login_FD', { strIP: '', strUserNo: '13900000009', strUserPsw: service.settings.demoPassword });
      const sessionToken = signIn.sessionToken!;
      const inSession = (operation: string, params: Record<string, string>) => service.call('main', operation, params, { sessionToken });
      const ownList = async () => (await inSession('GetUserNoticeListPage', { strYhdm: '', iPageSize: '7', iPageIndex: '1' })).rows;
      expect((await inSession('AddNoticeDataInfo', { strYhdm: '', strTznr: '正文', strTzbt: '会话发布' })).result).toBe('1|发布成功');
      const [notice] = await ownList();
      expect(notice?.tzbt).toBe('会话发布');
      // The list asked for by session alone equals the one asked for by the publisher's code.
      expect(await ownList()).toEqual(await published());
      expect((await inSession('DelNoticeInfo', { strID: notice!.id! })).result).toBe('1|删除成功');
      expect((await ownList()).map((row) => row.id)).not.toContain(notice!.id);
    });

    it('deletes a notice with its pictures and withdraws it from every reader', async () => {
      await publish('将删除');
      await upload('0');
      await upload('1');
      const [notice] = await published();
      const addresses = await picturesOf(notice!.id!);
      // Taken after publishing, so each count includes the notice about to be deleted and must
      // drop by exactly one.
      const counts = await Promise.all(world.residents.map(unread));

      expect((await main('DelNoticeInfo', { strID: notice!.id! })).result).toBe('1|删除成功');
      expect((await published()).map((row) => row.id)).not.toContain(notice!.id);
      // The addresses were collected before the deletion, as the notice's id no longer leads to
      // them afterwards.
      for (const address of addresses) expect((await service.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(404);
      expect(await service.db.selectFrom('notice_pictures').select('id').where('notice_id', '=', notice!.id!).execute()).toEqual([]);
      for (const [index, resident] of world.residents.entries()) {
        expect((await newestMessage(resident))?.tzbt).not.toBe('将删除');
        expect(await unread(resident)).toBe(`1|${Number(counts[index]!.slice(2)) - 1}`);
      }
      // A repeated deletion gets the same answer as an id that never existed.
      expect((await main('DelNoticeInfo', { strID: notice!.id! })).result).toBe('0|该公告不存在或已删除');
      expect((await main('DelNoticeInfo', { strID: '' })).result).toBe('0|该公告不存在或已删除');
    });

    it('deletes a notice once when two deletions arrive at once', async () => {
      await publish('同时删除');
      const [notice] = await published();
      const answers = await Promise.all([0, 1].map(() => main('DelNoticeInfo', { strID: notice!.id! })));
      // Which call wins is open, so the answers are sorted; exactly one may succeed, because only
      // one update can turn the notice's `deleted` from 0 to 1.
      expect(answers.map((answer) => answer.result).sort()).toEqual(['0|该公告不存在或已删除', '1|删除成功']);
    });

    it('deletes and publishes to the same readers at once, both going through', async () => {
      // Repeated because the two calls may interleave differently each time. Both touch the list
      // counters of the same readers, and taking those in differing orders could end in a deadlock
      // on PostgreSQL.
      for (let round = 0; round < 5; round += 1) {
        await publish(`轮次${round}`);
        const [notice] = await published();
        const answers = await Promise.all([
          main('DelNoticeInfo', { strID: notice!.id! }),
          main('AddNoticeDataInfo', { strYhdm: world.publisher, strTznr: '正文', strTzbt: `新${round}` }),
        ]);
        // `Promise.all` keeps the order of the calls, whichever finishes first, so the deletion's
        // answer comes first.
        expect(answers.map((answer) => answer.result)).toEqual(['1|删除成功', '1|发布成功']);
      }
      // This resident was added by the fixtures without any messages. Each of the five rounds
      // publishes two notices and deletes one, which leaves five unread.
      expect(await unread(world.residents[1])).toBe('1|5');
    });
  });
});
