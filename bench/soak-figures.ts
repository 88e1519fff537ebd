// The soak's figures: per-operation latency and errors from the load generator's call
// records, the memory verdict from the service's RSS samples, and their printing
// beside the targets.
import type { ServiceSettings } from '../service/settings.ts';
import type { CallRecord } from './soak-workload.ts';

export const targets = {
  /** Errors over all calls, in per cent. */
  errorPercent: 0.1,
  p99Ms: 250,
  /** The last minute's mean RSS may exceed the second minute's by this share at most. */
  memoryGrowth: 0.1,
  /** Resident memory of one worker after the soak, photo checks in its mix. */
  workerRssMb: 350,
} as const;

export interface SoakLoadOptions {
  readonly baseUrl: string;
  readonly settings: Pick<ServiceSettings, 'namespace' | 'headerName' | 'headerPassword'>;
  readonly password: string;
  readonly residents: number;
  readonly signedInBeforehand: number;
  /** Actions per second. */
  readonly rate: number;
  readonly seconds: number;
  /** Actions at once beyond which an arrival is skipped and counted, not queued. */
  readonly maxInFlight: number;
}

export interface Latency {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

export interface OperationFigures extends Latency {
  readonly operation: string;
  readonly calls: number;
  readonly errors: number;
}

export interface LoadReport {
  readonly seconds: number;
  readonly actions: Readonly<Record<string, number>>;
  readonly skipped: number;
  /** The load generator's own event-loop delay, p99: what of the latency may be its. */
  readonly generatorDelayP99Ms: number;
  readonly calls: number;
  readonly errors: number;
  readonly all: Latency;
  /** All calls but the password sign-ins, whose scrypt hash alone takes about 350 ms of CPU. */
  readonly allButSignIn: Latency;
  readonly operations: readonly OperationFigures[];
  /** Each distinct error (operation and text) with how often it came. */
  readonly errorKinds: readonly { readonly text: string; readonly count: number }[];
  /** Whole actions, first call to last answer. */
  readonly actionLatency: readonly ({ readonly name: string } & Latency)[];
  readonly minutes: readonly ({ readonly minute: number; readonly calls: number; readonly errors: number } & Latency)[];
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]!;
}

function latencyOf(samples: number[]): Latency {
  const sorted = samples.sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted[sorted.length - 1] ?? 0 };
}

function groupInto<K>(groups: Map<K, CallRecord[]>, key: K, record: CallRecord): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [record]);
  else group.push(record);
}

export function summarise(
  records: readonly CallRecord[],
  run: {
    startedAt: number;
    seconds: number;
    actions: Record<string, number>;
    skipped: number;
    actionTimes: Record<string, number[]>;
    generatorDelayP99Ms: number;
  },
): LoadReport {
  const byOperation = new Map<string, CallRecord[]>();
  const byMinute = new Map<number, CallRecord[]>();
  const errorKinds = new Map<string, number>();
  for (const record of records) {
    // The calls of actions begun in the last second start after the end: they count in the last minute.
    const minute = Math.min(Math.floor((record.startedAt - run.startedAt) / 60_000) + 1, Math.max(1, Math.ceil(run.seconds / 60)));
    groupInto(byOperation, record.operation, record);
    groupInto(byMinute, minute, record);
    if (record.error !== undefined) {
      const text = `${record.operation}: ${record.error}`;
      errorKinds.set(text, (errorKinds.get(text) ?? 0) + 1);
    }
  }
  const errorsIn = (list: readonly CallRecord[]) => list.filter((record) => record.error !== undefined).length;
  return {
    seconds: run.seconds,
    actions: run.actions,
    skipped: run.skipped,
    generatorDelayP99Ms: run.generatorDelayP99Ms,
    calls: records.length,
    errors: errorsIn(records),
    all: latencyOf(records.map((record) => record.ms)),
    allButSignIn: latencyOf(records.filter((record) => record.operation !== 'Login_Zk_MM').map((record) => record.ms)),
    operations: [...byOperation].map(([operation, list]) => ({
      operation,
      calls: list.length,
      errors: errorsIn(list),
      ...latencyOf(list.map((record) => record.ms)),
    })),
    errorKinds: [...errorKinds].map(([text, count]) => ({ text, count })).sort((a, b) => b.count - a.count),
    actionLatency: Object.entries(run.actionTimes).map(([name, samples]) => ({ name, ...latencyOf(samples) })),
    minutes: [...byMinute]
      .sort(([a], [b]) => a - b)
      .map(([minute, list]) => ({ minute, calls: list.length, errors: errorsIn(list), ...latencyOf(list.map((record) => record.ms)) })),
  };
}

