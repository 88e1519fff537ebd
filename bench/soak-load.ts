// The soak's load generator, a process of its own so that its work never stalls the
// service's: first one resident runs every action once (the soak stops at its first
// wrong answer), then the residents whose phones kept yesterday's session sign in,
// then actions arrive at the stated rate (Poisson arrivals, the morning-peak mix) for
// the stated time, each on a resident who is not busy with another (one phone, one
// hand). It reports its figures to the bench that started it and ends.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { summarise, type LoadReport, type SoakLoadOptions } from './soak-figures.ts';
import { morningPeak, signIn, soakResident, SoakClient, type ActionName, type CallRecord, type SoakResident } from './soak-workload.ts';

const options = JSON.parse(process.env.SOAK_LOAD ?? '') as SoakLoadOptions;

const send = (message: unknown) => new Promise<void>((resolve) => process.send!(message, () => resolve()));

let records: CallRecord[] = [];
const client = new SoakClient(options.baseUrl, options.settings, (record) => records.push(record));
const residents = Array.from({ length: options.residents }, (_, index) => soakResident(index));

async function preflight(): Promise<void> {
  const resident = residents[0]!;
  for (const { name, action } of morningPeak) {
    await action(client, resident, options.password);
    const wrong = records.filter((record) => record.error !== undefined);
    if (wrong.length > 0) throw new Error(`the workload's ${name} went wrong: ${wrong.map((record) => `${record.operation} ${record.error}`).join('; ')}`);
  }
  if (!records.some((record) => record.operation === 'OpenDoor')) throw new Error('the preflight opened no door');
}

/** The phones that kept a session from the day before, signed in a few at a time. */
async function signInBeforehand(count: number): Promise<void> {
  let next = 1;
  const worker = async () => {
    while (next <= count) await signIn(client, residents[next++]!, options.password);
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  const wrong = records.find((record) => record.error !== undefined);
  if (wrong !== undefined) throw new Error(`signing in beforehand failed: ${wrong.operation} ${wrong.error}`);
}

const busy = new Set<SoakResident>();

const signedIn: SoakResident[] = [];
let nextNewcomer = 0;

/** A resident free to act: the next signed-out one for a sign-in (any, once all are in), a signed-in one for the rest. */
function idleResident(name: ActionName): SoakResident | undefined {
  if (name === 'sign-in') {
    while (nextNewcomer < residents.length && residents[nextNewcomer]!.token !== undefined) nextNewcomer += 1;
    if (nextNewcomer < residents.length) return residents[nextNewcomer++];
  }
  const pool = name === 'sign-in' ? residents : signedIn;
  for (let attempt = 0; attempt < 32; attempt += 1) {
    const resident = pool[Math.floor(Math.random() * pool.length)];
    if (resident !== undefined && !busy.has(resident)) return resident;
  }
  return undefined;
}

function chooseAction() {
  let draw = Math.random();
  for (const entry of morningPeak) {
    draw -= entry.share;
    if (draw < 0) return entry;
  }
  return morningPeak[morningPeak.length - 1]!;
}

async function soak(): Promise<LoadReport> {
  const started = { actions: {} as Record<string, number>, skipped: 0 };
  const actionTimes: Record<string, number[]> = {};
  const inFlight = new Set<Promise<void>>();
  const startedAt = performance.now();
  const endAt = startedAt + options.seconds * 1000;
  let nextArrival = startedAt;
  // A late generator would show as the service's latency: its own delay is reported beside.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();

  const launch = () => {
    const entry = chooseAction();
    const resident = idleResident(entry.name);
    if (resident === undefined || inFlight.size >= options.maxInFlight) {
      started.skipped += 1;
      return;
    }
    busy.add(resident);
    started.actions[entry.name] = (started.actions[entry.name] ?? 0) + 1;
    const wasSignedIn = resident.token !== undefined;
    const actionStart = performance.now();
    const run = entry
      .action(client, resident, options.password)
      .then(() => {
        (actionTimes[entry.name] ??= []).push(performance.now() - actionStart);
        if (!wasSignedIn && resident.token !== undefined) signedIn.push(resident);
      })
      .finally(() => {
        busy.delete(resident);
        inFlight.delete(run);
      });
    inFlight.add(run);
  };

  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (nextArrival <= now && nextArrival < endAt) {
        launch();
        nextArrival += -Math.log(1 - Math.random()) * (1000 / options.rate);
      }
      if (nextArrival >= endAt) resolve();
      else setTimeout(tick, Math.max(0, Math.min(5, nextArrival - performance.now())));
    };
    tick();
  });
  // Whatever was started inside the window is answered and counted.
  await Promise.all(inFlight);
  delay.disable();
  const generatorDelayP99Ms = delay.percentile(99) / 1e6;
  return summarise(records, { startedAt, seconds: options.seconds, actions: started.actions, skipped: started.skipped, actionTimes, generatorDelayP99Ms });
}

try {
  await preflight();
  records = [];
  await signInBeforehand(options.signedInBeforehand);
  for (const resident of residents) if (resident.token !== undefined) signedIn.push(resident);
  records = [];
  await send({ kind: 'started' });
  await send({ kind: 'report', report: await soak() });
  process.exit(0);
} catch (error) {
  await send({ kind: 'failed', message: (error as Error).message });
  process.exit(1);
}
