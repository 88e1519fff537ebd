// The service's tables, as Kysely sees them. One rule throughout: columns are
// snake_case English; ids are text; instants are ISO-8601 UTC text (they sort as
// text); calendar dates of the domain (validity, birth, move-in) are the compact
// yyyyMMdd text the wire carries; amounts are integer fen. Pictures are referred
// to by their stored picture id, and turned into addresses only when answered.
import type { ColumnType, Generated } from 'kysely';

/** 'resident' signs in on the resident screens, 'administrator' on the property screens. */
export type UserKind = 'resident' | 'administrator';

export interface UsersTable {
  /** The user code (`YHDM` / `Yhdm`): random and unguessable, see security/codes.ts. */
  id: string;
  kind: UserKind;
  mobile: string;
  password_hash: string | null;
  /** Administrator's display name (`Yhmc`). */
  display_name: string | null;
  nickname: string | null;
  avatar_picture_id: string | null;
  /** "1" active; anything else cannot sign in. */
  status: string;
  created_at: string;
  last_sign_in_at: string | null;
  // Real-name data of a resident, as recognised from the identity card.
  real_name: string | null;
  id_number: string | null;
  sex: string | null;
  ethnicity: string | null;
  birth_date: string | null;
  id_issue_date: string | null;
  id_expiry_date: string | null;
  id_issuer: string | null;
  household_address: string | null;
  id_photo_picture_id: string | null;
  /** The identification code the resident is linked to (`GetFdYhm`). */
  linked_code: string | null;
  // Administrator's account.
  community_id: string | null;
  /** `Yhlx` */
  admin_kind: string | null;
  /** `yhdxlx` */
  object_kind: string | null;
  /** `Ydcjjzrq`, yyyyMMdd */
  account_end_date: string | null;
}

export interface CommunitiesTable {
  id: string;
  name: string;
  /** The code residents type to find the community (`fwsbm`, `GetHouseCode`). */
  identification_code: string;
  photo_picture_id: string | null;
  butler_name: string | null;
  butler_phone: string | null;
  created_at: string;
}

/** House addresses under a community; buildings and people refer to them by code. */
export interface HouseAddressesTable {
  /** `FWBM` / `WBFWBM` */
  code: string;
  community_id: string;
  /** `FWDZQZ` */
  full_address: string;
  /** `FWLX` */
  house_type: string | null;
  created_at: string;
}

export interface BuildingsTable {
  /** `LDID` */
  id: string;
  community_id: string;
  /** `LDMC` */
  name: string;
  /** `WBFWBM` */
  house_code: string;
  butler_name: string | null;
  butler_phone: string | null;
  created_at: string;
}

export interface RoomsTable {
  /** The room's record id (`ID`). */
  id: string;
  building_id: string;
  /** `WBFJHBM` */
  room_code: string;
  /** `FJH`, free text */
  room_number: string;
  /** `FWLX`: "zz", "cz", "ss", "qy" or null */
  room_type: string | null;
  created_at: string;
}

/** A resident's residences; exactly one of them is current. */
export interface ResidencesTable {
  id: string;
  user_id: string;
  community_id: string;
  room_id: string | null;
  /** `yhjzfwdz` as the resident chose it: community name followed by building name. */
  address: string;
  house_code: string | null;
  room_number: string | null;
  room_code: string | null;
  is_current: number;
  created_at: string;
  /** The day of `created_at` (20260302), the block of the community's residence list; the database sets it. */
  list_block: Generated<number>;
}

/** People records of a community (`RyID`), with their identity data. */
export interface PeopleTable {
  id: string;
  community_id: string;
  /** The resident account behind the person, when there is one. */
  user_id: string | null;
  id_number: string;
  name: string;
  sex: string | null;
  ethnicity: string | null;
  birth_date: string | null;
  id_issue_date: string | null;
  id_expiry_date: string | null;
  id_issuer: string | null;
  household_address: string | null;
  id_photo_picture_id: string | null;
  house_code: string | null;
  house_address: string | null;
  room_code: string | null;
  room_number: string | null;
  contact_phone: string | null;
  /** `Ryrzzt`: "1" living here, "2" cancelled. */
  residence_status: string;
  move_in_date: string | null;
  move_out_date: string | null;
  /** `Ryxxlrfs` */
  entry_method: string | null;
  created_at: string;
  updated_at: string;
}

