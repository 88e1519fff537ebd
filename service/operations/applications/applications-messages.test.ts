/*
 * Files applications and then announces them, checking who receives an inbox message or a push and
 * how often. `AddTenantApplyInfo` creates the pending applications and pushes straight away, while
 * `AddUserMessageInfo` writes inbox messages only as long as an application is still unannounced,
 * so most tests call `apply` before `message`. These tests share a database, service and fixture
 * world renewed for each test. Two others start the whole application with `build`, one for a
 * signed-in session and one for a real HTTP stream, and close it themselves.
 */
import { get } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, createDevAdapters, DevPushChannel } from '../../adapters.ts';
import type { PushNotification } from '../../dev/push.ts';
import { openTestDatabase, type TestDatabase } from '../../store/testing.ts';
import { build } from '../../test/build.ts';
import { createTestService, testSettings, type TestService } from '../test-context.ts';
import { applicationWorld, base64, faceJpeg, residentIdNumber, type ApplicationWorld } from './applications-fixtures.ts';
import { insertApplicant, insertApplication } from '../review/review-fixtures.ts';

let test: TestDatabase;
let service: TestService;
let world: ApplicationWorld;

// The database comes first, as the service and the world must work on the same one.
beforeEach(async () => {
  test = await openTestDatabase();
  service = createTestService(test.db);
  world = await applicationWorld(test.db);
});
afterEach(() => test.close());

/**
 * Files for the world's resident, with `fields` replacing or adding parameters. The default for
 * `on` is read at each call, so it is the service of the running test.
 */
const apply = (fields: Record<string, string>, on = service) =>
  on.call('AddTenantApplyInfo', {
    strIP: '203.0.113.7',
    strYhdm: world.resident,
    strYhm: world.residentMobile,
    strYhxm: '陈晓明',
    strFwsbm: '',
    strRysf: '业主',
    ...fields,
  });
/**
 * Three kinds in one request: the parts of `strData` follow the order of `strSqlx`, so 3 takes the
 * face picture, 2 the mobile number and 1 the card number. Base64 contains no dollar sign, so the
 * picture cannot break the split.
 */
const doorMethods = { strSqlx: '3|2|1', strData: `${base64(faceJpeg)}$13900000001$A1B2` };
/**
 * `strJsryhdm` carries the applicant's user code, or the new community's code for a change of
 * residence. It does not name the administrators who will receive the message.
 */
const message = (strJsryhdm: string, strXxnr = '陈晓明在2026-03-05 16:30:0,申请APP开门,请求审核！', strXxlx = '1') =>
  service.call('AddUserMessageInfo', { strXxnr, strXxlx, strJsryhdm, strJsrlx: '1' });
/**
 * The rows come in no fixed order, so callers expecting several must sort them.
 */
const inbox = (recipient: string) =>
  test.db.selectFrom('messages').select(['kind', 'recipient_kind', 'title', 'content', 'sender_name']).where('recipient_user_id', '=', recipient).execute();
/**
 * Counts the whole table, so a zero also rules out delivery to somebody a test did not think of.
 */
