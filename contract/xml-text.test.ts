/*
 * Runs a table of awkward texts through escapeXml and checks both the exact spelling written and
 * the value the service's readers get back. Each row's escaped text is placed in a small envelope,
 * which is parsed once as a string and once as bytes. A second test sends two forbidden characters
 * unescaped and expects a refusal, which is why replacing them matters.
 */
import { describe, expect, it } from 'vitest';
import { escapeXml } from './xml-text.ts';
import { parseEnvelope, readWholeBody } from '../service/soap/parse.ts';

const ns = 'http://corvala.test/';
const envelopeOf = (escaped: string) =>
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><Op xmlns="${ns}"><strA>${escaped}</strA><strB a="${escaped}" /></Op></soap:Body></soap:Envelope>`;

/**
 * Written out here, not imported from xml-text.ts, so a change to the replacement character there
 * makes rows fail.
 */
const replaced = '\uFFFD';

// text, what is written, what a parser reads back
const cases: readonly (readonly [string, string, string, string])[] = [
  ['plain text and Chinese', 'abc 中文', 'abc 中文', 'abc 中文'],
  ['markup characters', 'a<b>&c</strA>', 'a&lt;b&gt;&amp;c&lt;/strA&gt;', 'a<b>&c</strA>'],
  ['an entity that is already written', '&amp;', '&amp;amp;', '&amp;'],
  ['quotes', `"x'`, '&quot;x&apos;', `"x'`],
  ['CDATA end', ']]>', ']]&gt;', ']]>'],
  ['tab and line feed, which XML carries', 'a\tb\nc', 'a\tb\nc', 'a\tb\nc'],
  ['a carriage return, kept as a reference', 'a\r\nb\rc', 'a&#xD;\nb&#xD;c', 'a\r\nb\rc'],
  ['forbidden control characters', '\u0000\u0001\u0008\u000B\u000C\u000E\u001F', replaced.repeat(7), replaced.repeat(7)],
  ['control characters XML 1.0 allows', '\u007F\u0085\u009F', '\u007F\u0085\u009F', '\u007F\u0085\u009F'],
  ['a lone high and a lone low surrogate', 'a\uD800b\uDFFFc', `a${replaced}b${replaced}c`, `a${replaced}b${replaced}c`],
  ['a surrogate pair, reversed', '\uDE00\uD83D', replaced.repeat(2), replaced.repeat(2)],
  ['a surrogate pair', 'x😀y', 'x😀y', 'x😀y'],
  ['the noncharacters U+FFFE and U+FFFF', 'a\uFFFEb\uFFFF', `a${replaced}b${replaced}`, `a${replaced}b${replaced}`],
  ['characters beside them', '\uFFFD\uFFFC\uFDD0', '\uFFFD\uFFFC\uFDD0', '\uFFFD\uFFFC\uFDD0'],
  ['a forbidden character beside markup', '<\u0001>', `&lt;${replaced}&gt;`, `<${replaced}>`],
];

describe('escapeXml', () => {
  it.each(cases)('%s', (_case, text, written, readBack) => {
    const escaped = escapeXml(text);
    expect(escaped).toBe(written);
    // Both of the service's readers take it, in element content and in an attribute value.
    const envelope = envelopeOf(escaped);
    for (const request of [parseEnvelope(envelope), readWholeBody(Buffer.from(envelope, 'utf8'))]) {
      // strB holds the text in its attribute alone, so its value is empty; the attribute is there
      // to prove that the escaped text does not break parsing inside quotes.
      expect(request.params).toEqual([
        { name: 'strA', value: readBack },
        { name: 'strB', value: '' },
      ]);
    }
  });

  it('the service refuses what the escaper replaces, when it arrives unreplaced', () => {
    for (const text of ['\u0001', '\uFFFE']) expect(() => parseEnvelope(envelopeOf(text))).toThrow();
  });
});