export interface ApplicationsTable {
  id: string;
  applicant_user_id: string;
  community_id: string | null;
  /** `mjlx`: "0" to "7"; a request for several door methods (`strSqlx` "3|2|1") is filed as one application per method. */
  type: string;
  /** `clzt`: "0" unprocessed, "1" approved, "2" refused, "3" deleted by the resident. */
  status: string;
  /** `kmkh` / `strData`; empty for a face application, whose photograph is `face_picture_id`. */
  data: string;
  /** The face photograph of a face application (type "3"); `kmkh` answers its address. */
  face_picture_id: string | null;
  /**
   * What the application is about, to refuse the same one while it is pending:
   * the type and the person's identity number, or for an extension (type "4") and a
   * move-out (type "5") the type and the credential or people record it names.
   */
  subject_key: string | null;
  /** When the review message of this application reached the community's administrators. */
  admins_notified_at: string | null;
  /**
   * Where the door grant of an approved door-method application stands:
   * 'awaiting' from the approval until a grant succeeds (also while the status
   * was reset to "0" after a failed or abandoned grant), then 'granted'.
   */
  grant_state: 'awaiting' | 'granted' | null;
  /** New identification code of a change of residence (type "7"). */
  identification_code: string | null;
  /** The resident account that holds the card of a change of holder, which loses it on approval; null for any other application. */
  former_holder_user_id: string | null;
  /** `rysf` / `sqbz` */
  role: string | null;
  /** `Rygx`: "本人入住", "代办入住" */
  handling_type: string | null;
  remark: string | null;
  // The person the application is about (the applicant, or a family member).
  person_name: string | null;
  person_id_number: string | null;
  person_sex: string | null;
  person_ethnicity: string | null;
  person_birth_date: string | null;
  person_id_issue_date: string | null;
  person_id_expiry_date: string | null;
  person_id_issuer: string | null;
  person_household_address: string | null;
  person_id_photo_picture_id: string | null;
  person_contact_phone: string | null;
  house_code: string | null;
  house_address: string | null;
  room_code: string | null;
  room_number: string | null;
  move_in_date: string | null;
  review_note: string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
  /** The day of `created_at` (20260302), the block of the community's list of its status; the database sets it. */
  list_block: Generated<number>;
}

/** Door credential kinds (`zjzl`): identity card, residence permit, other card, app opening, face. */
export type CredentialKind = 'sfz' | 'jzz' | 'qtz' | 'sjz' | 'rlsb';

/**
 * IC cards, app opening and faces. A face credential's id is exactly 32
 * characters and no other id is, because the app tells a face from a card by
 * the length of the id alone.
 */
export interface DoorCredentialsTable {
  /** `cardID` */
  id: string;
  community_id: string;
  person_id: string | null;
  /** The resident who may use it from the app, when known. */
  user_id: string | null;
  /** Identity number of the person (`wjid`), the person key of a grant. */
  person_id_number: string;
  person_name: string | null;
  kind: CredentialKind;
  /** `zjxph`: card number or mobile number; empty for a face. */
  number: string;
  face_picture_id: string | null;
  /** `zjzt`: "1" valid, "0" cancelled. */
  status: string;
  /** `crjzrq` / `JZRQ`, yyyyMMdd, the last day the credential and its door grants hold. */
  valid_until: string;
  granted_by: string | null;
  created_at: string;
  /** The day of `created_at` (20260302), the block of the community's face list; the database sets it. */
  list_block: Generated<number>;
}

export interface ControllersTable {
  /** `DTUID`; ids beginning with `VELKOR` are opened through that vendor's call. */
  id: string;
  community_id: string;
  name: string;
  created_at: string;
}

export interface DoorsTable {
  /** `doorID` */
  id: string;
  controller_id: string;
  /** `Mjmh`: the door number on its controller. */
  door_number: string;
  /** `Mjmc`, may be empty */
  name: string;
  /** `JLXMC` */
  location_name: string;
  /** `MJMH` of the grant screen: reader number, four characters. */
  reader_number: string;
  /** `sfsfmj`: 1 when its use is charged. */
  charged: number;
  created_at: string;
}

/** Which doors a credential opens; the validity is the credential's `valid_until`. */
export interface DoorGrantsTable {
  id: string;
  credential_id: string;
  door_id: string;
  created_at: string;
}

