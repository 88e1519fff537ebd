// Hostile request bodies: each is refused with a client fault, in bounded memory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPath, peakMemoryMb, startService, type HostileService } from './hostile-fixtures.ts';

/**
 * Builds one oversized or malformed SOAP body per case and checks that the service answers it with
 * a client fault while memory rises by less than the case allows. The calls go in by `inject`,
 * with no socket, to one service shared by the whole suite. Each case pairs a body with the fault
 * text it must bring, so a refusal for another reason fails too. The last test sends a large but
 * correct call, which shows that the limits leave such calls alone.
 */
const megabyte = 1024 * 1024;

describe('hostile bodies', { timeout: 60_000 }, () => {
  let service: HostileService;
  beforeAll(async () => {
    service = await startService({ listen: false });
  });
  afterAll(async () => {
    await service.close();
  });

  const op = 'GetAppUserInfo';
  const padded = (text: string, bytes: number) => text + ' '.repeat(Math.max(0, bytes - text.length));
  const cases: { name: string; body: () => string | Buffer; fault: RegExp; maxMb: number; headers?: Record<string, string> }[] = [
    {
      name: 'nested entities',
      body: () =>
        `<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 9 }, (_, i) => `<!ENTITY ${String.fromCharCode(98 + i)} "${`&${String.fromCharCode(97 + i)};`.repeat(10)}">`).join('')}]>` +
        service.envelope(op, '<strYhdm>&j;</strYhdm>'),
      fault: /document type declaration/,
      maxMb: 16,
    },
    {
      name: '100,000 levels deep',
      body: () => service.envelope(op, '', '<x>'.repeat(100_000) + '</x>'.repeat(100_000)),
      fault: /nested too deeply/,
      maxMb: 24,
    },
    {
      name: '9.5 MB of attributes on one element',
      body: () => {
        const attributes: string[] = [];
        for (let i = 0, size = 0; size < 9.5 * megabyte; i += 1) {
          attributes.push(` a${i}="1"`);
          size += attributes[attributes.length - 1]!.length;
        }
        return service.envelope(op, '', `<x${attributes.join('')}/>`);
      },
      fault: /too many attributes/,
      maxMb: 48,
    },
    { name: '9.5 MB of empty elements', body: () => service.envelope(op, '', '<x/>'.repeat((9.5 * megabyte) / 4)), fault: /too many elements/, maxMb: 48 },
    { name: 'a 1 MB element name', body: () => service.envelope(op, `<${'n'.repeat(megabyte)}/>`), fault: /element name is too long/, maxMb: 24 },
    { name: 'a body past 10 MB', body: () => padded(service.envelope(op, ''), 11 * megabyte), fault: /larger than the limit/, maxMb: 48 },
    {
      name: 'an XML 1.1 declaration',
      body: () => `<?xml version="1.1"?>${service.envelope(op, '<strYhdm>&#x1;</strYhdm>')}`,
      fault: /Only XML 1\.0/,
      maxMb: 8,
    },
    {
      name: 'bytes that are no UTF-8',
      body: () => {
        const [before, after] = service.envelope(op, '<strYhdm>@</strYhdm>').split('@') as [string, string];
        return Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(after)]);
      },
      fault: /not valid UTF-8/,
      maxMb: 8,
    },
    {
      name: 'a wrong MySoapHeader before a 9 MB parameter',
      body: () =>
        service.envelope(
          op,
          `<strYhdm>${'A'.repeat(9 * megabyte)}</strYhdm>`,
          `<MySoapHeader xmlns="${service.settings.namespace}"><Name>x</Name><PassWord>y</PassWord></MySoapHeader>`,
        ),
      fault: /MySoapHeader Name or PassWord is not valid/,
      maxMb: 40,
    },
    {
      name: 'no MySoapHeader before a 9 MB parameter',
      body: () => service.envelope(op, `<strYhdm>${'A'.repeat(9 * megabyte)}</strYhdm>`, ''),
      fault: /carries no MySoapHeader/,
      maxMb: 40,
    },
    {
      name: 'a SOAPAction of 8,000 characters, echoed cut',
      body: () => service.envelope(op, ''),
      headers: { soapaction: 'x'.repeat(8000) },
      fault: /^Server did not recognize the value of HTTP Header SOAPAction: x{200}…\.$/,
      maxMb: 8,
    },
  ];

  it.each(cases)('refuses $name with a client fault, within $maxMb MB', async ({ body, headers, fault, maxMb }) => {
    // Built before measuring starts, so the payload counts in the starting level and not in the
    // rise.
    const payload = body();
    let answer: { statusCode: number; body: string } | undefined;
    const peak = await peakMemoryMb(async () => {
      // The case's headers are spread last, so its `soapaction` replaces the correct one.
      answer = await service.app.inject({ method: 'POST', url: `${mainPath}?op=${op}`, headers: { ...service.headers(op), ...headers }, payload });
    });
    // SOAP 1.1 over HTTP sends every fault with status 500, the client's faults included.
    expect(answer?.statusCode).toBe(500);
    expect(answer?.body).toContain('<faultcode>soap:Client</faultcode>');
    const text = /<faultstring>([^<]*)<\/faultstring>/.exec(answer?.body ?? '')?.[1] ?? '';
    expect(text.replace(/&amp;/g, '&')).toMatch(fault);
    expect(peak).toBeLessThan(maxMb);
  });

  it('still answers a correct call of the same size class', async () => {
    const answer = await service.app.inject({
      method: 'POST',
      url: `${mainPath}?op=${op}`,
      headers: service.headers(op),
      payload: service.envelope(op, `<strYhdm>${'A'.repeat(megabyte)}</strYhdm>`),
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<Yhsfzhm />');
  });
});
