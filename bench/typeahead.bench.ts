// The address typeahead's keyword-to-list time: from the moment its search fires
// (the 500 ms quiet time over) to the list's lines ready to draw, through the app's
// own binding, search and service client, against the reference service over HTTP
// on loopback (SQLite). The community holds the demo's buildings and 300 more of
// 20 rooms each. Beside it, the client's bare call-to-rows time for the same
// keywords, so the typeahead's own share shows; the room chooser load and the
// address search are timed the same way.
//
// Runs in Node: the binding, the searches and the client are the app's modules as
// the WebView runs them (both V8); drawing the list is left out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import type { Clock, Host, LocalStorage } from '../src/host/index.ts';
import { createHttp } from '../src/host/web/http.ts';
import { createFakePlugins } from '../src/host/plugin-fixtures.ts';
import { operations } from '../contract/operations.ts';
import { createWebServiceBase } from '../src/runtime/WebServiceBase.ts';
import { createServiceClient, readRows } from '../src/runtime/service.ts';
import { createSessionStore, localKeys } from '../src/runtime/session-store.ts';
import { administratorUserFields, writeTextRecord, type AdministratorUser } from '../src/runtime/session-records.ts';
import type { ScreenServices } from '../src/runtime/screen-services.ts';
import { initFWBMLoad, type TypeaheadState } from '../src/runtime/address-typeahead-binding.ts';
import { GetSearchFWDZ, GetSearchFWDZNoFjh, typeaheadVariants, type TypeaheadSearch } from '../src/runtime/address-typeahead-searches.ts';
import { loadRoomChooser } from '../src/runtime/address-typeahead-rooms.tsx';
import { createDevAdapters } from '../service/adapters.ts';
import { buildApp } from '../service/app.ts';
import { demoSignIns, seedIfEmpty } from '../service/seed/load.ts';
import { loadSettings } from '../service/settings.ts';
import { openDatabase } from '../service/store/connection.ts';
import { migrateToLatest } from '../service/store/migrate.ts';
import { newRecordId } from '../service/security/codes.ts';

const extraBuildings = 300;
const roomsPerBuilding = 20;
/**
 * Untimed runs made before a timed series. With six keywords in turn, 20 runs meet each keyword at
 * least three times.
 */
const warmUp = 20;
const timed = 200;
/** Keywords typed in turn: many rows, a few, one, none. */
const keywords = ['1', '2号', '15', '123号楼', '号楼', '没有这栋'];
/**
 * Only printed as a ratio at the end; a slower median does not fail the run.
 */
const targets = { medianMs: 20 };

