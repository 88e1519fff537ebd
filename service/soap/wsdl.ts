// WSDL 1.1 (document/literal, SOAP 1.1 binding) of one endpoint, in the form ASMX
// publishes, so that a SOAP toolkit can call every operation from it alone.
import { deviceKeyElement, deviceKeyOperations } from '../../contract/device-keys.ts';
import type { Endpoint, OperationDefinition, ResultShape } from '../../contract/types.ts';
import { sessionTokenElement } from './parse.ts';
import { sessionIssuingOperations } from './session-check.ts';
import { escapeXml } from './xml.ts';

/**
 * Builds one endpoint's WSDL text by joining strings, with no XML library involved. wsdlDocument
 * loops over the operations once and fills three strings side by side (messages, port operations,
 * binding operations), while types makes its own pass for the schema. The parts refer to each
 * other by names derived from the operation name, so a suffix such as SoapIn or Response must stay
 * the same wherever it is written. Only the namespace and the address are escaped; other names go
 * in as they are and must already be valid in XML.
 */
export const serviceNames: Readonly<Record<Endpoint, string>> = {
  main: 'CorvalaService',
  outward: 'BrintelOutService',
};

const optionalString = (name: string) => `<s:element minOccurs="0" maxOccurs="1" name="${name}" type="s:string" />`;
/**
 * An operation without parameters still needs a type, so empty content gives an empty complex type
 * rather than a sequence with nothing in it.
 */
const sequence = (content: string) => (content === '' ? '<s:complexType />' : `<s:complexType><s:sequence>${content}</s:sequence></s:complexType>`);

/**
 * Each kind of result gives at least the element named after the operation plus Result. Extras of
 * a text result follow as siblings of that element, not inside it.
 */
function resultElement(name: string, result: ResultShape): string {
  const resultName = `${name}Result`;
  switch (result.kind) {
    case 'text':
      return optionalString(resultName) + (result.extra ?? []).map(optionalString).join('');
    case 'wholeText':
      return optionalString(resultName);
    case 'record':
    case 'fields': {
      // A record carries Message ahead of its own fields: fields A and B are declared as Message,
      // A, B. The order counts, because an XML Schema sequence is ordered.
      const fields = result.kind === 'record' ? ['Message', ...result.fields] : result.fields;
      return `<s:element minOccurs="0" maxOccurs="1" name="${resultName}">${sequence(fields.map(optionalString).join(''))}</s:element>`;
    }
    case 'rows':
    case 'pagedRows': {
      // Rows are declared as an inline schema followed by arbitrary content, so the columns of a
      // row set do not appear in the WSDL.
      const dataSet = `<s:element minOccurs="0" maxOccurs="1" name="${resultName}"><s:complexType><s:sequence><s:element ref="s:schema" /><s:any /></s:sequence></s:complexType></s:element>`;
      // The page count stands beside the row set and, unlike the optional strings, must be present
      // exactly once.
      return result.kind === 'rows' ? dataSet : `${dataSet}<s:element minOccurs="1" maxOccurs="1" name="iPageCount" type="s:int" />`;
    }
  }
}

/**
 * The namespace must arrive already escaped, as wsdlDocument passes it; escaping it here again
 * would spoil any ampersand in it.
 */
function types(operations: readonly OperationDefinition[], namespace: string): string {
  let elements = '';
  for (const operation of operations) {
    // A parameter sent twice is declared twice, in its place.
    elements += `<s:element name="${operation.name}">${sequence(operation.params.map(optionalString).join(''))}</s:element>`;
    elements += `<s:element name="${operation.name}Response">${sequence(resultElement(operation.name, operation.result))}</s:element>`;
  }
  const header =
    '<s:element name="MySoapHeader" type="tns:MySoapHeader" />' +
    `<s:complexType name="MySoapHeader"><s:sequence>${optionalString('Name')}${optionalString('PassWord')}</s:sequence><s:anyAttribute /></s:complexType>` +
    // Issued by a sign-in in the answer's header, sent back beside MySoapHeader on every later call.
    `<s:element name="${sessionTokenElement}" type="s:string" />` +
    // Sent on the sign-in calls (the phone's keys, separated by spaces); a sign-in answers a new one when none was the user's.
    `<s:element name="${deviceKeyElement}" type="s:string" />`;
  // The import is what lets the row sets refer to s:schema, which belongs to another namespace
  // than the target.
  return (
    `<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${namespace}">` +
    '<s:import namespace="http://www.w3.org/2001/XMLSchema" />' +
    `${elements}${header}</s:schema></wsdl:types>`
  );
}

