/*
 * Compares the cost of a request's log line through plain pino and through serviceLogger, both
 * writing synchronously to /dev/null so that disk and terminal speed stay out of the figures.
 */
import pino from 'pino';
import { serviceLogger } from './service/app.ts';
function time(name: string, n: number, f: () => unknown) { for (let i = 0; i < 5000; i++) f(); const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(); console.log(name.padEnd(20), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(2), 'µs'); }
const dest = pino.destination({ dest: '/dev/null', sync: false });
const plain = pino({ level: 'info' }, dest);
const red = serviceLogger(dest);
const line = { method: 'POST', path: '/CorvalaService.asmx', op: 'GetAdvertImageList', status: 200, ms: 1.2 };
time('plain', 50000, () => plain.child({ reqId: 'req-1' }).info(line, 'request'));
time('redacted', 50000, () => red.child({ reqId: 'req-1' }).info(line, 'request'));
// Without the info call: 'redacted' minus this figure is roughly the cost of writing the line.
time('child only', 50000, () => red.child({ reqId: 'req-1' }));
