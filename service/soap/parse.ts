// Streaming reader of SOAP 1.1 request envelopes. It keeps only what the dispatcher
// needs (the MySoapHeader values, the operation element and its parameters in
// document order) and refuses, as soon as it sees them, a DTD, an oversized body,
// deep nesting, too many elements or attributes, XML 1.1, bytes that are no UTF-8,
// a wrong MySoapHeader (when the body begins) and anything that is not well-formed XML.
import type { Readable } from 'node:stream';
import { SaxesParser, type SaxesTagNS } from 'saxes';
import { soapEnvelopeNamespace } from './envelope.ts';
import { SoapFault, unreadableRequest } from './fault.ts';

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
  readonly operation: { readonly name: string; readonly namespace: string };
  /** Children of the operation element in its namespace, in document order; a name may repeat. */
  readonly params: readonly SoapParameter[];
}

export interface EnvelopeLimits {
  readonly maxBytes: number;
  readonly maxDepth: number;
  /** Elements in the whole envelope, attributes on one element, characters of a name. */
  readonly maxElements: number;
  readonly maxAttributes: number;
  readonly maxNameLength: number;
}

export const envelopeLimits: EnvelopeLimits = {
  // Notice pictures of up to 5 MB travel as Base64 (a third larger) inside one envelope.
  maxBytes: 10 * 1024 * 1024,
  // An envelope needs four levels; headers of other toolkits may add a few.
  maxDepth: 32,
  // Each element and attribute costs the parser an object: a body of nothing but
  // attributes would cost fifteen times its size. Our largest call has a few dozen.
  maxElements: 10_000,
  maxAttributes: 32,
  maxNameLength: 256,
};

/** Checks the MySoapHeader when the soap:Body begins, so a wrong header is refused before the body is read. */
export type HeaderCheck = (header: SoapHeaderValues | undefined) => void;

export function requestTooLarge(limits: EnvelopeLimits): SoapFault {
  return unreadableRequest(`The request is larger than the limit of ${limits.maxBytes / (1024 * 1024)} MB.`);
}

const dtdRefused = () => unreadableRequest('A SOAP message may not hold a document type declaration or entity declarations.');
const notWellFormed = () => unreadableRequest('The request is not well-formed XML.');
const notUtf8 = () => unreadableRequest('The request is not valid UTF-8.');
const isDecodingError = (error: TypeError) => (error as { code?: string }).code === 'ERR_ENCODING_INVALID_ENCODED_DATA';
// SOAP forbids a DTD anywhere; refusing the markup before the parser sees it also keeps
// a huge internal subset from being buffered.
const dtdMarkup = /<!(?:DOCTYPE|ENTITY)/i;
const dtdMarkupLength = '<!DOCTYPE'.length;

type Role = 'envelope' | 'header' | 'body' | 'soapHeader' | 'headerValue' | 'sessionToken' | 'operation' | 'parameter' | 'skipped';

/** The header element in which the app carries its session token. */
export const sessionTokenElement = 'SessionToken';

