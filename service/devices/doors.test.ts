/*
 * Sends door commands through a real MQTT broker to simulated controllers and checks both ends:
 * what open resolves to, and the outcome the simulator reports through onCommand. The tests share
 * one broker, client, simulator and growing list of received commands, so those that inspect the
 * list note its length first and wait for it to grow. A test that changes how C1 behaves puts it
 * back, because later ones need it to open. Forged commands are published straight to the
 * controller's topic, past the code that signs openings.
 */
import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdapterUnavailableError, type DoorCommand } from '../adapters.ts';
import { doorTexts, mqttDoorControllers } from './door-controllers.ts';
import { commandTopic, signCommand } from './protocol.ts';
import { simulatorTexts, startDeviceSimulator, type DeviceSimulator, type ReceivedCommand } from './simulator.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

const keys = { C1: randomBytes(32), C2: randomBytes(32) };
const command = (controllerId: string): DoorCommand => ({
  controllerId,
  doorNumber: '1',
  doorId: 'door',
  doorName: '东门',
  userName: '张三',
  method: 'app',
});

describe('door controllers over MQTT', () => {
  let broker: TestBroker;
  let service: MqttClient;
  let simulator: DeviceSimulator;
  const received: ReceivedCommand[] = [];
  let doors: ReturnType<typeof mqttDoorControllers>;

  beforeAll(async () => {
    broker = await startTestBroker();
    service = await mqtt.connectAsync(broker.url, { reconnectPeriod: 200 });
    // C2's key on the service is not the one the controller holds.
    const serviceKeys: Record<string, Buffer> = { C1: keys.C1, C2: randomBytes(32) };
    // The 400 ms wait is shorter than the 800 ms delay of the slow case below, so that
    // acknowledgement comes too late.
    doors = mqttDoorControllers(service, { keyOf: async (id) => serviceKeys[id], ackTimeoutMs: 400 });
    await doors.ready;
    simulator = await startDeviceSimulator({
      url: broker.url,
      controllers: Object.entries(keys).map(([id, key]) => ({ id, key })),
      onCommand: (entry) => void received.push(entry),
    });
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed midway leaves the later ones undefined. The
    // broker goes last, after the clients connected to it.
    await simulator?.close();
    await service?.endAsync();
    await broker?.close();
  });

  // The simulator's report reaches the list apart from open's own answer, hence the poll. The
  // newest entry is returned, which is the awaited one as long as no other command is under way.
  const lastReceived = async (count: number) => {
    await expect.poll(() => received.length, { timeout: 2000 }).toBeGreaterThanOrEqual(count);
    return received[received.length - 1];
  };

  it(`opens through the broker (${process.env.MQTT_URL ? 'given broker' : 'own broker'}) and the controller's acknowledgement`, async () => {
    const before = received.length;
    await expect(doors.open(command('C1'))).resolves.toEqual({ opened: true });
    expect(await lastReceived(before + 1)).toMatchObject({ controllerId: 'C1', outcome: 'opened', command: { door: '1', userName: '张三' } });
  });

  it.each([
    ['offline', async () => simulator.setOnline('C1', false), async () => simulator.setOnline('C1', true), doorTexts.offline],
    ['slow', async () => simulator.behave('C1', { delayMs: 800 }), async () => simulator.behave('C1', {}), doorTexts.offline],
    ['silent', async () => simulator.behave('C1', { silent: true }), async () => simulator.behave('C1', {}), doorTexts.offline],
    ['refusing', async () => simulator.behave('C1', { refusal: '门磁故障' }), async () => simulator.behave('C1', {}), '门磁故障'],
  ])('a controller that is %s gives its failure', async (_name, arrange, restore, message) => {
    await arrange();
    try {
      // A controller's failure resolves as a result; a lost broker connection rejects instead, as
      // the last test shows.
      await expect(doors.open(command('C1'))).resolves.toEqual({ opened: false, message });
    } finally {
      // In finally, so a failed expectation does not leave C1 changed for the next row.
      await restore();
    }
    await expect(doors.open(command('C1'))).resolves.toEqual({ opened: true });
  });

  it('a command under a wrong key is refused by the controller', async () => {
    const before = received.length;
    await expect(doors.open(command('C2'))).resolves.toEqual({ opened: false, message: doorTexts.offline });
    expect(await lastReceived(before + 1)).toMatchObject({ controllerId: 'C2', outcome: simulatorTexts.unsigned });
  });

  // A row turns a valid command into the payloads to publish and lists their outcomes in order.
  // The altered one changes door 1 to 2 after signing, and JSON drops the undefined sig. The last
  // two carry a good signature from C1's key, so it is their date or controller that gets them
  // refused.
  it.each([
    ['replayed', (valid: object) => [valid, valid], ['opened', simulatorTexts.replayed]],
    ['altered', (valid: object) => [{ ...valid, door: '2' }], [simulatorTexts.unsigned]],
    ['unsigned', (valid: object) => [{ ...valid, sig: undefined }], [simulatorTexts.unsigned]],
    [
      'expired',
      () => [
        signCommand(keys.C1, {
          id: randomBytes(8).toString('hex'),
          controllerId: 'C1',
          door: '1',
          expiresAt: new Date(Date.now() - 1).toISOString(),
          method: 'app',
          userName: '张三',
        }),
      ],
      [simulatorTexts.expired],
    ],
    [
      'for another controller',
      () => [
        signCommand(keys.C1, {
          id: randomBytes(8).toString('hex'),
          controllerId: 'C2',
          door: '1',
          expiresAt: new Date(Date.now() + 5000).toISOString(),
          method: 'app',
          userName: '张三',
        }),
      ],
      [simulatorTexts.otherController],
    ],
  ])('a %s command is refused by the controller', async (_name, payloads, outcomes) => {
    const valid = signCommand(keys.C1, {
      id: randomBytes(8).toString('hex'),
      controllerId: 'C1',
      door: '1',
      expiresAt: new Date(Date.now() + 5000).toISOString(),
      method: 'app',
      userName: '张三',
    });
    const before = received.length;
    // Awaited one by one, so the outcomes can be compared in order: the first copy of a replay
    // opens, the second is refused.
    for (const payload of payloads(valid)) await service.publishAsync(commandTopic('C1'), JSON.stringify(payload), { qos: 1 });
    await lastReceived(before + outcomes.length);
    expect(received.slice(before).map((entry) => entry.outcome)).toEqual(outcomes);
  });

  it('a broker that is down fails the opening at once', async () => {
    // Without reconnection this client stays down once ended. It is separate from the shared one,
    // which keeps its connection.
    const offline = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    const cut = mqttDoorControllers(offline, { keyOf: async () => keys.C1 });
    await cut.ready;
    await offline.endAsync(true);
    const started = Date.now();
    await expect(cut.open(command('C1'))).rejects.toBeInstanceOf(AdapterUnavailableError);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
