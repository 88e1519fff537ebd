// What the soak's residents do on a weekday morning, call for call as the app makes
// them: sign in, the home page, the door tab, an opening (GetOpenIDNew, its right
// check, OpenDoor, the record), the notice overview with one notice read, and paging
// through their messages, and now and then a face photo checked. Every call is timed from its request to the last byte of its
// answer and counted as an error when the transport fails, the status is not 200, the
// answer is a fault, or it says failure (or holds nothing) where a resident gets success.
import { performance } from 'node:perf_hooks';
import { operations } from '../contract/operations.ts';
import type { ServiceSettings } from '../service/settings.ts';
import { serviceNames } from '../service/soap/wsdl.ts';
import { readAnswer, soapEnvelope, type Answer } from '../service/test/build.ts';
import { facePhoto } from '../service/face/test-faces.ts';
import { soakAddress, soakMobile } from './soak-community.ts';

export interface SoakResident {
  readonly index: number;
  readonly mobile: string;
  /** The phone's address, forwarded by the load balancer the load generator plays. */
  readonly address: string;
  /** `YHDM` and the session token, once signed in. */
  code?: string;
  token?: string;
  /** The door list as the door tab last loaded it. */
  doors?: readonly { readonly controllerId: string; readonly doorNumber: string }[];
}

export const soakResident = (index: number): SoakResident => ({ index, mobile: soakMobile(index), address: soakAddress(index) });

export interface CallRecord {
  readonly operation: string;
  /** When the call was sent, on this process's performance clock. */
  readonly startedAt: number;
  readonly ms: number;
  /** Why the call counts as an error; absent for a good answer. */
  readonly error?: string;
}

type OperationName = keyof typeof operations;
type Expectation = (answer: Answer) => string | undefined;

const succeeded: Expectation = (answer) => (answer.result.startsWith('1|') ? undefined : `answered ${answer.result || '(empty)'}`);
const withRows: Expectation = (answer) => (answer.rows.length > 0 ? undefined : 'answered no rows');
const anyRows: Expectation = () => undefined;
const signedIn: Expectation = (answer) =>
  !(answer.fields.Message ?? '').startsWith('1|')
    ? `answered ${answer.fields.Message ?? '(no Message)'}`
    : answer.sessionToken
      ? undefined
      : 'answered no session token';
const doorOpened: Expectation = (answer) => (answer.result === '1|开门成功' ? undefined : `answered ${answer.result || '(empty)'}`);
const aPage: Expectation = (answer) => (answer.pageCount === undefined ? 'answered no iPageCount' : withRows(answer));

/** Sends the app's envelopes to a running service, as one resident's phone. */
export class SoakClient {
  constructor(
    private readonly baseUrl: string,
    private readonly settings: Pick<ServiceSettings, 'namespace' | 'headerName' | 'headerPassword'>,
    private readonly record: (record: CallRecord) => void,
  ) {}

  /** Makes the call, records it, and answers it when it is what a resident expects. */
  async call(
    resident: SoakResident,
    name: OperationName,
    values: Readonly<Record<string, string>>,
    expect: Expectation = succeeded,
  ): Promise<Answer | undefined> {
    const operation = operations[name];
    const params = operation.params.map((param): [string, string] => [param, values[param] ?? '']);
    const body = soapEnvelope(this.settings, name, params, undefined, resident.token);
    const startedAt = performance.now();
    let answer: Answer;
    try {
      const response = await fetch(`${this.baseUrl}/${serviceNames[operation.endpoint]}.asmx?op=${name}`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8', soapaction: this.settings.namespace + name, 'x-forwarded-for': resident.address },
        body,
      });
      const text = await response.text();
      const ms = performance.now() - startedAt;
      try {
        answer = readAnswer(response.status, text, name);
      } catch {
        this.record({ operation: name, startedAt, ms, error: `HTTP ${response.status}, not an envelope: ${text.slice(0, 80)}` });
        return undefined;
      }
      const error = answer.fault
        ? `HTTP ${answer.status} ${answer.fault.code}: ${answer.fault.text}`
        : answer.status !== 200
          ? `HTTP ${answer.status}`
          : expect(answer);
      this.record({ operation: name, startedAt, ms, ...(error === undefined ? {} : { error }) });
      return error === undefined ? answer : undefined;
    } catch (error) {
      this.record({ operation: name, startedAt, ms: performance.now() - startedAt, error: `transport: ${(error as Error).cause ?? (error as Error).message}` });
      return undefined;
    }
  }
}

export type SoakAction = (client: SoakClient, resident: SoakResident, password: string) => Promise<void>;

const messageKinds = ['0', '1'] as const;
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/** Password sign-in; a resident still signed in on another phone signs out there first. */
export const signIn: SoakAction = async (client, resident, password) => {
  if (resident.token !== undefined) {
    await client.call(resident, 'EndSession', {});
    resident.token = undefined;
  }
  const answer = await client.call(
    resident,
    'Login_Zk_MM',
    { strIP: resident.address, strYhm: resident.mobile, strPassWord: password, strXtlx: 'android', strVer: '1' },
    signedIn,
  );
  if (answer === undefined) return;
  resident.code = answer.fields.YHDM;
  resident.token = answer.sessionToken;
};

