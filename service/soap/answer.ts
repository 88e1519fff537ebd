// Answers in the ASMX shape: `<OpResponse xmlns=ns><OpResult>...</OpResult></OpResponse>`
// inside the SOAP envelope. Everything constant for an operation (the frame, the
// DataSet schema) is built once, when the writer is made, and encoded to bytes once;
// a call encodes only its values.
import type { OperationDefinition } from '../../contract/types.ts';
import type { Row } from '../operations/types.ts';
import { dataSetSchema, diffgram } from './dataset.ts';
import { soapBodyClose, soapBodyOpen, soapEnvelopeStart } from './envelope.ts';
import { escapeXml, textElement } from './xml.ts';

/** Turns a handler's answer into the whole response document; throws on an answer of the wrong shape. */
export type AnswerWriter = (answer: unknown) => string;

/** The same as bytes, with `headerXml` in a soap:Header before the body when given. */
export type AnswerEncoder = (answer: unknown, headerXml?: string) => Buffer;

/** An operation's answer: a constant head and tail around the part that the values make. */
interface AnswerFrame {
  readonly head: string;
  readonly values: (answer: unknown) => string;
  readonly tail: string;
}

export function answerWriter(operation: OperationDefinition, namespace: string): AnswerWriter {
  const { head, values, tail } = answerFrame(operation, namespace);
  const open = soapEnvelopeStart + head;
  return (answer) => open + values(answer) + tail;
}

const envelopeStartBytes = Buffer.from(soapEnvelopeStart);

export function answerEncoder(operation: OperationDefinition, namespace: string): AnswerEncoder {
  const { head, values, tail } = answerFrame(operation, namespace);
  const headBytes = Buffer.from(head);
  const tailBytes = Buffer.from(tail);
  return (answer, headerXml) => {
    const text = values(answer);
    const header = headerXml === undefined ? '' : `<soap:Header>${headerXml}</soap:Header>`;
    const headerLength = Buffer.byteLength(header);
    const textLength = Buffer.byteLength(text);
    const bytes = Buffer.allocUnsafe(envelopeStartBytes.length + headerLength + headBytes.length + textLength + tailBytes.length);
    let at = envelopeStartBytes.copy(bytes, 0);
    at += bytes.write(header, at);
    at += headBytes.copy(bytes, at);
    at += bytes.write(text, at);
    tailBytes.copy(bytes, at);
    return bytes;
  };
}

function answerFrame(operation: OperationDefinition, namespace: string): AnswerFrame {
  const name = operation.name;
  const resultName = `${name}Result`;
  const open = `${soapBodyOpen}<${name}Response xmlns="${escapeXml(namespace)}">`;
  const close = `</${name}Response>${soapBodyClose}`;
  const result = operation.result;

  const textFrame: AnswerFrame = { head: open, values: (answer) => textElement(resultName, expectText(answer, name)), tail: close };

  switch (result.kind) {
    case 'text': {
      const extra = result.extra;
      if (extra === undefined) return textFrame;
      // Out parameters follow the result, each written even when empty, as ASMX does.
      const values = (answer: unknown) => {
        const record = expectObject(answer, name) as Readonly<Record<string, unknown>>;
        let xml = textElement(resultName, expectText(record.result, name));
        for (const element of extra) xml += textElement(element, expectText(record[element] ?? '', name));
        return xml;
      };
      return { head: open, values, tail: close };
    }
    case 'wholeText':
      return textFrame;
    case 'record':
    case 'fields': {
      const fieldNames = result.kind === 'record' ? ['Message', ...result.fields] : result.fields;
      const values = (answer: unknown) => {
        const record = expectObject(answer, name) as Readonly<Record<string, unknown>>;
        let fields = '';
        for (const field of fieldNames) {
          const value = record[field];
          if (value === undefined || value === null) continue;
          fields += textElement(field, String(value));
        }
        return fields;
      };
      return { head: `${open}<${resultName}>`, values, tail: `</${resultName}>${close}` };
    }
    case 'rows':
      return {
        head: `${open}<${resultName}>${dataSetSchema(result.columns)}`,
        values: (answer) => diffgram(result.columns, expectRows(answer, name)),
        tail: `</${resultName}>${close}`,
      };
    case 'pagedRows': {
      const values = (answer: unknown) => {
        const paged = expectObject(answer, name) as { rows?: unknown; pageCount?: unknown };
        const pageCount = paged.pageCount;
        if (typeof pageCount !== 'number' || !Number.isInteger(pageCount)) throw wrongShape(name);
        return `${diffgram(result.columns, expectRows(paged.rows, name))}</${resultName}><iPageCount>${pageCount}</iPageCount>`;
      };
      return { head: `${open}<${resultName}>${dataSetSchema(result.columns)}`, values, tail: close };
    }
  }
}

function wrongShape(name: string): Error {
  return new Error(`Handler of ${name} answered a value of the wrong shape`);
}

function expectText(answer: unknown, name: string): string {
  if (typeof answer !== 'string') throw wrongShape(name);
  return answer;
}

function expectObject(answer: unknown, name: string): object {
  if (typeof answer !== 'object' || answer === null) throw wrongShape(name);
  return answer;
}

function expectRows(answer: unknown, name: string): readonly Row[] {
  if (!Array.isArray(answer)) throw wrongShape(name);
  return answer as readonly Row[];
}
