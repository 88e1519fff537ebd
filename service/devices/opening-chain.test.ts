// The opening chain through a real broker: the service's command reaches the
// simulated controller, and only its acknowledgement opens; a controller that is
// offline or refuses, or a broker that is down, leaves no opening record and the
// opening id usable again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DoorControllers } from '../adapters.ts';
import { build, type TestApp } from '../test/build.ts';
import { doorTexts } from './door-controllers.ts';
import { startDeviceRoad, type DeviceRoad } from './road.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

const administratorMobile = '13900000009';
const controller = 'DTU-CHHY-0001';

// The road that finds no broker takes its full three-second wait to start, so the last test needs
// more than Vitest's default five seconds can comfortably give.
describe('the opening chain through the broker', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let road: DeviceRoad;
  let dataDir: string;
  // Read anew on each call by the service's doors below, so assigning it moves the running service
  // onto another road without rebuilding it. It must be set before the first opening.
  let doors: DoorControllers | undefined;

  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-devices-'));
    // The road needs the seeded database, so the service's doors reach it through `doors`.
    service = await build({
      settings: { dataDir, mqttUrl: broker.url },
      doors: { open: (command) => doors!.open(command), accessChanged: (communityId) => doors!.accessChanged(communityId) },
    });
    // The wait for an acknowledgement is cut to 400 ms so that the slow controller below, which
    // answers after 800 ms, surely misses it.
    road = await startDeviceRoad(service.db, service.settings, { simulate: true, ackTimeoutMs: 400 });
    doors = road.doors;
  });
  afterAll(async () => {
    // The road closes first because its simulators and client still hold connections to the
    // broker. The optional calls keep a failed set-up from being hidden by a second error here.
    await road?.close();
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The answer is "1|" followed by the id, so dropping two characters leaves the bare id.
  const openingId = async () => (await service.call('main', 'GetOpenIDNew', { strDTUID: controller, strMjmh: '1' })).result.slice(2);
  const openFd = (id: string) =>
    service.call('outward', 'OpenDoor_FD', { strOpenID: id, strYhm: administratorMobile, strYhmc: '李物业' }).then((a) => a.result);
  const records = (id: string) => service.db.selectFrom('door_openings').select('method').where('opening_id', '=', id).execute();
  // Newest first, so the first row belongs to the opening just made.
  const logged = () => service.db.selectFrom('door_commands').select(['controller_id', 'door_name', 'method', 'outcome']).orderBy('sent_at', 'desc').execute();

  it('opens when the controller acknowledges', async () => {
    const id = await openingId();
    expect(await openFd(id)).toBe('1|开门成功');
    expect(await records(id)).toEqual([{ method: 'administrator' }]);
    expect((await logged())[0]).toEqual({ controller_id: controller, door_name: '东门', method: 'administrator', outcome: 'opened' });
  });

  it.each([
    ['offline', () => road.simulator!.setOnline(controller, false), () => road.simulator!.setOnline(controller, true), `0|${doorTexts.offline}`],
    ['slow', async () => road.simulator!.behave(controller, { delayMs: 800 }), async () => road.simulator!.behave(controller, {}), `0|${doorTexts.offline}`],
    ['refusing', async () => road.simulator!.behave(controller, { refusal: '门磁故障' }), async () => road.simulator!.behave(controller, {}), '0|门磁故障'],
  ])('a controller that is %s fails the opening, records none and frees its id', async (_name, arrange, restore, answer) => {
    // The id is taken while the controller still behaves, so what fails afterwards is the opening
    // itself.
    const id = await openingId();
    await arrange();
    try {
      expect(await openFd(id)).toBe(answer);
    } finally {
      // Restored even when the expectation fails, or the next row would meet a controller still
      // offline, slow or refusing.
      await restore();
    }
    expect(await records(id)).toEqual([]);
    // The same id is spent again, which only succeeds if the failed attempt left it unused.
    expect(await openFd(id)).toBe('1|开门成功');
  });

  it('a broker that is down fails openings at once with a clear text, and the rest is served', async () => {
    // Sharing the data directory keeps the same device key secret, with which this second road
    // decrypts the keys already provisioned. It starts without a connection once its broker wait
    // has passed.
    const dead = await startDeviceRoad(service.db, { ...service.settings, mqttUrl: 'mqtt://127.0.0.1:1' }, { simulate: false });
    const working = doors;
    doors = dead.doors;
    try {
      const id = await openingId();
      // Timed from here, so the dead road's own start does not count.
      const started = Date.now();
      expect(await openFd(id)).toBe('0|门禁控制器暂不可用，请稍后再试');
      expect(Date.now() - started).toBeLessThan(1000);
      expect(await records(id)).toEqual([]);
      expect((await service.call('main', 'GetOpenIDNew', { strDTUID: controller, strMjmh: '1' })).result).toMatch(/^1\|/);
    } finally {
      // The working road is put back before the dead one closes, so the service is never left
      // pointing at a closed road.
      doors = working;
      await dead.close();
    }
  });
});