/** The home page's three loads, at once as the page starts them. */
export const homePage: SoakAction = async (client, resident) => {
  await Promise.all([
    client.call(resident, 'GetOwnerLiveCommunityName', { strYhdm: resident.code! }, withRows),
    client.call(resident, 'GetAdvertImageList', {}, withRows),
    client.call(resident, 'GetUserMessageTypeListPage', { strJsrYhdm: resident.code!, strXxlx: '0', iPageSize: '1', iPageIndex: '1' }, aPage),
  ]);
};

/** The door tab: the address line and the door list, kept for the openings. */
export const doorTab: SoakAction = async (client, resident) => {
  const [, list] = await Promise.all([
    client.call(resident, 'GetOwnerLiveCommunityName', { strYhdm: resident.code! }, withRows),
    client.call(resident, 'GetUserAppDTUList', { strYHDM: resident.code! }, withRows),
  ]);
  if (list !== undefined) resident.doors = list.rows.map((row) => ({ controllerId: row.DTUID ?? '', doorNumber: row.Mjmh ?? '' }));
};

/** A tap on a door tile, answered "确定": the opening chain, stopped by any failure as the app stops. */
export const openDoor: SoakAction = async (client, resident, password) => {
  if (resident.doors === undefined) await doorTab(client, resident, password);
  if (resident.doors === undefined || resident.doors.length === 0) return;
  const door = pick(resident.doors);
  const id = await client.call(resident, 'GetOpenIDNew', { strDTUID: door.controllerId, strMjmh: door.doorNumber });
  if (id === undefined) return;
  const strOpenID = id.result.slice(2);
  if ((await client.call(resident, 'CheckOpenDoorConfig', { strYHDM: resident.code!, strOpenID })) === undefined) return;
  if ((await client.call(resident, 'OpenDoor', { strZjxph: resident.mobile, strOpenID }, doorOpened)) === undefined) return;
  await client.call(resident, 'InsertOpenDoorData', { strYhdm: resident.code!, strOpenID });
};

/** The notice overview's two unread counts, then one message of a list opened and read. */
export const readNotice: SoakAction = async (client, resident) => {
  await Promise.all(messageKinds.map((kind) => client.call(resident, 'GetMessageNotReadCount', { strYhdm: resident.code!, strXxlx: kind, strSfdq: '0' })));
  const page = await client.call(
    resident,
    'GetUserMessageTypeListPage',
    { strJsrYhdm: resident.code!, strXxlx: pick(messageKinds), iPageSize: '6', iPageIndex: '1' },
    aPage,
  );
  if (page === undefined) return;
  const message = pick(page.rows);
  if ((await client.call(resident, 'UpdateMessageStatus', { intID: message.id ?? '' })) === undefined) return;
  await Promise.all([
    client.call(resident, 'GetMessageDetailInfo', { strXXID: message.id ?? '' }, withRows),
    client.call(resident, 'GetNoticeImagePath', { strXXID: message.id ?? '' }, anyRows),
  ]);
};

/** A message list from its first page, scrolled down one to three pages further while there are more. */
export const pageMessages: SoakAction = async (client, resident) => {
  const kind = pick(messageKinds);
  const listPage = (index: number) =>
    client.call(resident, 'GetUserMessageTypeListPage', { strJsrYhdm: resident.code!, strXxlx: kind, iPageSize: '6', iPageIndex: String(index) }, aPage);
  const first = await listPage(1);
  if (first === undefined) return;
  const last = Math.min(first.pageCount!, 1 + 1 + Math.floor(Math.random() * 3));
  for (let index = 2; index <= last; index += 1) if ((await listPage(index)) === undefined) return;
};

// A face photo as a resident takes one for an application, checked before it is sent.
let facePhotoOnce: string | undefined;
const soakFacePhoto = () => (facePhotoOnce ??= facePhoto('resident'));

/** The photo check of an application's face photo: the face engine's work in the mix. */
export const checkFacePhoto: SoakAction = async (client, resident) => {
  await client.call(resident, 'CheckPhotoIsOK', { strPhotoData: soakFacePhoto() });
};

/** The morning peak: what share of the residents' actions each one is. */
export const morningPeak = [
  { name: 'sign-in', share: 0.05, action: signIn },
  { name: 'home page', share: 0.2, action: homePage },
  { name: 'door tab', share: 0.15, action: doorTab },
  { name: 'door opening', share: 0.19, action: openDoor },
  { name: 'notices', share: 0.25, action: readNotice },
  { name: 'message paging', share: 0.15, action: pageMessages },
  { name: 'face photo check', share: 0.01, action: checkFacePhoto },
] as const;

export type ActionName = (typeof morningPeak)[number]['name'];
