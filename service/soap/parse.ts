// Streaming reader of SOAP 1.1 request envelopes. It keeps only what the dispatcher
// needs (the MySoapHeader values, the operation element and its parameters in
// document order) and refuses, as soon as it sees them, a DTD, an oversized body,
// deep nesting, too many elements or attributes, XML 1.1, bytes that are no UTF-8,
// a wrong MySoapHeader (when the body begins) and anything that is not well-formed XML.
// A small body of declared length is read whole instead, by the one-pass reader,
// which leaves to this one everything it does not read as an ordinary envelope.
import type { Readable } from 'node:stream';
import { SaxesParser } from 'saxes';
import { EnvelopeContent, sessionTokenElement, type HeaderCheck, type SoapHeaderValues, type SoapParameter, type SoapRequest } from './envelope-content.ts';
import { SoapFault, unreadableRequest } from './fault.ts';
import { readOnePass } from './one-pass-envelope.ts';

export type { HeaderCheck, SoapHeaderValues, SoapParameter, SoapRequest };
export { sessionTokenElement };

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

export class EnvelopeReader {
  private readonly parser = new SaxesParser({ xmlns: true, position: false });
  // Fatal: a byte that is no UTF-8 refuses the request instead of becoming U+FFFD in stored text.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly content: EnvelopeContent;
  private bytes = 0;
  private tail = '';
  private failure: SoapFault | undefined;
  private elements = 0;
  private attributes = 0;

  constructor(
    private readonly limits: EnvelopeLimits = envelopeLimits,
    checkHeader?: HeaderCheck,
  ) {
    this.content = new EnvelopeContent(limits.maxDepth, checkHeader);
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
    this.parser.on('opentag', (tag) => this.content.open(tag.local, tag.uri));
    this.parser.on('closetag', () => this.content.close());
    this.parser.on('text', (text) => this.content.text(text));
    this.parser.on('cdata', (text) => this.content.text(text));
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
      return this.content.request();
    });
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
}

export function parseEnvelope(text: string, limits?: EnvelopeLimits, checkHeader?: HeaderCheck): SoapRequest {
  const reader = new EnvelopeReader(limits, checkHeader);
  reader.write(text);
  return reader.finish();
}

/**
 * Bodies up to this size, when their length is declared, are read whole and then
 * parsed; larger ones, and those of unknown length, are parsed as they arrive.
 */
export const wholeBodyBytes = 64 * 1024;

// Not streaming: each decode is of one whole body.
const wholeBodyDecoder = new TextDecoder('utf-8', { fatal: true });

/** A whole body: through the one-pass reader when it reads it, else through the streaming reader. */
export function readWholeBody(bytes: Buffer, limits: EnvelopeLimits = envelopeLimits, checkHeader?: HeaderCheck): SoapRequest {
  if (bytes.length <= limits.maxBytes) {
    let text: string | undefined;
    try {
      text = wholeBodyDecoder.decode(bytes);
    } catch {
      // The streaming reader names the fault.
    }
    const request = text === undefined ? undefined : readOnePass(text, limits, checkHeader);
    if (request !== undefined) return request;
  }
  const reader = new EnvelopeReader(limits, checkHeader);
  reader.write(bytes);
  return reader.finish();
}

/**
 * Reads a request body stream, stopping at the first refusal; `declaredBytes` is the
 * Content-Length, when the request gave one.
 */
export function readEnvelope(stream: Readable, limits?: EnvelopeLimits, checkHeader?: HeaderCheck, declaredBytes?: number): Promise<SoapRequest> {
  if (declaredBytes !== undefined && declaredBytes <= wholeBodyBytes) return readWhole(stream, limits, checkHeader);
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

function readWhole(stream: Readable, limits?: EnvelopeLimits, checkHeader?: HeaderCheck): Promise<SoapRequest> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer | string) => chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk));
    stream.once('end', () => {
      try {
        resolve(readWholeBody(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks), limits, checkHeader));
      } catch (error) {
        reject(error);
      }
    });
    stream.once('error', reject);
  });
}
