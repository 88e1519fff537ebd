// A controller's events reach the record even when recording fails: the
// controller keeps each one until the service confirms it, and sends it again
// until then, so a failure at the database, in one instance or for a while,
// loses nothing and records nothing twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InsertQueryNode, SelectQueryNode, TableNode, type Kysely, type KyselyPlugin, type QueryId } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../store/schema.ts';
import { build, type TestApp } from '../test/build.ts';
import { readSimulatorFile, simulatorMemoryFile, startDeviceRoad, type DeviceRoad } from './road.ts';
import { startDeviceSimulator } from './simulator.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

const east = 'DTU-CHHY-0001';
const settles = { timeout: 10_000 };

type Node = Parameters<KyselyPlugin['transformQuery']>[0]['node'];
const insertsEvents = (node: Node) => InsertQueryNode.is(node) && node.into?.table.identifier.name === 'door_events';
/**
 * Matches a plain table in the from list; an aliased or joined door_events would not be picked.
 */
const readsEvents = (node: Node) =>
  SelectQueryNode.is(node) && (node.from?.froms ?? []).some((from) => TableNode.is(from) && from.table.identifier.name === 'door_events');

/** Fails the next `times` queries `fails` picks after the database ran them, so a transaction around them rolls back. */
function failingQueries(times: number, fails: (node: Node) => boolean): KyselyPlugin & { failed: number } {
  // transformResult is given no query node, so the query id carries the choice over from
  // transformQuery. Weak keys let finished queries be collected.
  const picked = new WeakMap<QueryId, true>();
  const plugin = {
    failed: 0,
    transformQuery({ node, queryId }: Parameters<KyselyPlugin['transformQuery']>[0]) {
      if (fails(node)) picked.set(queryId, true);
      return node;
    },
    async transformResult({ result, queryId }: Parameters<KyselyPlugin['transformResult']>[0]) {
      // With times at 1, the first picked query throws and raises failed to 1; the second passes,
      // since 1 < 1 is false. Zero fails none, and infinity goes on failing.
      if (picked.has(queryId) && plugin.failed < times) {
        plugin.failed += 1;
        throw new Error('database connection lost');
      }
      return result;
    },
  };
  return plugin;
}

describe('events delivered through a failing recording', { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let dataDir: string;

  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-delivery-'));
    service = await build({ settings: { dataDir, mqttUrl: broker.url } });
  });
  afterAll(async () => {
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Sorted by counter, so this shows gaps and repeats but not the order of insertion; the log
  // check at the end of the test looks for that.
  const events = () => service.db.selectFrom('door_events').select('counter').where('controller_id', '=', east).orderBy('counter').execute();

  // The first row presents two cards, so a second event follows the one whose insert fails. In the
  // second row one instance fails on reading door_events as well as on inserting, and the other
  // has to do the recording.
  it.each([
    { name: 'a recording that fails once in its transaction, in the only instance', instances: [failingQueries(1, insertsEvents)], decisions: 2 },
    {
      name: 'an instance whose database keeps failing, beside one that records',
      instances: [failingQueries(Number.POSITIVE_INFINITY, (node) => insertsEvents(node) || readsEvents(node)), failingQueries(0, () => false)],
      decisions: 1,
    },
  ])('$name: every event is recorded once, in order', async ({ instances: failures, decisions }) => {
    const logged: string[] = [];
    const roads: DeviceRoad[] = [];
    for (const plugin of failures) {
      // withPlugin gives a new Kysely and leaves service.db as it was, so events() can still read
      // while the failing instance cannot.
      const db: Kysely<Database> = service.db.withPlugin(plugin);
      // An hour between sweeps outlasts the test's 30 seconds, so recovery has to come from the
      // controller sending again.
      roads.push(await startDeviceRoad(db, service.settings, { simulate: false, sweepMs: 3_600_000, log: (line) => void logged.push(line) }));
    }
    const device = readSimulatorFile(dataDir).controllers.find((candidate) => candidate.id === east)!;
    // The memory file outlives this simulator, so the second row's counters go on from the first
    // row's.
    const simulator = await startDeviceSimulator({ url: broker.url, controllers: [device], memoryFile: simulatorMemoryFile(dataDir), resendMs: 100 });
    try {
      const before = (await events()).length;
      for (let i = 0; i < decisions; i += 1) await simulator.presentCard(east, 1, 'A1B2C3D4');
      await expect.poll(() => simulator.controllerStatus(east).bufferedEvents, settles).toBe(0);
      // Shows that the failure really happened; without it the test could pass on a recording that
      // went through at the first try.
      await expect.poll(() => logged.some((line) => line.includes('database connection lost')), settles).toBe(true);
      const recorded = (await events()).slice(before);
      // Starting from an empty record, the first row expects counters 1 and 2; the second row then
      // finds before at 2 and expects 3.
      expect(recorded.map((event) => event.counter)).toEqual(Array.from({ length: decisions }, (_, i) => before + i + 1));
      expect(logged.filter((line) => line.includes('顺序错乱') || line.includes('计数重复'))).toEqual([]);
    } finally {
      await simulator.close();
      for (const road of roads) await road.close();
    }
  });
});