/** Single-use ids that authorise one opening of one door for a short time. */
export interface OpeningIdsTable {
  id: string;
  door_id: string;
  user_id: string | null;
  created_at: string;
  expires_at: string;
  checked_at: string | null;
  used_at: string | null;
  /** The session that asked for the id; only that session spends it (null: a caller without a token). */
  session_id: string | null;
}

export interface DoorOpeningsTable {
  id: string;
  door_id: string;
  user_id: string | null;
  opening_id: string | null;
  /** 'app', 'administrator', 'velkor', 'visitor' */
  method: string;
  actor_name: string | null;
  opened_at: string;
  /** The visitor code (or the QR code of one) that opened, for a visitor's opening. */
  visitor_code_id: string | null;
}

/** Temporary opening codes for visitors (`GetAppTempOpenData`). */
export interface VisitorCodesTable {
  id: string;
  issuer_user_id: string;
  visitor_mobile: string;
  /** SHA-256 of the record id and the code: the code itself goes only to the visitor. */
  code_hash: string;
  /** `mmc`: the doors' names as the list shows them. */
  door_names: string;
  /** Last instant the code opens. */
  valid_until: string;
  /** `kmcs` */
  times_allowed: number;
  times_used: number;
  /** `yzmzt`: "1" cancelled, "0" valid. */
  status: string;
  created_at: string;
}

export interface VisitorCodeDoorsTable {
  visitor_code_id: string;
  door_id: string;
}

/**
 * Visitor QR codes of the vendor doors. The picture is made before the user's
 * code arrives, so a QR code holds until its temporary code (`visitor_code_id`)
 * is issued with the user's right checked.
 */
export interface VisitorQrCodesTable {
  id: string;
  /** What the picture encodes. */
  token: string;
  picture_id: string;
  visitor_mobile: string;
  /** The doors' ids, sorted and joined by ",", to match the temporary code issued next. */
  door_ids: string;
  valid_minutes: number;
  visitor_code_id: string | null;
  created_at: string;
}

/** The development door controller's log: every command it received, shown at /dev/doors. */
/** A door controller's signing key, encrypted under the service's device key secret. */
/** What a controller was sent of its access list, and what it reports holding (devices/access-lists.ts). */
export interface ControllerAccessListsTable {
  controller_id: string;
  sent_version: number;
  /** The sent version's entries as JSON. */
  sent_entries: string;
  sent_at: string;
  expires_at: string;
  held_version: Generated<number>;
  /** The held version's entries as JSON, when known. */
  held_entries: string | null;
  held_reported_at: string | null;
  behind_since: string | null;
  missed_events: Generated<number>;
}

/** Each decision a controller reported, once by its counter (devices/door-events.ts). */
export interface DoorEventsTable {
  controller_id: string;
  counter: number;
  door_number: string;
  door_id: string | null;
  /** 'code', 'card' or 'qr' */
  credential: string;
  /** Visitor code id, card number or QR token id; "" for a code that matched none. */
  subject: string;
  issuer_user_id: string | null;
  opened: number;
  reason: string;
  /** 'opening' when recorded as one, else why not. */
  recorded_as: string;
  occurred_at: string;
  received_at: string;
  sig: string;
  /** The controller's key the event was signed with: its counter counts from 1 under each key. */
  key_sequence: number;
}

export interface ControllerKeysTable {
  controller_id: string;
  key_encrypted: string;
  provisioned_at: string;
  /** 1 for the controller's first key, one more for each key that replaced it. */
  key_sequence: Generated<number>;
}

/** A community's face terminal and its key, encrypted as the controllers' are. */
export interface FaceTerminalsTable {
  id: string;
  community_id: string;
  key_encrypted: string;
  provisioned_at: string;
}

/** The last command for a face on one terminal; pending while acknowledged_at is null. */
export interface TerminalFacesTable {
  terminal_id: string;
  face_id: string;
  /** 'enrol' or 'remove' */
  action: string;
  command_id: string;
  person_name: string;
  /** Base64 JPEG or PNG, sealed (picture-sealing.ts) when `photo_key_version` names a key; empty for a removal and once acknowledged. */
  photo: string;
  photo_key_version: number | null;
  /** yyyyMMdd; empty for a removal. */
  valid_until: string;
  acknowledged_at: string | null;
  updated_at: string;
}

