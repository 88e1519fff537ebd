// From a parsed request to the answer document: resolve the operation in the
// contract, check SOAPAction and MySoapHeader, call the handler, write the answer.
import { operationsOf } from '../../contract/operations.ts';
import type { Endpoint, OperationDefinition } from '../../contract/types.ts';
import type { RequestContext, ServiceContext } from '../operations/context.ts';
import type { OperationArgs, OperationHandlers } from '../operations/types.ts';
import { checkAccess } from '../access/check.ts';
import { refuseAccess } from '../access/refusal.ts';
import { answerEncoder, type AnswerEncoder } from './answer.ts';
import { operationNotAvailable, processingFailed, SoapFault, unknownOperation, unknownSoapAction, unreadableRequest } from './fault.ts';
import { headerCheck, type HeaderCheck } from './header-check.ts';
import { answerHeaderXml } from './header-elements.ts';
import type { SoapParameter, SoapRequest } from './parse.ts';
import { callerSession, withSession } from './session-check.ts';
import { wsdlDocument } from './wsdl.ts';

interface CompiledOperation {
  readonly spec: OperationDefinition;
  readonly soapAction: string;
  readonly write: AnswerEncoder;
}

type LooseHandler = (args: OperationArgs, context: ServiceContext) => Promise<unknown>;

export interface SoapEndpointOptions {
  readonly namespace: string;
  readonly headerName: string;
  readonly headerPassword: string;
  readonly handlers: OperationHandlers;
}

/** Where a request came from, as far as dispatching it needs. */
export interface IncomingCall {
  readonly request: SoapRequest;
  /** `?op=` of the address, when given. */
  readonly queryOperation: string | undefined;
  readonly soapAction: string | undefined;
}

/** One endpoint's operations, compiled once from the contract. */
export class SoapEndpoint {
  private readonly operations = new Map<string, CompiledOperation>();
  private readonly checkHeader: HeaderCheck;
  private readonly wsdlByAddress = new Map<string, string>();

  constructor(
    readonly endpoint: Endpoint,
    private readonly options: SoapEndpointOptions,
  ) {
    for (const spec of operationsOf(endpoint)) {
      this.operations.set(spec.name, { spec, soapAction: options.namespace + spec.name, write: answerEncoder(spec, options.namespace) });
    }
    this.checkHeader = headerCheck(options);
  }

  /** The WSDL naming `address` as the endpoint's location; a handful of addresses at most, so kept. */
  wsdl(address: string): string {
    let document = this.wsdlByAddress.get(address);
    if (document === undefined) {
      document = wsdlDocument(
        this.endpoint,
        [...this.operations.values()].map((operation) => operation.spec),
        this.options.namespace,
        address,
      );
      if (this.wsdlByAddress.size < 16) this.wsdlByAddress.set(address, document);
    }
    return document;
  }

  /** Answers the response document's bytes, or throws a SoapFault. */
  async dispatch(call: IncomingCall, requestContext: RequestContext): Promise<Buffer> {
    const { request } = call;
    const name = call.queryOperation ?? request.operation.name;
    const operation = this.operations.get(name);
    if (!operation) throw unknownOperation(name);

    const soapAction = unquote(call.soapAction ?? '');
    if (soapAction !== operation.soapAction) throw unknownSoapAction(soapAction);

    this.checkHeader(request.header);

    if (request.operation.name !== name) {
      throw unreadableRequest(`The soap:Body holds ${request.operation.name} where ${name} was expected.`);
    }
    if (request.operation.namespace !== this.options.namespace) {
      throw unreadableRequest(`The operation element is not in the namespace ${this.options.namespace}.`);
    }

    const handler = (this.options.handlers as Readonly<Record<string, LooseHandler | undefined>>)[name];
    if (!handler) throw operationNotAvailable(name);

    const session = await callerSession(request, name, this.options.namespace, requestContext);
    const args = operationArgs(request.params);
    try {
      const access = await checkAccess(operation.spec, args, requestContext, session);
      if (!access.allowed) return operation.write(refuseAccess(operation.spec, access, requestContext, session));
      const context = withSession(requestContext, session, access.actor);
      const answer = await handler(args, context);
      return operation.write(answer, answerHeaderXml(context.answerHeader, this.options.namespace));
    } catch (error) {
      if (error instanceof SoapFault) throw error;
      requestContext.log.error({ err: error, operation: name }, 'operation failed');
      throw processingFailed();
    }
  }

  /** The checks that need no body (the operation in the address, SOAPAction), made before the body is read. */
  checkBeforeBody(queryOperation: string | undefined, soapAction: string | undefined): void {
    const action = unquote(soapAction ?? '');
    const namespace = this.options.namespace;
    const name = queryOperation ?? (action.startsWith(namespace) ? action.slice(namespace.length) : '');
    const operation = this.operations.get(name);
    if (queryOperation !== undefined && !operation) throw unknownOperation(queryOperation);
    if (operation?.soapAction !== action) throw unknownSoapAction(action);
  }

  /** The MySoapHeader check, for the envelope reader to run when the body begins. */
  get headerCheck(): HeaderCheck {
    return this.checkHeader;
  }
}

/** SOAP 1.1 lets a client put SOAPAction in quotes. */
function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
}

export function operationArgs(params: readonly SoapParameter[]): OperationArgs {
  return new SoapArgs(params);
}

class SoapArgs implements OperationArgs {
  constructor(private readonly params: readonly SoapParameter[]) {}

  // A missing parameter reads as empty text, as ASMX binds it.
  get(name: string): string {
    for (const param of this.params) if (param.name === name) return param.value;
    return '';
  }

  all(name: string): string[] {
    const values: string[] = [];
    for (const param of this.params) if (param.name === name) values.push(param.value);
    return values;
  }
}
