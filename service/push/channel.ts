// The production push adapter: the service's own event stream to signed-in apps
// (/push/stream). A notification goes through the relay to the streams of its tag
// in every process of the deployment.
import type { PushMessage, PushSender } from '../adapters.ts';
import { newRecordId } from '../security/codes.ts';
import type { NotificationConnection } from '../store/notification-connection.ts';
import { createPushHub, type PushHub } from './hub.ts';
import { localRelay, postgresRelay, type PushRelay } from './relay.ts';

export interface StreamPushOptions {
  /** The process's PostgreSQL notification connection, whose NOTIFY joins the processes; absent: this process alone (SQLite). */
  readonly notifications?: NotificationConnection;
  /** The NOTIFY channel (tests give each their own). */
  readonly channel?: string;
}

/** Streams one process holds: each is an idle socket and a few objects, and each signed-in app has one. */
const streamsPerProcess = 20_000;

export class StreamPushChannel implements PushSender {
  readonly hub: PushHub = createPushHub(streamsPerProcess);
  readonly relay: PushRelay;

  constructor(options: StreamPushOptions = {}) {
    this.relay = options.notifications === undefined ? localRelay(this.hub) : postgresRelay(this.hub, options.notifications, { channel: options.channel });
  }

  async send(tag: string, message: PushMessage): Promise<void> {
    await this.relay.publish(tag, { id: newRecordId(), title: message.title, content: message.content, extra: message.extra });
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}
