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

export interface OperationDefinition {
  readonly name: string;
  readonly endpoint: Endpoint;
  /** Parameter names in request order; a name may occur twice. */
  readonly params: readonly string[];
  readonly result: ResultShape;
  readonly access: Access;
  readonly posting: Posting;
}

/** Kinds of record an operation's parameter can name, each with one owner lookup in the service. */
export type RecordKind =
  | 'application'
  | 'person'
  /** An identity number, standing for the people and applications that carry it. */
  | 'idNumber'
  /** A door credential: an IC card, an app opening or a face (a 32-character id). */
  | 'credential'
  | 'message'
  | 'notice'
  /** A message's id, or a notice's for its publisher's view of it. */
  | 'messageOrNotice'
  | 'order'
  | 'residence'
  | 'room'
  | 'building'
  /** A house address code (`FWBM`) under a community. */
  | 'house'
  | 'community'
  | 'visitorCode'
  /** A user code other than the actor's own: a resident an administrator names. */
  | 'user';

/**
 * Who may call an operation:
 * - anyone: the sign-in roads and registration, before a session exists;
 * - user: any signed-in user, resident or administrator;
 * - resident / administrator: a signed-in user of that kind (an administrator while his account is live);
 * - administratorOrEnded: an administrator also after his account's end date, for what he
 *   reads of his own to be sent to renew it.
 */
export type Caller = 'anyone' | 'user' | 'resident' | 'administrator' | 'administratorOrEnded';

/**
 * What an operation may touch. Each named record must belong to the actor: a
 * resident's own, or for an administrator his own community's.
 */
export interface Access<Param extends string = string> {
  readonly caller: Caller;
  /** Parameters carrying the acting user's code: each must name the session's own user (empty is filled from it). */
  readonly actorCode?: readonly Param[];
  /** A parameter carrying the acting user's mobile number, checked the same way. */
  readonly actorMobile?: Param;
  /** Parameters that name records, by kind. */
  readonly records?: { readonly [Name in Param]?: RecordKind };
  /**
   * Acting-user parameters that an earlier wire sent before the declared ones and the
   * session has made needless: a caller that still sends them is checked on them as on
   * `actorCode` and `actorMobile`.
   */
  readonly formerActor?: { readonly actorCode: readonly string[]; readonly actorMobile?: string };
}