const messageCount = async () =>
  Number(
    (
      await test.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('review messages to the administrators', () => {
  it('gives every administrator of the community one message per filed application, sent at once', async () => {
    expect(await apply(doorMethods)).toMatch(/^1\|/);
    const texts = ['人脸开门', 'APP开门', 'IC卡开门'].map((name) => `<b>陈晓明</b>在2026-03-05 16:30:0,申请${name},请求审核！`);
    // The three calls overlap on purpose. Each has to claim a different application; if two
    // claimed the same one, an application would stay unannounced and the fourth call below would
    // succeed.
    expect(await Promise.all(texts.map((text) => message(world.resident, text)))).toEqual(['1|发送成功', '1|发送成功', '1|发送成功']);
    for (const administrator of world.home.administrators) {
      const received = await inbox(administrator);
      // Both sides are sorted because overlapping calls may write in any order. The copy keeps
      // `texts` itself unsorted.
      expect(received.map((row) => row.content).sort()).toEqual([...texts].sort());
      // The text wraps the name in markup but the sender's name is plain, so it is not cut out of
      // the text.
      expect(received[0]).toMatchObject({ kind: '1', recipient_kind: '1', title: '审核申请', sender_name: '陈晓明' });
    }
    expect(await inbox(world.other.administrator)).toEqual([]);
    expect(await inbox(world.resident)).toEqual([]);
    // Three applications, three messages: a fourth finds nothing to announce.
    expect(await message(world.resident)).toBe('0|没有待审核的申请');
    const notified = await test.db.selectFrom('applications').select('admins_notified_at').execute();
    expect(notified.every((row) => row.admins_notified_at !== null)).toBe(true);
  });

  it("with a session, announces only the signed-in resident's own applications, in his name", async () => {
    // This application brings its own database and users; `test` and `world` play no part here.
    const whole = await build();
    try {
      const signIn = await whole.call('main', 'Login_Zk_MM', {
        strIP: '',
        strYhm: '13900000001',
        strPassWord: whole.settings.demoPassword,
        strXtlx: 'android',
        strVer: '1.0',
      });
      const resident = await whole.db
        .selectFrom('users')
        .selectAll()
        .where('kind', '=', 'resident')
        .where('mobile', '=', '13900000001')
        .executeTakeFirstOrThrow();
      const administrator = await whole.db
        .selectFrom('users')
        .select('community_id')
        .where('kind', '=', 'administrator')
        .where('mobile', '=', '13900000009')
        .executeTakeFirstOrThrow();
      // Both applications go to the community of a known administrator, so a refusal cannot come
      // from having nobody to deliver to.
      const communityId = administrator.community_id!;
      const neighbour = await insertApplicant(whole.db);
      const theirs = await insertApplication(whole.db, { applicant_user_id: neighbour.id, community_id: communityId, type: '2' });
      const own = await insertApplication(whole.db, { applicant_user_id: resident.id, community_id: communityId, type: '2' });
      // The session stays the resident's in both calls, and only the code in the parameters
      // changes.
      const send = (strJsryhdm: string) =>
        whole
          .call('main', 'AddUserMessageInfo', { strXxnr: '请求审核！', strXxlx: '1', strJsryhdm, strJsrlx: '1' }, { sessionToken: signIn.sessionToken! })
          .then((a) => a.result);

      // The neighbour's code is tried while the resident's own application is still pending. In
      // the reverse order a refusal could simply mean that nothing of his was left to announce.
      expect(await send(neighbour.id)).toBe('0|没有待审核的申请');
      expect(await send(resident.id)).toBe('1|发送成功');
      const notified = await whole.db.selectFrom('applications').select(['id', 'admins_notified_at']).where('id', 'in', [theirs, own]).execute();
      // Keyed by id, because the query sets no order. The neighbour's application must stay
      // unstamped so that it can still be announced.
      expect(Object.fromEntries(notified.map((row) => [row.id, row.admins_notified_at !== null]))).toEqual({ [theirs]: false, [own]: true });
      const sent = await whole.db.selectFrom('messages').select('sender_name').where('title', '=', '审核申请').execute();
      // `every` is true for an empty list, so the next check would prove nothing without this one.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.every((row) => row.sender_name === resident.real_name)).toBe(true);
    } finally {
      // `afterEach` closes only `test`, so this one has to be closed even when an expectation
      // fails.
      await whole.close();
    }
  });

  it('takes a change of residence to the administrators of the new community by its code', async () => {
    // For kind 7 the data reads house code, room code, room number and address, here H2, H2-201,
    // 201 and 新城1号楼. `strFwsbm` names the community he wants to move to.
    expect(await apply({ strSqlx: '7', strData: `H2|${world.other.room}|201|新城1号楼`, strFwsbm: world.other.code })).toMatch(/^1\|/);
    expect(await message(world.other.code, '陈晓明在2026-03-05 16:30:0申请居住小区为:新城1号楼201,请求审核！')).toBe('1|发送成功');
    expect((await inbox(world.other.administrator)).map((row) => row.content)).toEqual(['陈晓明在2026-03-05 16:30:0申请居住小区为:新城1号楼201,请求审核！']);
    expect(await inbox(world.home.administrators[0])).toEqual([]);
    // The application was stamped by the first message, so the same code now finds nothing.
    expect(await message(world.other.code)).toBe('0|没有待审核的申请');
  });

  // The recipients are functions because this table is built while tests are collected, before
  // `beforeEach` has set `world`.
  it.each([
    ['a resident without a pending application', () => world.resident, '1', '没有待审核的申请'],
    ['an administrator’s code', () => world.home.administrators[0], '1', '没有待审核的申请'],
    ['a community code without a change of residence', () => world.home.code, '1', '没有待审核的申请'],
    ['an unknown code', () => 'someone-else', '1', '没有待审核的申请'],
    ['another kind of message', () => world.resident, '0', '消息类型不正确'],
  ])('delivers nothing for %s', async (_case, recipient, kind, refusal) => {
    expect(await message(recipient(), 'hello', kind)).toBe(`0|${refusal}`);
    expect(await messageCount()).toBe(0);
  });

  it('refuses an empty or overlong text, and says so when the community has no administrator', async () => {
    // A pending application is filed first, so each refusal below is caused by the text or the
    // lack of administrators and not by having nothing to announce.
    expect(await apply({ strSqlx: '2', strData: '13900000001' })).toMatch(/^1\|/);
    expect(await message(world.resident, ' ')).toBe('0|消息内容不能为空');
    expect(await message(world.resident, '长'.repeat(501))).toBe('0|消息内容过长');
    // The administrators' rows remain and only their status changes, so delivery has to look at
    // the status and not just at the community.
    await test.db.updateTable('users').set({ status: '0' }).where('kind', '=', 'administrator').execute();
    expect(await message(world.resident)).toBe('0|该小区暂无物业管理员，请联系物业');
    expect(await messageCount()).toBe(0);
  });
});

describe('push to the administrators', () => {
  // Subscribes each tag separately, so an entry shows which recipient was reached and a double
  // push appears as two entries. The returned array fills as pushes arrive, so call this before
  // filing.
  const subscribe = (on: TestService, tags: string[]) => {
    const received: { tag: string; notification: PushNotification }[] = [];
    const { push } = on.context.adapters;
    if (!(push instanceof DevPushChannel)) throw new Error('the development push channel was expected');
    for (const tag of tags) push.hub.subscribe([tag], { send: (notification) => received.push({ tag, notification }) });
    return received;
  };

  it('notifies each administrator of the community once per request, opening the administrator shell', async () => {
    // The other administrator and the resident listen too; without them their silence would prove
    // nothing.
    const received = subscribe(service, [...world.home.administrators, world.other.administrator, world.resident]);
    expect(await apply(doorMethods)).toMatch(/^1\|/);
    // One request with three kinds gives two entries, one for each home administrator, and not
    // six.
    expect(received.map(({ tag }) => tag).sort()).toEqual([...world.home.administrators].sort());
    expect(received[0]!.notification).toMatchObject({
      title: '新的申请待审核',
      content: '有新的人脸开门、APP开门、IC卡开门申请，请及时审核。',
      extra: { lx: '0' },
    });
    // A refused application pushes nothing.
    expect(await apply(doorMethods)).toMatch(/^0\|/);
    expect(received).toHaveLength(2);
  });

  it('keeps the application when the deployment has no push service, and logs no personal data', async () => {
    const settings = testSettings();
    // The later `push` replaces the development channel, and each send now rejects as if no
    // service were configured.
    const adapters = { ...createDevAdapters(test.db, settings), push: { send: () => Promise.reject(new AdapterUnavailableError('push service')) } };
    const production = createTestService(test.db, { settings, adapters });
    expect(await apply({ strSqlx: '2', strData: '13900000001' }, production)).toBe('1|提交成功，请等待审核');
    expect(await test.db.selectFrom('applications').select('type').execute()).toEqual([{ type: '2' }]);
    const warnings = production.logLines.filter((line) => line.includes('application-push-failed'));
    // A single line is expected although the community has two administrators.
    expect(warnings).toHaveLength(1);
    expect(JSON.parse(warnings[0]!)).toMatchObject({ level: 40, reason: 'push service not configured' });
    // Every log line is searched, not only the warning, and the user code counts as personal data
    // too.
    for (const secret of ['陈晓明', residentIdNumber, '13900000001', world.resident]) {
      expect(production.logLines.join('\n')).not.toContain(secret);
    }
  });
});

describe('through the service and its development push channel', { timeout: 60_000 }, () => {
  it('a subscriber of the channel hears of an application filed over SOAP, and the message lands in the inbox', async () => {
    const app = await build();
    try {
      // Port 0 lets the system pick a free port, and `listen` returns the resulting address. The
      // stream needs a real connection because its response stays open.
      const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
      const users = await app.db.selectFrom('users').select(['id', 'mobile']).execute();
      const codeOf = (mobile: string) => users.find((user) => user.mobile === mobile)!.id;
      const administrator = codeOf('13900000009');
      const resident = codeOf('13900000001');
      // The stream must be connected before the application is filed, as the test counts on a live
      // listener when the push goes out.
      const stream = await openStream(`${base}/dev/push/stream?tag=${administrator}`);
      const filed = await app.call('main', 'AddTenantApplyInfo', [
        ['strIP', '203.0.113.7'],
        ['strYhdm', resident],
        ['strYhm', '13900000001'],
        ['strYhxm', '陈晓明'],
        ['strSqlx', '3'],
        ['strData', base64(faceJpeg)],
        ['strFwsbm', ''],
        ['strRysf', '业主'],
      ]);
      expect(filed.result).toBe('1|提交成功，请等待审核');
      expect(await stream.next()).toMatchObject({ title: '新的申请待审核', extra: { lx: '0' } });
      // Closed as soon as it has served, so no open response remains when the application shuts
      // down.
      stream.close();
      const sent = await app.call('main', 'AddUserMessageInfo', [
        ['strXxnr', '陈晓明在2026-03-05 16:30:0,申请人脸开门,请求审核！'],
        ['strXxlx', '1'],
        ['strJsryhdm', resident],
        ['strJsrlx', '1'],
      ]);
      expect(sent.result).toBe('1|发送成功');
      const inboxPage = await app.call('main', 'GetUserMessageTypeListPage', [
        ['strJsrYhdm', administrator],
        ['strXxlx', '1'],
        ['iPageSize', '10'],
        ['iPageIndex', '1'],
      ]);
      expect(inboxPage.rows.map((row) => row.xxnr)).toContain('陈晓明在2026-03-05 16:30:0,申请人脸开门,请求审核！');
    } finally {
      await app.close();
    }
  });
});

/** A listener on the development push stream; `next` waits for the next notification. */
function openStream(url: string): Promise<{ next(): Promise<unknown>; close(): void }> {
  // Resolves only once the server's connected marker has arrived, so callers know the subscription
  // is active; any status but 200 rejects. `text` holds what has been received and not yet handed
  // out.
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
      let text = '';
      let wake: (() => void) | undefined;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        wake?.();
        // The marker may still be in `text` when later chunks come, but resolving a settled
        // promise again does nothing. `stream` is declared further down, yet is set by the time a
        // chunk arrives.
        if (text.includes(': connected')) resolve(stream);
      });
      const stream = {
        async next() {
          let match: RegExpExecArray | null;
          // The buffer is searched before waiting, so a notification that came before the call is
          // not lost. `wake` holds one waiter only, so calls to `next` must not overlap.
          while ((match = /^data: (.*)$/m.exec(text)) === null) await new Promise<void>((resolve) => (wake = resolve));
          // Drops everything up to the end of the match, so with two notifications buffered the
          // first call returns the first and leaves the second for the next call.
          text = text.slice(match.index + match[0].length);
          return JSON.parse(match[1]!);
        },
        close: () => request.destroy(),
      };
    });
    // Node throws an error event that has no listener, so this empty one keeps an error on the
    // request, such as one raised by `close`, from ending the test run.
    request.on('error', () => {});
  });
}
