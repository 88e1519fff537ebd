// The production push adapter: the service's own event stream to signed-in apps
// (/push/stream). A notification goes through the relay to the streams of its tag
// in every process of the deployment.
import type { PushMessage, PushSender } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import { createPushHub, type PushHub } from './hub.ts';
import { localRelay, postgresRelay, type PushRelay } from './relay.ts';

export interface StreamPushOptions {
  /** PostgreSQL, whose NOTIFY joins the processes; absent: this process alone (SQLite). */
  readonly databaseUrl?: string;
  /** The NOTIFY channel (tests give each their own). */
  readonly channel?: string;
  readonly onError?: (error: unknown) => void;
}

/** Streams one process holds: each is an idle socket and a few objects, and each signed-in app has one. */
const streamsPerProcess = 20_000;

export class StreamPushChannel implements PushSender {
  readonly hub: PushHub = createPushHub(streamsPerProcess);
  readonly relay: PushRelay;

  constructor(options: StreamPushOptions = {}) {
    this.relay =
      options.databaseUrl === undefined
        ? localRelay(this.hub)
        : postgresRelay(this.hub, { connectionString: options.databaseUrl, channel: options.channel, onError: options.onError });
  }

  async send(tag: string, message: PushMessage): Promise<void> {
    await this.relay.publish(tag, { id: newRecordId(), title: message.title, content: message.content, extra: message.extra });
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}
