// Shapes of the operation table. The app's typed calls, the service's dispatcher,
// its argument checks and its WSDL are all derived from entries of these types.

/** main: CorvalaService.asmx; outward: BrintelOutService.asmx. */
export type Endpoint = 'main' | 'outward';

/**
 * How the answer is read:
 * - text: a ResultText in `<Op>Result` ("1" + separator + message or payload), with
 *   `extra` naming any out-elements that follow the result inside the response;
 * - record: `<Op>Result` holds `Message` (the ResultText) and the named fields;
 * - fields: `<Op>Result` holds named fields only, no status;
 * - rows: a DataSet of `Table` rows with the listed columns;
 * - pagedRows: rows plus `iPageCount` beside the result;
 * - wholeText: the whole text of `<Op>Result` is the payload, not a ResultText.
 */
export type ResultShape =
  | { readonly kind: 'text'; readonly extra?: readonly string[] }
  | { readonly kind: 'record'; readonly fields: readonly string[] }
  | { readonly kind: 'fields'; readonly fields: readonly string[] }
  | { readonly kind: 'rows'; readonly columns: readonly string[] }
  | { readonly kind: 'pagedRows'; readonly columns: readonly string[] }
  | { readonly kind: 'wholeText' };

/**
 * ajax: through `Ajax`/`Ajax_Out` with the 20000 ms limit;
 * direct: posted by the screen itself with the same envelope and no limit of its own.
 */
export type Posting = 'ajax' | 'direct';

export interface OperationSpec {
  readonly name: string;
  readonly endpoint: Endpoint;
  /** Parameter names in request order; a name may occur twice. */
  readonly params: readonly string[];
  readonly result: ResultShape;
  readonly posting: Posting;
}
