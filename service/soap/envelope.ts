// Namespaces and the fixed frame of every answer.

export const soapEnvelopeNamespace = 'http://schemas.xmlsoap.org/soap/envelope/';
export const xmlSchemaNamespace = 'http://www.w3.org/2001/XMLSchema';
export const xmlSchemaInstanceNamespace = 'http://www.w3.org/2001/XMLSchema-instance';

export const soapEnvelopeOpen =
  '<?xml version="1.0" encoding="utf-8"?>' +
  `<soap:Envelope xmlns:soap="${soapEnvelopeNamespace}" xmlns:xsi="${xmlSchemaInstanceNamespace}" xmlns:xsd="${xmlSchemaNamespace}">` +
  '<soap:Body>';

export const soapEnvelopeClose = '</soap:Body></soap:Envelope>';
