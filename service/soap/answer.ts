// Answers in the ASMX shape: `<OpResponse xmlns=ns><OpResult>...</OpResult></OpResponse>`
// inside the SOAP envelope. Everything constant for an operation (the frame, the
// DataSet schema) is built once, when the writer is made.
import type { OperationSpec } from '../../contract/types.ts';
import type { Row } from '../operations/types.ts';
import { dataSetSchema, diffgram } from './dataset.ts';
import { soapEnvelopeClose, soapEnvelopeOpen } from './envelope.ts';
import { escapeXml, textElement } from './xml.ts';

/** Turns a handler's answer into the whole response document; throws on an answer of the wrong shape. */
export type AnswerWriter = (answer: unknown) => string;

export function answerWriter(operation: OperationSpec, namespace: string): AnswerWriter {
  const name = operation.name;
  const resultName = `${name}Result`;
  const open = `${soapEnvelopeOpen}<${name}Response xmlns="${escapeXml(namespace)}">`;
  const close = `</${name}Response>${soapEnvelopeClose}`;
  const result = operation.result;

  const writeText: AnswerWriter = (answer) => open + textElement(resultName, expectText(answer, name)) + close;

  switch (result.kind) {
    case 'text': {
      const extra = result.extra;
      if (extra === undefined) return writeText;
      // Out parameters follow the result, each written even when empty, as ASMX does.
      return (answer) => {
        const record = expectObject(answer, name) as Readonly<Record<string, unknown>>;
        let xml = open + textElement(resultName, expectText(record.result, name));
        for (const element of extra) xml += textElement(element, expectText(record[element] ?? '', name));
        return xml + close;
      };
    }
    case 'wholeText':
      return writeText;
    case 'record':
    case 'fields': {
      const fieldNames = result.kind === 'record' ? ['Message', ...result.fields] : result.fields;
      return (answer) => {
        const record = expectObject(answer, name) as Readonly<Record<string, unknown>>;
        let fields = '';
        for (const field of fieldNames) {
          const value = record[field];
          if (value === undefined || value === null) continue;
          fields += textElement(field, String(value));
        }
        return `${open}<${resultName}>${fields}</${resultName}>${close}`;
      };
    }
    case 'rows': {
      const head = `${open}<${resultName}>${dataSetSchema(result.columns)}`;
      const tail = `</${resultName}>${close}`;
      return (answer) => head + diffgram(result.columns, expectRows(answer, name)) + tail;
    }
    case 'pagedRows': {
      const head = `${open}<${resultName}>${dataSetSchema(result.columns)}`;
      const tail = `</${resultName}>`;
      return (answer) => {
        const paged = expectObject(answer, name) as { rows?: unknown; pageCount?: unknown };
        const pageCount = paged.pageCount;
        if (typeof pageCount !== 'number' || !Number.isInteger(pageCount)) throw wrongShape(name);
        return `${head}${diffgram(result.columns, expectRows(paged.rows, name))}${tail}<iPageCount>${pageCount}</iPageCount>${close}`;
      };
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
