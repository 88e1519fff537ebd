// How long a revocation takes to reach an online door: from the administrator's
// cancellation (CancelCardAuth for a card, UpdateAppTempOpenDate for a visitor
// code) to the first refusal of the simulated controller, through a real broker
// (Mosquitto when installed, else the embedded one). The door is tried every
// millisecond from the moment the call is sent, so a figure counts the call, the
// list's building and signing, the broker's hop and the controller's taking it.
// Twenty of each after a warm-up; target: every one under 2 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DoorControllers } from '../service/adapters.ts';
import { accessListStatuses } from '../service/devices/access-lists.ts';
import { startDeviceRoad, type DeviceRoad } from '../service/devices/road.ts';
import { startTestBroker } from '../service/devices/test-broker.ts';
import { newRecordId } from '../service/security/codes.ts';
import { build } from '../service/test/build.ts';

const rounds = 20;
const targetMs = 2_000;
const controller = 'DTU-CHHY-0001';

const broker = await startTestBroker();
const dataDir = mkdtempSync(join(tmpdir(), 'corvala-revocation-'));
let doors: DoorControllers | undefined;
const service = await build({
  settings: { dataDir, mqttUrl: broker.url },
  doors: { open: (command) => doors!.open(command), accessChanged: (community) => doors!.accessChanged(community) },
});
const road: DeviceRoad = await startDeviceRoad(service.db, service.settings, { simulate: true, sweepMs: 3_600_000 });
doors = road.doors;
const simulator = road.simulator!;
const resident = await service.db.selectFrom('users').select(['id']).where('mobile', '=', '13900000001').executeTakeFirstOrThrow();
const sample = await service.db
  .selectFrom('door_credentials')
  .select(['community_id', 'person_id', 'person_id_number', 'person_name', 'user_id'])
  .where('number', '=', 'A1B2C3D4')
  .executeTakeFirstOrThrow();
const door = await service.db.selectFrom('doors').select('id').where('controller_id', '=', controller).where('door_number', '=', '1').executeTakeFirstOrThrow();

/** Polls the door until it refuses; the time from `start`, or Infinity past 10 s. */
async function refusedAfter(start: number, present: () => Promise<{ opened: boolean }>): Promise<number> {
  while (performance.now() - start < 10_000) {
    if (!(await present()).opened) return performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return Number.POSITIVE_INFINITY;
}

/** Waits until the controller holds the latest list (trying a code before it would count as a wrong one), then checks the credential opens. */
async function opensAgain(present: () => Promise<{ opened: boolean }>): Promise<void> {
  const start = performance.now();
  for (;;) {
    const [status] = await accessListStatuses(service.db, sample.community_id).then((all) => all.filter((entry) => entry.controllerId === controller));
    if (status !== undefined && status.sentVersion > 0 && simulator.controllerStatus(controller).listVersion === status.sentVersion) break;
    if (performance.now() - start > 10_000) throw new Error('the grant never reached the door');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!(await present()).opened) throw new Error('the granted credential does not open');
}

async function cardRound(): Promise<number> {
  const number = newRecordId().slice(0, 8).toUpperCase();
  const id = newRecordId();
  await service.db
    .insertInto('door_credentials')
    .values({
      id,
      ...sample,
      kind: 'qtz',
      number,
      face_picture_id: null,
      status: '1',
      valid_until: '20991231',
      granted_by: null,
      created_at: new Date().toISOString(),
    })
    .execute();
  await service.db.insertInto('door_grants').values({ id: newRecordId(), credential_id: id, door_id: door.id, created_at: new Date().toISOString() }).execute();
  await road.doors.accessChanged(sample.community_id);
  const present = () => simulator.presentCard(controller, 1, number);
  await opensAgain(present);
  const start = performance.now();
  const cancelled = service.call('main', 'CancelCardAuth', { strCardID: id });
  const ms = await refusedAfter(start, present);
  if ((await cancelled).result !== '1|注销成功') throw new Error('the card was not cancelled');
  return ms;
}

// Each round's code for a visitor of its own: the same visitor's code again at once reads as a repeated tap.
let visitors = 0;

async function codeRound(): Promise<number> {
  visitors += 1;
  const answer = await service.call('outward', 'AddTempOpenPSW', {
    strData: `${controller}$1$东门`,
    strSjhm: `137${String(visitors).padStart(8, '0')}`,
    iYxfzs: '30',
    iTimes: '99999',
    strYhdm: resident.id,
  });
  if (!answer.result.startsWith('1|')) throw new Error(`no visitor code: ${answer.result}`);
  const code = answer.result.slice(2);
  const row = await service.db.selectFrom('visitor_codes').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirstOrThrow();
  const present = () => simulator.presentCode(controller, 1, code);
  await opensAgain(present);
  const start = performance.now();
  const cancelled = service.call('outward', 'UpdateAppTempOpenDate', { iId: row.id, strYzmzt: '1' });
  const ms = await refusedAfter(start, present);
  if ((await cancelled).result !== '1|取消成功') throw new Error('the code was not cancelled');
  return ms;
}

const quantile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
function report(name: string, figures: number[]) {
  const sorted = [...figures].sort((a, b) => a - b);
  const worst = sorted.at(-1)!;
  console.log(
    `${name.padEnd(24)} median ${quantile(sorted, 0.5).toFixed(1)} ms   p95 ${quantile(sorted, 0.95).toFixed(1)} ms   worst ${worst.toFixed(1)} ms   target ≤ ${targetMs} ms: ${worst <= targetMs ? 'met' : 'MISSED'}`,
  );
  return worst <= targetMs;
}

try {
  console.log(`broker: ${broker.kind}; ${rounds} revocations of each, after a warm-up`);
  await cardRound();
  await codeRound();
  const cards: number[] = [];
  const codes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    cards.push(await cardRound());
    codes.push(await codeRound());
  }
  const met = [report('card cancelled', cards), report('visitor code cancelled', codes)].every(Boolean);
  process.exitCode = met ? 0 : 1;
} finally {
  await road.close();
  await service.close();
  await broker.close();
  rmSync(dataDir, { recursive: true, force: true });
}