/** The resident memory of the service's processes at one moment, by process id, in kB. */
export interface RssSample {
  /** Seconds since the soak began. */
  readonly at: number;
  readonly kilobytes: Readonly<Record<string, number>>;
}

export interface MemoryWindow {
  readonly from: number;
  readonly to: number;
  /** Mean total RSS of the samples inside, in MB (NaN without any). */
  readonly meanMb: number;
}

export interface MemoryVerdict {
  readonly reference: MemoryWindow;
  readonly last: MemoryWindow;
  readonly growth: number;
  readonly flat: boolean;
  /** Each process's mean in the two windows. */
  readonly processes: readonly { readonly label: string; readonly referenceMb: number; readonly lastMb: number }[];
}

/** Mean RSS in MB of the samples between `from` and `to` seconds: of one process, or of all together. */
function meanMb(samples: readonly RssSample[], from: number, to: number, label?: string): number {
  const values = samples
    .filter((sample) => sample.at >= from && sample.at <= to)
    .map((sample) => (label === undefined ? Object.values(sample.kilobytes).reduce((sum, kb) => sum + kb, 0) : sample.kilobytes[label]))
    .filter((value) => value !== undefined);
  return values.length === 0 ? Number.NaN : values.reduce((sum, value) => sum + value, 0) / values.length / 1024;
}

/**
 * Compares the mean total RSS of the last minute with that of the second (the first
 * is warm-up: models loading, pools and caches filling). A run shorter than three
 * minutes compares its last third with its second third instead.
 */
