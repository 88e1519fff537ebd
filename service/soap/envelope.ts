// Namespaces and the fixed frame of every answer.

export const soapEnvelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';
export const xmlSchemaNamespace = 'http://www.w3.org/2001/XMLSchema';
export const xmlSchemaInstanceNamespace = 'http://www.w3.org/2001/XMLSchema-instance';

/** The declaration and the open soap:Envelope; a soap:Header may follow before the body. */
export const soapEnvelopeStart =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${soapEnvelopeNamespace}" xmlns:xsi="${xmlSchemaInstanceNamespace}" xmlns:xsd="${xmlSchemaNamespace}">`;

export const soapBodyOpen = '<soap:Body>';
export const soapBodyClose = '</soap:Body></soap:Envelope>';

export const soapEnvelopeOpen = soapEnvelopeStart + soapBodyOpen;
export const soapEnvelopeClose = soapBodyClose;