export class EnvelopeReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: false });
  // Fatal: a byte that is no UTF-8 refuses the request instead of becoming U+FFFD in stored text.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly roles: Role[] = [];
  private readonly params: SoapParameter[] = [];
  private bytes = 0;
  private tail = '';
  private failure: SoapFault | undefined;
  private bodySeen = false;
  private operation: { name: string; namespace: string } | undefined;
  private headerNamespace: string | undefined;
  private headerName = '';
  private headerPassword = '';
  private sessionToken: { namespace: string; token: string } | undefined;
  private elementName = '';
  private elementText = '';
  private elements = 0;
  private attributes = 0;

  constructor(
    private readonly limits: EnvelopeLimits = envelopeLimits,
    private readonly checkHeader?: HeaderCheck,
  ) {
    this.parser.on('doctype', () => {
      throw dtdRefused();
    });
    // XML 1.1 reads control characters that 1.0 forbids; no SOAP 1.1 client sends it.
    this.parser.on('xmldecl', (declaration) => {
      if (declaration.version !== undefined && declaration.version !== '1.0') throw unreadableRequest('Only XML 1.0 is accepted.');
    });
    this.parser.on('opentagstart', (tag) => {
      this.elements += 1;
      this.attributes = 0;
      if (this.elements > this.limits.maxElements) throw unreadableRequest('The request holds too many elements.');
      if (tag.name.length > this.limits.maxNameLength) throw unreadableRequest('An element name is too long.');
    });
    this.parser.on('attribute', (attribute) => {
      this.attributes += 1;
      if (this.attributes > this.limits.maxAttributes) throw unreadableRequest('An element has too many attributes.');
      if (attribute.name.length > this.limits.maxNameLength) throw unreadableRequest('An attribute name is too long.');
    });
    this.parser.on('opentag', (tag) => this.open(tag));
    this.parser.on('closetag', () => this.close());
    this.parser.on('text', (text) => this.collect(text));
    this.parser.on('cdata', (text) => this.collect(text));
  }

  write(chunk: Buffer | string): void {
    this.guard(() => {
      this.bytes += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      if (this.bytes > this.limits.maxBytes) throw requestTooLarge(this.limits);
      this.feed(typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true }));
    });
  }

  /** Ends the document and answers what it held; throws a client fault if it was not a usable request. */
  finish(): SoapRequest {
    return this.guard(() => {
      this.feed(this.decoder.decode());
      this.parser.close();
      if (!this.bodySeen) throw unreadableRequest('The envelope has no soap:Body.');
      if (!this.operation) throw unreadableRequest('The soap:Body holds no operation element.');
      const header = this.headerValues();
      return { header, sessionToken: this.sessionToken, operation: this.operation, params: this.params };
    });
  }

  private headerValues(): SoapHeaderValues | undefined {
    if (this.headerNamespace === undefined) return undefined;
    return { namespace: this.headerNamespace, name: this.headerName, password: this.headerPassword };
  }

  private guard<T>(step: () => T): T {
    if (this.failure) throw this.failure;
    try {
      return step();
    } catch (error) {
      this.failure = error instanceof SoapFault ? error : error instanceof TypeError && isDecodingError(error) ? notUtf8() : notWellFormed();
      throw this.failure;
    }
  }

  private feed(text: string): void {
    if (text === '') return;
    if (dtdMarkup.test(this.tail + text)) throw dtdRefused();
    this.tail = text.slice(-(dtdMarkupLength - 1));
    this.parser.write(text);
  }

  private open(tag: SaxesTagNS): void {
    if (this.roles.length >= this.limits.maxDepth) throw unreadableRequest('Elements are nested too deeply.');
    const role = this.roleOf(tag, this.roles[this.roles.length - 1]);
    if (role === 'parameter' || role === 'headerValue' || role === 'sessionToken') {
      this.elementName = tag.local;
      this.elementText = '';
    }
    this.roles.push(role);
  }

  private roleOf(tag: SaxesTagNS, parent: Role | undefined): Role {
    const inSoap = tag.uri === soapEnvelopeNamespace;
    switch (parent) {
      case undefined:
        if (inSoap && tag.local === 'Envelope') return 'envelope';
        throw unreadableRequest('The root element is not a SOAP 1.1 soap:Envelope.');
      case 'envelope':
        if (inSoap && tag.local === 'Header') return 'header';
        if (inSoap && tag.local === 'Body' && !this.bodySeen) {
          this.bodySeen = true;
          this.checkHeader?.(this.headerValues());
          return 'body';
        }
        return 'skipped';
      case 'header':
        if (tag.local === 'MySoapHeader' && this.headerNamespace === undefined) {
          this.headerNamespace = tag.uri;
          return 'soapHeader';
        }
        if (tag.local === sessionTokenElement && this.sessionToken === undefined) {
          this.sessionToken = { namespace: tag.uri, token: '' };
          return 'sessionToken';
        }
        return 'skipped';
      case 'soapHeader':
        return (tag.local === 'Name' || tag.local === 'PassWord') && tag.uri === this.headerNamespace ? 'headerValue' : 'skipped';
      case 'body':
        if (this.operation) return 'skipped';
        this.operation = { name: tag.local, namespace: tag.uri };
        return 'operation';
      case 'operation':
        return tag.uri === this.operation?.namespace ? 'parameter' : 'skipped';
      case 'parameter':
      case 'headerValue':
      case 'sessionToken':
        throw unreadableRequest('A parameter holds elements where text was expected.');
      case 'skipped':
        return 'skipped';
    }
  }

  private close(): void {
    const role = this.roles.pop();
    if (role === 'parameter') {
      this.params.push({ name: this.elementName, value: this.elementText });
    } else if (role === 'headerValue') {
      if (this.elementName === 'Name') this.headerName = this.elementText;
      else this.headerPassword = this.elementText;
    } else if (role === 'sessionToken' && this.sessionToken !== undefined) {
      this.sessionToken = { namespace: this.sessionToken.namespace, token: this.elementText };
    }
  }

  private collect(text: string): void {
    const role = this.roles[this.roles.length - 1];
    if (role === 'parameter' || role === 'headerValue' || role === 'sessionToken') this.elementText += text;
  }
}

export function parseEnvelope(text: string, limits?: EnvelopeLimits, checkHeader?: HeaderCheck): SoapRequest {
  const reader = new EnvelopeReader(limits, checkHeader);
  reader.write(text);
  return reader.finish();
}

/** Reads a request body stream through the reader, stopping at the first refusal. */
export function readEnvelope(stream: Readable, limits?: EnvelopeLimits, checkHeader?: HeaderCheck): Promise<SoapRequest> {
  const reader = new EnvelopeReader(limits, checkHeader);
  return new Promise((resolve, reject) => {
    const stop = (outcome: () => void) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      outcome();
    };
    const onData = (chunk: Buffer | string) => {
      try {
        reader.write(chunk);
      } catch (error) {
        stop(() => reject(error));
      }
    };
    const onEnd = () => {
      try {
        const request = reader.finish();
        stop(() => resolve(request));
      } catch (error) {
        stop(() => reject(error));
      }
    };
    const onError = (error: Error) => stop(() => reject(error));
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}
