// What a request envelope holds for the dispatcher, gathered element by element
// from either reader: the MySoapHeader values, the session token, the device
// keys, the operation element and its parameters in document order. Both readers
// report the same open, close and text events to it, so they cannot differ in
// what they keep.
import { deviceKeyElement } from '../../contract/device-keys.ts';
import { soapEnvelopeNamespace } from './envelope.ts';
import { unreadableRequest } from './fault.ts';

export interface SoapHeaderValues {
  /** Namespace of the MySoapHeader element. */
  readonly namespace: string;
  readonly name: string;
  readonly password: string;
}

export interface SoapParameter {
  readonly name: string;
  readonly value: string;
}

export interface SoapRequest {
  /** Absent when the envelope has no MySoapHeader. */
  readonly header?: SoapHeaderValues;
  /** The session token header element beside MySoapHeader; absent when the caller sent none. */
  readonly sessionToken?: { readonly namespace: string; readonly token: string };
  /** The text of the DeviceKey header element (keys separated by spaces); absent when the caller sent none. */
  readonly deviceKeys?: { readonly namespace: string; readonly text: string };
  readonly operation: { readonly name: string; readonly namespace: string };
  /** Children of the operation element in its namespace, in document order; a name may repeat. */
  readonly params: readonly SoapParameter[];
}

/** Checks the MySoapHeader when the soap:Body begins, so a wrong header is refused before the body is read. */
export type HeaderCheck = (header: SoapHeaderValues | undefined) => void;

/** The header element in which the app carries its session token. */
export const sessionTokenElement = 'SessionToken';

type Role = 'envelope' | 'header' | 'body' | 'soapHeader' | 'headerValue' | 'sessionToken' | 'deviceKeys' | 'operation' | 'parameter' | 'skipped';
const keepsText = (role: Role | undefined) => role === 'parameter' || role === 'headerValue' || role === 'sessionToken' || role === 'deviceKeys';

export class EnvelopeContent {
  private readonly roles: Role[] = [];
  private readonly params: SoapParameter[] = [];
  private bodySeen = false;
  private operation: { name: string; namespace: string } | undefined;
  private headerNamespace: string | undefined;
  private headerName = '';
  private headerPassword = '';
  private sessionToken: { namespace: string; token: string } | undefined;
  private deviceKeys: { namespace: string; text: string } | undefined;
  private elementName = '';
  private elementText = '';

  constructor(
    private readonly maxDepth: number,
    private readonly checkHeader?: HeaderCheck,
  ) {}

  /** An element begins; `local` and `uri` are its name without prefix and its namespace. */
  open(local: string, uri: string): void {
    if (this.roles.length >= this.maxDepth) throw unreadableRequest('Elements are nested too deeply.');
    const role = this.roleOf(local, uri, this.roles[this.roles.length - 1]);
    if (keepsText(role)) {
      this.elementName = local;
      this.elementText = '';
    }
    this.roles.push(role);
  }

  close(): void {
    const role = this.roles.pop();
    if (role === 'parameter') {
      this.params.push({ name: this.elementName, value: this.elementText });
    } else if (role === 'headerValue') {
      if (this.elementName === 'Name') this.headerName = this.elementText;
      else this.headerPassword = this.elementText;
    } else if (role === 'sessionToken' && this.sessionToken !== undefined) {
      this.sessionToken = { namespace: this.sessionToken.namespace, token: this.elementText };
    } else if (role === 'deviceKeys' && this.deviceKeys !== undefined) {
      this.deviceKeys = { namespace: this.deviceKeys.namespace, text: this.elementText };
    }
  }

  /** Character data, already decoded; only the texts of parameters and header values are kept. */
  text(text: string): void {
    const role = this.roles[this.roles.length - 1];
    if (keepsText(role)) this.elementText += text;
  }

  /** What the finished document held; throws a client fault if it was not a usable request. */
  request(): SoapRequest {
    if (!this.bodySeen) throw unreadableRequest('The envelope has no soap:Body.');
    if (!this.operation) throw unreadableRequest('The soap:Body holds no operation element.');
    return {
      header: this.headerValues(),
      sessionToken: this.sessionToken,
      deviceKeys: this.deviceKeys,
      operation: this.operation,
      params: this.params,
    };
  }

  private headerValues(): SoapHeaderValues | undefined {
    if (this.headerNamespace === undefined) return undefined;
    return { namespace: this.headerNamespace, name: this.headerName, password: this.headerPassword };
  }

  private roleOf(local: string, uri: string, parent: Role | undefined): Role {
    const inSoap = uri === soapEnvelopeNamespace;
    switch (parent) {
      case undefined:
        if (inSoap && local === 'Envelope') return 'envelope';
        throw unreadableRequest('The root element is not a SOAP 1.1 soap:Envelope.');
      case 'envelope':
        if (inSoap && local === 'Header') return 'header';
        if (inSoap && local === 'Body' && !this.bodySeen) {
          this.bodySeen = true;
          this.checkHeader?.(this.headerValues());
          return 'body';
        }
        return 'skipped';
      case 'header':
        if (local === 'MySoapHeader' && this.headerNamespace === undefined) {
          this.headerNamespace = uri;
          return 'soapHeader';
        }
        if (local === sessionTokenElement && this.sessionToken === undefined) {
          this.sessionToken = { namespace: uri, token: '' };
          return 'sessionToken';
        }
        if (local === deviceKeyElement && this.deviceKeys === undefined) {
          this.deviceKeys = { namespace: uri, text: '' };
          return 'deviceKeys';
        }
        return 'skipped';
      case 'soapHeader':
        return (local === 'Name' || local === 'PassWord') && uri === this.headerNamespace ? 'headerValue' : 'skipped';
      case 'body':
        if (this.operation) return 'skipped';
        this.operation = { name: local, namespace: uri };
        return 'operation';
      case 'operation':
        return uri === this.operation?.namespace ? 'parameter' : 'skipped';
      case 'parameter':
      case 'headerValue':
      case 'sessionToken':
      case 'deviceKeys':
        throw unreadableRequest('A parameter holds elements where text was expected.');
      case 'skipped':
        return 'skipped';
    }
  }
}
