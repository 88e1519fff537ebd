// The one-pass reader against the streaming reader: on every body, the whole-body
// road (one-pass, falling back) must answer what the streaming reader answers, the
// same request or the same fault, and the one-pass reader must never accept a body
// the streaming reader reads otherwise or refuses.
import { describe, expect, it } from 'vitest';
import { SoapFault } from './fault.ts';
import { headerCheck } from './header-check.ts';
import { readOnePass } from './one-pass-envelope.ts';
import { envelopeLimits, parseEnvelope, readWholeBody, type EnvelopeLimits } from './parse.ts';

/**
 * The check demands this exact namespace of MySoapHeader, and the sample operations declare it
 * too. A header in another one counts as missing, not as wrong: `headerCheck` then throws
 * `missingHeader` before it compares Name or PassWord.
 */
const ns = 'http://corvala.test/';
/**
 * Has to equal `soapEnvelopeNamespace`, since `EnvelopeContent` refuses a root element from
 * another namespace. With a different value the ordinary bodies would end in a fault instead of a
 * request.
 */
const soapNs = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * The real check rather than a stub, so a refused header ends in the same fault texts a caller
 * would get. It keeps nothing between calls, so both readers and all rounds can share it.
 */
const check = headerCheck({ namespace: ns, headerName: 'N', headerPassword: 'P' });
/**
 * Name and PassWord take the default namespace from MySoapHeader. `roleOf` requires that match: in
 * another namespace they would be skipped, both values would stay empty, and the check would throw
 * `wrongHeader`.
 */
const rightHeader = `<MySoapHeader xmlns="${ns}"><Name>N</Name><PassWord>P</PassWord></MySoapHeader>`;
/**
 * The arguments go in as raw markup, without escaping, so a case can pass broken XML. An empty
 * `header` still leaves a soap:Header element, but with no MySoapHeader in it, which the check
 * refuses as missing.
 */
const envelope = (body: string, header = rightHeader, root = `xmlns:soap="${soapNs}"`) =>
  `<soap:Envelope ${root}><soap:Header>${header}</soap:Header><soap:Body>${body}</soap:Body></soap:Envelope>`;
// As the app and the test helper write it: three prefixes, the token beside the header.
const appEnvelope = (params: string) =>
  '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
  `<soap:Header>${rightHeader}<SessionToken xmlns="${ns}">tok-1</SessionToken></soap:Header>` +
  `<soap:Body><GetThing xmlns="${ns}">${params}</GetThing></soap:Body></soap:Envelope>`;

/**
 * A result and a refusal have different keys, so `toEqual` can't take a request on one road for a
 * fault on the other.
 */
type Outcome = { request: unknown } | { fault: string };

/**
 * Turns a thrown fault into a plain value, so that a road that refuses can be compared with one
 * that answers.
 */
function outcome(read: () => unknown): Outcome {
  try {
    return { request: read() };
  } catch (error) {
    // Code and text are compared together, as in "soap:Client The MySoapHeader Name or PassWord is
    // not valid."; two roads that refuse for different reasons therefore count as different. The
    // fault's `detail` is not part of the comparison.
    if (error instanceof SoapFault) return { fault: `${error.code} ${error.faultString}` };
    // An error that is no SoapFault, such as a TypeError, fails the test here. Kept as an outcome,
    // it could match the same error on the other road and pass for agreement.
    throw error;
  }
}

const streaming = (text: string, limits: EnvelopeLimits = envelopeLimits) => outcome(() => parseEnvelope(text, limits, check));
/**
 * Goes through bytes, so the decoding of UTF-8 is part of what is compared; `streaming` gets the
 * string itself.
 */
const whole = (text: string, limits: EnvelopeLimits = envelopeLimits) => outcome(() => readWholeBody(Buffer.from(text), limits, check));

