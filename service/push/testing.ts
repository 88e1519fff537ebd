// A service with the production push channel on a real loopback port, for the
// app's tests of its push plug-in: users signed in straight in the database, and
// the channel the test pushes through.
import pino from 'pino';
import { createDevAdapters, type PushMessage } from '../adapters.ts';
import { buildApp } from '../app.ts';
import { insertUser, testSettings } from '../operations/test-context.ts';
import { endSession, startSession } from '../store/sessions.ts';
import { openTestDatabase } from '../store/testing.ts';
import { StreamPushChannel } from './channel.ts';

export interface PushTestService {
  readonly origin: string;
  /** A user with a live session. */
  signIn(mobile: string): Promise<{ userId: string; token: string }>;
  send(tag: string, message: PushMessage): Promise<void>;
  /** How many streams the service holds for the tag. */
  listeners(tag: string): number;
  /** Ends the sessions of the user, as a sign-out does. */
  signOut(userId: string): Promise<void>;
  close(): Promise<void>;
}

export async function startPushTestService(): Promise<PushTestService> {
  const database = await openTestDatabase();
  const settings = { ...testSettings(), production: true, sessions: { ...testSettings().sessions, compatible: false } };
  const push = new StreamPushChannel();
  const app = await buildApp({
    db: database.db,
    settings,
    adapters: { ...createDevAdapters(database.db, settings), push },
    logger: pino({ level: 'silent' }),
    pushStream: { sessionCheckMs: 50 },
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    async signIn(mobile) {
      const userId = await insertUser(database.db, { mobile });
      return { userId, token: await startSession(database.db, userId, new Date(), settings.sessions.idleMinutes) };
    },
    send: (tag, message) => push.send(tag, message),
    listeners: (tag) => push.hub.listeners(tag),
    async signOut(userId) {
      const sessions = await database.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute();
      for (const { id } of sessions) await endSession(database.db, id, new Date());
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}
