/*
 * Breaks the cost of parseEnvelope into parts measured on one and the same body: building a saxes
 * parser, parsing with and without namespace handling, parsing with a parser kept between calls,
 * and a plain regular expression scan.
 */
import { SaxesParser } from 'saxes';
import { soapEnvelope } from './service/test/build.ts';
import { parseEnvelope } from './service/soap/parse.ts';
const settings = { namespace: 'http://tempuri.org/', headerName: 'A'.repeat(48), headerPassword: 'B'.repeat(48) };
const body = soapEnvelope(settings, 'GetAPPUserCardInfo', { strYhdm: 'abcdef0123456789abcdef0123456789abcdef01' });
/**
 * Does not await `f`, so it suits synchronous work; the first 5000 calls are warm-up and stay out
 * of the figure.
 */
function time(name: string, n: number, f: () => unknown) { for (let i = 0; i < 5000; i++) f(); const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name.padEnd(20), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(2), 'µs'); }
time('construct ns', 20000, () => new SaxesParser({ xmlns: true, position: false }));
time('parse ns bare', 20000, () => { const p = new SaxesParser({ xmlns: true, position: false }); p.on('opentag', () => {}); p.write(body).close(); });
time('parse plain bare', 20000, () => { const p = new SaxesParser({ position: false }); p.on('opentag', () => {}); p.write(body).close(); });
/**
 * Kept outside the timed function, so the run below leaves out construction; close() must end each
 * document before the next write.
 */
const reused = new SaxesParser({ xmlns: true, position: false }); reused.on('opentag', () => {});
time('parse ns reused', 20000, () => { reused.write(body).close(); });
time('parseEnvelope', 20000, () => parseEnvelope(body));
time('regex test', 20000, () => /<!(?:DOCTYPE|ENTITY)/i.test(body));
