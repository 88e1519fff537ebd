// Typed calls over `WebServiceBase`. A screen names the operation from the contract
// and gives its values by parameter name; the type checker holds the values to the
// operation's parameter list, and the items go out in the contract's order.
//
// The pattern every screen follows:
//
//   const answer = await service.call(operations.SendAuthCode, { strSjhm: phone });
//   if (answer === undefined) return;            // transport failure, already shown
//   const result = resultText(answer, operations.SendAuthCode);
//   if (!result.ok) { void host.dialogs.alert({ msg: result.message }); return; }
//   ...go on
//
// `call` never rejects for a transport or business failure: it resolves with the
// parsed answer (an `XmlAnswer`, read only through the readers below), or with undefined once the client has shown the failure.
import type { OperationDefinition } from '../../contract/types.ts';
import { ajaxTimeLimitMs, find, getXmlNodeValue, itemSeparator, type WebServiceBase, type XmlAnswer, type XmlElement } from './WebServiceBase.ts';
import { elementsNamed } from './xml-reading.ts';

/** How many times `Name` occurs in `Params`, as a tuple of that many texts. */
type Occurrences<Params extends readonly string[], Name extends string, Found extends string[] = []> = Params extends readonly [
  infer First,
  ...infer Rest extends readonly string[],
]
  ? Occurrences<Rest, Name, First extends Name ? [...Found, string] : Found>
  : Found;

/**
 * One value per parameter name; a name the operation sends more than once takes a
 * tuple with one value per occurrence, in request order.
 */
export type ParameterValues<Params extends readonly string[]> = {
  readonly [Name in Params[number]]: Occurrences<Params, Name> extends [string] ? string : Readonly<Occurrences<Params, Name>>;
};

/** The ordered "name{|}value" items of a call. */
export function parameterItems<Op extends OperationDefinition>(operation: Op, values: ParameterValues<Op['params']>): string[] {
  const byName = values as Readonly<Record<string, string | readonly string[]>>;
  const used = new Map<string, number>();
  return operation.params.map((name) => {
    const value = byName[name];
    const occurrence = used.get(name) ?? 0;
    used.set(name, occurrence + 1);
    const text = typeof value === 'string' ? value : value?.[occurrence];
    if (text === undefined) throw new Error(`${operation.name}: no value for ${name}`);
    return name + itemSeparator + text;
  });
}

export interface ServiceClient {
  call<Op extends OperationDefinition>(operation: Op, values: ParameterValues<Op['params']>): Promise<XmlAnswer | undefined>;
}

export function createServiceClient(base: WebServiceBase): ServiceClient {
  return {
    call(operation, values) {
      const items = parameterItems(operation, values);
      return operation.posting === 'ajax'
        ? base.post(operation.endpoint, operation.name, items, { timeoutMs: ajaxTimeLimitMs, hideProgressOnAnswer: true })
        : base.post(operation.endpoint, operation.name, items, { hideProgressOnAnswer: false });
    },
  };
}

type StatusOperation = OperationDefinition & { readonly result: { readonly kind: 'text' | 'record' } };

export interface ResultText {
  /** The status character is "1". */
  readonly ok: boolean;
  /** The first character; a few operations use more than "1" and the rest. */
  readonly status: string;
  /** From the third character on: the failure text, or the payload on success. */
  readonly message: string;
}

/** The ResultText: `<Op>Result`, or `Message` for the operations that answer a record. */
export function resultText(answer: XmlAnswer, operation: StatusOperation): ResultText {
  const text = find(answer, operation.result.kind === 'record' ? 'Message' : `${operation.name}Result`);
  const status = text.charAt(0);
  return { ok: status === '1', status, message: text.slice(2) };
}

type ExtraOperation = OperationDefinition & { readonly result: { readonly kind: 'text'; readonly extra: readonly string[] } };

export type ExtraOf<Op extends ExtraOperation> = { readonly [Name in Op['result']['extra'][number]]: string };

/** The out-elements that follow a ResultText (an order number beside the payment order, say); each empty when absent. */
export function extraFields<Op extends ExtraOperation>(answer: XmlAnswer, operation: Op): ExtraOf<Op> {
  const fields: Record<string, string> = {};
  for (const name of operation.result.extra) fields[name] = find(answer, name);
  return fields as ExtraOf<Op>;
}

/** The whole text of `<Op>Result`, for the operations whose result is not a ResultText. */
export function wholeText(answer: XmlAnswer, operation: OperationDefinition & { readonly result: { readonly kind: 'wholeText' } }): string {
  return find(answer, `${operation.name}Result`);
}

type FieldOperation = OperationDefinition & { readonly result: { readonly kind: 'record' | 'fields'; readonly fields: readonly string[] } };

export type FieldsOf<Op extends FieldOperation> = { readonly [Field in Op['result']['fields'][number]]: string };

/** The named fields of a record answer, each empty when the answer lacks it. */
export function recordFields<Op extends FieldOperation>(answer: XmlAnswer, operation: Op): FieldsOf<Op> {
  const fields: Record<string, string> = {};
  for (const field of operation.result.fields) fields[field] = find(answer, field);
  return fields as FieldsOf<Op>;
}

/** The `Table` rows of an answer, in document order; none means no data. */
export function rows(answer: XmlAnswer): XmlElement[] {
  return elementsNamed(answer, 'Table');
}

type RowOperation = OperationDefinition & { readonly result: { readonly kind: 'rows' | 'pagedRows'; readonly columns: readonly string[] } };

export type RowOf<Op extends RowOperation> = { readonly [Column in Op['result']['columns'][number]]: string };

/** The rows with the operation's columns read out; a column a row lacks is empty text. */
export function readRows<Op extends RowOperation>(answer: XmlAnswer, operation: Op): RowOf<Op>[] {
  return rows(answer).map((row) => {
    const record: Record<string, string> = {};
    for (const column of operation.result.columns) record[column] = getXmlNodeValue(row, column);
    return record as RowOf<Op>;
  });
}

/** `iPageCount` beside a paged row set; 0 when absent or not a number. */
export function pageCount(answer: XmlAnswer): number {
  const text = find(answer, 'iPageCount').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}
