// The whole service in-process for tests: a fresh seeded database, the real app, and
// `call`, which posts a correct envelope through `inject` and reads the answer back.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pino, { type Logger } from 'pino';
import type { Endpoint } from '../../contract/types.ts';
import { createDevAdapters, type Adapters, type DoorControllers } from '../adapters.ts';
import { buildApp } from '../app.ts';
import { testSettings } from '../operations/test-context.ts';
import type { OperationHandlers } from '../operations/types.ts';
import { seedIfEmpty } from '../seed/load.ts';
import type { ServiceSettings } from '../settings.ts';
import { serviceNames } from '../soap/wsdl.ts';
import type { Database } from '../store/schema.ts';
import { openTestDatabase } from '../store/testing.ts';
import { escapeXml } from '../soap/xml.ts';
import { find, findAll, parseXml } from './xml-tree.ts';

/**
 * The list form can repeat a name or fix an order. A record cannot do either in full: its names
 * are unique, and Object.entries puts integer-like ones first.
 */
export type Params = Readonly<Record<string, string>> | readonly (readonly [string, string])[];

export interface Answer {
  readonly status: number;
  readonly body: string;
  /** Text of `<OpResult>` ("" when absent). */
  readonly result: string;
  /** Children of `<OpResult>` by name (the record and fields kinds). */
  readonly fields: Readonly<Record<string, string>>;
  /** `Table` rows, each column by name. */
  readonly rows: readonly Readonly<Record<string, string>>[];
  readonly pageCount: number | undefined;
  readonly fault: { readonly code: string; readonly text: string } | undefined;
  /** The SessionToken of the answer's soap:Header (a sign-in's), when there is one. */
  readonly sessionToken: string | undefined;
  /** The DeviceKey of the answer's soap:Header (a sign-in's from a phone without a key), when there is one. */
  readonly deviceKey: string | undefined;
}

export interface CallOptions {
  /** Sent in a SessionToken header element beside MySoapHeader. */
  readonly sessionToken?: string;
  /** Sent in a DeviceKey header element (the phone's keys, separated by spaces). */
  readonly deviceKey?: string;
  readonly remoteAddress?: string;
}

export interface BuildOptions {
  readonly settings?: Partial<ServiceSettings>;
  /**
   * The same function dates the seed and goes to the adapters and the app; left out, they get the
   * real time.
   */
  readonly now?: () => Date;
  readonly handlers?: OperationHandlers;
  readonly logger?: Logger;
  readonly distDir?: string;
  /** Leave the database empty. */
  readonly unseeded?: boolean;
  /** The door controllers in place of the development log (the device tests' broker road). */
  readonly doors?: DoorControllers;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  readonly settings: ServiceSettings;
  readonly adapters: Adapters;
  call(endpoint: Endpoint, operation: string, params?: Params, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

export async function build(options: BuildOptions = {}): Promise<TestApp> {
  const database = await openTestDatabase();
  const settings: ServiceSettings = { ...testSettings(), ...options.settings };
  const now = options.now ?? (() => new Date());
  if (!options.unseeded) await seedIfEmpty(database.db, settings, now());
  const adapters = { ...createDevAdapters(database.db, settings, now), ...(options.doors ? { doors: options.doors } : {}) };
  const app = await buildApp({
    db: database.db,
    settings,
    adapters,
    now,
    logger: options.logger ?? pino({ level: 'silent' }),
    handlers: options.handlers,
    distDir: options.distDir,
  });
  return {
    app,
    db: database.db,
    settings,
    adapters,
    call: async (endpoint, operation, params = [], callOptions = {}) => {
      const response = await app.inject({
        method: 'POST',
        url: `${endpointPath(endpoint)}?op=${operation}`,
        headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: settings.namespace + operation },
        payload: soapEnvelope(settings, operation, params, undefined, callOptions.sessionToken, callOptions.deviceKey),
        ...(callOptions.remoteAddress === undefined ? {} : { remoteAddress: callOptions.remoteAddress }),
      });
      return readAnswer(response.statusCode, response.body, operation);
    },
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

/** A logger whose every line a test can read. */
export function capturedLog(level = 'trace'): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // pino hands over one JSON line per write, and the push happens within that write, so a test
      // can read `lines` right after the call that logged.
      lines.push(String(chunk));
      done();
    },
  });
  return { logger: pino({ level }, sink), lines };
}

export function endpointPath(endpoint: Endpoint): string {
  return `/${serviceNames[endpoint]}.asmx`;
}

/** The envelope the app sends, with the header of `settings` unless another is given. */
export function soapEnvelope(
  settings: Pick<ServiceSettings, 'namespace' | 'headerName' | 'headerPassword'>,
  operation: string,
  params: Params = [],
  header: { name: string; password: string } | null = { name: settings.headerName, password: settings.headerPassword },
  sessionToken?: string,
  deviceKey?: string,
): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  const ns = escapeXml(settings.namespace);
  const tokenXml =
    (sessionToken === undefined ? '' : `<SessionToken xmlns="${ns}">${escapeXml(sessionToken)}</SessionToken>`) +
    (deviceKey === undefined ? '' : `<DeviceKey xmlns="${ns}">${escapeXml(deviceKey)}</DeviceKey>`);
  const headerXml = header
    ? `<soap:Header><MySoapHeader xmlns="${ns}"><Name>${escapeXml(header.name)}</Name><PassWord>${escapeXml(header.password)}</PassWord></MySoapHeader>${tokenXml}</soap:Header>`
    : '';
  const body = pairs.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `${headerXml}<soap:Body><${operation} xmlns="${ns}">${body}</${operation}></soap:Body></soap:Envelope>`
  );
}

/** Reads an answer or a fault back into its pieces. */
export function readAnswer(status: number, body: string, operation: string): Answer {
  const root = parseXml(body);
  const faultElement = find(root, 'Fault');
  const resultElement = find(root, `${operation}Result`);
  const fields: Record<string, string> = {};
  for (const child of resultElement?.children ?? []) fields[child.local] = child.text;
  const rows = findAll(root, 'Table')
    .filter((table) => table.uri === '' && table.attributes['diffgr:id'] !== undefined)
    .map((table) => Object.fromEntries(table.children.map((column) => [column.local, column.text])));
  const pageCount = find(root, 'iPageCount');
  const soapHeader = root.children.find((child) => child.local === 'Header');
  return {
    status,
    body,
    result: resultElement?.text ?? '',
    fields,
    rows,
    pageCount: pageCount ? Number(pageCount.text) : undefined,
    fault: faultElement ? { code: find(faultElement, 'faultcode')?.text ?? '', text: find(faultElement, 'faultstring')?.text ?? '' } : undefined,
    sessionToken: soapHeader?.children.find((child) => child.local === 'SessionToken')?.text,
    deviceKey: soapHeader?.children.find((child) => child.local === 'DeviceKey')?.text,
  };
}