/** Fails if the one-pass reader accepts what the streaming reader does not read the same. */
function expectAgreement(text: string, limits: EnvelopeLimits = envelopeLimits): void {
  // Called outside `outcome`, so a throw fails the test. For a body it leaves alone, or whose
  // header `check` refuses, the reader has to return undefined and let the streaming reader give
  // the fault.
  const onePass = readOnePass(text, limits, check);
  // The rule runs one way: undefined is fine here, but an accepted body must give an equal request
  // under the same limits and check. The body is passed as the message, so a failure shows which
  // text caused it.
  if (onePass !== undefined) expect(streaming(text, limits), text).toEqual({ request: onePass });
  // Runs even when the one-pass reader gave undefined, and so covers the fallback and the texts of
  // its faults.
  expect(whole(text, limits), text).toEqual(streaming(text, limits));
}

// Bodies that clients send: the one-pass reader must read each itself.
const ordinary: [string, string][] = [
  ["the app's call with a session token", appEnvelope('<strYhdm>A1</strYhdm><strPage>1</strPage>')],
  ['an XML declaration and line breaks', `<?xml version="1.0" encoding="utf-8"?>\r\n${envelope(`\r\n  <Op xmlns="${ns}">\r\n    <a>x</a>\r\n  </Op>\r\n`)}\n`],
  ['references of every kind', envelope(`<Op xmlns="${ns}"><a>1 &amp; 2 &lt;b&gt; &quot;q&quot; &apos;s&apos; &#65;&#x4E2D;&#x1F600;&#xD;</a></Op>`)],
  ['line ends in a value, CRLF and a lone CR', envelope(`<Op xmlns="${ns}"><a>one\r\ntwo\rthree\n</a></Op>`)],
  ['Chinese and astral text, and a > in text', envelope(`<Op xmlns="${ns}"><a>门禁认证 😀 a>b</a></Op>`)],
  ['empty and self-closing parameters, a name twice', envelope(`<Op xmlns="${ns}"><a></a><b/><a /><c\n/></Op>`)],
  [
    'prefixed header and operation, single quotes, spaces in tags',
    envelope(`<q:Op xmlns:q='${ns}' ><q:a >1</q:a ></q:Op >`, `<h:MySoapHeader xmlns:h="${ns}"><h:Name>N</h:Name><h:PassWord>P</h:PassWord></h:MySoapHeader>`),
  ],
  [
    'elements of other namespaces skipped',
    envelope(`<Op xmlns="${ns}"><o:x xmlns:o="urn:o"><o:y>1</o:y></o:x><a xsi:nil="true" xmlns:xsi="urn:xsi">v</a></Op>`),
  ],
  ['a default namespace undone', envelope(`<Op xmlns="${ns}"><a xmlns="">gone</a><b>kept</b></Op>`)],
  ['no MySoapHeader (refused by its check)', envelope(`<Op xmlns="${ns}"/>`, '')],
];

