/*
 * Exercises the streaming envelope reader on what it accepts and what it refuses. Documents are
 * built as strings from one template, then parsed in one piece, written to a reader in chunks, or
 * sent through a stream. No test passes a declared length to readEnvelope, so each document here
 * takes the chunk-by-chunk path and not the one-pass reader. Refusals are checked by fault text,
 * and several tests also pin the moment of refusal: during a write, before the document is
 * complete.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { SoapFault } from './fault.ts';
import { EnvelopeReader, envelopeLimits, parseEnvelope, readEnvelope } from './parse.ts';
import { headerCheck } from './header-check.ts';

const ns = 'http://corvala.test/';
const soap = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * The default header carries N and P as its name and password, which the header tests rely on.
 * Passing '' leaves an empty soap:Header rather than falling back to the default, since only
 * undefined triggers it.
 */
const envelope = (body: string, header = `<MySoapHeader xmlns="${ns}"><Name>N</Name><PassWord>P</PassWord></MySoapHeader>`) =>
  `<soap:Envelope xmlns:soap="${soap}"><soap:Header>${header}</soap:Header><soap:Body>${body}</soap:Body></soap:Envelope>`;

function faultOf(run: () => unknown): SoapFault {
  try {
    run();
  } catch (error) {
    // Anything but a SoapFault is rethrown unchanged, so an unexpected error shows up as itself
    // and not as a failed comparison. The final throw stands outside the try, so a run that raises
    // nothing cannot be caught here and mistaken for a fault.
    if (error instanceof SoapFault) return error;
    throw error;
  }
  throw new Error('no fault');
}

