// Development pages: the public-address lookup the app calls at sign-in, the SMS
// outbox of the development gateway, the development door controllers' log and
// the push channel. Only /ip is served in production, as the app needs it.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.ts';
import type { ServiceSettings } from '../settings.ts';
import { ipLookupAnswer } from './ip.ts';
import { outboxPage, recentOutbox } from './sms-outbox.ts';
import { doorsPage, doorsPageScriptHash, recentDoorCommands, recentFaceCommands, terminalFaces } from './doors.ts';
import { doorPanel } from './door-panel.ts';
import type { DeviceSimulator } from '../devices/simulator.ts';
import { pushRoutes, type PushHub } from './push.ts';
import type { PaymentSandbox } from './payment-sandbox.ts';
import { paymentSandboxRoutes } from './payments.ts';

export interface DevRouteOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  /** The push adapter's hub, so that what the service pushes reaches the channel's streams. */
  readonly pushHub?: PushHub;
  /** The development payment provider, whose pay route the app's sandbox sheet calls. */
  readonly paymentSandbox?: PaymentSandbox;
  /** The door controllers' simulator, when it runs in this process: the door panel's inputs reach it. */
  readonly doorSimulator?: DeviceSimulator;
}

export const devRoutes: FastifyPluginAsync<DevRouteOptions> = async (app, { db, settings, pushHub, paymentSandbox, doorSimulator }) => {
  app.get('/ip', async (request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(ipLookupAnswer(request.ip)),
  );

  if (settings.production) return;

  app.get('/dev/sms', async (_request, reply) => sendPage(reply, outboxPage(await recentOutbox(db))));
  app.get('/dev/sms.json', async (_request, reply) => sendFresh(reply, { messages: await recentOutbox(db) }));
  const panel = doorPanel({ db, simulator: doorSimulator, simulatedElsewhere: doorSimulator === undefined && settings.mqttUrl !== undefined });
  app.get('/dev/doors', async (_request, reply) =>
    sendPage(
      reply,
      doorsPage(await recentDoorCommands(db), await recentFaceCommands(db), await terminalFaces(db), await panel.section()),
      `script-src '${doorsPageScriptHash}'`,
    ),
  );
  // Its own scope: the panel's forms are read by their own body parser.
  await app.register(panel.routes);
  app.get('/dev/doors.json', async (_request, reply) =>
    sendFresh(reply, { openings: await recentDoorCommands(db), faceCommands: await recentFaceCommands(db) }),
  );

  // Its own scope: the push pages set their own body parser and headers.
  await app.register(pushRoutes, { hub: pushHub });
  if (paymentSandbox !== undefined) await app.register(paymentSandboxRoutes, { sandbox: paymentSandbox });
};

/** The pages show live state, so nothing caches them. */
const sendFresh = (reply: FastifyReply, body: unknown) => reply.header('cache-control', 'no-store').send(body);

/** A page of ours: everything but inline styles, and the scripts `allowed` names, is refused. */
const sendPage = (reply: FastifyReply, html: string, allowed?: string) =>
  sendFresh(
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${allowed === undefined ? '' : `; ${allowed}`}`),
    html,
  );