// Bodies the one-pass reader leaves alone or that are wrong: both roads must end alike.
const unusual: [string, string][] = [
  ['a comment', envelope(`<Op xmlns="${ns}"><!-- c --><a>1</a></Op>`)],
  ['CDATA', envelope(`<Op xmlns="${ns}"><a><![CDATA[<x>]]></a></Op>`)],
  ['a DOCTYPE', `<!DOCTYPE soap:Envelope>${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['an entity declaration', `<!DOCTYPE x [<!ENTITY e "boom">]>${envelope(`<Op xmlns="${ns}"><a>&e;</a></Op>`)}`],
  ['an undeclared entity', envelope(`<Op xmlns="${ns}"><a>&xxe;</a></Op>`)],
  ['an entity named like an object property', envelope(`<Op xmlns="${ns}"><a>&constructor;</a></Op>`)],
  ['a bare ampersand', envelope(`<Op xmlns="${ns}"><a>a & b</a></Op>`)],
  ['a reference to a forbidden character', envelope(`<Op xmlns="${ns}"><a>&#0;&#x1;</a></Op>`)],
  ['a reference past Unicode', envelope(`<Op xmlns="${ns}"><a>&#x110000;</a></Op>`)],
  ['a reference to a lone surrogate, hexadecimal', envelope(`<Op xmlns="${ns}"><a>&#xD800;</a></Op>`)],
  ['a reference to a lone surrogate, decimal', envelope(`<Op xmlns="${ns}"><a>&#55296;</a></Op>`)],
  // Each half is forbidden, though the two would join into one character of a JavaScript string.
  ['references to the two halves of a surrogate pair', envelope(`<Op xmlns="${ns}"><a>&#xD83D;&#xDE00;</a></Op>`)],
  [
    'a reference to a lone surrogate in the session token',
    envelope(`<Op xmlns="${ns}"/>`, `${rightHeader}<SessionToken xmlns="${ns}">tok&#xDFFF;</SessionToken>`),
  ],
  ['a control character', envelope(`<Op xmlns="${ns}"><a>\u0001</a></Op>`)],
  ['U+FFFE', envelope(`<Op xmlns="${ns}"><a>\uFFFE</a></Op>`)],
  [']]> in text', envelope(`<Op xmlns="${ns}"><a>]]></a></Op>`)],
  ['a processing instruction', envelope(`<?pi x?><Op xmlns="${ns}"/>`)],
  ['an XML 1.1 declaration', `<?xml version="1.1"?>${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['a declaration after whitespace', ` <?xml version="1.0"?>${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['a standalone declaration', `<?xml version="1.0" standalone="yes"?>${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['another encoding declared', `<?xml version="1.0" encoding="ISO-8859-1"?>${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['an unclosed element', envelope(`<Op xmlns="${ns}"><a>1</Op>`)],
  ['a wrong end tag', envelope(`<Op xmlns="${ns}"><a>1</b></Op>`)],
  ['an end tag with its prefix changed', envelope(`<q:Op xmlns:q="${ns}"><a>1</a></p:Op>`)],
  ['a document cut short', envelope(`<Op xmlns="${ns}"/>`).slice(0, -3)],
  ['text after the root', `${envelope(`<Op xmlns="${ns}"/>`)}x`],
  ['a second root', `${envelope(`<Op xmlns="${ns}"/>`)}<soap:Envelope xmlns:soap="${soapNs}"/>`],
  ['text before the root', `x${envelope(`<Op xmlns="${ns}"/>`)}`],
  ['an empty body', ''],
  ['only whitespace', '  \n'],
  ['text that is not XML', 'strYhm=13800000000'],
  ['an unbound element prefix', envelope(`<x:Op/>`)],
  ['an unbound attribute prefix', envelope(`<Op xmlns="${ns}" x:a="1"/>`)],
  ['an attribute twice', envelope(`<Op xmlns="${ns}" a="1" a="2"/>`)],
  ['an attribute twice under two prefixes of one namespace', envelope(`<Op xmlns="${ns}" xmlns:p="urn:p" xmlns:q="urn:p" p:a="1" q:a="2"/>`)],
  ['attributes without space between them', envelope(`<Op xmlns="${ns}" a="1"b="2"/>`)],
  ['an attribute without a value', envelope(`<Op xmlns="${ns}" a/>`)],
  ['an unquoted attribute', envelope(`<Op xmlns="${ns}" a=1/>`)],
  ['< in an attribute', envelope(`<Op xmlns="${ns}" a="<"/>`)],
  ['a reference and a tab in attributes', envelope(`<Op xmlns="${ns}" a="&amp;" b="\t"/>`)],
  ['an attribute with a bare ampersand', envelope(`<Op xmlns="${ns}" a="&"/>`)],
  ['a prefix undeclared', envelope(`<Op xmlns="${ns}" xmlns:p=""/>`)],
  ['the xml prefix rebound', envelope(`<Op xmlns="${ns}" xmlns:xml="urn:x"/>`)],
  ['the xmlns prefix declared', envelope(`<Op xmlns="${ns}" xmlns:xmlns="urn:x"/>`)],
  ['an xml: attribute', envelope(`<Op xmlns="${ns}" xml:lang="zh"/>`)],
  ['an element in the xmlns prefix', envelope(`<xmlns:Op/>`)],
  ['a name with two colons', envelope(`<a:b:c xmlns:a="urn:a"/>`)],
  ['a name ending in a colon', envelope(`<Op: xmlns="${ns}"/>`)],
  ['a name beginning with a digit', envelope(`<1Op xmlns="${ns}"/>`)],
  ['a Chinese element name', envelope(`<门 xmlns="${ns}"><a>1</a></门>`)],
  ['a space after <', envelope(`< Op xmlns="${ns}"/>`)],
  ['a space after </', envelope(`<Op xmlns="${ns}"><a>1</ a></Op>`)],
  ['a slash before a space', envelope(`<Op xmlns="${ns}"/ >`)],
  ['a root other than soap:Envelope', `<Envelope><Body/></Envelope>`],
  ['a SOAP 1.2 envelope', `<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body><Op xmlns="${ns}"/></soap:Body></soap:Envelope>`],
  ['an envelope without a body', `<soap:Envelope xmlns:soap="${soapNs}"><soap:Header>${rightHeader}</soap:Header></soap:Envelope>`],
  ['a body without an operation', envelope('')],
  ['elements inside a parameter', envelope(`<Op xmlns="${ns}"><a><b>1</b></a></Op>`)],
  ['elements inside a header value', envelope(`<Op xmlns="${ns}"/>`, `<MySoapHeader xmlns="${ns}"><Name><x/>N</Name><PassWord>P</PassWord></MySoapHeader>`)],
  ['a wrong MySoapHeader', envelope(`<Op xmlns="${ns}"/>`, `<MySoapHeader xmlns="${ns}"><Name>N</Name><PassWord>wrong</PassWord></MySoapHeader>`)],
  [
    'a MySoapHeader in another namespace',
    envelope(`<Op xmlns="${ns}"/>`, `<MySoapHeader xmlns="urn:other"><Name>N</Name><PassWord>P</PassWord></MySoapHeader>`),
  ],
  [
    'a wrong MySoapHeader and a broken body',
    envelope(`<Op xmlns="${ns}"><a>1</b></Op>`, `<MySoapHeader xmlns="${ns}"><Name>x</Name><PassWord>y</PassWord></MySoapHeader>`),
  ],
  [
    'a broken header before a wrong MySoapHeader',
    envelope(`<Op xmlns="${ns}"/>`, `<x a="1" a="2"/><MySoapHeader xmlns="${ns}"><Name>x</Name><PassWord>y</PassWord></MySoapHeader>`),
  ],
  ['nesting past the limit', envelope(`<Op xmlns="${ns}"/>`, `${rightHeader}${'<x>'.repeat(40)}${'</x>'.repeat(40)}`)],
  [
    'more namespace declarations than ordinary',
    envelope(`<Op xmlns="${ns}">${'<x xmlns:a="urn:a" xmlns:b="urn:b">'.repeat(20)}${'</x>'.repeat(20)}<a>1</a></Op>`),
  ],
  ['too many attributes', envelope(`<Op xmlns="${ns}" ${Array.from({ length: 40 }, (_, i) => `a${i}="1"`).join(' ')}/>`)],
  ['too many elements', envelope(`<Op xmlns="${ns}">${'<a/>'.repeat(10_001)}</Op>`)],
  ['an element name past 256 characters', envelope(`<${'O'.repeat(300)} xmlns="${ns}"/>`)],
  ['an attribute name past 256 characters', envelope(`<Op xmlns="${ns}" ${'a'.repeat(300)}="1"/>`)],
];

describe('one-pass envelope reader', () => {
  it.each(ordinary)('reads %s itself, as the streaming reader does', (_case, text) => {
    // A check that accepts everything, because the case without a MySoapHeader must get through
    // here too; `parseEnvelope` below is likewise given none. `expectAgreement` then repeats the
    // body with the real check, where that case ends in a fault on both roads.
    const onePass = readOnePass(text, envelopeLimits, () => {});
    // Without this line a reader that declined every body would still pass, since
    // `expectAgreement` allows undefined.
    expect(onePass).toBeDefined();
    expect(onePass).toEqual(parseEnvelope(text));
    expectAgreement(text);
  });

  // Fixed expected values, because a mistake shared by both readers would not show when they are
  // only compared with each other.
  it('reads the values the streaming reader reads', () => {
    const text = envelope(`<Op xmlns="${ns}"><a>1 &amp; &#x4E2D;\r\n</a><o:b xmlns:o="urn:o">no</o:b><a/></Op>`);
    // `&amp;` becomes &, `&#x4E2D;` becomes 中 and CRLF becomes a single line feed. `o:b` is
    // dropped because its namespace is not the operation's, and `<a/>` gives a second `a` with
    // empty text, after the first.
    expect(readOnePass(text, envelopeLimits, check)?.params).toEqual([
      { name: 'a', value: '1 & 中\n' },
      { name: 'a', value: '' },
    ]);
  });

  // Does not demand that the one-pass reader decline these bodies: it may read one itself,
  // provided the request is the same.
  it.each(unusual)('ends %s as the streaming reader does', (_case, text) => {
    expectAgreement(text);
  });

  it('leaves a body past the size limit to the streaming reader, which refuses it', () => {
    // A copy, so the limits shared with the other tests keep their values. The 300 letters of the
    // parameter alone exceed 256 bytes.
    const limits = { ...envelopeLimits, maxBytes: 256 };
    const text = envelope(`<Op xmlns="${ns}"><a>${'A'.repeat(300)}</a></Op>`);
    expect(whole(text, limits)).toEqual({ fault: expect.stringMatching(/larger than the limit/) });
  });

  it('refuses bytes that are no UTF-8 as the streaming reader does', () => {
    // The sample holds a single @, so the split gives exactly the text before and after the place
    // where the bad bytes go.
    const [before, after] = envelope(`<Op xmlns="${ns}"><a>@</a></Op>`).split('@') as [string, string];
    // A cut character, and a surrogate encoded on its own (which a decoder must not pass on).
    for (const bad of [
      [0xe9, 0x97],
      [0xed, 0xa0, 0x80],
    ]) {
      // Joined as bytes because a string can't carry them: encoding a string yields valid UTF-8.
      // E9 97 begins a three-byte character, but the `<` of the end tag follows; ED A0 80 would be
      // U+D800.
      const bytes = Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]);
      expect(() => readWholeBody(bytes, envelopeLimits, check)).toThrow(/not valid UTF-8/);
    }
  });

  // Small random edits of ordinary envelopes, mostly into markup: whatever the
  // one-pass reader accepts, the streaming reader must read the same.
  it('agrees with the streaming reader on thousands of edited envelopes', () => {
    // The indexes pick the prefixed case and the one with foreign namespaces, so they depend on
    // the order of `ordinary`: an entry inserted before them changes what is edited here.
    const bases = [appEnvelope('<strYhdm>A&amp;1</strYhdm><strPage>1</strPage>'), ordinary[6]![1], ordinary[7]![1]];
    const pieces = [
      '<',
      '>',
      '/',
      '&',
      ';',
      '"',
      "'",
      '=',
      ':',
      ' ',
      '\r',
      'a',
      'xmlns',
      'xmlns:p="urn:p"',
      '&#x41;',
      '<a>',
      '</a>',
      '<!--',
      ']]>',
      '\u0001',
      '中',
    ];
    // A fixed seed gives the same texts on every run, so a failure can be repeated. One more or
    // one fewer call of `random` changes all the texts after it.
    let seed = 20_261_224;
    const random = (below: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      // Gives 0 to `below` - 1; `below` must be above zero, or the result is NaN. The bases are
      // far longer than the few characters three edits can remove, so `text.length` meets this.
      return seed % below;
    };
    let acceptedByBoth = 0;
    for (let round = 0; round < 4_000; round += 1) {
      // Starts again from an unedited base, so damage does not pile up from round to round.
      let text = bases[round % bases.length]!;
      for (let edits = 1 + random(3); edits > 0; edits -= 1) {
        const at = random(text.length);
        const cut = random(3);
        // Replaces zero to two characters at `at` with a piece, or in about one edit of four with
        // nothing. For example, "abcdef" with `at` 2, `cut` 1 and the piece "<" becomes "ab<def".
        text = text.slice(0, at) + (random(4) === 0 ? '' : pieces[random(pieces.length)]) + text.slice(at + cut);
      }
      const onePass = readOnePass(text, envelopeLimits, check);
      // Declining is allowed, so these rounds prove nothing and are not counted.
      if (onePass === undefined) continue;
      expect(streaming(text), text).toEqual({ request: onePass });
      // Reached only once the comparison above has held, so it counts texts that both readers read
      // alike.
      acceptedByBoth += 1;
    }
    // The edits must leave many envelopes readable, or the comparison proves little.
    expect(acceptedByBoth).toBeGreaterThan(200);
  });
});
