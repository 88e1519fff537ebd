// The simulators' common core, through a real broker: what a device remembers
// outlives its connection, for the controllers and the terminals alike.
import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ackTopic, commandTopic, signCommand } from './protocol.ts';
import { simulatorTexts } from './simulated-devices.ts';
import { startDeviceSimulator, type DeviceSimulator } from './simulator.ts';
import { faceAckTopic, faceTopic, signFaceCommand } from './terminal-protocol.ts';
import { startTerminalSimulator, type TerminalSimulator } from './terminal-simulator.ts';
import { startTestBroker, type TestBroker } from './test-broker.ts';

/**
 * Plays one replay scenario against both kinds of simulator on one broker, with a single MQTT
 * client standing in for the service. Each case signs a command once, publishes it, waits for the
 * acknowledgement, reconnects the device and publishes the same payload again. Both simulators
 * start with this key, so commands signed here verify on either. Acknowledgements from both topics
 * land in one shared array, and each case picks out its own by command id.
 */
const key = randomBytes(32);
/**
 * Has to outlast the reconnection: a device checks expiry before replay, so a lapsed command would
 * be answered as expired instead.
 */
const expiresAt = () => new Date(Date.now() + 10_000).toISOString();

describe('simulated devices', () => {
  let broker: TestBroker;
  let service: MqttClient;
  let controllers: DeviceSimulator;
  let terminals: TerminalSimulator;
  const acks: Record<string, unknown>[] = [];

  beforeAll(async () => {
    broker = await startTestBroker();
    service = await mqtt.connectAsync(broker.url, { reconnectPeriod: 200 });
    service.on('message', (_topic, payload) => void acks.push(JSON.parse(payload.toString('utf8'))));
    await service.subscribeAsync([ackTopic('C1'), faceAckTopic('T1')], { qos: 1 });
    controllers = await startDeviceSimulator({ url: broker.url, controllers: [{ id: 'C1', key }] });
    terminals = await startTerminalSimulator({ url: broker.url, terminals: [{ id: 'T1', key }] });
  });
  afterAll(async () => {
    await controllers?.close();
    await terminals?.close();
    await service?.endAsync();
    await broker?.close();
  });

  // The table is built before beforeAll runs, so `command` and `reconnect` are functions that
  // reach the simulators and stamp the expiry only when a case runs.
  it.each([
    {
      device: 'a controller',
      topic: commandTopic('C1'),
      command: (id: string) => signCommand(key, { id, controllerId: 'C1', door: '1', expiresAt: expiresAt(), method: 'app', userName: '张三' }),
      reconnect: (online: boolean) => controllers.setOnline('C1', online),
    },
    {
      device: 'a terminal',
      topic: faceTopic('T1'),
      command: (id: string) =>
        signFaceCommand(key, {
          id,
          terminalId: 'T1',
          action: 'remove',
          faceId: 'f'.repeat(32),
          personName: '',
          photo: '',
          validUntil: '',
          expiresAt: expiresAt(),
        }),
      reconnect: (online: boolean) => terminals.setOnline('T1', online),
    },
  ])('$device refuses a command it ran before it reconnected', async ({ topic, command, reconnect }) => {
    const signed = command(randomBytes(8).toString('hex'));
    const answers = () => acks.filter((ack) => ack.id === signed.id).map((ack) => ack.reason);
    await service.publishAsync(topic, JSON.stringify(signed), { qos: 1 });
    // The empty reason shows that the device ran the command and stored its id; going offline
    // sooner could lose this acknowledgement.
    await expect.poll(answers).toEqual(['']);
    await reconnect(false);
    // Resolves only once the new connection is subscribed, so the second publish finds a listener.
    await reconnect(true);
    await service.publishAsync(topic, JSON.stringify(signed), { qos: 1 });
    await expect.poll(answers).toEqual(['', simulatorTexts.replayed]);
  });
});