/** Timers that run only when the bench fires them: the quiet time is not what is measured. */
function manualClock(): Clock & { fire(): void } {
  // Pending callbacks by id. The ids count up from 1 and are not reused, so clearing an old id
  // cannot remove a newer timer.
  const timers = new Map<number, () => void>();
  let next = 1;
  return {
    now: () => new Date(),
    setTimeout(run) {
      timers.set(next, run);
      return next++;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval: () => {
      throw new Error('no intervals here');
    },
    clearInterval: () => {},
    fire() {
      // The due callbacks are copied and the map emptied before any of them runs, so a timer set
      // by a callback waits for the next fire. Clearing afterwards would drop it unrun.
      const due = [...timers.values()];
      timers.clear();
      for (const run of due) run();
    },
  };
}

function memoryStorage(): LocalStorage {
  const items = new Map<string, string>();
  return {
    // A missing key answers null, as in the browser's storage; the check for the session token
    // after the sign-in relies on it.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** The parts of the host that the typeahead and the client use; the rest refuses. */
function benchHost(clock: Clock): Host {
  // One map serves both local storage and the preferences, whose keys get the prefix "pref:" so
  // that neither can overwrite the other's entries.
  const storage = memoryStorage();
  const used: Partial<Host> = {
    clock,
    storage,
    preferences: { get: (key) => storage.getItem(`pref:${key}`) ?? '', set: (key, value) => storage.setItem(`pref:${key}`, value) },
    http: createHttp(),
    plugins: createFakePlugins(),
    dialogs: {
      showProgress: () => {},
      hideProgress: () => {},
      toast: () => {},
      announce: () => {},
      // Rejects with the dialog's text, since nobody is there to dismiss it.
      alert: async ({ msg }) => {
        throw new Error(`the client showed "${msg}"`);
      },
      confirm: async () => 1,
      prompt: async () => ({ buttonIndex: 1, text: '' }),
      actionSheet: async () => 1,
      pickDate: async () => undefined,
    },
  };
  // Reading a member that is absent from the object above throws with its name, so a new
  // dependency of the client on the host shows at once instead of as an undefined value further
  // on.
  return new Proxy(used as Host, {
    get(target, name: keyof Host) {
      if (!(name in target)) throw new Error(`the bench host has no ${String(name)}`);
      return target[name];
    },
  });
}

/**
 * Nearest rank on an ascending list: of 200 times, share 0.5 takes index 99 and share 0.95 index
 * 189. An empty list gives 0.
 */
const percentile = (sorted: readonly number[], share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Each run is awaited before the next starts, so the times hold no overlap; the typeahead's timer,
 * with its single waiting callback, depends on that. The result is sorted ascending, as percentile
 * expects, and one rejected run ends the whole series.
 */
async function timeRuns(count: number, run: (index: number) => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) times.push(await run(index));
  return times.sort((a, b) => a - b);
}

const dataDir = await mkdtemp(join(tmpdir(), 'corvala-bench-'));
/**
 * Clearing databaseUrl keeps the bench on SQLite in its temporary folder.
 */
const settings = { ...loadSettings({ CORVALA_DATA: dataDir }), databaseUrl: undefined };
const db = await openDatabase(settings);
await migrateToLatest(db);
await seedIfEmpty(db, settings);
const community = await db.selectFrom('communities').select('id').executeTakeFirstOrThrow();
const administrator = await db.selectFrom('users').select('id').where('kind', '=', 'administrator').executeTakeFirstOrThrow();
const at = new Date().toISOString();
// One transaction for all 6,600 rows (300 addresses, 300 buildings, 6,000 rooms), which spares
// SQLite a commit for each insert.
await db.transaction().execute(async (trx) => {
  // Numbers 4 to 303, following the three demo buildings that the printed total counts. The
  // keyword 123号楼 and the room chooser's building both come from this range.
  for (let number = 4; number < 4 + extraBuildings; number += 1) {
    const id = newRecordId();
    const code = `CHHY-B${number}`;
    await trx
      .insertInto('house_addresses')
      .values({ code, community_id: community.id, full_address: `示例市湖滨区翠湖路88号翠湖花园${number}号楼`, house_type: 'zz', created_at: at })
      .execute();
    await trx
      .insertInto('buildings')
      .values({ id, community_id: community.id, name: `${number}号楼`, house_code: code, created_at: at })
      .execute();
    for (let room = 1; room <= roomsPerBuilding; room += 1) {
      // Two rooms a floor: room 1 becomes 101, room 2 102, room 3 201, and room 20 1002.
      const roomNumber = `${Math.ceil(room / 2)}0${2 - (room % 2)}`;
      await trx
        .insertInto('rooms')
        .values({ id: newRecordId(), building_id: id, room_code: `${code}-${roomNumber}`, room_number: roomNumber, room_type: 'zz', created_at: at })
        .execute();
    }
  }
});
/**
 * One of the added buildings, so its room count is known to be roomsPerBuilding.
 */
const building = await db.selectFrom('buildings').select('id').where('name', '=', '123号楼').executeTakeFirstOrThrow();

/**
 * Log lines at info level are still formatted, so that cost stays in the measured times, while the
 * output is discarded.
 */
const logger = pino({ level: 'info' }, pino.destination({ dest: '/dev/null', sync: false }));
const app = await buildApp({ db, settings, adapters: createDevAdapters(db, settings), logger, distDir: dataDir });
/**
 * Port 0 lets the system pick a free port; the address that listen answers carries it.
 */
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

try {
  // The same clock goes into the host and is fired by the timers below, which is how the bench
  // ends the quiet time itself.
  const clock = manualClock();
  const host = benchHost(clock);
  const service = createServiceClient(
    createWebServiceBase(host, {
      mainServiceUrl: `${origin}/CorvalaService.asmx`,
      outwardServiceUrl: `${origin}/BrintelOutService.asmx`,
      serviceNamespace: settings.namespace,
      headerName: settings.headerName,
      headerPassword: settings.headerPassword,
    }),
  );
  // Signed in as the administrator: the client keeps the session token the sign-in answers.
  const administratorSignIn = demoSignIns().find((account) => account.kind === '管理员')!;
  const signInAnswer = await service.call(operations.Login_FD, { strIP: '', strUserNo: administratorSignIn.mobile, strUserPsw: settings.demoPassword });
  // Stops here if the sign-in failed, rather than in a later search where the cause would be
  // harder to see.
  if (signInAnswer === undefined || host.storage.getItem(localKeys.sessionToken) === null)
    throw new Error("the administrator's sign-in answered no session token");
  // Every field of the record starts as empty text; only Yhdm gets a value, the seeded
  // administrator's id.
  const signedIn = Object.fromEntries(administratorUserFields.map((field) => [field, ''])) as AdministratorUser;
  host.storage.setItem('LoginUser', writeTextRecord({ ...signedIn, Yhdm: administrator.id }, administratorUserFields));
  const services: ScreenServices = { host, service, session: createSessionStore(host) };

  /** Types a keyword, fires the quiet time's timer and answers the time until the lines are ready. */
  function typeaheadTimer(search: TypeaheadSearch) {
    // The callback of the run in progress, or undefined between runs, when reported states are
    // ignored.
    let waiting: ((state: TypeaheadState) => void) | undefined;
    const binding = initFWBMLoad(
      host,
      () => search,
      (state) => {
        // States without lines do not end a run. A keyword that matches nothing must therefore
        // still produce a line to show, or its run would never resolve.
        if (state.lines.length > 0) waiting?.(state);
      },
    );
    return (keyword: string) =>
      new Promise<number>((resolve) => {
        // The order matters. The text changes before the clock starts, so handling the keystroke
        // is not counted, and the callback is in place before the timer fires, so even a
        // synchronous answer is caught.
        binding.changeText(keyword);
        const start = performance.now();
        waiting = () => {
          waiting = undefined;
          resolve(performance.now() - start);
        };
        clock.fire();
      });
  }

  const buildingSearch = typeaheadTimer(GetSearchFWDZ(services, typeaheadVariants.fwzx, { communityId: () => community.id }));
  const addressSearch = typeaheadTimer(GetSearchFWDZNoFjh(services));
  const bareCall = async (keyword: string) => {
    const start = performance.now();
    const answer = await service.call(operations.GetCommunityAddrInfoList, { strAddrKey: keyword, strXqID: community.id });
    // A call without an answer must not enter the figures as a quick one.
    if (answer === undefined) throw new Error('no answer');
    readRows(answer, operations.GetCommunityAddrInfoList);
    return performance.now() - start;
  };
  const roomLoad = async () => {
    const start = performance.now();
    const chooser = await loadRoomChooser(host, service, building.id, '', typeaheadVariants.fwzx.firstRoomOption, () => {});
    // The 20 rooms plus the first option passed in make 21; any other count means the load was
    // incomplete and its time worthless.
    if (chooser?.options.length !== roomsPerBuilding + 1) throw new Error('the room chooser was not filled');
    return performance.now() - start;
  };

  // Cycles through the list: index 7 gives 7 % 6 = 1, the keyword 2号.
  const keywordOf = (index: number) => keywords[index % keywords.length]!;
  // Both paths are warmed before either is timed, so the comparison between them does not favour
  // the one that runs second.
  await timeRuns(warmUp, (index) => buildingSearch(keywordOf(index)));
  await timeRuns(warmUp, (index) => bareCall(keywordOf(index)));
  const typeahead = await timeRuns(timed, (index) => buildingSearch(keywordOf(index)));
  const bare = await timeRuns(timed, (index) => bareCall(keywordOf(index)));
  await timeRuns(warmUp, (index) => addressSearch(keywordOf(index)));
  const addresses = await timeRuns(timed, (index) => addressSearch(keywordOf(index)));
  await timeRuns(warmUp, roomLoad);
  const rooms = await timeRuns(timed, roomLoad);

  // The typeahead's own share is the difference of two medians, not the median of paired
  // differences. Medians of 6 ms and 5 ms, for instance, would print 1.00 ms and a ratio of 1.20.
  const median = percentile(typeahead, 0.5);
  const bareMedian = percentile(bare, 0.5);
  console.log(`${3 + extraBuildings} buildings, keywords ${keywords.join(' / ')}, ${timed} searches each, loopback HTTP, SQLite`);
  const line = (name: string, sorted: readonly number[]) =>
    console.log(`  ${name.padEnd(40)} median ${ms(percentile(sorted, 0.5)).padStart(9)}   p95 ${ms(percentile(sorted, 0.95)).padStart(9)}`);
  line('building search, keyword to list', typeahead);
  line('client call to rows (peer)', bare);
  line('address search, keyword to list', addresses);
  line(`room chooser load (${roomsPerBuilding} rooms)`, rooms);
  console.log(`  typeahead's own share: ${ms(median - bareMedian)} of the median (ratio to the bare call ${(median / bareMedian).toFixed(2)})`);
  console.log(`  ratio to target: ${(median / targets.medianMs).toFixed(2)} of ${targets.medianMs} ms`);
} finally {
  // The service stops before its database closes, and the folder goes last, when neither uses it
  // any more.
  await app.close();
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
}