export interface DoorCommandsTable {
  id: string;
  controller_id: string;
  door_number: string;
  door_id: string;
  door_name: string;
  user_name: string;
  /** 'app', 'administrator', 'velkor' */
  method: string;
  /** 'opened', or the controller's reason for not opening */
  outcome: string;
  sent_at: string;
}

/** What the development face terminals were told: a face to enrol or to remove, shown at /dev/doors. */
export interface FaceTerminalCommandsTable {
  id: string;
  community_id: string;
  /** The face credential's id (32 characters). */
  face_id: string;
  /** 'enrol' or 'remove' */
  action: string;
  person_name: string;
  /** SHA-256 of the photo's bytes; empty for a removal. */
  photo_sha256: string;
  /** The doors the face opens, joined by ","; empty for a removal. */
  door_ids: string;
  /** Last day the face opens, yyyyMMdd; empty for a removal. */
  valid_until: string;
  sent_at: string;
}

/** Every review decision, status change and door grant, and every refusal of one. */
export interface AuditRecordsTable {
  id: string;
  /** 'decision', 'status', 'person', 'card-grant', 'face-grant', 'message' */
  action: string;
  /** The administrator who acted; null where the operation names nobody. */
  actor_user_id: string | null;
  actor_name: string | null;
  community_id: string | null;
  application_id: string | null;
  /** What was acted on: an identity number, a credential id, a recipient. */
  subject: string;
  /** What was asked, as short text (decision and reason, doors and validity). */
  detail: string;
  /** 'done' or 'refused' */
  outcome: string;
  /** The text answered to the caller. */
  message: string;
  remote_address: string;
  recorded_at: string;
  /** 'opening', 'reading' or 'decision': the chain the record takes its place in. */
  chain: string;
  /** Its position in the chain, from 1. */
  seq: number;
  /** The hash of the record before it; "" for a chain's first. */
  previous_hash: string;
  /** SHA-256 of its content and previous_hash (service/audit/audit-chain.ts). */
  row_hash: string;
}

/** Every opening and refusal at a door, by whatever road (a counted list per community by local day). */
export interface DoorHistoryTable {
  id: string;
  community_id: string;
  door_id: string;
  door_name: string;
  /** 'app', 'card', 'face', 'code' or 'qr' */
  method: string;
  user_id: string | null;
  inviter_user_id: string | null;
  person_name: string;
  opened: number;
  reason: string;
  occurred_at: string;
  /** The local day, yyyyMMdd. */
  list_block: number;
}

/** The head of each audit chain, and where retention has sealed it. */
export interface AuditChainsTable {
  chain: string;
  last_seq: number;
  last_hash: string;
  /** The last position pruned; the chain's records start after it. 0 while nothing is pruned. */
  sealed_seq: Generated<number>;
  /** The hash of the record at sealed_seq; "" while nothing is pruned. */
  sealed_hash: Generated<string>;
  sealed_at: string | null;
}

/** Messages delivered to one user: review messages and notices. */
export interface MessagesTable {
  id: string;
  recipient_user_id: string;
  /** `xxlx`: "0" notice, "1" review message. */
  kind: string;
  /** `jsrlx` as sent */
  recipient_kind: string | null;
  /** `tzbt` */
  title: string;
  /** `xxnr` */
  content: string;
  /** Set for a notice's delivery, whose title and text are the notice's (left empty here). */
  notice_id: string | null;
  sender_name: string | null;
  /** `xxdqzt`: "0" not yet read, "1" read. */
  read_state: string;
  deleted: number;
  sent_at: string;
  /** Place in the recipient's list of this kind, from 1 in order of arrival; the database sets it. */
  list_position: Generated<number>;
}

export interface NoticesTable {
  id: string;
  community_id: string;
  publisher_user_id: string;
  /** `tzbt` */
  title: string;
  /** `tznr` */
  content: string;
  deleted: number;
  published_at: string;
  /** Place in the publisher's list, from 1 in order of publication; the database sets it. */
  list_position: Generated<number>;
}

export interface NoticePicturesTable {
  id: string;
  notice_id: string;
  position: number;
  picture_id: string;
}

/**
 * Counters of one list (a user's messages of one kind, `message-<kind>`; an
 * administrator's published notices, `notice`; a community's applications of
 * one status, `application-<status>`; a community's faces, `face`, and its
 * active residents' residences, `residence`), kept by the database's triggers
 * in the transaction of every write to the listed table.
 */
