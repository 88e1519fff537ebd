/*
 * Holds parseAnswer to the platform's parser: the same text goes through both, and `shape` reduces
 * each tree to plain objects that can be compared. Texts that must be refused are checked against
 * null alone, with no second parser involved. The last test runs the service's own readers over
 * both kinds of document, since they have to work on either.
 */
import { describe, expect, it } from 'vitest';
import { createXml } from '../host/web/xml.ts';
import { parseAnswer, type XmlAnswer, type XmlElement } from './answer-xml.ts';
import { find, getXmlNodeValue } from './WebServiceBase.ts';
import { rows } from './service.ts';
import { answerXml, dataSetXml, soapFault } from './answer-fixtures.ts';

/** Names and texts of the whole tree, to compare with the platform's parser. */
function shape(element: XmlElement): unknown {
  // The text is taken at every level, so a piece attached to the wrong parent or out of order
  // shows up. Attributes are not compared, because XmlElement does not carry them.
  return { name: element.localName, text: element.textContent, children: [...element.children].map(shape) };
}

const dom = (text: string): XmlAnswer => createXml().parse(text)!;

describe('parseAnswer', () => {
  it.each([
    ['a row set', answerXml('GetList', dataSetXml([{ ID: '7', MC: '东门 &amp; 西门' }, { ID: '8' }]), '<iPageCount>2</iPageCount>')],
    ['an empty row set', answerXml('GetList', dataSetXml([]))],
    ['a fault', soapFault],
    ['entities and character references', '<r a="x &amp; &#34;y&#x22;">&lt;&gt;&amp;&quot;&apos;&#20013;&#x6587;&#x1F600;</r>'],
    ['comments, instructions and blanks', '\uFEFF<?xml version="1.0"?>\n<!-- c --><r><?pi x?><a>1<!-- c -->2</a></r>\n<!-- end -->\n'],
    ['single quotes, blanks in tags and empty elements', "<r  x = 'a' ><e/><f /><g></g ></r>"],
  ])('reads %s as the platform parser does', (_, text) => {
    expect(shape(parseAnswer(text)!.documentElement)).toEqual(shape(dom(text).documentElement));
  });

  it('reads CDATA as text', () => {
    // The bare "&" would be refused in ordinary text; CDATA content skips the decoding, and the
    // three pieces join in document order.
    expect(parseAnswer('<r>a<![CDATA[<&>]]>b</r>')!.documentElement.textContent).toBe('a<&>b');
  });

  // The cut at 400 has to fall inside the fixture's answer; a fixture shorter than that would
  // arrive whole and parse.
  it.each([
    ['an empty text', ''],
    ['plain text', 'Service Unavailable'],
    ['an HTML page', '<html><body><p>502<br></body></html>'],
    ['an unclosed element', '<r><a>1</a>'],
    ['crossed elements', '<r><a><b></a></b></r>'],
    ['a stray end tag', '<r></r></x>'],
    ['two roots', '<r/><s/>'],
    ['text after the root', '<r/>tail'],
    ['a bare ampersand', '<r>a & b</r>'],
    ['an unknown entity', '<r>&nbsp;</r>'],
    ['a character reference to nothing', '<r>&#0;</r>'],
    ['a DOCTYPE', '<!DOCTYPE r [<!ENTITY e "x">]><r>&e;</r>'],
    ['a less-than in an attribute', '<r a="<"/>'],
    ['an attribute without a value', '<r a/>'],
    ['attributes without a blank between', '<r a="1"b="2"/>'],
    ['an unclosed comment', '<r><!-- x</r>'],
    ['a cut-off answer', answerXml('GetList', dataSetXml([{ ID: '1' }])).slice(0, 400)],
  ])('reads %s as null', (_, text) => {
    expect(parseAnswer(text)).toBeNull();
  });

  it('answers the same through find, rows and getXmlNodeValue as a DOM document', () => {
    // Escaped tags must come back as literal text, not as child elements. The second row has no MC
    // and must read as an empty string.
    const text = answerXml('GetList', dataSetXml([{ ID: '7', MC: '&lt;b&gt;东门&lt;/b&gt;' }, { ID: '8' }]), '<iPageCount>2</iPageCount>');
    for (const answer of [parseAnswer(text)!, dom(text)]) {
      expect(find(answer, 'GetListResult')).toContain('7<b>东门</b>8');
      expect(find(answer, 'iPageCount')).toBe('2');
      expect(rows(answer).map((row) => [getXmlNodeValue(row, 'ID'), getXmlNodeValue(row, 'MC')])).toEqual([
        ['7', '<b>东门</b>'],
        ['8', ''],
      ]);
    }
  });
});