/** The WSDL document of an endpoint whose operations are given, served at `address`. */
export function wsdlDocument(endpoint: Endpoint, operations: readonly OperationDefinition[], namespace: string, address: string): string {
  const service = serviceNames[endpoint];
  const portType = `${service}Soap`;
  const ns = escapeXml(namespace);
  let messages = '';
  let portOperations = '';
  let bindingOperations = '';
  for (const { name } of operations) {
    messages +=
      `<wsdl:message name="${name}SoapIn"><wsdl:part name="parameters" element="tns:${name}" /></wsdl:message>` +
      `<wsdl:message name="${name}SoapOut"><wsdl:part name="parameters" element="tns:${name}Response" /></wsdl:message>` +
      `<wsdl:message name="${name}MySoapHeader"><wsdl:part name="MySoapHeader" element="tns:MySoapHeader" /></wsdl:message>` +
      `<wsdl:message name="${name}${sessionTokenElement}"><wsdl:part name="${sessionTokenElement}" element="tns:${sessionTokenElement}" /></wsdl:message>`;
    const tokenHeader = `<soap:header message="tns:${name}${sessionTokenElement}" part="${sessionTokenElement}" use="literal" />`;
    const keysTravel = deviceKeyOperations.has(name);
    // The same flag decides both the message and the header that points to it, so no binding
    // refers to an undeclared message.
    if (keysTravel) {
      messages += `<wsdl:message name="${name}${deviceKeyElement}"><wsdl:part name="${deviceKeyElement}" element="tns:${deviceKeyElement}" /></wsdl:message>`;
    }
    const keyHeader = keysTravel ? `<soap:header message="tns:${name}${deviceKeyElement}" part="${deviceKeyElement}" use="literal" />` : '';
    const issued = sessionIssuingOperations.has(name);
    portOperations += `<wsdl:operation name="${name}"><wsdl:input message="tns:${name}SoapIn" /><wsdl:output message="tns:${name}SoapOut" /></wsdl:operation>`;
    // The action is namespace and name with nothing between them, so a separator has to be the
    // namespace's own last character. Every input accepts the token header, but only
    // session-issuing operations declare it on the output, with the key header added when the
    // operation has one.
    bindingOperations +=
      `<wsdl:operation name="${name}"><soap:operation soapAction="${ns}${name}" style="document" />` +
      `<wsdl:input><soap:body use="literal" /><soap:header message="tns:${name}MySoapHeader" part="MySoapHeader" use="literal" />${tokenHeader}${keyHeader}</wsdl:input>` +
      `<wsdl:output><soap:body use="literal" />${issued ? tokenHeader + keyHeader : ''}</wsdl:output></wsdl:operation>`;
  }
  // Port type, binding and port can share one name, for example CorvalaServiceSoap, because WSDL
  // keeps a separate set of names for each.
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:s="http://www.w3.org/2001/XMLSchema" ' +
    `xmlns:tns="${ns}" targetNamespace="${ns}" xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/">` +
    types(operations, ns) +
    messages +
    `<wsdl:portType name="${portType}">${portOperations}</wsdl:portType>` +
    `<wsdl:binding name="${portType}" type="tns:${portType}"><soap:binding transport="http://schemas.xmlsoap.org/soap/http" style="document" />${bindingOperations}</wsdl:binding>` +
    `<wsdl:service name="${service}"><wsdl:port name="${portType}" binding="tns:${portType}"><soap:address location="${escapeXml(address)}" /></wsdl:port></wsdl:service>` +
    '</wsdl:definitions>'
  );
}