export interface ListCountersTable {
  owner_id: string;
  list: string;
  /** The last position taken. */
  next_position: number;
  /** Rows not deleted. */
  live: number;
  /** Rows not deleted and not yet read. */
  unread: number;
}

/**
 * Positions per block of a positioned list (messages, notices): the block the list
 * triggers count a row in is its position divided by this, as its migration wrote them.
 */
export const positionsPerBlock = 1024;

/** Live rows of a list per block (of positions: position divided by the block size; or of days), for finding a page. */
export interface ListBlocksTable {
  owner_id: string;
  list: string;
  block: number;
  live: number;
}

export interface AdvertsTable {
  id: string;
  picture_id: string;
  /** `tzdz`: address opened when tapped; empty for none. */
  link: string;
  position: number;
  created_at: string;
}

export interface BillsTable {
  id: string;
  user_id: string;
  community_id: string | null;
  /** `ZDYF`, yyyyMM */
  bill_month: string;
  /** `SFXMMC` */
  item_name: string;
  amount_fen: number;
  /** `zdzt`: "0" to pay, "1" paid. */
  status: string;
  /** The order that paid the bill. */
  payment_order_id: string | null;
  created_at: string;
  /** Place of the item in its month's bill, in the order the administrator entered the items. */
  item_position: Generated<number>;
}

export interface PaymentOrdersTable {
  /** `strOrderID` */
  id: string;
  user_id: string;
  /** 'wxpay' or 'alipay' */
  pay_type: string;
  amount_fen: number;
  /** 'open' (at most one per resident), 'paid', 'replaced' by a later order, or 'failed' at the provider */
  status: string;
  created_at: string;
  /** After this instant the order is no longer paid. */
  expires_at: string;
  paid_at: string | null;
  /** The payment provider's transaction number of the notice that paid the order. */
  paid_trade_no: string | null;
}

/** The bills an order pays, fixed when the order is made. */
export interface PaymentOrderBillsTable {
  order_id: string;
  bill_id: string;
}

/** The development payment sandbox's own record of each order it was asked to charge. */
export interface PaymentSandboxOrdersTable {
  /** The sandbox's own order id (WeChat Pay's prepay id). */
  id: string;
  order_id: string;
  pay_type: string;
  amount_fen: number;
  expires_at: string;
  created_at: string;
  trade_no: string | null;
  paid_at: string | null;
  /** Where the provider posts its notice, as the order named it. */
  notify_url: Generated<string>;
  subject: Generated<string>;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  category: string;
  content: string;
  contact: string;
  created_at: string;
}

/** One row per code sent; only a hash of the code is kept. */
export interface SmsCodesTable {
  id: string;
  mobile: string;
  code_hash: string;
  remote_address: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  used_at: string | null;
}

/** Every text message sent, for the hourly caps per number and per address. */
export interface SmsSendLogTable {
  id: string;
  mobile: string;
  remote_address: string;
  /** 'auth-code', 'visitor-code', ... */
  purpose: string;
  sent_at: string;
}

/** The development SMS gateway's outbox, shown at /dev/sms. */
export interface SmsOutboxTable {
  id: string;
  mobile: string;
  text: string;
  sent_at: string;
}

export interface SignInFailuresTable {
  id: string;
  mobile: string;
  user_kind: UserKind;
  remote_address: string;
  failed_at: string;
}

/** One throttle or rate limit's state for one subject (security/throttle.ts). */
export interface ThrottlesTable {
  rule: string;
  subject: string;
  /** Attempts taken since the window started. */
  attempts: number;
  window_started_at: string;
  /** No attempt is taken before this time. */
  next_attempt_at: string;
}

/** The face photo a user enrolled for face sign-in. */
export interface FacePhotosTable {
  user_id: string;
  picture_id: string;
  enrolled_at: string;
}

/** A signed-in session: the token itself goes only to the app; its SHA-256 is kept. */
export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  /** Sign-out, password change; null while the session lasts (the idle time ends it too). */
  ended_at: string | null;
}

