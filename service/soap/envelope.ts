// Namespaces and the fixed frame of every answer.

export const soapEnvelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';
export const xmlSchemaNamespace = 'http://www.w3.org/2001/XMLSchema';
export const xmlSchemaInstanceNamespace = 'http://www.w3.org/2001/XMLSchema-instance';

export const soapEnvelopeOpen =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${soapEnvelopeNamespace}" xmlns:xsi="${xmlSchemaInstanceNamespace}" xmlns:xsd="${xmlSchemaNamespace}">` +
  '<soap:Body>';

export const soapEnvelopeClose = '</soap:Body></soap:Envelope>';

/** The same answer with `headerXml` in a soap:Header before its body. */
export function withSoapHeader(document: string, headerXml: string): string {
  if (!document.startsWith(soapEnvelopeOpen)) throw new Error('Not an answer of this service');
  const beforeBody = soapEnvelopeOpen.length - '<soap:Body>'.length;
  return `${document.slice(0, beforeBody)}<soap:Header>${headerXml}</soap:Header>${document.slice(beforeBody)}`;
}
