// A simulated controller restarted, as `npm run devices` runs it beside a
// service: it keeps its counter, its list and the events it had not sent, so
// its next decisions are recorded, not refused as replays. A new key starts a
// new sequence of events from 1; a counter that starts again under the same key
// is refused as a replay.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build.ts';
import { accessListStatuses } from './access-lists.ts';
import { deviceKeySecret, provisionControllerKey } from './keys.ts';
import { readSimulatorFile, simulatorMemoryFile, startDeviceRoad, type DeviceRoad } from './road.ts';
import type { SimulatedDevice } from './simulated-devices.ts';
import { startDeviceSimulator, type DeviceSimulator } from './simulator.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

const east = 'DTU-CHHY-0001';
const card = 'A1B2C3D4';
const settles = { timeout: 10_000 };

describe('a simulated controller restarted', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let road: DeviceRoad;
  let dataDir: string;
  let communityId: string;
  let running: DeviceSimulator | undefined;
  const logged: string[] = [];

  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-restart-'));
    service = await build({
      settings: { dataDir, mqttUrl: broker.url },
      doors: { open: (command) => road.doors.open(command), accessChanged: (community) => road.doors.accessChanged(community) },
    });
    // The service writes the controllers' keys for a simulator of its own process.
    road = await startDeviceRoad(service.db, service.settings, { simulate: false, sweepMs: 3_600_000, log: (line) => void logged.push(line) });
    communityId = (await service.db.selectFrom('controllers').select('community_id').where('id', '=', east).executeTakeFirstOrThrow()).community_id;
  });
  afterAll(async () => {
    await running?.close();
    await road?.close();
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const eastDevice = () => readSimulatorFile(dataDir).controllers.find((device) => device.id === east)!;
  /** Starts the simulated east controller, as `npm run devices` does, once the last one was closed. */
  const start = async (device: SimulatedDevice = eastDevice(), remembers = true) => {
    await running?.close();
    running = await startDeviceSimulator({ url: broker.url, controllers: [device], memoryFile: remembers ? simulatorMemoryFile(dataDir) : undefined });
    return running;
  };
  const synced = (simulator: DeviceSimulator) =>
    expect
      .poll(async () => {
        const status = (await accessListStatuses(service.db, communityId)).find((entry) => entry.controllerId === east)!;
        return status.sentVersion > 0 && status.heldVersion === status.sentVersion && simulator.controllerStatus(east).listVersion === status.sentVersion;
      }, settles)
      .toBe(true);
  const events = () =>
    service.db
      .selectFrom('door_events')
      .select(['key_sequence', 'counter', 'recorded_as'])
      .where('controller_id', '=', east)
      .orderBy('key_sequence')
      .orderBy('counter')
      .execute();
  const replays = () => logged.filter((line) => line.includes('计数重复'));

  it('records the decisions after a restart, and uploads those it kept offline when it crashed', async () => {
    const first = await start();
    await synced(first);
    expect(await first.presentCard(east, 1, card)).toEqual({ opened: true, reason: '' });
    await expect.poll(() => events().then((rows) => rows.length), settles).toBe(1);

    const second = await start();
    expect(second.controllerStatus(east).decisions).toBe(1);
    // It decides from the list it kept before the service sends it anything.
    expect(await second.presentCard(east, 1, card)).toEqual({ opened: true, reason: '' });
    await expect.poll(() => second.controllerStatus(east).bufferedEvents, settles).toBe(0);
    await second.setOnline(east, false);
    expect(await second.presentCard(east, 2, card)).toMatchObject({ opened: false });
    expect(second.controllerStatus(east).bufferedEvents).toBe(1);

    // Gone before it could send that decision, and back.
    const third = await start();
    expect(third.controllerStatus(east)).toMatchObject({ decisions: 3, listVersion: second.controllerStatus(east).listVersion });
    await expect.poll(events, settles).toEqual([
      { key_sequence: 1, counter: 1, recorded_as: 'opening' },
      { key_sequence: 1, counter: 2, recorded_as: 'opening' },
      { key_sequence: 1, counter: 3, recorded_as: 'refused' },
    ]);
    await expect.poll(() => third.controllerStatus(east).bufferedEvents, settles).toBe(0);
    expect(replays()).toEqual([]);
    expect(await service.db.selectFrom('door_openings').select('id').where('method', '=', 'card').execute()).toHaveLength(2);
  });

  it('counts from 1 again under a new key, and refuses a counter started again under the same key as a replay', async () => {
    const key = await provisionControllerKey(service.db, deviceKeySecret(dataDir), east);
    // A replaced board, given the new key: the memory kept under the old key is not its own.
    const board = await start({ id: east, key });
    expect(board.controllerStatus(east)).toMatchObject({ decisions: 0, listVersion: 0 });
    await synced(board);
    expect(await board.presentCard(east, 1, card)).toEqual({ opened: true, reason: '' });
    await expect.poll(() => events().then((rows) => rows.at(-1)), settles).toEqual({ key_sequence: 2, counter: 1, recorded_as: 'opening' });

    // Its memory lost under the same key: the service cannot tell its #1 from a replay.
    const forgetful = await start({ id: east, key }, false);
    await synced(forgetful);
    await forgetful.presentCard(east, 1, card);
    await expect.poll(replays, settles).toHaveLength(1);
    expect((await events()).filter((event) => event.key_sequence === 2)).toHaveLength(1);
  });
});
