// The service client: wraps an operation's parameter items in a SOAP 1.1 envelope,
// posts it to the main or the outward endpoint and hands the parsed answer on.
// Transport failures end here with one of two fixed alerts; the caller's
// continuation runs only for an answer that is a success status and parses as XML.
import type { Host } from '../host/index.ts';
import { deviceKeyElement, deviceKeyOperations, withDeviceKey } from '../../contract/device-keys.ts';
import type { Endpoint } from '../../contract/types.ts';
import { escapeXml } from '../../contract/xml-text.ts';
import type { Settings } from '../config/settings.ts';
import { parseAnswer, type XmlAnswer, type XmlElement } from './answer-xml.ts';
import { elementsNamed, firstElementNamed } from './xml-reading.ts';
import { createSessionStore, localKeys } from './session-store.ts';
import { leaveForSignIn } from './sign-in-screens.ts';

export type { XmlAnswer, XmlElement } from './answer-xml.ts';

/** Name, separator, value: "strYhdm{|}12345". */
export const itemSeparator = '{|}';

export const ajaxTimeLimitMs = 20000;

export const transportFailureText = {
  /** No HTTP answer at all: no network, time limit passed, aborted. */
  network: '网络异常，请稍后重试',
  /** Any HTTP status that is not success, or a success whose body is not XML. */
  data: '数据异常，请稍后重试',
} as const;

/** The service ended the session the call carried (sign-out elsewhere, password change, idle time). */
export const sessionEndedText = '登录已失效，请重新登录';

/** The header element of the session token: issued in a sign-in's answer, sent back beside MySoapHeader. */
export const sessionTokenElement = 'SessionToken';

export type ServiceSettings = Pick<Settings, 'mainServiceUrl' | 'outwardServiceUrl' | 'serviceNamespace' | 'headerName' | 'headerPassword'>;

export type Continuation = (answer: XmlAnswer) => void;

export interface PostOptions {
  /** Absent: no limit of our own (the HTTP layer's default applies). */
  timeoutMs?: number;
  /** Hide the progress indicator when a good answer arrives (failures always hide it). */
  hideProgressOnAnswer: boolean;
}

export interface WebServiceBase {
  GetOPUrl(name: string): string;
  GetOPUrl_Out(name: string): string;
  GetPerformanceService(name: string, items: readonly string[]): string;
  /** Main service, 20000 ms limit, progress hidden on every answer. */
  Ajax(name: string, items: readonly string[], continuation?: Continuation): void;
  /** Outward service, otherwise as `Ajax`. */
  Ajax_Out(name: string, items: readonly string[], continuation?: Continuation): void;
  /**
   * The calls that screens post themselves: same envelope, no limit of our own, and
   * the progress indicator is left to the screen unless the call fails.
   */
  PostDirect(name: string, items: readonly string[], continuation?: Continuation): void;
  /**
   * The one posting routine behind the three above: resolves with the answer, or
   * with undefined once a transport failure has been shown.
   */
  post(endpoint: Endpoint, name: string, items: readonly string[], options: PostOptions): Promise<XmlAnswer | undefined>;
}

const envelopeOpen =
  '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xmlns:xsd="http://www.w3.org/2001/XMLSchema"' +
  ' xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">';

