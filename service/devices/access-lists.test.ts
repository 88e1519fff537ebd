// Doors that decide at the door, through a real broker: the service sends the
// simulated controllers their lists on every change, they decide cards, visitor
// codes and visitor QR codes from them, online and offline, and the service
// records each decision once.
import { verifyChain } from '../audit/audit-verify.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import jsQR from 'jsqr';
import mqtt, { type MqttClient } from 'mqtt';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoorControllers } from '../adapters.ts';
import { pictureIdFromAddress } from '../pictures.ts';
import { build, type TestApp } from '../test/build.ts';
import { eventTopic, listTopic, signEvent, signList } from './access-list-protocol.ts';
import { accessListStatuses } from './access-lists.ts';
import { decisionTexts, listRefusals } from './controller-decisions.ts';
import type { VisitorOpening } from './door-events.ts';
import { compactDate } from '../operations/calendar.ts';
import { insertApplicant, insertApplication } from '../operations/review/review-fixtures.ts';
import { controllerKey, deviceKeySecret } from './keys.ts';
import { startDeviceRoad, type DeviceRoad } from './road.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

/**
 * Simulated controller that most tests use: doors 1 and 2 take the seeded card and visitor codes,
 * door 3 the card granted through the review. Its counters and list versions carry over from one
 * test to the next.
 */
const east = 'DTU-CHHY-0001';
const vendor = 'VELKOR-CHHY-0002';
const residentMobile = '13900000001';
// What goes through the broker and the database settles in its own time on a busy machine.
const settles = { timeout: 10_000 };

