// The community service's HTTP application: the SOAP endpoints, their WSDL, the
// built app with its config.json, stored pictures, /ip and the development pages.
import { historyExportRoutes } from './history/door-history-export.ts';
import { myDataRoutes } from './privacy/my-data-export.ts';
import type { Readable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Endpoint } from '../contract/types.ts';
import { DevPushChannel, type Adapters } from './adapters.ts';
import { devRoutes } from './dev/index.ts';
import type { RequestContext } from './operations/context.ts';
import { handlers as operationHandlers } from './operations/index.ts';
import type { OperationHandlers } from './operations/types.ts';
import { capConnections } from './connection-caps.ts';
import { connectionLimits, serverOptions, trackConnections, type ConnectionLimits } from './http-limits.ts';
import { RequestLog, serviceLogger } from './logging.ts';
import { pictureRoutes } from './pictures.ts';
import { StreamPushChannel } from './push/channel.ts';
import { pushStreamRoutes } from './push/stream-routes.ts';
import type { ServiceSettings } from './settings.ts';
import { SoapEndpoint } from './soap/dispatch.ts';
import { faultXml, processingFailed, SoapFault, unreadableRequest } from './soap/fault.ts';
import { sentDeviceKeys } from './soap/header-elements.ts';
import { envelopeLimits, readEnvelope, requestTooLarge, type SoapRequest } from './soap/parse.ts';
import { serviceNames } from './soap/wsdl.ts';
import type { Database } from './store/schema.ts';
import { appConfig } from './web/app-config.ts';
import { paymentNotifyRoutes } from './web/payment-notify.ts';
import { sendStaticFile } from './web/static-files.ts';
import { faviconPaths, faviconSvg } from './web/favicon.ts';
import { answeredByValidator, etagOf } from './web/validators.ts';
import { defaultDistDir } from './package-root.ts';

export interface AppOptions {
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  readonly adapters: Adapters;
  readonly logger?: Logger;
  /** The service's clock; tests move it. */
  readonly now?: () => Date;
  /** Folder of the built app (default: dist/ of the repository). */
  readonly distDir?: string;
  /** The operation handlers (default: every handler of service/operations). */
  readonly handlers?: OperationHandlers;
  /** Timeouts of requests and connections (default: connectionLimits); tests shorten them. */
  readonly connectionLimits?: ConnectionLimits;
  /** How often the production push streams' sessions are checked, and their heartbeat; tests shorten them. */
  readonly pushStream?: { readonly sessionCheckMs?: number; readonly heartbeatMs?: number };
}

export { serviceLogger };

