/*
 * Checks the XML that operation answers and faults are written as, for each result kind used here.
 * Most tests build a writer for a made-up operation, hand it a handler's answer and read the
 * document back, either as a tree or through the test client's `readAnswer`; raw text is compared
 * where the exact spelling matters, such as self-closing elements. The byte encoder is then held
 * to the string writer's output, so the details of each kind need testing only once. The tests
 * share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OperationDefinition, ResultShape } from '../../contract/types.ts';
import { readAnswer } from '../test/build.ts';
import { find, findAll, parseXml } from '../test/xml-tree.ts';
import { answerEncoder, answerWriter } from './answer.ts';
import { faultXml, processingFailed, unknownSoapAction } from './fault.ts';

const ns = 'http://corvala.test/';
/**
 * Only the name and the result shape reach the writer; the other properties just satisfy the type.
 * The name gives the elements `OpResponse` and `OpResult`.
 */
const spec = (result: ResultShape): OperationDefinition => ({ name: 'Op', endpoint: 'main', params: [], result, access: { caller: 'user' }, posting: 'ajax' });
const write = (result: ResultShape, answer: unknown) => answerWriter(spec(result), ns)(answer);

describe('answers', () => {
  it('frames every answer as ASMX does', () => {
    const xml = write({ kind: 'text' }, '1|好');
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi=')).toBe(true);
    const response = find(parseXml(xml), 'OpResponse');
    expect(response?.uri).toBe(ns);
    // `OpResult` declares no namespace itself; it inherits the default one set on `OpResponse`.
    expect(response?.children.map((child) => [child.local, child.uri, child.text])).toEqual([['OpResult', ns, '1|好']]);
  });

  it('escapes text and writes an empty text as a self-closing result', () => {
    // Holds the characters XML reserves plus a CR LF. XML parsers turn a literal CR LF into LF, so
    // the carriage return must be written as a character reference to survive a conforming one.
    const text = `0|<a href="x">&'\r\n`;
    expect(readAnswer(200, write({ kind: 'text' }, text), 'Op').result).toBe(text);
    expect(write({ kind: 'wholeText' }, '')).toContain('<OpResult /></OpResponse>');
  });

  it('writes out-elements after a ResultText in contract order, an empty one self-closing', () => {
    // `strNote` is absent from the answer, yet it is written as an empty element: out-elements are
    // never left out, unlike the fields of a record.
    const xml = write({ kind: 'text', extra: ['strOrderID', 'strNote'] }, { result: '1|order&sign', strOrderID: 'DD1' });
    const response = find(parseXml(xml), 'OpResponse')!;
    expect(response.children.map((child) => [child.local, child.text])).toEqual([
      ['OpResult', '1|order&sign'],
      ['strOrderID', 'DD1'],
      ['strNote', ''],
    ]);
  });

  it('writes record and fields kinds as child elements in contract order, leaving out absent ones', () => {
    // `Message` is not among the fields; the record kind puts it first by itself. `YHDM` is absent
    // and skipped, `Yhm` is empty and kept, and `Extra` is dropped because the contract does not
    // list it.
    const xml = write({ kind: 'record', fields: ['YHDM', 'Yhm', 'YHXM'] }, { YHXM: '张三', Message: '1|成功', Yhm: '', Extra: 'x' });
    expect(xml).toContain('<OpResult><Message>1|成功</Message><Yhm /><YHXM>张三</YHXM></OpResult>');
    // The fields kind adds no `Message`.
    expect(readAnswer(200, write({ kind: 'fields', fields: ['Sfzzplj', 'Yhsfzhm'] }, { Sfzzplj: 'a&b', Yhsfzhm: '1' }), 'Op').fields).toEqual({
      Sfzzplj: 'a&b',
      Yhsfzhm: '1',
    });
  });

  it('writes rows as a DataSet: schema of the columns, then numbered Table rows in the empty namespace', () => {
    // The first row has a number and a null, the second lacks `BZ` and carries a column outside
    // the contract. Cells are looked up by contract column, so `Unlisted` never gets out.
    const xml = write({ kind: 'rows', columns: ['ID', 'MC', 'BZ'] }, [
      { ID: 7, MC: 'A<1>', BZ: null },
      { ID: '8', MC: '', Unlisted: 'x' },
    ]);
    const root = parseXml(xml);
    const result = find(root, 'OpResult')!;
    const schema = result.children[0]!;
    expect([schema.local, schema.uri]).toEqual(['schema', 'http://www.w3.org/2001/XMLSchema']);
    // The schema's outer element is `NewDataSet`, so the table has to be picked by name.
    const table = findAll(schema, 'element').find((element) => element.attributes.name === 'Table')!;
    // `minOccurs` 0 is what permits a row to omit a null cell.
    expect(findAll(table, 'element').map((column) => [column.attributes.name, column.attributes.type, column.attributes.minOccurs])).toEqual([
      ['ID', 'xs:string', '0'],
      ['MC', 'xs:string', '0'],
      ['BZ', 'xs:string', '0'],
    ]);
    const diffgram = result.children[1]!;
    expect([diffgram.local, diffgram.uri]).toEqual(['diffgram', 'urn:schemas-microsoft-com:xml-diffgram-v1']);
    const rows = findAll(diffgram, 'Table');
    // `xmlns=""` on `NewDataSet` cancels the namespace inherited from `OpResponse`. Ids count from
    // 1, row orders from 0.
    expect(rows.map((row) => [row.uri, row.attributes['diffgr:id'], row.attributes['msdata:rowOrder']])).toEqual([
      ['', 'Table1', '0'],
      ['', 'Table2', '1'],
    ]);
    // Null and empty stay distinct for the reader: `BZ` has no key at all, while the empty `MC`
    // comes back as an empty string. The number 7 returns as text.
    expect(readAnswer(200, xml, 'Op').rows).toEqual([
      { ID: '7', MC: 'A<1>' },
      { ID: '8', MC: '' },
    ]);
  });

  it('writes an empty row set as a self-closing diffgram', () => {
    const xml = write({ kind: 'rows', columns: ['ID'] }, []);
    expect(xml).toMatch(/<\/xs:schema><diffgr:diffgram xmlns:msdata="[^"]+" xmlns:diffgr="[^"]+" \/><\/OpResult>/);
    expect(readAnswer(200, xml, 'Op').rows).toEqual([]);
  });

  it('puts iPageCount beside the result for paged rows', () => {
    const xml = write({ kind: 'pagedRows', columns: ['id'] }, { rows: [{ id: 1 }], pageCount: 3 });
    const response = find(parseXml(xml), 'OpResponse')!;
    // The count is a sibling of the result, so the paged writer closes `OpResult` within its
    // values part instead of in the constant tail.
    expect(response.children.map((child) => child.local)).toEqual(['OpResult', 'iPageCount']);
    expect(readAnswer(200, xml, 'Op')).toMatchObject({ rows: [{ id: '1' }], pageCount: 3 });
  });

  // Empty field and column lists are enough, since the answer's shape is checked regardless of
  // them. The paged row has a valid `rows` and fails for its missing `pageCount`.
  it.each([
    ['text', { kind: 'text' }, undefined],
    ['text with out-elements', { kind: 'text', extra: ['strOrderID'] }, '1|ok'],
    ['record', { kind: 'record', fields: [] }, '1|ok'],
    ['rows', { kind: 'rows', columns: [] }, { rows: [] }],
    ['paged rows', { kind: 'pagedRows', columns: [] }, { rows: [] }],
  ] as const)('refuses a %s answer of the wrong shape', (_kind, result, answer) => {
    // Making the writer does not look at an answer; the error comes from the call that writes one.
    expect(() => write(result, answer)).toThrow(/wrong shape/);
  });
});

