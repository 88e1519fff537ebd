// The simulator's command line through a real broker: each line reaches the
// simulated controller and answers its decision or its state.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPicture } from '../seed/demo-pictures.ts';
import { build, type TestApp } from '../test/build.ts';
import { decisionTexts } from './controller-decisions.ts';
import { startDeviceRoad, type DeviceRoad } from './road.ts';
import { runSimulatorCommand, simulatorCommandUsage } from './simulator-commands.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

/**
 * Runs typed lines against a simulator started beside a real service, so a code issued by the
 * service has to reach the controller before a door opens for it. The tests share this setup and
 * depend on their order: the first waits for an access list, the second expects one already held.
 * The last group covers answers given before any controller is reached.
 */
const controller = 'DTU-CHHY-0001';

describe("the simulator's command line", { timeout: 30_000 }, () => {
  let broker: TestBroker;
  let service: TestApp;
  let road: DeviceRoad;
  let dataDir: string;

  beforeAll(async () => {
    broker = await startTestBroker();
    dataDir = mkdtempSync(join(tmpdir(), 'corvala-commands-'));
    // The road needs the service's database and the service needs the road's doors, so these
    // callbacks look up `road` only when called.
    service = await build({
      settings: { dataDir, mqttUrl: broker.url },
      doors: { open: (command) => road.doors.open(command), accessChanged: (communityId) => road.doors.accessChanged(communityId) },
    });
    road = await startDeviceRoad(service.db, service.settings, { simulate: true });
  });
  afterAll(async () => {
    await road?.close();
    await service?.close();
    await broker?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const run = (line: string) => runSimulatorCommand(road.simulator!, [controller, 'VELKOR-CHHY-0002'], line);
  // Version 0 means no list has arrived. After five seconds this returns anyway and leaves the
  // later assertions to fail.
  const held = async () => {
    const deadline = Date.now() + 5_000;
    while (road.simulator!.controllerStatus(controller).listVersion === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  it('presents a code, a card and a QR code at a door and answers the decision', async () => {
    await held();
    const resident = (await service.db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).id;
    const issued = await service.call('outward', 'AddTempOpenPSW', {
      strData: `${controller}$1$东门`,
      strSjhm: '13700000041',
      iYxfzs: '30',
      iTimes: '1',
      strYhdm: resident,
    });
    const code = issued.result.slice(2);
    const deadline = Date.now() + 5_000;
    // The new code reaches the controller some time after it is issued, so the line is retried
    // until the door opens. That opening spends the code's single use, which is why the same line
    // is then refused.
    while ((await run(`code ${controller} 1 ${code}`)) !== `${controller} 门1 已开门` && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(await run(`code ${controller} 1 ${code}`)).toBe(`${controller} 门1 未开门：${decisionTexts.codeUsedUp}`);
    // The demo card is granted the east gate only.
    expect(await run(`card ${controller} 1 A1B2C3D4`)).toBe(`${controller} 门1 已开门`);
    expect(await run(`card ${controller} 2 A1B2C3D4`)).toBe(`${controller} 门2 未开门：${decisionTexts.cardOtherDoor}`);
    expect(await run(`qr ${controller} 1 CORVALA-not-a-token`)).toBe(`${controller} 门1 未开门：${decisionTexts.badQr}`);
    // An argument that names an existing file is decoded as a picture, so this line ends there and
    // no decision is made.
    const picture = join(dataDir, 'no-qr.png');
    writeFileSync(picture, demoPicture(40, 40, 1));
    expect(await run(`qr ${controller} 1 ${picture}`)).toBe(`${picture}: no QR code found in the picture`);
  });

  it('takes a controller off the broker and back, and tells its state', async () => {
    expect(await run(`offline ${controller}`)).toBe(`${controller} 已离线`);
    // The pattern ends right after the event count, so a keypad lock or an expired list, which
    // would append a part, fails it too.
    const kept = async () => {
      const state = await run(`status ${controller}`);
      expect(state).toMatch(new RegExp(`^${controller} 离线 · 持有名单版本 [1-9]\\d* · 待上传事件 \\d+$`));
      return Number(/待上传事件 (\d+)/.exec(state)![1]);
    };
    const before = await kept();
    // Decided from the held list; the event cannot be confirmed while offline, so the count grows
    // by exactly one. Earlier events may still be waiting, hence the comparison with `before`.
    expect(await run(`card ${controller} 1 A1B2C3D4`)).toBe(`${controller} 门1 已开门`);
    expect(await kept()).toBe(before + 1);
    expect(await run(`online ${controller}`)).toBe(`${controller} 已上线`);
    expect((await run('status')).split('\n')).toHaveLength(2);
  });

  // Usage is checked before the controller id, so only the first line gets as far as the lookup:
  // "east" turns into NaN, and a missing code leaves an empty value.
  it.each([
    ['an unknown controller', 'code DTU-NONE 1 123456', 'no controller DTU-NONE'],
    ['an unknown command', 'open DTU-CHHY-0001 1', simulatorCommandUsage],
    ['a door that is no number', `code ${controller} east 123456`, simulatorCommandUsage],
    ['a code left out', `code ${controller} 1`, simulatorCommandUsage],
  ])('answers %s with what it needs', async (_case, line, answer) => {
    expect(await run(line)).toBe(answer);
  });
});