export function memoryVerdict(samples: readonly RssSample[], seconds: number): MemoryVerdict {
  const [[referenceFrom, referenceTo], [lastFrom, lastTo]] =
    seconds >= 180
      ? [
          [60, 120],
          [seconds - 60, seconds],
        ]
      : [
          [seconds / 3, (2 * seconds) / 3],
          [(2 * seconds) / 3, seconds],
        ];
  const reference = { from: referenceFrom!, to: referenceTo!, meanMb: meanMb(samples, referenceFrom!, referenceTo!) };
  const last = { from: lastFrom!, to: lastTo!, meanMb: meanMb(samples, lastFrom!, lastTo!) };
  const growth = last.meanMb / reference.meanMb - 1;
  const labels = [...new Set(samples.flatMap((sample) => Object.keys(sample.kilobytes)))];
  return {
    reference,
    last,
    growth,
    // NaN (no samples in a window) is not flat: nothing was shown.
    flat: growth <= targets.memoryGrowth,
    processes: labels.map((label) => ({
      label,
      referenceMb: meanMb(samples, reference.from, reference.to, label),
      lastMb: meanMb(samples, last.from, last.to, label),
    })),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export function printReport(report: LoadReport, memory: MemoryVerdict): void {
  const column = (text: string | number, width: number) => String(text).padStart(width);
  console.log(`\n${'operation'.padEnd(28)} ${column('calls', 8)} ${column('errors', 7)} ${column('p50', 10)} ${column('p99', 10)} ${column('max', 10)}`);
  for (const row of [...report.operations].sort((a, b) => b.calls - a.calls)) {
    console.log(
      `${row.operation.padEnd(28)} ${column(row.calls, 8)} ${column(row.errors, 7)} ${column(ms(row.p50), 10)} ${column(ms(row.p99), 10)} ${column(ms(row.max), 10)}`,
    );
  }
  console.log(
    `${'all calls'.padEnd(28)} ${column(report.calls, 8)} ${column(report.errors, 7)} ${column(ms(report.all.p50), 10)} ${column(ms(report.all.p99), 10)} ${column(ms(report.all.max), 10)}`,
  );
  const slow = report.operations.filter((row) => row.p99 >= targets.p99Ms).map((row) => `${row.operation} (${ms(row.p99)})`);
  if (slow.length > 0) console.log(`operations whose own p99 is ${targets.p99Ms} ms or more: ${slow.join(', ')}`);

  console.log(`\n${'action (first call to last answer)'.padEnd(36)} ${column('started', 8)} ${column('p50', 10)} ${column('p99', 10)}`);
  for (const row of report.actionLatency) {
    console.log(`${row.name.padEnd(36)} ${column(report.actions[row.name] ?? 0, 8)} ${column(ms(row.p50), 10)} ${column(ms(row.p99), 10)}`);
  }
  console.log(`load generator's event-loop delay, p99: ${ms(report.generatorDelayP99Ms)}`);
  if (report.skipped > 0) console.log(`arrivals skipped (no idle resident, or too many actions at once): ${report.skipped}`);

  console.log(`\n${'minute'.padEnd(8)} ${column('calls/s', 8)} ${column('errors', 7)} ${column('p50', 10)} ${column('p99', 10)}`);
  for (const row of report.minutes) {
    const seconds = Math.min(60, report.seconds - (row.minute - 1) * 60);
    console.log(
      `${String(row.minute).padEnd(8)} ${column((row.calls / seconds).toFixed(0), 8)} ${column(row.errors, 7)} ${column(ms(row.p50), 10)} ${column(ms(row.p99), 10)}`,
    );
  }
  for (const kind of report.errorKinds.slice(0, 10)) console.log(`error ×${kind.count}: ${kind.text}`);

  console.log('\nservice processes, resident memory (VmRSS), mean of the two windows the verdict compares:');
  for (const process of memory.processes)
    console.log(`  ${process.label.padEnd(24)} ${column(process.referenceMb.toFixed(0), 6)} MB → ${column(process.lastMb.toFixed(0), 6)} MB`);

  const errorPercent = report.calls === 0 ? 100 : (100 * report.errors) / report.calls;
  const checks = [
    {
      name: 'errors',
      shown: `${errorPercent.toFixed(3)} % of ${report.calls}`,
      target: `< ${targets.errorPercent} %`,
      met: report.calls > 0 && errorPercent < targets.errorPercent,
    },
    { name: 'p99, all calls', shown: ms(report.all.p99), target: `< ${targets.p99Ms} ms`, met: report.calls > 0 && report.all.p99 < targets.p99Ms },
    {
      name: 'p99, all but sign-in',
      shown: ms(report.allButSignIn.p99),
      target: `< ${targets.p99Ms} ms`,
      met: report.calls > 0 && report.allButSignIn.p99 < targets.p99Ms,
    },
    {
      name: 'memory flat',
      shown: `${memory.reference.meanMb.toFixed(0)} → ${memory.last.meanMb.toFixed(0)} MB (${memory.growth >= 0 ? '+' : ''}${(100 * memory.growth).toFixed(1)} %)`,
      target: `≤ +${100 * targets.memoryGrowth} % (s ${memory.last.from.toFixed(0)}–${memory.last.to.toFixed(0)} vs s ${memory.reference.from.toFixed(0)}–${memory.reference.to.toFixed(0)})`,
      met: memory.flat,
    },
    {
      name: 'RSS per worker, end',
      shown: `${Math.max(...memory.processes.map((process) => process.lastMb)).toFixed(0)} MB at most`,
      target: `≤ ${targets.workerRssMb} MB (the last window's mean of each process)`,
      met: memory.processes.length > 0 && memory.processes.every((process) => process.lastMb <= targets.workerRssMb),
    },
  ];
  console.log('');
  for (const check of checks) console.log(`${check.name.padEnd(22)} ${check.shown.padStart(30)}   target ${check.target}   ${verdict(check.met)}`);
}