// The tests share one broker, database and pair of controllers and run in the order written. Later
// ones build on what earlier ones left: the seeded card stays cancelled, event counters keep
// rising, and the collected lists and log lines pile up. Totals are therefore compared with the
// controller's own count or with a value read beforehand, and any test that moves the clock or
// cuts a controller off restores it in a finally block.
describe('doors that decide at the door', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let road: DeviceRoad;
  let dataDir: string;
  let doors: DoorControllers | undefined;
  let onlooker: MqttClient;
  let resident: string;
  let communityId: string;
  // The controllers' clock, which a test moves ahead.
  let skewMs = 0;
  // Raw payloads of the lists published to the east controller, oldest first. One test sends the
  // last of them again byte for byte, so they are kept unparsed.
  const lists: Buffer[] = [];
  const logged: string[] = [];
  const visits: VisitorOpening[] = [];

  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-access-'));
    // The service has to exist before the road, which needs its database and settings, while the
    // service needs the road's doors. The arrow functions break that circle by reading `doors`
    // when called, so no door command or access change may happen before `doors` is assigned
    // below.
    service = await build({
      settings: { dataDir, mqttUrl: broker.url },
      doors: { open: (command) => doors!.open(command), accessChanged: (community) => doors!.accessChanged(community) },
    });
    // Sweeps come an hour apart, far beyond a test's 30 second limit, so the tests rely on changes
    // being sent at once rather than on the timer.
    road = await startDeviceRoad(service.db, service.settings, {
      simulate: true,
      sweepMs: 3_600_000,
      // Reads skewMs on each call, so a test that sets it moves the time for the whole road at
      // once, both the controllers' decisions and the age of the lists the service sends.
      now: () => new Date(Date.now() + skewMs),
      log: (line) => void logged.push(line),
      visitorOpened: async (visit) => void visits.push(visit),
    });
    doors = road.doors;
    onlooker = await mqtt.connectAsync(broker.url, { reconnectPeriod: 200 });
    // The handler is attached before subscribing, so no list can arrive between the two and be
    // lost.
    onlooker.on('message', (_topic, payload) => void lists.push(payload));
    await onlooker.subscribeAsync(listTopic(east), { qos: 1 });
    resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', residentMobile).executeTakeFirstOrThrow()).id;
    communityId = (await service.db.selectFrom('controllers').select('community_id').where('id', '=', east).executeTakeFirstOrThrow()).community_id;
  });
  // The optional calls let the teardown run when beforeAll failed halfway. Clients go before the
  // broker they are connected to, and the data directory goes last, after the service that uses it
  // has closed.
  afterAll(async () => {
    await onlooker?.endAsync();
    await road?.close();
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const simulator = () => road.simulator!;
  /** Until the controller holds the latest version the service sent it. */
  const synced = (controllerId: string) =>
    expect
      .poll(async () => {
        const status = (await accessListStatuses(service.db, communityId)).find((entry) => entry.controllerId === controllerId)!;
        // Three conditions, because each alone can mislead: without the first, a controller never
        // sent a list would pass as 0 equal to 0; the second shows that the service has taken the
        // controller's report; the third asks the controller itself.
        return (
          status.sentVersion > 0 && status.heldVersion === status.sentVersion && simulator().controllerStatus(controllerId).listVersion === status.sentVersion
        );
      }, settles)
      .toBe(true);
  // Issues a visitor code as the resident. Doors are written as controller$door$name, joined by |
  // when there are several, and the answer is "1|" followed by six digits, so slice(2) leaves the
  // code.
  const issue = async (strData: string, times: string, visitor = '13700000031') => {
    const answer = await service.call('outward', 'AddTempOpenPSW', { strData, strSjhm: visitor, iYxfzs: '30', iTimes: times, strYhdm: resident });
    expect(answer.result).toMatch(/^1\|\d{6}$/);
    // The answer carries no id, so the newest row is taken, with the id settling equal creation
    // times. This holds only while no other code is issued at the same moment.
    const row = await service.db.selectFrom('visitor_codes').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { code: answer.result.slice(2), id: row.id };
  };
  const uses = (codeId: string) =>
    service.db
      .selectFrom('door_openings')
      .select(['door_id', 'method'])
      .where('visitor_code_id', '=', codeId)
      .execute()
      .then((rows) => rows.length);
  const openingsBy = (method: string) =>
    service.db
      .selectFrom('door_openings')
      .select('id')
      .where('method', '=', method)
      .execute()
      .then((rows) => rows.length);
  const reasons = (decisions: { reason: string }[]) => decisions.map((decision) => decision.reason);

  it('a granted card opens its doors only; cancelled, it is refused once the list reached the door', async () => {
    // The seeded card can open nothing until the controller holds a list naming it, so the first
    // presentation has to wait for one.
    await synced(east);
    expect(await simulator().presentCard(east, 1, 'A1B2C3D4')).toEqual({ opened: true, reason: '' });
    expect(await simulator().presentCard(east, 2, 'A1B2C3D4')).toEqual({ opened: false, reason: decisionTexts.cardOtherDoor });
    // Exactly one opening: the refusal at door 2 adds none, and no earlier test has opened a door
    // by card.
    await expect.poll(() => openingsBy('card'), settles).toBe(1);

    const card = await service.db.selectFrom('door_credentials').select('id').where('number', '=', 'A1B2C3D4').executeTakeFirstOrThrow();
    expect((await service.call('main', 'CancelCardAuth', { strCardID: card.id })).result).toBe('1|注销成功');
    // Each poll is a real presentation, and those made before the new list arrives may still open
    // the door. The number of card events is therefore not fixed, and the checks below compare
    // records with one another. The reason is unknownCard because accessEntries takes only
    // credentials with status '1': a cancelled card leaves the list altogether, unlike a cancelled
    // visitor code.
    await expect.poll(() => simulator().presentCard(east, 1, 'A1B2C3D4'), settles).toEqual({ opened: false, reason: decisionTexts.unknownCard });
    // Each decision recorded once, each opening in the opening log once.
    const events = () => service.db.selectFrom('door_events').selectAll().where('controller_id', '=', east).execute();
    // Events arrive through the broker after the decision is made, so the rows are compared only
    // once there are as many as the controller has decided.
    await expect.poll(() => events().then((rows) => rows.length), settles).toBe(simulator().controllerStatus(east).decisions);
    const cardOpenings = (await events()).filter((event) => event.credential === 'card' && event.opened === 1);
    expect(cardOpenings.every((event) => event.recorded_as === 'opening')).toBe(true);
    expect(await openingsBy('card')).toBe(cardOpenings.length);
    // Each card decision is in the opening history, a refusal with its reason, and in the audit's openings chain, which verifies.
    const cardEvents = (await events()).filter((event) => event.credential === 'card');
    // Not narrowed to a controller, which works because the cards in this suite are presented at
    // the east controller only.
    const history = await service.db.selectFrom('door_history').select(['opened', 'reason']).where('method', '=', 'card').execute();
    expect(history).toHaveLength(cardEvents.length);
    // The history is read without an order, so the check asks that both reasons are present and
    // not in which sequence.
    expect(history.filter((row) => row.opened === 0).map((row) => row.reason)).toEqual(
      expect.arrayContaining([decisionTexts.cardOtherDoor, decisionTexts.unknownCard]),
    );
    const audited = await service.db
      .selectFrom('audit_records')
      .select('action')
      .where('chain', '=', 'opening')
      .where('detail', 'like', `card ${east} %`)
      .execute();
    expect(audited).toHaveLength(cardEvents.length);
    expect((await verifyChain(service.db, 'opening')).broken).toBeUndefined();
  });

  it('a card granted through the review opens at once; its person cancelled, it is refused', async () => {
    const administrator = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000009').executeTakeFirstOrThrow()).id;
    const actor = { strIP: '203.0.113.7', strYhdm: administrator, strYhm: '', strYhxm: '李物业' };
    const applicant = await insertApplicant(service.db);
    // The application carries the same card number that the grant below uses. The later steps find
    // the person by the applicant's identity number, so review, person and grant must come in this
    // order.
    const application = await insertApplication(service.db, { applicant_user_id: applicant.id, community_id: communityId, type: '1', data: 'C0FFEE01' });
    expect((await service.call('main', 'AuditTenantApplyInfo', { ...actor, stID: application, strClzt: '1', strClztBZ: '', strSqlx: '1' })).result).toMatch(
      /^1\|/,
    );
    const person = { strSFZHM: applicant.idNumber, strRyxm: applicant.name, strRyxp: '', strRyxb: '女', strRyjzdz: '翠湖花园1号楼CHHY-01-102' };
    const recorded = await service.call('main', 'AddAcsPeopleInfo', {
      ...actor,
      ...person,
      strRymz: '汉',
      strHjdz: '示例市湖滨区翠湖路88号',
      strSSYHDM: administrator,
    });
    expect(recorded.result).toBe('1|添加成功');
    const eastGate = await service.db
      .selectFrom('doors')
      .select('id')
      .where('controller_id', '=', east)
      .where('door_number', '=', '3')
      .executeTakeFirstOrThrow();
    // The kind 'qtz' is one of cardKinds; a credential of a kind outside them would never enter a
    // list. The validity is a plain date a year ahead, which accessEntries extends to the end of
    // that local day.
    const grant = {
      ...actor,
      strSfzhm: applicant.idNumber,
      strZjxph: 'C0FFEE01',
      strSqyxq: compactDate(new Date(Date.now() + 365 * 24 * 60 * 60_000)),
      strSqqx: eastGate.id,
      strZjzl: 'qtz',
    };
    expect((await service.call('main', 'AddCardAuthInfo', grant)).result).toBe('1|授权成功');
    await synced(east);
    expect(await simulator().presentCard(east, 3, 'C0FFEE01')).toEqual({ opened: true, reason: '' });

    const record = await service.db.selectFrom('people').select('id').where('id_number', '=', applicant.idNumber).executeTakeFirstOrThrow();
    expect((await service.call('main', 'UpdateLetInPeopleStatus', { strRyID: record.id, blSFRZ: 'false' })).result).toBe('1|操作成功');
    await synced(east);
    // As with a cancelled card, the entry is gone from the new list, so the door can only say that
    // it does not know the card.
    expect(await simulator().presentCard(east, 3, 'C0FFEE01')).toEqual({ opened: false, reason: decisionTexts.unknownCard });
  });

  it('a visitor code opens its door as many times as it allows and no more, and its last use ends it at every door', async () => {
    // Two uses in total, shared by doors on two controllers. Each controller gets its own entry
    // showing 2 uses left, so both must be in step before the first use.
    const { code, id } = await issue(`${east}$1$东门|${vendor}$1$1号楼单元门`, '2');
    await synced(east);
    await synced(vendor);
    expect(await simulator().presentCode(east, 1, '000000')).toEqual({ opened: false, reason: decisionTexts.wrongCode });
    // Refused for the door, and it costs no use: the code still opens door 1 twice below.
    expect(await simulator().presentCode(east, 2, code)).toEqual({ opened: false, reason: decisionTexts.codeOtherDoor });
    const decisions = [];
    // Presented one after another without waiting for the service to answer with a newer list.
    // With 2 uses allowed, the first two open and the third is refused as used up.
    for (let time = 0; time < 3; time += 1) decisions.push(await simulator().presentCode(east, 1, code));
    expect(reasons(decisions)).toEqual(['', '', decisionTexts.codeUsedUp]);
    await expect.poll(() => uses(id), settles).toBe(2);
    // Read once without polling: by the time the second opening is visible, the count on the code
    // must be stored as well.
    const stored = await service.db.selectFrom('visitor_codes').select(['times_used', 'times_allowed']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toEqual({ times_used: 2, times_allowed: 2 });
    // The inviter is told once the use is recorded.
    await expect.poll(() => visits.filter((visit) => visit.visitorCodeId === id).map((visit) => visit.doorName), settles).toEqual(['东门', '东门']);
    // The vendor's door never saw it used, and refuses it as used up once its list says so.
    await expect.poll(() => simulator().presentCode(vendor, 1, code), settles).toEqual({ opened: false, reason: decisionTexts.codeUsedUp });
  });

  it('offline, a controller decides from the list it holds, and uploads its decisions in order when back, each recorded once', async () => {
    const { code, id } = await issue(`${east}$2$西门`, '10', '13700000032');
    await synced(east);
    // What it decided before is confirmed, so all it keeps are the decisions made offline.
    await expect.poll(() => simulator().controllerStatus(east).bufferedEvents, settles).toBe(0);
    // From here the controller neither hears new lists nor delivers events. Its buffer was just
    // seen empty, so the count checked below consists of this test's decisions alone.
    await simulator().setOnline(east, false);
    try {
      const offline = [];
      for (let time = 0; time < 6; time += 1) offline.push(await simulator().presentCode(east, 2, code));
      expect(reasons(offline)).toEqual(Array(6).fill(''));
      // Cancelled while the controller cannot hear it: the service shows the controller behind.
      expect((await service.call('outward', 'UpdateAppTempOpenDate', { iId: id, strYzmzt: '1' })).result).toBe('1|取消成功');
      // The cancellation made a new version that could not be delivered, so the sent version moved
      // on while the held one stayed, and behind_since was set.
      const behind = (await accessListStatuses(service.db, communityId)).find((status) => status.controllerId === east)!;
      expect(behind.heldVersion).toBeLessThan(behind.sentVersion);
      expect(behind.behindSince).toBeInstanceOf(Date);
      // The held list still shows the code as open with 10 uses, and this is the seventh, so the
      // door opens despite the cancellation. The 6 before it and this one make the 7 buffered
      // events.
      expect((await simulator().presentCode(east, 2, code)).opened).toBe(true);
      expect(simulator().controllerStatus(east)).toMatchObject({ online: false, bufferedEvents: 7 });
      // The service has heard of none of these openings yet, so they can only appear through the
      // upload after reconnecting.
      expect(await uses(id)).toBe(0);
    } finally {
      // In finally, so that a failed check does not leave the controller offline for the tests
      // that follow.
      await simulator().setOnline(east, true);
    }
    // All 7 count as openings although the service had cancelled the code in the meantime: the
    // door did open, and the record follows the controller's decision.
    await expect.poll(() => uses(id), settles).toBe(7);
    await synced(east);
    await expect.poll(() => simulator().controllerStatus(east).bufferedEvents, settles).toBe(0);
    expect((await accessListStatuses(service.db, communityId)).find((status) => status.controllerId === east)!.behindSince).toBeNull();
    // A cancelled code stays in the list with state 'cancelled' until its validity ends, which
    // lets the door give this reason instead of calling the code wrong. stateOf tests for
    // cancellation before used-up uses.
    expect(await simulator().presentCode(east, 2, code)).toEqual({ opened: false, reason: decisionTexts.codeCancelled });
    const recorded = () =>
      service.db
        .selectFrom('door_events')
        .select(['counter', 'recorded_as'])
        .where('controller_id', '=', east)
        .where('subject', '=', id)
        .orderBy('counter')
        .execute();
    await expect.poll(() => recorded().then((rows) => rows.map((event) => event.recorded_as)), settles).toEqual([...Array(7).fill('opening'), 'refused']);
    const events = await recorded();
    // Eight consecutive counters, 0 to 6 for the openings and 7 for the refusal, show that nothing
    // was lost, repeated or reordered between the offline buffer and the live connection.
    expect(events.map((event) => event.counter - events[0]!.counter)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(await uses(id)).toBe(7);
  });

  it('the visitor QR code scans as a token that opens its door in its window only, once a code claims it', async () => {
    const selection = `${vendor}$1$1号楼单元门`;
    const answer = await service.call('main', 'VelkorOrCode', { strData: selection, strPhone: '13700000033', Minute: '30' });
    expect(answer.result).toMatch(/^1\|/);
    const picture = await service.db
      .selectFrom('pictures')
      .select('data')
      .where('id', '=', pictureIdFromAddress(answer.result.slice(2))!)
      .executeTakeFirstOrThrow();
    // The stored picture is decoded from its pixels as a phone camera would, so the test covers
    // the drawn image and not just the token's text.
    const png = PNG.sync.read(Buffer.from(picture.data, 'base64'));
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
    expect(text).toMatch(/^CORVALA-VISITOR:/);

    await synced(vendor);
    // accessEntries reaches a QR token only through the visitor code linked to it, so before a
    // code claims the token the list has no entry for it, however valid its signature.
    expect(await simulator().scanQr(vendor, 1, text)).toEqual({ opened: false, reason: decisionTexts.qrUnclaimed });
    // Issued for the same door selection and the same visitor number as the QR code, which is what
    // claims it. The following sync brings the `qr:` entry to the door.
    await issue(selection, '99999', '13700000033');
    await synced(vendor);
    expect(await simulator().scanQr(vendor, 1, text)).toEqual({ opened: true, reason: '' });
    // The east list has no entry for this token either, yet the reason is the door and not the
    // missing claim, so the door is judged first.
    expect(await simulator().scanQr(east, 1, text)).toEqual({ opened: false, reason: decisionTexts.qrOtherDoor });
    // One character of the signature changed (the first: all its bits count).
    const dot = text.indexOf('.') + 1;
    // Swaps in B when the character is A and A otherwise, so the result differs from the original
    // whatever the signature begins with.
    const altered = `${text.slice(0, dot)}${text[dot] === 'A' ? 'B' : 'A'}${text.slice(dot + 1)}`;
    expect(await simulator().scanQr(vendor, 1, altered)).toEqual({ opened: false, reason: decisionTexts.badQr });
    // One minute beyond the 30 the QR code was issued for. The clock must go back afterwards, or
    // the remaining tests would run in the future.
    skewMs = 31 * 60_000;
    try {
      expect(await simulator().scanQr(vendor, 1, text)).toEqual({ opened: false, reason: decisionTexts.qrExpired });
    } finally {
      skewMs = 0;
    }
    // Of the five scans in this test only the claimed one at its own door opened, so one opening
    // is recorded.
    await expect.poll(() => openingsBy('visitor-qr'), settles).toBe(1);
  });

  it('a controller refuses a list replayed or forged, and the service refuses a forged event, logging it', async () => {
    await synced(east);
    const outcomes = () => simulator().listOutcomes(east).length;
    const before = outcomes();
    const refusalsLogged = () => logged.filter((line) => line.startsWith(`门禁控制器拒绝了门禁名单 ${east}`)).length;
    const loggedBefore = refusalsLogged();
    // Correctly signed, but the controller already holds this version, so only the version check
    // can turn it down.
    await onlooker.publishAsync(listTopic(east), lists.at(-1)!, { qos: 1 });
    // Everything except the key would pass: the version is far above the current one, base 0 marks
    // a whole list that needs no earlier version, and it expires a day from now. The refusal can
    // thus come only from the signature.
    const forged = signList(randomBytes(32), {
      controllerId: east,
      version: 1_000,
      base: 0,
      issuedAt: new Date().toISOString(),
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      qrKey: '',
      changes: JSON.stringify({ put: [{ kind: 'card', key: 'card:EVIL', number: 'EVIL', doors: ['1'], until: '2099-01-01T00:00:00.000Z' }], drop: [] }),
    });
    await onlooker.publishAsync(listTopic(east), JSON.stringify(forged), { qos: 1 });
    await expect.poll(outcomes, settles).toBe(before + 2);
    // The slice drops outcomes of earlier tests. Each publish was awaited before the next, so the
    // replay is judged first and the list signed with the random key second.
    expect(simulator().listOutcomes(east).slice(before)).toEqual([listRefusals.notNewer, listRefusals.unsigned]);
    // The controller reports each refusal, and the service logs it.
    await expect.poll(refusalsLogged, settles).toBe(loggedBefore + 2);
    expect(await simulator().presentCard(east, 1, 'EVIL')).toEqual({ opened: false, reason: decisionTexts.unknownCard });

    const fake = signEvent(randomBytes(32), {
      controllerId: east,
      counter: 1_000_000,
      at: new Date().toISOString(),
      door: '1',
      credential: 'card',
      subject: 'EVIL',
      issuer: '',
      opened: true,
      reason: '',
    });
    await onlooker.publishAsync(eventTopic(east), JSON.stringify(fake), { qos: 1 });
    await expect.poll(() => logged.some((line) => line.includes('门禁事件签名无效')), settles).toBe(true);
    // Checked only after the refusal was logged; an earlier look would find no row simply because
    // the event had not been handled yet.
    expect(await service.db.selectFrom('door_events').select('counter').where('counter', '=', 1_000_000).execute()).toEqual([]);
    // Changes went as deltas on the version held.
    expect(lists.some((payload) => (JSON.parse(payload.toString('utf8')) as { base: number }).base > 0)).toBe(true);
  });

  it('a list half through its lifetime is issued again; a controller offline past its end admits nobody and says so', async () => {
    const sent = async () => (await accessListStatuses(service.db, communityId)).find((status) => status.controllerId === east)!.sentVersion;
    await synced(east);
    const before = await sent();
    const day = 24 * 60 * 60_000;
    try {
      // The offsets suit a list lifetime of up to seven days. With seven, 3 days are left at day
      // 4, less than the half of 3.5, so a new version is due. The short visitor codes of earlier
      // tests have lapsed by then too, but update folds every reason into one version, hence
      // before + 1.
      skewMs = 4 * day;
      await road.doors.accessChanged(communityId);
      expect(await sent()).toBe(before + 1);
      await synced(east);
      await simulator().setOnline(east, false);
      // The list issued at day 4 ends by day 11, and the extra minute puts the clock past it.
      // Being offline keeps the controller from receiving a fresh one.
      skewMs = 11 * day + 60_000;
      // This card was cancelled in the first test and would otherwise be unknown; getting
      // listExpired shows that the list's end is checked before its entries.
      expect(await simulator().presentCard(east, 1, 'A1B2C3D4')).toEqual({ opened: false, reason: decisionTexts.listExpired });
      expect(simulator().controllerStatus(east).listExpired).toBe(true);
    } finally {
      // The clock goes back before the controller reconnects, so it returns with a list that is
      // valid again.
      skewMs = 0;
      await simulator().setOnline(east, true);
    }
    await synced(east);
  });

  it('records a burst of events a controller sends without waiting, each in its order', async () => {
    // The controller's own decisions, some kept while it was offline, are all recorded first: one still on its
    // way, from its own connection, could arrive after the burst and rightly read as out of order.
    const ownEvents = () => service.db.selectFrom('door_events').select('counter').where('controller_id', '=', east).execute();
    await expect.poll(() => ownEvents().then((rows) => rows.length), settles).toBe(simulator().controllerStatus(east).decisions);
    await expect.poll(() => simulator().controllerStatus(east).bufferedEvents, settles).toBe(0);
    // Far past the simulated controller's own counter, so its later events would be out of order: this test comes last.
    const start = simulator().controllerStatus(east).decisions + 1_000;
    // The controller's real key, reached through the secret in the service's data directory, so
    // these events pass the signature check that the randomly signed one failed.
    const key = (await controllerKey(service.db, deviceKeySecret(dataDir), east))!;
    const burst = Array.from({ length: 20 }, (_, index) =>
      signEvent(key, {
        controllerId: east,
        counter: start + index,
        at: new Date().toISOString(),
        door: '1',
        credential: 'card',
        subject: 'FFFF0000',
        issuer: '',
        opened: false,
        reason: decisionTexts.unknownCard,
      }),
    );
    // All 20 publishes start in counter order without waiting for acknowledgements. MQTT keeps the
    // order of one client's messages on a topic, so the service receives them in sequence but may
    // still be recording one when the next arrives.
    await Promise.all(burst.map((event) => onlooker.publishAsync(eventTopic(east), JSON.stringify(event), { qos: 1 })));
    const recorded = () =>
      service.db.selectFrom('door_events').select('counter').where('controller_id', '=', east).where('counter', '>=', start).orderBy('counter').execute();
    await expect.poll(() => recorded().then((rows) => rows.length), settles).toBe(20);
    // The collected log covers the whole suite, so this also shows that no earlier test, including
    // the upload after being offline, had an event reported as out of order.
    expect(logged.filter((line) => line.includes('顺序错乱'))).toEqual([]);
  });
});
