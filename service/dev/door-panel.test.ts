// The door panel through a real broker: what is typed, presented or scanned at a
// door reaches the simulated controller, which decides from the list the service
// sent it, online or offline, and the panel shows each decision and each
// controller's state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevPushChannel } from '../adapters.ts';
import { decisionTexts } from '../devices/controller-decisions.ts';
import { startDeviceRoad, type DeviceRoad } from '../devices/road.ts';
import { startTestBroker, type TestBroker } from '../devices/test-broker.ts';
import { visitorOpened } from '../operations/doors/visitor-uses.ts';
import type { PushNotification } from '../push/hub.ts';
import { demoPicture } from '../seed/demo-pictures.ts';
import { build, capturedLog, type TestApp } from '../test/build.ts';
import { panelTexts } from './door-panel.ts';
import { devRoutes } from './index.ts';

const east = { controller: 'DTU-CHHY-0001', door: '1' };
const vendor = { controller: 'VELKOR-CHHY-0002', door: '1' };
const residentMobile = '13900000001';

/** A multipart form as a browser posts it. */
function formOf(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  // The content type header names the boundary as it stands here, while each delimiter in the body
  // puts two more dashes before it. No field or file may contain that delimiter.
  const boundary = '----panel-test-boundary';
  // Parts are kept as buffers, not joined as text, so that the bytes of a picture reach the parser
  // unchanged.
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file !== undefined) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary end the form; without them the parser would see a body cut
  // short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(parts) };
}