describe('encoded answers', () => {
  // Multi-byte text in every kind, so a length counted in characters would cut the bytes short.
  it.each([
    ['text', { kind: 'text' }, '1|门禁认证'],
    ['text with out-elements', { kind: 'text', extra: ['strOrderID'] }, { result: '1|好', strOrderID: '单号&1' }],
    ['record', { kind: 'record', fields: ['YHXM'] }, { Message: '1|成功', YHXM: '张三' }],
    ['rows', { kind: 'rows', columns: ['MC'] }, [{ MC: '翠湖花园' }, { MC: '😀' }]],
    ['paged rows', { kind: 'pagedRows', columns: ['MC'] }, { rows: [{ MC: '一号楼' }], pageCount: 2 }],
  ] as const)('writes a %s answer as the UTF-8 of the written document', (_kind, result, answer) => {
    // The encoder sizes its buffer up front from byte lengths: `1|门禁认证` is 6 characters but 14
    // bytes. Too small a sum would cut the end off, too large a one would leave uninitialised
    // bytes there.
    const bytes = answerEncoder(spec(result), ns)(answer);
    expect(bytes.toString('utf8')).toBe(write(result, answer));
  });

  it('puts a given header into a soap:Header before the body', () => {
    // The header is inserted as ready XML without escaping, so the caller escapes the ampersand;
    // the reader then gets a plain `&`.
    const bytes = answerEncoder(spec({ kind: 'text' }), ns)('1|登录成功', `<SessionToken xmlns="${ns}">令牌&amp;1</SessionToken>`);
    const answer = readAnswer(200, bytes.toString('utf8'), 'Op');
    expect([answer.result, answer.sessionToken]).toEqual(['1|登录成功', '令牌&1']);
    expect(parseXml(bytes.toString('utf8')).children.map((child) => child.local)).toEqual(['Header', 'Body']);
  });
});

describe('faults', () => {
  it('carries code and escaped text, and nothing else', () => {
    const fault = readAnswer(500, faultXml(unknownSoapAction('"x"<y>')), 'Op').fault;
    expect(fault).toEqual({ code: 'soap:Client', text: 'Server did not recognize the value of HTTP Header SOAPAction: "x"<y>.' });
    // Compared as raw text, because a parsed tree need not show that `detail` is present in its
    // self-closing form.
    expect(faultXml(processingFailed())).toContain(
      '<soap:Fault><faultcode>soap:Server</faultcode><faultstring>Server was unable to process request.</faultstring><detail /></soap:Fault>',
    );
  });
});