const xmlType = 'text/xml; charset=utf-8';

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, adapters } = options;
  const now = options.now ?? (() => new Date());
  const distDir = options.distDir ?? defaultDistDir;
  const soapOptions = {
    namespace: settings.namespace,
    headerName: settings.headerName,
    headerPassword: settings.headerPassword,
    handlers: options.handlers ?? operationHandlers,
  };
  const endpoints: Readonly<Record<Endpoint, SoapEndpoint>> = {
    main: new SoapEndpoint('main', soapOptions),
    outward: new SoapEndpoint('outward', soapOptions),
  };

  const app = Fastify({
    loggerInstance: (options.logger ?? serviceLogger(undefined, settings.logLevel)) as FastifyBaseLogger,
    // Request lines name their request themselves: no child logger is made per request.
    childLoggerFactory: (logger) => logger,
    bodyLimit: envelopeLimits.maxBytes,
    ...serverOptions(options.connectionLimits ?? connectionLimits),
    trustProxy: settings.trustProxy,
    logController: new RequestLog(),
  });

  trackConnections(app.server);
  capConnections(app.server, settings.connectionCaps, { trustProxy: settings.trustProxy, warn: (fields, message) => app.log.warn(fields, message) });

  const originOf = (request: FastifyRequest) => settings.publicUrl ?? `${request.protocol}://${request.host}`;

  // A large SOAP body, or one of unknown length, is read as a stream, so a refusal (DTD,
  // size, depth) comes before the rest arrives; a small one of declared length is read whole.
  app.addContentTypeParser('text/xml', async (request: FastifyRequest, payload: NodeJS.ReadableStream) => {
    const declared = request.headers['content-length'] === undefined ? undefined : Number(request.headers['content-length']);
    if (declared !== undefined && declared > envelopeLimits.maxBytes) throw requestTooLarge(envelopeLimits);
    const endpoint = endpointOf(pathOf(request.url));
    if (endpoint === undefined) return readEnvelope(payload as Readable, envelopeLimits, undefined, declared);
    // A wrong operation, SOAPAction or MySoapHeader is refused before the body is read.
    const query = request.query as Record<string, unknown>;
    endpoints[endpoint].checkBeforeBody(firstText(query.op), firstText(request.headers.soapaction));
    return readEnvelope(payload as Readable, envelopeLimits, endpoints[endpoint].headerCheck, declared);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof SoapFault || endpointOf(pathOf(request.url))) {
      const fault = error instanceof SoapFault ? error : asFault(error, status);
      if (!(error instanceof SoapFault) && status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ fault: fault.faultString }, 'soap fault');
      return reply.code(500).type(xmlType).send(faultXml(fault));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error', message: 'The service could not answer this request.' });
    }
    return reply.code(status).send({ error: error.code ?? 'Bad Request', message: error.message });
  });

  await app.register(pictureRoutes, { db, settings, now });
  await app.register(historyExportRoutes, { db, settings, now });
  await app.register(myDataRoutes, { db, settings, now });
  // The development routes hold /ip, which the app needs everywhere; they leave out
  // their /dev pages by themselves in production.
  const pushHub = adapters.push instanceof DevPushChannel ? adapters.push.hub : undefined;
  await app.register(devRoutes, { db, settings, pushHub, paymentSandbox: adapters.paymentSandbox, doorSimulator: adapters.doorSimulator });
  await app.register(paymentNotifyRoutes, { db, payments: adapters.payments, now });
  // The production push channel: an event stream to each signed-in app, bound to its session.
  if (adapters.push instanceof StreamPushChannel) {
    await app.register(pushStreamRoutes, { db, channel: adapters.push, idleMinutes: settings.sessions.idleMinutes, now, ...options.pushStream });
  }

  app.post('/*', async (request, reply) => {
    const path = pathOf(request.url);
    const endpoint = endpointOf(path);
    if (!endpoint) return reply.callNotFound();
    const body = request.body as SoapRequest | undefined;
    if (!body?.operation) throw unreadableRequest('The request carries no text/xml SOAP envelope.');
    const query = request.query as Record<string, unknown>;
    const context: RequestContext = {
      db,
      settings,
      adapters,
      log: request.log as Logger,
      remoteAddress: request.ip,
      baseUrl: originOf(request),
      now,
      deviceKeys: sentDeviceKeys(body, settings.namespace),
    };
    const answer = await endpoints[endpoint].dispatch(
      { request: body, queryOperation: firstText(query.op), soapAction: firstText(request.headers.soapaction) },
      context,
    );
    return reply.type(xmlType).send(answer);
  });

  app.get('/config.json', async (request, reply) => {
    // no-cache, not no-store: the page preloads it beside its first chunks, and the app's own fetch takes that answer.
    const body = JSON.stringify(appConfig(settings, originOf(request)));
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    if (answeredByValidator(request.headers['if-none-match'], reply, etagOf(body))) return reply.send();
    return reply.send(body);
  });

  const favicon = { body: faviconSvg, etag: etagOf(faviconSvg) };
  for (const path of faviconPaths) {
    app.get(path, async (request, reply) => {
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400');
      if (answeredByValidator(request.headers['if-none-match'], reply, favicon.etag)) return reply.send();
      return reply.send(favicon.body);
    });
  }

  app.get('/*', async (request, reply) => {
    const path = pathOf(request.url);
    const endpoint = endpointOf(path);
    if (endpoint) {
      const wantsWsdl = Object.keys(request.query as object).some((key) => key.toLowerCase() === 'wsdl');
      if (!wantsWsdl) return reply.code(404).type('text/plain; charset=utf-8').send('The service description is at ?WSDL.');
      return reply.type(xmlType).send(endpoints[endpoint].wsdl(originOf(request) + path));
    }
    if (await sendStaticFile(distDir, path, reply, request.headers['accept-encoding'], request.headers['if-none-match'])) return reply;
    return reply.callNotFound();
  });

  return app;
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

const endpointSuffixes = (['main', 'outward'] as const).map((endpoint) => ({
  endpoint,
  suffix: `/${serviceNames[endpoint].toLowerCase()}.asmx`,
}));

/** `<anything>/CorvalaService.asmx` or `<anything>/BrintelOutService.asmx`, in any case as IIS takes it. */
function endpointOf(path: string): Endpoint | undefined {
  const lower = path.toLowerCase();
  for (const { endpoint, suffix } of endpointSuffixes) {
    if (lower.endsWith(suffix)) return endpoint;
  }
  return undefined;
}

function firstText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

function asFault(error: FastifyError, status: number): SoapFault {
  if (status >= 500) return processingFailed();
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return requestTooLarge(envelopeLimits);
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return unreadableRequest('The content type must be text/xml.');
  return unreadableRequest();
}
