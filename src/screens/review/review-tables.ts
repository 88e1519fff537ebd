// The review's own tables: processing statuses, application types and the
// credential kinds of a grant. The screens read these; none repeats a code.

/** Processing status of an application (`clzt`). */
export const applicationStatuses = {
  '0': '未处理',
  '1': '审核通过',
  '2': '审核拒绝',
} as const satisfies Record<string, string>;

export type StatusCode = keyof typeof applicationStatuses;

/** The status text of a code; any other code is shown as it comes. */
export function statusText(code: string): string {
  return Object.hasOwn(applicationStatuses, code) ? applicationStatuses[code as StatusCode] : code;
}

/** The review list's status chooser, in order; the first choice filters nothing. */
export const statusChoices: readonly { readonly value: string; readonly text: string }[] = [
  { value: '', text: '请选择处理状态' },
  { value: '0', text: applicationStatuses['0'] },
  { value: '1', text: applicationStatuses['1'] },
  { value: '2', text: applicationStatuses['2'] },
];

export const defaultStatusFilter = '0';

/** How the detail lays out what was applied for. */
export type DetailLayout = 'residence' | 'doorMethod' | 'face' | 'extension' | 'cancelPerson' | 'cancelCredential' | 'move';

export interface ApplicationType {
  /** What the review list shows. */
  readonly listText: string;
  /** What the messages to the applicant call it; absent when the type has none. */
  readonly messageName?: string;
  readonly layout: DetailLayout;
  /** Shown after "开门方式：" for the door methods. */
  readonly method?: string;
}

/** Application types (`mjlx`) with what their `kmkh` holds noted beside each. */
export const applicationTypes = {
  // kmkh: empty
  '0': { listText: '无门禁', layout: 'residence' },
  // kmkh: the IC card number
  '1': { listText: '申请IC卡开门', messageName: 'IC卡开门', layout: 'doorMethod', method: 'IC卡开门' },
  // kmkh: the mobile number used for app opening
  '2': { listText: '申请APP开门', messageName: 'APP开门', layout: 'doorMethod', method: 'APP开门' },
  // kmkh: the address of the face photograph
  '3': { listText: '申请人脸开门', messageName: '人脸开门', layout: 'face', method: '人脸开门' },
  // kmkh: credential id, "|", number of days
  '4': { listText: '申请延期门禁卡', messageName: '门禁卡延期', layout: 'extension' },
  // kmkh: the people-record id of the person to cancel
  '5': { listText: '申请注销人员', messageName: '人员注销', layout: 'cancelPerson' },
  // kmkh: the credential id to cancel
  '6': { listText: '申请注销卡', messageName: '门禁卡注销', layout: 'cancelCredential' },
  // kmkh: house code, "|", room id, "|", room number, "|", house address
  '7': { listText: '申请修改房屋信息', messageName: '居住地址更改', layout: 'move' },
} as const satisfies Record<string, ApplicationType>;

export type TypeCode = keyof typeof applicationTypes;

export function applicationType(code: string): ApplicationType | undefined {
  return Object.hasOwn(applicationTypes, code) ? applicationTypes[code as TypeCode] : undefined;
}

/** The list text of a type; an unknown type lists as empty text. */
export function typeListText(code: string): string {
  return applicationType(code)?.listText ?? '';
}

/** The type's name in the messages to the applicant; a type without one is named by its code. */
export function typeMessageName(code: string): string {
  return applicationType(code)?.messageName ?? code;
}

/**
 * Types whose approval goes on to the access-control person and the door grant.
 * "8" has no list text or layout of its own but is approved the same way.
 */
export const doorMethodTypes: ReadonlySet<string> = new Set(['1', '2', '3', '8']);

export const faceType = '3';

/** Face permission ids are 32 characters (a UUID without dashes); card and app ids never are. */
export const faceCredentialIdLength = 32;

export const isFaceCredential = (id: string): boolean => id.length === faceCredentialIdLength;

/** What an extension's credential id names: "延期类型". */
export const extensionKind = (id: string): string => (isFaceCredential(id) ? '人脸延期' : '门禁卡延期');

/** What a cancellation's credential id names: "注销类型". */
export const cancellationKind = (id: string): string => (isFaceCredential(id) ? '人脸注销' : '门禁卡注销');

/** The credential kind (`strZjzl`) of a card or app grant, and the method the grant screen shows. */
export const grantKinds = {
  '1': { strZjzl: 'qtz', shown: 'IC卡开门' },
  '2': { strZjzl: 'sjz', shown: 'APP开门' },
  // A face permission goes through its own operation and sends no kind.
  '3': { strZjzl: '', shown: '人脸开门' },
} as const satisfies Record<string, { strZjzl: string; shown: string }>;

const otherGrantKind = { strZjzl: 'sfz', shown: '' } as const;

export function grantKind(type: string): { readonly strZjzl: string; readonly shown: string } {
  return Object.hasOwn(grantKinds, type) ? grantKinds[type as keyof typeof grantKinds] : otherGrantKind;
}
