// The seam between the SOAP layer and the operation modules. The SOAP layer parses
// a request, finds the operation in the contract and calls its handler with the
// arguments; the handler answers in the shape that the contract's result kind names,
// and the SOAP layer alone turns that answer (or an exception) into XML.
import type { OperationName, Operations } from '../../contract/operations.ts';
import type { ServiceContext } from './context.ts';

/**
 * The request's parameters in document order. `get` answers the first value of a
 * name ("" when absent, as ASMX binds a missing parameter); `all` every value of it.
 */
export interface OperationArgs {
  get(name: string): string;
  all(name: string): string[];
}

/** A ResultText with out-elements after it, as an ASMX method with out parameters answers. */
export type TextWithExtra<Extra extends string> = { readonly result: string } & { readonly [Name in Extra]: string };

/** A row of a row set; a null or undefined column is left out of the row. */
export type Row = Readonly<Record<string, string | number | null | undefined>>;

type AnswerFor<R> = R extends { kind: 'text'; extra: readonly (infer Extra extends string)[] }
  ? TextWithExtra<Extra>
  : R extends { kind: 'text' }
    ? string
    : R extends { kind: 'wholeText' }
      ? string
      : R extends { kind: 'record' }
        ? { Message: string } & Readonly<Record<string, string>>
        : R extends { kind: 'fields' }
          ? Readonly<Record<string, string>>
          : R extends { kind: 'rows' }
            ? readonly Row[]
            : R extends { kind: 'pagedRows' }
              ? { rows: readonly Row[]; pageCount: number }
              : never;

export type OperationAnswer<N extends OperationName> = AnswerFor<Operations[N]['result']>;

export type OperationHandler<N extends OperationName> = (args: OperationArgs, context: ServiceContext) => Promise<OperationAnswer<N>>;

/** Handlers by operation; an operation without one answers a server fault. */
export type OperationHandlers = { readonly [N in OperationName]?: OperationHandler<N> };
