/*
 * Measures, in microseconds per call, the two halves of answering one GetAdvertImageList request:
 * parsing its envelope, then dispatching the parsed request to a handler that returns fixed rows.
 * No database or HTTP transport takes part.
 */
import { parseEnvelope } from './service/soap/parse.ts';
import { SoapEndpoint } from './service/soap/dispatch.ts';
import { soapEnvelope } from './service/test/build.ts';
import pino from 'pino';
const settings = { namespace: 'http://tempuri.org/', headerName: 'A'.repeat(48), headerPassword: 'B'.repeat(48) };
const rows = [1,2,3,4].map(i => ({ tpdz: `http://127.0.0.1/pictures/${i}abcdef0123456789.jpg`, tzdz: 'https://example.com/corvala/x' }));
const ep = new SoapEndpoint('main', { ...settings, handlers: { GetAdvertImageList: async () => rows } });
const body = soapEnvelope(settings, 'GetAdvertImageList');
const ctx: any = { log: pino({ level: 'silent' }) };
/**
 * The 2000 untimed calls warm up the engine first; nanoseconds / n / 1000 then give microseconds
 * per call.
 */
function time(name: string, n: number, f: () => unknown) { for (let i = 0; i < 2000; i++) f(); const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name, (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(2), 'µs'); }
time('parse', 20000, () => parseEnvelope(body));
const req = parseEnvelope(body);
/**
 * Has a loop of its own because `time` does not await what it calls and would leave dispatches
 * pending.
 */
let t = process.hrtime.bigint(); for (let i = 0; i < 20000; i++) await ep.dispatch({ request: req, queryOperation: 'GetAdvertImageList', soapAction: settings.namespace + 'GetAdvertImageList' }, ctx); console.log('dispatch', (Number(process.hrtime.bigint() - t) / 20000 / 1000).toFixed(2), 'µs');