describe('parseEnvelope', () => {
  it('reads the header, the operation and its parameters in document order', () => {
    const request = parseEnvelope(
      `<?xml version="1.0" encoding="utf-8"?>` +
        envelope(
          `<AddThing xmlns="${ns}"><strA>1 &amp; 2 &lt;b&gt;</strA><strB /><strA><![CDATA[<x>]]>&#x4E2D;</strA>` +
            `<other:strC xmlns:other="urn:other">ignored</other:strC></AddThing>`,
        ),
    );
    expect(request.header).toEqual({ namespace: ns, name: 'N', password: 'P' });
    expect(request.operation).toEqual({ name: 'AddThing', namespace: ns });
    // Both strA entries survive in their places, so parameters are a list and not a map by name.
    // The second joins a CDATA section with the reference &#x4E2D;, two separate parser events
    // that must end up in one value. The strC element is absent because its namespace differs from
    // the operation's.
    expect(request.params).toEqual([
      { name: 'strA', value: '1 & 2 <b>' },
      { name: 'strB', value: '' },
      { name: 'strA', value: '<x>中' },
    ]);
  });

  it('matches the header by namespace and local name, whatever the prefixes', () => {
    const request = parseEnvelope(
      envelope(
        `<q:Op xmlns:q="${ns}" />`,
        `<h:MySoapHeader xmlns:h="${ns}"><h:Name>A</h:Name><Name xmlns="urn:other">B</Name><h:PassWord>C</h:PassWord></h:MySoapHeader>`,
      ),
    );
    // The Name in urn:other comes after the right one, so matching by local name alone would let B
    // replace A.
    expect(request.header).toEqual({ namespace: ns, name: 'A', password: 'C' });
    expect(request.operation).toEqual({ name: 'Op', namespace: ns });
  });

  it('reports an absent MySoapHeader as no header', () => {
    expect(parseEnvelope(envelope(`<Op xmlns="${ns}" />`, '')).header).toBeUndefined();
  });

  // Each row holds the case's name, the document and the reason expected in the fault. The sizes
  // are chosen to pass the default limits: 40 nested elements against a depth of 32, 40 attributes
  // against 32, 10,001 elements against 10,000, and names of 300 characters against 256.
  const refused: [string, string, RegExp][] = [
    ['a DOCTYPE', `<!DOCTYPE soap:Envelope>${envelope(`<Op xmlns="${ns}"/>`)}`, /document type declaration/],
    ['an entity declaration', `<!DOCTYPE x [<!ENTITY boom "boom">]>${envelope(`<Op xmlns="${ns}"><a>&boom;</a></Op>`)}`, /document type declaration/],
    ['a reference to an undeclared entity', envelope(`<Op xmlns="${ns}"><a>&xxe;</a></Op>`), /not well-formed/],
    ['nesting past the limit', envelope(`<Op xmlns="${ns}"/>`, `${'<x>'.repeat(40)}${'</x>'.repeat(40)}`), /nested too deeply/],
    ['elements inside a parameter', envelope(`<Op xmlns="${ns}"><a><b>1</b></a></Op>`), /holds elements/],
    ['an unclosed element', envelope(`<Op xmlns="${ns}"><a>1</Op>`), /not well-formed/],
    ['a document cut short', envelope(`<Op xmlns="${ns}"/>`).slice(0, -10), /not well-formed/],
    ['text that is not XML', 'strYhm=13800000000', /not well-formed/],
    ['an empty body', '', /not well-formed/],
    ['a root other than soap:Envelope', `<Envelope><Body/></Envelope>`, /not a SOAP 1.1 soap:Envelope/],
    [
      'a SOAP 1.2 envelope',
      `<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><Op xmlns="${ns}"/></soap:Body></soap:Envelope>`,
      /not a SOAP 1.1 soap:Envelope/,
    ],
    ['an unbound prefix', envelope(`<x:Op/>`), /not well-formed/],
    ['an envelope without a body', `<soap:Envelope xmlns:soap="${soap}"><soap:Header/></soap:Envelope>`, /no soap:Body/],
    ['a body without an operation', envelope(''), /no operation element/],
    ['an XML 1.1 declaration', `<?xml version="1.1"?>${envelope(`<Op xmlns="${ns}"><a>&#x1;</a></Op>`)}`, /Only XML 1\.0/],
    [
      'too many attributes on one element',
      envelope(`<Op xmlns="${ns}" ${Array.from({ length: 40 }, (_, i) => `a${i}="1"`).join(' ')}/>`),
      /too many attributes/,
    ],
    ['too many elements', envelope(`<Op xmlns="${ns}">${'<a/>'.repeat(10_001)}</Op>`), /too many elements/],
    ['an element name past 256 characters', envelope(`<${'O'.repeat(300)} xmlns="${ns}"/>`), /element name is too long/],
    ['an attribute name past 256 characters', envelope(`<Op xmlns="${ns}" ${'a'.repeat(300)}="1"/>`), /attribute name is too long/],
  ];

  it.each(refused)('refuses %s with a client fault', (_case, text, message) => {
    const fault = faultOf(() => parseEnvelope(text));
    expect(fault.code).toBe('soap:Client');
    expect(fault.faultString).toMatch(/^Server was unable to read request\./);
    expect(fault.faultString).toMatch(message);
  });

  it('refuses a body over the size limit', () => {
    // Spreading envelopeLimits lowers the byte limit alone; the 2000 letters exceed 1024 bytes by
    // themselves.
    const fault = faultOf(() => parseEnvelope(envelope(`<Op xmlns="${ns}"><a>${'A'.repeat(2000)}</a></Op>`), { ...envelopeLimits, maxBytes: 1024 }));
    expect(fault.faultString).toMatch(/larger than the limit/);
  });
});

describe('EnvelopeReader', () => {
  it('decodes characters split between chunks and finds a DOCTYPE split between them', () => {
    const bytes = Buffer.from(envelope(`<Op xmlns="${ns}"><a>门禁认证</a></Op>`));
    const reader = new EnvelopeReader();
    // Each of these characters takes three bytes in UTF-8, so pieces of seven bytes can end inside
    // one; the decoder has to hold the partial bytes until the next write.
    for (let offset = 0; offset < bytes.length; offset += 7) reader.write(bytes.subarray(offset, offset + 7));
    expect(reader.finish().params).toEqual([{ name: 'a', value: '门禁认证' }]);

    const split = new EnvelopeReader();
    // The reader keeps the last eight characters of each write, here "?><!DOC with its leading
    // quote, and searches them joined to the next piece, where <!DOCTYPE becomes whole.
    split.write('<?xml version="1.0"?><!DOC');
    expect(() => split.write('TYPE x>')).toThrow(/document type declaration/);
    // Once refused, it stays refused.
    expect(() => split.finish()).toThrow(/document type declaration/);
  });

  it('refuses from the first chunk, before the rest of the stream arrives', async () => {
    // The stream is never ended, so a reader that waited for the end would leave this promise
    // pending and the test would time out.
    const stream = new PassThrough();
    const reading = readEnvelope(stream);
    stream.write('<!DOCTYPE lots [');
    await expect(reading).rejects.toThrow(/document type declaration/);
    stream.destroy();
  });

  it('refuses bytes that are no UTF-8 instead of reading them as replacement characters', () => {
    const reader = new EnvelopeReader();
    const [before, after] = envelope(`<Op xmlns="${ns}"><a>@</a></Op>`).split('@') as [string, string];
    expect(() => {
      // 0xE9 0x97 opens a three-byte sequence, but the "<" of the closing tag follows instead of
      // the third byte, which the fatal decoder rejects.
      reader.write(Buffer.concat([Buffer.from(before), Buffer.from([0xe9, 0x97]), Buffer.from(after)]));
      reader.finish();
    }).toThrow(/not valid UTF-8/);
  });

  it('checks the MySoapHeader when the body begins, before the body is read', () => {
    const check = headerCheck({ namespace: ns, headerName: 'N', headerPassword: 'P' });
    // Cutting before the operation leaves text that ends with the soap:Body start tag, so a throw
    // from write shows that the check needs nothing of the body's content.
    const [head] = envelope(`<Op xmlns="${ns}"><a>x</a></Op>`).split('<Op');
    for (const header of ['', `<MySoapHeader xmlns="${ns}"><Name>N</Name><PassWord>wrong</PassWord></MySoapHeader>`]) {
      const reader = new EnvelopeReader(envelopeLimits, check);
      const start = envelope(`<Op xmlns="${ns}"><a>x</a></Op>`, header).split('<Op')[0]!;
      expect(() => reader.write(start)).toThrow(/MySoapHeader/);
    }
    const right = new EnvelopeReader(envelopeLimits, check);
    right.write(head!);
    right.write(`<Op xmlns="${ns}"><a>x</a></Op></soap:Body></soap:Envelope>`);
    expect(right.finish().params).toEqual([{ name: 'a', value: 'x' }]);
  });

  it('counts bytes, not characters, against the limit', async () => {
    const stream = new PassThrough();
    const reading = readEnvelope(stream, { ...envelopeLimits, maxBytes: 100 });
    // Forty characters of three bytes each make 120 bytes, over the limit of 100, though a count
    // of characters would pass. The size is checked before the text reaches the parser, so the
    // fault is about size even though this is not XML.
    stream.end('中'.repeat(40));
    await expect(reading).rejects.toThrow(/larger than the limit/);
  });
});