/** The latest reading of each side of an identity card in a session; a side not yet read is null. */
export interface IdCardReadingsTable {
  session_id: string;
  name: string | null;
  id_number: string | null;
  sex: string | null;
  /** Without the trailing "族". */
  ethnic_group: string | null;
  /** yyyyMMdd */
  birth_date: string | null;
  household_address: string | null;
  /** The portrait the recognition cut from the card, JPEG as Base64. */
  portrait_jpeg: string | null;
  front_read_at: string | null;
  /** yyyyMMdd */
  issue_date: string | null;
  /** yyyyMMdd, or the card's own text (such as "长期") */
  valid_until: string | null;
  issuer: string | null;
  back_read_at: string | null;
}

/** A phone's key for one user: its sign-in attempts count apart from strangers' (security/device-keys.ts). */
export interface DeviceKeysTable {
  /** SHA-256 of the key, hex; the key itself is kept only by the phone. */
  key_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

/** A passkey of the fingerprint road: the public key a sign-in's signature is checked against. */
export interface PasskeyCredentialsTable {
  /** The credential id as the authenticator made it, base64url. */
  id: string;
  user_id: string;
  /** The COSE public key, base64url. */
  public_key: string;
  /** The authenticator's signature counter as last seen; PostgreSQL answers its bigint as text. */
  counter: ColumnType<number | string, number, number>;
  /** The transports the authenticator named, comma-separated. */
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

/** A challenge handed out to enrol a passkey or to sign in with one: good once, until it expires. */
export interface PasskeyChallengesTable {
  challenge: string;
  user_id: string;
  purpose: 'enrol' | 'sign-in';
  created_at: string;
  expires_at: string;
}

/** Calls that carried no session token, in the compatible mode, counted per caller address. */
export interface TokenlessCallsTable {
  id: string;
  remote_address: string;
  called_at: string;
}

export interface PicturesTable {
  /** Random id, also the file name of the picture's address. */
  id: string;
  /** 'image/jpeg' or 'image/png' */
  content_type: string;
  /** The picture's bytes (sealed, for a private one) as Base64: one text type on every database. */
  data: string;
  byte_size: number;
  created_at: string;
  /** 1 for an identity-card portrait or a face: served only at a signed address (picture-links.ts). */
  private: Generated<number>;
  /** The key a private picture's `data` is sealed with (picture-sealing.ts); null when kept plain. */
  key_version: number | null;
}

export interface Database {
  users: UsersTable;
  communities: CommunitiesTable;
  house_addresses: HouseAddressesTable;
  buildings: BuildingsTable;
  rooms: RoomsTable;
  residences: ResidencesTable;
  people: PeopleTable;
  applications: ApplicationsTable;
  door_credentials: DoorCredentialsTable;
  controllers: ControllersTable;
  doors: DoorsTable;
  door_grants: DoorGrantsTable;
  opening_ids: OpeningIdsTable;
  door_openings: DoorOpeningsTable;
  visitor_codes: VisitorCodesTable;
  visitor_code_doors: VisitorCodeDoorsTable;
  visitor_qr_codes: VisitorQrCodesTable;
  door_commands: DoorCommandsTable;
  controller_keys: ControllerKeysTable;
  controller_access_lists: ControllerAccessListsTable;
  door_events: DoorEventsTable;
  face_terminals: FaceTerminalsTable;
  terminal_faces: TerminalFacesTable;
  messages: MessagesTable;
  notices: NoticesTable;
  notice_pictures: NoticePicturesTable;
  list_counters: ListCountersTable;
  list_blocks: ListBlocksTable;
  adverts: AdvertsTable;
  bills: BillsTable;
  payment_orders: PaymentOrdersTable;
  payment_order_bills: PaymentOrderBillsTable;
  payment_sandbox_orders: PaymentSandboxOrdersTable;
  feedback: FeedbackTable;
  sms_codes: SmsCodesTable;
  sms_send_log: SmsSendLogTable;
  sms_outbox: SmsOutboxTable;
  sign_in_failures: SignInFailuresTable;
  throttles: ThrottlesTable;
  face_photos: FacePhotosTable;
  pictures: PicturesTable;
  sessions: SessionsTable;
  device_keys: DeviceKeysTable;
  passkey_credentials: PasskeyCredentialsTable;
  passkey_challenges: PasskeyChallengesTable;
  tokenless_calls: TokenlessCallsTable;
  id_card_readings: IdCardReadingsTable;
  face_terminal_commands: FaceTerminalCommandsTable;
  audit_records: AuditRecordsTable;
  audit_chains: AuditChainsTable;
  door_history: DoorHistoryTable;
}
