// The development broker: an embedded MQTT broker on a loopback port, used when
// MQTT_URL names none. Production names a real broker.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { MqttClient } from 'mqtt';
import { Aedes } from 'aedes';

export interface EmbeddedBroker {
  /** mqtt://127.0.0.1:<port> */
  readonly url: string;
  close(): Promise<void>;
}

export async function startEmbeddedBroker(port = 0): Promise<EmbeddedBroker> {
  const broker = new Aedes();
  await broker.listen();
  // Without Nagle's delay: a command and its acknowledgement are small packets each waiting on the other.
  const server = createServer({ noDelay: true }, broker.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `mqtt://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Sends each packet at once on every connection the client makes: an opening is
 * a few small packets in turn, which Nagle's algorithm would hold back by tens of
 * milliseconds against the peer's delayed acknowledgements.
 */
export function withoutNagleDelay<Client extends MqttClient>(client: Client): Client {
  const unDelay = () => (client.stream as Partial<Socket> | undefined)?.setNoDelay?.(true);
  client.on('connect', unDelay);
  unDelay();
  return client;
}