export function createWebServiceBase(host: Host, settings: ServiceSettings): WebServiceBase {
  const namespace = escapeXml(settings.serviceNamespace);
  const headerOpen =
    envelopeOpen +
    `<soap:Header><MySoapHeader xmlns="${namespace}">` +
    `<Name>${escapeXml(settings.headerName)}</Name>` +
    `<PassWord>${escapeXml(settings.headerPassword)}</PassWord>` +
    '</MySoapHeader>';
  const headerElement = (name: string, value: string | null) => (value ? `<${name} xmlns="${namespace}">${escapeXml(value)}</${name}>` : '');
  // Read at every call: a sign-in in another screen replaces the token for all of them.
  const head = (operation: string): string => {
    const token = headerElement(sessionTokenElement, host.storage.getItem(localKeys.sessionToken));
    // The sign-in does not know whose number is typed: every user's key goes, the service picks his.
    const keys = deviceKeyOperations.has(operation) ? headerElement(deviceKeyElement, host.storage.getItem(localKeys.deviceKeys)) : '';
    return `${headerOpen}${token}${keys}</soap:Header><soap:Body>`;
  };

  const urlOf = (endpoint: Endpoint, name: string): string => `${endpoint === 'main' ? settings.mainServiceUrl : settings.outwardServiceUrl}?op=${name}`;

  function GetPerformanceService(name: string, items: readonly string[]): string {
    let parameters = '';
    for (const item of items) {
      const parts = item.split(itemSeparator);
      // An item that is not exactly name and value is dropped; the call still goes out.
      if (parts.length !== 2) continue;
      const [parameter, value] = parts as [string, string];
      parameters += `<${parameter}>${escapeXml(value)}</${parameter}>`;
    }
    return `${head(name)}<${name} xmlns="${namespace}">${parameters}</${name}></soap:Body></soap:Envelope>`;
  }

  async function post(endpoint: Endpoint, name: string, items: readonly string[], options: PostOptions): Promise<XmlAnswer | undefined> {
    const response = await host.http.request({
      method: 'POST',
      url: urlOf(endpoint, name),
      headers: {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: settings.serviceNamespace + name,
      },
      body: GetPerformanceService(name, items),
      timeoutMs: options.timeoutMs,
    });
    const success = response.status >= 200 && response.status < 300;
    const answer = success ? parseAnswer(response.body) : null;
    if (answer === null) {
      host.dialogs.hideProgress();
      if (!success && sessionHasEnded(response.body)) {
        // Nothing this phone holds signs it in any more: after the alert the user signs in again.
        const kind = createSessionStore(host).residentUser() === undefined ? 'wg' : 'zh';
        host.storage.removeItem(localKeys.sessionToken);
        host.storage.removeItem(localKeys.yxq);
        host.storage.removeItem(localKeys.yxq_wg);
        void host.dialogs.alert({ msg: sessionEndedText }).then(() => leaveForSignIn(host, kind));
        return undefined;
      }
      void host.dialogs.alert({
        msg: response.status === 0 ? transportFailureText.network : transportFailureText.data,
      });
      return undefined;
    }
    const issued = answerHeaderText(answer, sessionTokenElement);
    if (issued !== undefined) host.storage.setItem(localKeys.sessionToken, issued);
    const deviceKey = answerHeaderText(answer, deviceKeyElement);
    if (deviceKey !== undefined) host.storage.setItem(localKeys.deviceKeys, withDeviceKey(host.storage.getItem(localKeys.deviceKeys) ?? '', deviceKey));
    if (options.hideProgressOnAnswer) host.dialogs.hideProgress();
    return answer;
  }

  const postThen = (endpoint: Endpoint, name: string, items: readonly string[], options: PostOptions, continuation: Continuation | undefined): void => {
    // A continuation that throws rejects this chain, which the host hands to the
    // screen's last-resort handler like any other escaped failure.
    void post(endpoint, name, items, options).then((answer) => {
      if (answer !== undefined) continuation?.(answer);
    });
  };

  const ajax: PostOptions = { timeoutMs: ajaxTimeLimitMs, hideProgressOnAnswer: true };
  const direct: PostOptions = { hideProgressOnAnswer: false };

  return {
    GetOPUrl: (name) => urlOf('main', name),
    GetOPUrl_Out: (name) => urlOf('outward', name),
    GetPerformanceService,
    Ajax: (name, items, continuation) => postThen('main', name, items, ajax, continuation),
    Ajax_Out: (name, items, continuation) => postThen('outward', name, items, ajax, continuation),
    PostDirect: (name, items, continuation) => postThen('main', name, items, direct, continuation),
    post,
  };
}

/** What a sign-in's answer carries in that soap:Header element (a token, a device key); undefined for every other answer. */
function answerHeaderText(answer: XmlAnswer, element: string): string | undefined {
  for (const part of answer.documentElement.children) {
    if (part.localName !== 'Header') continue;
    const text = firstElementNamed(part, element)?.textContent ?? '';
    return text === '' ? undefined : text;
  }
  return undefined;
}

/** A SOAP fault whose detail says the session the call carried is over. */
function sessionHasEnded(body: string): boolean {
  const fault = parseAnswer(body);
  return fault !== null && elementsNamed(fault, 'SessionEnded').length > 0;
}

/** Text of the first element of that name inside a row; empty when there is none. */
export function getXmlNodeValue(row: XmlElement, name: string): string {
  return firstElementNamed(row, name)?.textContent ?? '';
}

/** Texts of every element of that name in the answer, joined in document order. */
export function find(answer: XmlAnswer, name: string): string {
  let text = '';
  for (const element of elementsNamed(answer, name)) text += element.textContent ?? '';
  return text;
}
