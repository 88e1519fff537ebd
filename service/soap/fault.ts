// SOAP 1.1 faults: the only way a failure leaves the SOAP endpoints. The texts say
// what the caller did wrong; nothing of the service's inside (stack, SQL) goes out.
import { escapeXml } from './xml.ts';
import { soapEnvelopeClose, soapEnvelopeOpen } from './envelope.ts';

export type FaultCode = 'soap:Client' | 'soap:Server';

export class SoapFault extends Error {
  /** Faults travel with HTTP 500, whoever is at fault. */
  readonly statusCode = 500;

  constructor(
    readonly code: FaultCode,
    readonly faultString: string,
    /** Markup of the fault's detail element, for a fault a client acts on by itself. */
    readonly detail = '',
  ) {
    super(faultString);
    this.name = 'SoapFault';
  }
}

const unableToRead = 'Server was unable to read request.';
const unableToProcess = 'Server was unable to process request.';

/** The request could not be read as a SOAP 1.1 message; `why` says in what way. */
export function unreadableRequest(why?: string): SoapFault {
  return new SoapFault('soap:Client', why ? `${unableToRead} ${why}` : unableToRead);
}

/** Longest text of the caller's that a fault or a log line repeats; the rest is cut. */
export const maxEchoedLength = 200;

/** The caller's text, cut so that a fault or log line stays small whatever was sent. */
export function echoed(text: string): string {
  return text.length > maxEchoedLength ? `${text.slice(0, maxEchoedLength)}…` : text;
}

export function unknownSoapAction(value: string): SoapFault {
  return new SoapFault('soap:Client', `Server did not recognize the value of HTTP Header SOAPAction: ${echoed(value)}.`);
}

export function unknownOperation(name: string): SoapFault {
  return new SoapFault('soap:Client', `Server did not recognize the operation: ${echoed(name)}.`);
}

export function missingHeader(): SoapFault {
  return new SoapFault('soap:Client', 'The request carries no MySoapHeader with Name and PassWord.');
}

export function wrongHeader(): SoapFault {
  return new SoapFault('soap:Client', 'The MySoapHeader Name or PassWord is not valid.');
}

/** The element in the detail of the fault that asks the caller to sign in again. */
export const sessionEndedElement = 'SessionEnded';

/** The call needs a live session and carried none, or one that has ended. */
export function sessionEnded(): SoapFault {
  return new SoapFault('soap:Client', 'The request carries no live session token; sign in again.', `<${sessionEndedElement} />`);
}

/** A caller without a session token made more calls than the compatible mode allows its address. */
export function tooManyTokenlessCalls(): SoapFault {
  return new SoapFault('soap:Client', 'Too many calls without a session token from this address; sign in, or try again later.');
}

export function operationNotAvailable(name: string): SoapFault {
  return new SoapFault('soap:Server', `${unableToProcess} The operation ${echoed(name)} is not available on this service.`);
}

/** Anything that went wrong inside: the caller learns only that it did. */
export function processingFailed(): SoapFault {
  return new SoapFault('soap:Server', unableToProcess);
}

export function faultXml(fault: SoapFault): string {
  return (
    `${soapEnvelopeOpen}<soap:Fault><faultcode>${fault.code}</faultcode>` +
    `<faultstring>${escapeXml(fault.faultString)}</faultstring>${fault.detail === '' ? '<detail />' : `<detail>${fault.detail}</detail>`}</soap:Fault>${soapEnvelopeClose}`
  );
}