/**
 * Polls every 20 ms until `done` accepts the value or five seconds have passed. It does not throw
 * at the deadline but returns the last value read, so a caller has to assert on the result, and a
 * failure then shows what was really there.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the development door panel', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let road: DeviceRoad;
  let pages: FastifyInstance;
  let dataDir: string;
  let resident: string;
  // Filled by the subscription made in `beforeAll` and shared by all the tests, so a test that
  // checks it empties it first.
  const heard: PushNotification[] = [];

  // The order follows what each step needs: the broker's URL goes into the service's settings, the
  // road takes the service's database and settings, and the pages take the road's simulator and
  // the push hub.
  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-panel-'));
    // The door callbacks read `road` only when they are called, which lets the service be built
    // before the road exists. Nothing may command a door until the road is assigned below.
    service = await build({
      settings: { dataDir, mqttUrl: broker.url },
      doors: { open: (command) => road.doors.open(command), accessChanged: (communityId) => road.doors.accessChanged(communityId) },
    });
    road = await startDeviceRoad(service.db, service.settings, {
      simulate: true,
      visitorOpened: (use) => visitorOpened({ ...service, log: capturedLog().logger, now: () => new Date() }, use),
    });
    const push = service.adapters.push as DevPushChannel;
    pages = Fastify();
    // The pages run in a Fastify instance apart from `service.app`, but on the same database,
    // settings, push hub and simulator, so what happens in one shows in the other.
    await pages.register(devRoutes, { db: service.db, settings: service.settings, pushHub: push.hub, doorSimulator: road.simulator });
    resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', residentMobile).executeTakeFirstOrThrow()).id;
    push.hub.subscribe([resident], { send: (notification) => heard.push(notification) });
  });
  // Closes in the reverse of the order of setup. The optional calls let cleanup pass over whatever
  // a failed `beforeAll` never assigned.
  afterAll(async () => {
    await pages?.close();
    await road?.close();
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const page = async () => (await pages.inject({ method: 'GET', url: '/dev/doors' })).body;
  // A refused code or an unreadable picture is redirected just like an opening, so the 303 says
  // only that the panel took the input. The outcome has to be read from the page with
  // `newestDecision`.
  const present = async (at: { controller: string; door: string }, kind: 'code' | 'card' | 'qr', value: string, picture?: Buffer) => {
    const form = formOf({ controller: at.controller, door: at.door, kind, value }, picture && { name: 'picture', bytes: picture });
    const answer = await pages.inject({ method: 'POST', url: '/dev/doors/present', ...form });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/dev/doors#panel');
  };
  const setOnline = (controller: string, online: boolean) =>
    pages.inject({ method: 'POST', url: '/dev/doors/online', ...formOf({ controller, online: online ? '1' : '0' }) });
  /** The panel's newest decision: its door and outcome cells. */
  const newestDecision = async () => {
    const body = await page();
    // Starts at the decisions heading, because the door tables above it have rows of their own.
    const table = body.slice(body.indexOf('<h3>面板判定</h3>'));
    // Matches the first row of five plain cells and drops the time, leaving controller, door,
    // input and outcome. The heading row uses `th` and cannot match; with no decision yet the
    // result is undefined.
    return /<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/.exec(table)?.slice(1);
  };
  // Counts over all the tests, so no two issued codes share a mobile number: the first visitor is
  // 13700000001, the second 13700000002.
  let visitors = 0;
  /** Issues a visitor code for `doors`, to a visitor of its own, and waits for the controllers to hold the list carrying it. */
  const issue = async (doors: string, minutes = '30') => {
    visitors += 1;
    const visitor = `1370000${String(visitors).padStart(4, '0')}`;
    const answer = await service.call('outward', 'AddTempOpenPSW', { strData: doors, strSjhm: visitor, iYxfzs: minutes, iTimes: '2', strYhdm: resident });
    // A successful answer is `1|` and the six-digit code, so cutting two characters leaves the
    // code alone.
    expect(answer.result).toMatch(/^1\|\d{6}$/);
    // A controller decides from the list it holds, so a code presented before its list arrives
    // could be refused as wrong.
    await listsCurrent();
    return answer.result.slice(2);
  };
  // An empty table does not count as current, since `every` is true of no rows at all. At the
  // deadline this returns without failing, and the assertion that follows in the test has to catch
  // it.
  const listsCurrent = () =>
    until(
      () => service.db.selectFrom('controller_access_lists').select('behind_since').execute(),
      (lists) => lists.length > 0 && lists.every((list) => list.behind_since === null),
    );
  // Counts only openings made with a visitor code, so any other kind of opening leaves the
  // expected numbers alone.
  const visitorOpenings = () => service.db.selectFrom('door_openings').select(['method', 'visitor_code_id']).where('visitor_code_id', 'is not', null).execute();

  it("shows each door's keypad, card reader and QR scanner and each controller's state", async () => {
    await listsCurrent();
    const body = await page();
    expect(body).toContain('门禁面板（开发）');
    expect(body).toContain('aria-label="东门（DTU-CHHY-0001 门1）"');
    for (const text of [panelTexts.keypad, panelTexts.card, panelTexts.qr, panelTexts.qrPicture, panelTexts.offline]) expect(body).toContain(text);
    // The version pattern excludes 0: the controller must really hold a list, not merely be
    // connected.
    expect(body).toMatch(/在线 · 持有名单版本 [1-9]\d* · 待上传事件 0 · 门禁名单已同步/);
  });

  it('opens for the code typed at the keypad, refuses a wrong one, and tells the inviter', async () => {
    const code = await issue(`${east.controller}$${east.door}$东门`);
    // Six zeros serve as the wrong code unless that happens to be the code issued.
    const wrong = code === '000000' ? '111111' : '000000';
    await present(east, 'code', wrong);
    expect(await newestDecision()).toEqual([east.controller, '1 东门', '键盘输入邀请码', `未开门：${decisionTexts.wrongCode}`]);
    // Emptied in place, because the subscriber pushes into this same array.
    heard.length = 0;
    await present(east, 'code', code);
    expect(await newestDecision()).toEqual([east.controller, '1 东门', '键盘输入邀请码', '已开门']);
    // The door's own row shows it too, where the code was typed.
    expect(/<tr aria-label="东门（DTU-CHHY-0001 门1）">.*<td>([^<]*)<\/td><\/tr>/.exec(await page())?.[1]).toBe('已开门（键盘输入邀请码）');
    // The panel shows no code typed.
    expect(await page()).not.toContain(code);
    // The opening is stored only after the controller's event has travelled through the broker, so
    // it is waited for. The count is over the whole table and relies on no earlier test having
    // opened a door with a code.
    await until(visitorOpenings, (openings) => openings.length === 1);
    expect(await visitorOpenings()).toEqual([{ method: 'visitor', visitor_code_id: expect.any(String) }]);
    await until(
      () => heard,
      (notifications) => notifications.length > 0,
    );
    expect(heard).toEqual([expect.objectContaining({ content: '访客已开门：东门' })]);
  });

  it('decides offline from the list held, keeps the event, and sends it once back online', async () => {
    const code = await issue(`${east.controller}$${east.door}$东门`);
    // Earlier tests may have left openings behind, so this test compares with the count at its
    // start.
    const before = (await visitorOpenings()).length;
    expect((await setOnline(east.controller, false)).statusCode).toBe(303);
    expect(await page()).toMatch(/离线 · 持有名单版本 \d+ · 待上传事件 0/);
    await present(east, 'code', code);
    expect((await newestDecision())?.[3]).toBe('已开门');
    expect(await page()).toMatch(/离线 · 持有名单版本 \d+ · 待上传事件 1/);
    expect(await page()).toContain(`>${panelTexts.online}</button>`);
    // While the controller is offline the opening exists only as its kept event; the panel shows
    // the decision, but the database has no new row.
    expect((await visitorOpenings()).length).toBe(before);

    await setOnline(east.controller, true);
    await until(visitorOpenings, (openings) => openings.length === before + 1);
    expect((await visitorOpenings()).length).toBe(before + 1);
    // The kept event is dropped when the service confirms it, which can come after the row is
    // stored, so the page is polled as well.
    expect(await until(page, (body) => body.includes('待上传事件 0'))).toMatch(/在线 · 持有名单版本 \d+ · 待上传事件 0/);
  });

  it('shows a list the controller has not yet taken as behind, and how long', async () => {
    await setOnline(vendor.controller, false);
    try {
      // Called directly and not through `issue`, which waits for every list to be current and
      // would sit out its five seconds while this controller is offline.
      const answer = await service.call('outward', 'AddTempOpenPSW', {
        strData: `${vendor.controller}$${vendor.door}$1号楼单元门`,
        strSjhm: '13700000008',
        iYxfzs: '30',
        iTimes: '1',
        strYhdm: resident,
      });
      expect(answer.result).toMatch(/^1\|/);
      expect(await until(page, (body) => body.includes('门禁名单未同步'))).toContain('门禁名单未同步（已不到1分钟）');
      // The administrator's door list says the same of the door behind, and nothing of the others.
      const administrator = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000009').executeTakeFirstOrThrow()).id;
      // The online controller takes its new list at once; the offline one stays behind.
      const listed = await until(
        () => service.call('main', 'GetUserDTUListPage', { strYHID: administrator, iPageSize: '50', iPageIndex: '1' }),
        (answer) => answer.rows.every((row) => row.DTUID === vendor.controller || row.listBehindSeconds === undefined),
      );
      // Expects the other controllers' doors first, none with a delay, then exactly one row for
      // the offline controller, whose delay is a string of digits.
      expect(listed.rows.map((row) => [row.DTUID, row.listBehindSeconds])).toEqual([
        ...listed.rows.filter((row) => row.DTUID !== vendor.controller).map((row) => [row.DTUID, undefined]),
        [vendor.controller, expect.stringMatching(/^\d+$/)],
      ]);
    } finally {
      // Runs even when an assertion above fails, since the QR test after this one needs the
      // controller to take a new list.
      await setOnline(vendor.controller, true);
    }
    expect(await until(page, (body) => !body.includes('门禁名单未同步'))).not.toContain('门禁名单未同步');
  });

  it('scans a visitor QR code from its picture, and says so for a picture without one', async () => {
    const doors = `${vendor.controller}$${vendor.door}$1号楼单元门`;
    const qr = await service.call('main', 'VelkorOrCode', { strData: doors, strPhone: '13700000007', Minute: '30' });
    expect(qr.result).toMatch(/^1\|/);
    const claimed = await service.call('outward', 'AddTempOpenPSW', {
      strData: doors,
      strSjhm: '13700000007',
      iYxfzs: '30',
      iTimes: '99999',
      strYhdm: resident,
    });
    expect(claimed.result).toMatch(/^1\|/);
    await listsCurrent();
    // The answer holds an absolute URL after `1|`; an injected request needs only its path.
    const picture = await service.app.inject({ method: 'GET', url: new URL(qr.result.slice(2)).pathname });
    expect(picture.statusCode).toBe(200);

    // With no code in the picture the panel records that itself, so the outcome lacks the prefix
    // that a controller's refusal carries.
    await present(vendor, 'qr', '', demoPicture(60, 60, 3));
    expect((await newestDecision())?.slice(2)).toEqual(['扫描二维码', panelTexts.noQr]);
    // Pasted text goes to the controller as it is, and the refusal is the controller's own.
    await present(vendor, 'qr', 'not a visitor code');
    expect((await newestDecision())?.[3]).toBe(`未开门：${decisionTexts.badQr}`);
    // The raw payload keeps the image's bytes, which decoding to a string would damage.
    await present(vendor, 'qr', '', picture.rawPayload);
    expect((await newestDecision())?.slice(2)).toEqual(['扫描二维码', '已开门']);
  });

  // The second case names a real door, so its 400 can come only from the unknown kind.
  it.each([
    ['an unknown door', { controller: east.controller, door: '99', kind: 'code', value: '1' }, 404],
    ['an unknown input', { controller: east.controller, door: east.door, kind: 'face', value: '1' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    expect((await pages.inject({ method: 'POST', url: '/dev/doors/present', ...formOf(fields) })).statusCode).toBe(status);
  });

  it('points to the command line where the simulator runs in its own process, and is absent in production', async () => {
    const elsewhere = Fastify();
    // The service's settings name the broker, as beside `npm run devices`.
    await elsewhere.register(devRoutes, { db: service.db, settings: service.settings });
    const body = (await elsewhere.inject({ method: 'GET', url: '/dev/doors' })).body;
    expect(body).toContain('<code>npm run devices</code> 的命令行输入');
    expect(body).not.toContain('/dev/doors/present');
    // Without a simulator in the process the route still exists, but answers 409 in place of a
    // decision.
    expect((await elsewhere.inject({ method: 'POST', url: '/dev/doors/present', ...formOf({ ...east, kind: 'code', value: '1' }) })).statusCode).toBe(409);
    await elsewhere.close();

    const production = Fastify();
    // The simulator is passed here too, so the 404s come from the production setting and not from
    // a missing simulator. One form carries the fields of both routes.
    await production.register(devRoutes, { db: service.db, settings: { ...service.settings, production: true }, doorSimulator: road.simulator });
    for (const url of ['/dev/doors/present', '/dev/doors/online']) {
      expect((await production.inject({ method: 'POST', url, ...formOf({ ...east, kind: 'code', value: '1', online: '0' }) })).statusCode).toBe(404);
    }
    await production.close();
  });
});
