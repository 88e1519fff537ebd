// The log without redaction: what reaches it is chosen, so an error's other fields
// and a request's query or headers must not, and its level is a setting.
import { spawn } from 'node:child_process';
import { Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceLogger } from './logging.ts';
import { loadSettings } from './settings.ts';
import { build } from './test/build.ts';

/**
 * An in-memory log destination. lines() joins the chunks before splitting, so it does not matter
 * how the writes were cut, and drops empty strings, so an empty log gives [] instead of a
 * JSON.parse error.
 */
function sink(): { stream: Writable; lines: () => Record<string, unknown>[] } {
  const written: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      written.push(String(chunk));
      // Without this call the stream would hold back every later write.
      done();
    },
  });
  return {
    stream,
    lines: () =>
      written
        .join('')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

describe('service log', { timeout: 60_000 }, () => {
  it('logs an error by its type, code, message and stack, none of its other fields', () => {
    const { stream, lines } = sink();
    const error = Object.assign(new Error('gateway refused'), {
      code: 'E_GATEWAY',
      headers: { authorization: 'Bearer s3cret' },
      config: { password: 'pw-123' },
    });
    // The key must be err, the only one serviceLogger registers safeError for.
    serviceLogger(stream).error({ err: error, event: 'sms-failed' }, 'failed');
    const [line] = lines();
    expect(line).toMatchObject({ event: 'sms-failed', err: { type: 'Error', code: 'E_GATEWAY', message: 'gateway refused' } });
    // toMatchObject ignores extra fields, so leaks are looked for in the whole line's text.
    expect(JSON.stringify(line)).not.toMatch(/s3cret|pw-123/);
  });

  it('writes one line per request with no child logger of its own, and a missing route without its query', async () => {
    const { stream, lines } = sink();
    const service = await build({ logger: serviceLogger(stream, 'info') });
    try {
      await service.call('main', 'GetAdvertImageList');
      await service.app.inject({ method: 'GET', url: '/nowhere.aspx?strYhdm=SECRET-CODE', headers: { authorization: 'Bearer s3cret' } });
      const written = lines();
      // Keeps the lines of requestCompleted; the missing route also logs "no such route", with
      // another msg. JSON drops an undefined op, so it reads back as undefined.
      expect(written.filter((line) => line.msg === 'request').map(({ method, path, op, status }) => [method, path, op, status])).toEqual([
        ['POST', '/CorvalaService.asmx', 'GetAdvertImageList', 200],
        ['GET', '/nowhere.aspx', undefined, 404],
      ]);
      // Fastify's per-request child logger would bind reqId to its lines.
      expect(written.some((line) => 'reqId' in line)).toBe(false);
      expect(JSON.stringify(written)).not.toMatch(/SECRET-CODE|s3cret/);
    } finally {
      await service.close();
    }
  });

  // The default destination writes asynchronously, so lines are still pending when process.exit
  // runs, and pino has to flush them. A child process is used because the exit would end the test
  // run itself.
  it('writes every line logged before the process exits at once', async () => {
    const lines = 2_000;
    const script = [
      `import { serviceLogger } from ${JSON.stringify(join(import.meta.dirname, 'logging.ts'))};`,
      'const log = serviceLogger();',
      `for (let i = 0; i < ${lines}; i += 1) log.info({ i }, 'line');`,
      'process.exit(0);',
    ].join('\n');
    // The loader lets the child import logging.ts; stdout is piped because the default destination
    // is descriptor 1.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Waits for close, not exit: exit can come while stdout still holds unread data.
    await new Promise((resolve) => child.once('close', resolve));
    const numbers = output
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { i: number }).i);
    // Comparing with 0 to 1999 in order catches a lost tail, a duplicate and a swap alike.
    expect(numbers).toEqual(Array.from({ length: lines }, (_, i) => i));
  });

  it('takes its level from CORVALA_LOG_LEVEL, in any case, and refuses an unknown one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvala-log-level-'));
    try {
      // Left undefined when unset, so serviceLogger's own default, info, applies.
      expect(loadSettings({ CORVALA_DATA: dataDir }).logLevel).toBeUndefined();
      expect(loadSettings({ CORVALA_DATA: dataDir, CORVALA_LOG_LEVEL: 'WARN' }).logLevel).toBe('warn');
      expect(() => loadSettings({ CORVALA_DATA: dataDir, CORVALA_LOG_LEVEL: 'loud' })).toThrow(
        /CORVALA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not loud/,
      );
    } finally {
      await rm(dataDir, { recursive: true });
    }
  });
});
