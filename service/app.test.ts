/*
 * Drives the assembled service through injected HTTP requests and checks what a client sees: SOAP
 * answers and faults, the WSDL, the app's configuration, static files and the log. Requests are
 * mostly made with `soapEnvelope` and sent by `post` or `service.call`; `readAnswer` turns the
 * response back into fields, rows or a fault. The first group shares one seeded service and the
 * user code obtained by signing in once, so its tests must leave that resident usable. The second
 * group builds a service per test, with its own handlers, settings or logger, and closes it in a
 * finally block.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationsOf } from '../contract/operations.ts';
import type { Settings } from '../src/config/settings.ts';
import { demoSignIns } from './seed/load.ts';
import { appConfig } from './web/app-config.ts';
import { build, capturedLog, readAnswer, soapEnvelope, type TestApp } from './test/build.ts';
import { find, findAll, parseXml } from './test/xml-tree.ts';

/**
 * The demo resident whose mobile number signs in below. The assertion is for the compiler alone:
 * without such an account, reading `resident.mobile` would throw.
 */
const resident = demoSignIns().find((account) => account.kind === '住户')!;

describe('SOAP endpoints', () => {
  let service: TestApp;
  let residentCode: string;
  // Signs in once for the whole group. The returned YHDM serves both as the `strYhdm` parameter of
  // later calls and as the id of the resident's row in `users`.
  beforeAll(async () => {
    service = await build();
    const login = await service.call('main', 'Login_Zk_MM', {
      strIP: '',
      strYhm: resident.mobile,
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    residentCode = login.fields.YHDM!;
  });
  afterAll(() => service.close());

  // Extra headers are spread last, so a test can replace the content type. No SOAPAction is added
  // here, which the "no SOAPAction" case relies on.
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'text/xml; charset=utf-8', ...headers } });
  const action = (operation: string) => ({ soapaction: service.settings.namespace + operation });
  // Reads the column straight from the database, so the check for an unwanted change does not
  // depend on the service's own answers.
  const nickname = async () => (await service.db.selectFrom('users').select('nickname').where('id', '=', residentCode).executeTakeFirstOrThrow()).nickname;

  it('answers a correct call', async () => {
    const answer = await service.call('main', 'GetAPPUserCardInfo', { strYhdm: residentCode });
    expect(answer.status).toBe(200);
    expect(answer.rows[0]).toMatchObject({ yhsjhm: resident.mobile });
  });

  it('accepts a quoted SOAPAction, an operation named only by the body, and any base path', async () => {
    const body = soapEnvelope(service.settings, 'GetAPPUserCardInfo', { strYhdm: residentCode });
    const quoted = await post('/CorvalaService.asmx?op=GetAPPUserCardInfo', body, { soapaction: `"${service.settings.namespace}GetAPPUserCardInfo"` });
    // Here the URL has no `?op`, an additional leading folder and a lower-case file name; the
    // SOAPAction is still sent and agrees with the body.
    const bodyOnly = await post('/community/corvalaservice.asmx', body, action('GetAPPUserCardInfo'));
    for (const response of [quoted, bodyOnly]) {
      expect(response.statusCode).toBe(200);
      expect(readAnswer(response.statusCode, response.body, 'GetAPPUserCardInfo').rows).toHaveLength(1);
    }
  });

  it('changes nothing when the header is wrong or missing', async () => {
    const before = await nickname();
    const params = { strYhdm: residentCode, strNickName: '入侵者' };
    // In order: a wrong password, an empty one, no header at all, and a header in a foreign
    // namespace. For the last, the envelope is built under `urn:other/` and the operation element
    // is then moved back to the service namespace, so the header alone is foreign. It must count
    // as absent, not as invalid.
    const cases = [
      [soapEnvelope(service.settings, 'UpdateOwerNickName', params, { name: service.settings.headerName, password: 'A'.repeat(48) }), /not valid/],
      [soapEnvelope(service.settings, 'UpdateOwerNickName', params, { name: service.settings.headerName, password: '' }), /not valid/],
      [soapEnvelope(service.settings, 'UpdateOwerNickName', params, null), /no MySoapHeader/],
      [
        soapEnvelope({ ...service.settings, namespace: 'urn:other/' }, 'UpdateOwerNickName', params).replace(
          `<UpdateOwerNickName xmlns="urn:other/">`,
          `<UpdateOwerNickName xmlns="${service.settings.namespace}">`,
        ),
        /no MySoapHeader/,
      ],
    ] as const;
    for (const [body, message] of cases) {
      const response = await post('/CorvalaService.asmx?op=UpdateOwerNickName', body, action('UpdateOwerNickName'));
      expect(response.statusCode).toBe(500);
      expect(readAnswer(500, response.body, 'UpdateOwerNickName').fault).toMatchObject({ code: 'soap:Client', text: expect.stringMatching(message) });
    }
    // Compared once after all the attempts, so a write let through by one of them shows up here.
    expect(await nickname()).toBe(before);
  });

  // Each row holds a name, a request, the fault code and a pattern for its text. The requests are
  // functions because the table is evaluated while tests are being collected, before `beforeAll`
  // has assigned `service`; building the envelopes directly would fail on undefined.
  const faultCases: [string, () => [string, string, Record<string, string>], string, RegExp][] = [
    [
      'an unknown operation',
      () => ['/CorvalaService.asmx?op=NoSuchOperation', soapEnvelope(service.settings, 'NoSuchOperation'), action('NoSuchOperation')],
      'soap:Client',
      /^Server did not recognize the operation: NoSuchOperation\.$/,
    ],
    [
      'an operation of the other endpoint',
      () => ['/BrintelOutService.asmx?op=SendAuthCode', soapEnvelope(service.settings, 'SendAuthCode'), action('SendAuthCode')],
      'soap:Client',
      /did not recognize the operation: SendAuthCode/,
    ],
    [
      'a SOAPAction of another operation',
      () => ['/CorvalaService.asmx?op=SendAuthCode', soapEnvelope(service.settings, 'SendAuthCode'), action('Login_Zk')],
      'soap:Client',
      /^Server did not recognize the value of HTTP Header SOAPAction: http:\/\/corvala\.test\/Login_Zk\.$/,
    ],
    ['no SOAPAction', () => ['/CorvalaService.asmx?op=SendAuthCode', soapEnvelope(service.settings, 'SendAuthCode'), {}], 'soap:Client', /SOAPAction: \.$/],
    [
      'a body of another operation than ?op names',
      () => ['/CorvalaService.asmx?op=SendAuthCode', soapEnvelope(service.settings, 'Login_Zk'), action('SendAuthCode')],
      'soap:Client',
      /holds Login_Zk where SendAuthCode was expected/,
    ],
    [
      'an operation element outside the service namespace',
      () => [
        '/CorvalaService.asmx?op=SendAuthCode',
        soapEnvelope(service.settings, 'SendAuthCode').replace(`<SendAuthCode xmlns="${service.settings.namespace}">`, '<SendAuthCode xmlns="urn:x">'),
        action('SendAuthCode'),
      ],
      'soap:Client',
      /not in the namespace/,
    ],
    [
      'a DOCTYPE',
      () => ['/CorvalaService.asmx?op=SendAuthCode', `<!DOCTYPE x>${soapEnvelope(service.settings, 'SendAuthCode')}`, action('SendAuthCode')],
      'soap:Client',
      /document type declaration/,
    ],
    ['malformed XML', () => ['/CorvalaService.asmx?op=SendAuthCode', '<soap:Envelope', action('SendAuthCode')], 'soap:Client', /not well-formed/],
  ];

  // Mistakes of the client are answered with HTTP 500 as well, as SOAP 1.1 asks for faults; the
  // fault code, not the status, tells whose mistake it was.
  it.each(faultCases)('answers %s with HTTP 500 and a fault', async (_case, request, code, message) => {
    const [url, body, headers] = request();
    const response = await post(url, body, headers);
    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toBe('text/xml; charset=utf-8');
    // Some rows call another operation, yet all are read as SendAuthCode, since just the fault is
    // examined.
    expect(readAnswer(500, response.body, 'SendAuthCode').fault).toEqual({ code, text: expect.stringMatching(message) });
  });

  it('refuses a body that is not text/xml or is over the limit, with a fault', async () => {
    // Bypasses `post`, which would label the body text/xml. An object payload is serialised by
    // `inject` as JSON with the matching content type, and the refusal still has to be a SOAP
    // fault.
    const json = await service.app.inject({
      method: 'POST',
      url: '/CorvalaService.asmx?op=SendAuthCode',
      payload: { strSjhm: resident.mobile },
      headers: action('SendAuthCode'),
    });
    expect(readAnswer(json.statusCode, json.body, 'SendAuthCode')).toMatchObject({
      status: 500,
      fault: { code: 'soap:Client', text: expect.stringMatching(/text\/xml/) },
    });

    // The filler alone is 10 × 1024 × 1024 = 10,485,760 characters, and the envelope around it
    // takes the body over the limit.
    const huge = soapEnvelope(service.settings, 'UpdateOwnerHeadInfo', { strYhdm: residentCode, strTxBase64: 'A'.repeat(10 * 1024 * 1024) });
    const oversize = await post('/CorvalaService.asmx?op=UpdateOwnerHeadInfo', huge, action('UpdateOwnerHeadInfo'));
    expect(readAnswer(oversize.statusCode, oversize.body, 'UpdateOwnerHeadInfo')).toMatchObject({
      status: 500,
      fault: { code: 'soap:Client', text: expect.stringMatching(/larger than the limit of 10 MB/) },
    });
  });

  it('serves a WSDL per endpoint naming every operation of the contract', async () => {
    // The query is written `WSDL` for one endpoint and `wsdl` for the other, so both spellings
    // have to be served.
    for (const [endpoint, path] of [
      ['main', '/CorvalaService.asmx?WSDL'],
      ['outward', '/BrintelOutService.asmx?wsdl'],
    ] as const) {
      const response = await service.app.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(200);
      const wsdl = parseXml(response.body);
      const schema = find(wsdl, 'schema')!;
      expect(schema.attributes.elementFormDefault).toBe('qualified');
      // Looks at direct children of the schema only; the parameters nested inside these elements
      // are elements too and would spoil the count below.
      const elementNames = schema.children.filter((child) => child.local === 'element').map((element) => element.attributes.name);
      const binding = find(wsdl, 'binding')!;
      // In a binding, the WSDL operation and the SOAP extension inside it share the local name
      // `operation`. The namespace filter keeps the extension, which is the one carrying
      // `soapAction`.
      const actions = findAll(binding, 'operation')
        .filter((operation) => operation.uri === 'http://schemas.xmlsoap.org/wsdl/soap/')
        .map((operation) => operation.attributes.soapAction);
      const operations = operationsOf(endpoint);
      // An empty list would let the loop below pass without checking anything.
      expect(operations.length).toBeGreaterThan(0);
      for (const operation of operations) {
        expect(elementNames).toContain(operation.name);
        expect(elementNames).toContain(`${operation.name}Response`);
        expect(actions).toContain(service.settings.namespace + operation.name);
      }
      // Beside the operations: MySoapHeader and the SessionToken and DeviceKey header elements.
      expect(elementNames).toEqual(expect.arrayContaining(['MySoapHeader', 'SessionToken', 'DeviceKey']));
      // A request and a response element per operation plus the three headers: 10 operations would
      // make 23. The exact count catches a stray or doubled declaration that the containment
      // checks would miss.
      expect(elementNames).toHaveLength(operations.length * 2 + 3);
      // The address is built from the request's host, `localhost:80` for an injected request, and
      // leaves out the query.
      expect(find(wsdl, 'address')?.attributes.location).toBe(`http://localhost:80${path.split('?')[0]}`);
    }
  });

  it('declares the out-elements of a ResultText after it, in the response', async () => {
    const wsdl = parseXml((await service.app.inject({ method: 'GET', url: '/CorvalaService.asmx?WSDL' })).body);
    const response = find(wsdl, 'schema')!.children.find((child) => child.attributes.name === 'OrderPayNewResponse')!;
    // Comparing arrays also compares order, so the result element has to come first and the
    // out-elements after it.
    expect(findAll(response, 'element').map((element) => element.attributes.name)).toEqual(['OrderPayNewResult', 'strOrderID', 'strBillMonths']);
  });

  it('declares a parameter sent twice twice, in its place', async () => {
    const wsdl = parseXml((await service.app.inject({ method: 'GET', url: '/CorvalaService.asmx?WSDL' })).body);
    // A set drops repeats, so an operation with parameters a, b, a has set size 2 against length 3
    // and is picked. The contract must hold at least one such operation, or the next line throws.
    const operation = operationsOf('main').find((spec) => new Set(spec.params).size < spec.params.length)!;
    const element = find(wsdl, 'schema')!.children.find((child) => child.attributes.name === operation.name)!;
    expect(findAll(element, 'element').map((param) => param.attributes.name)).toEqual(operation.params);
  });

  it('hands the app its settings with the addresses of the origin it came from', async () => {
    // The Host header carries a name and port unlike the defaults, so the addresses below can only
    // match if they follow the request.
    const response = await service.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'door.test:8443' } });
    const config = response.json() as Settings;
    // The served document is the app's Settings type; the compiler holds the two together.
    const expected: Settings = appConfig(service.settings, 'http://door.test:8443');
    expect(config).toEqual(expected);
    // Spelled out besides the comparison with `appConfig`, because a mistake inside that function
    // would appear on both sides of it and go unnoticed.
    expect(config).toMatchObject({
      mainServiceUrl: 'http://door.test:8443/CorvalaService.asmx',
      outwardServiceUrl: 'http://door.test:8443/BrintelOutService.asmx',
      ipLookupUrl: 'http://door.test:8443/ip',
      serviceNamespace: service.settings.namespace,
      headerName: service.settings.headerName,
      demoAccounts: { password: service.settings.demoPassword },
    });
    // With `no-cache` a stored copy has to be revalidated before use, so changed settings reach
    // the app.
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('the app around the endpoints', () => {
  it('answers a server fault without internals when a handler fails or is missing', async () => {
    const { logger, lines } = capturedLog('info');
    const service = await build({
      unseeded: true,
      logger,
      handlers: {
        // The error text imitates a database failure, which gives the checks below recognisable
        // words to search for in the answer and in the log.
        SendAuthCode: async () => {
          throw new Error('SQLITE_ERROR near "select * from users"');
        },
      },
    });
    try {
      const failed = await service.call('main', 'SendAuthCode', { strSjhm: '13900000001' });
      expect(failed.fault).toEqual({ code: 'soap:Server', text: 'Server was unable to process request.' });
      // The last alternative, `at /`, would match a stack frame with an absolute path.
      expect(failed.body).not.toMatch(/SQLITE|select|at /);
      // The detail withheld from the caller must still reach the log, or the failure could not be
      // traced.
      expect(lines.join('')).toMatch(/SQLITE_ERROR/);

      // Login_Zk is a known operation without a handler in this build. That is a fault of the
      // server and names the operation, whereas an unknown name is blamed on the client.
      const missing = await service.call('main', 'Login_Zk', {});
      expect(missing.fault).toEqual({
        code: 'soap:Server',
        text: 'Server was unable to process request. The operation Login_Zk is not available on this service.',
      });
    } finally {
      await service.close();
    }
  });

  it('passes parameters to the handler in document order, a repeated name included, and a large picture whole', async () => {
    const seen: string[][] = [];
    const service = await build({
      unseeded: true,
      handlers: {
        SendAuthCode: async (args) => {
          // Records three ways of reading: `get` gives the first value of a repeated name, `all`
          // gives every value in document order, and `get` of an absent name gives a text, not
          // undefined. Hence "first" appears twice in the expected list, once from `get` and once
          // from `all`.
          seen.push([args.get('strSjhm'), ...args.all('strSjhm'), args.get('strAbsent')]);
          return '1|ok';
        },
      },
    });
    try {
      // 4 × 2 × 1024 × 1024 = 8,388,608 characters: large, but below the 10 MB limit on a body.
      const picture = 'QUJD'.repeat(2 * 1024 * 1024);
      // Passed as pairs, since an object could not hold the same name twice.
      const answer = await service.call('main', 'SendAuthCode', [
        ['strSjhm', 'first'],
        ['strSjhm', picture],
      ]);
      expect(answer.result).toBe('1|ok');
      expect(seen).toEqual([['first', 'first', picture, '']]);
    } finally {
      await service.close();
    }
  });

  it('keeps passwords, header values and codes out of the log', async () => {
    const { logger, lines } = capturedLog();
    const service = await build({ logger });
    try {
      const answer = await service.call('main', 'Login_Zk_MM', [
        ['strIP', ''],
        ['strYhm', resident.mobile],
        ['strPassWord', service.settings.demoPassword],
        ['strXtlx', 'ios'],
        ['strVer', '1'],
      ]);
      // A message starting with 1 marks a successful sign-in, so the password really went through
      // the service before the log is searched for it.
      expect(answer.fields.Message).toMatch(/^1/);
      const log = lines.join('');
      // Shows that the request was logged at all; the absence checks below would also pass on an
      // empty log.
      expect(log).toMatch(/"path":"\/CorvalaService.asmx","op":"Login_Zk_MM","status":200/);
      for (const secret of [service.settings.demoPassword, service.settings.headerName, service.settings.headerPassword]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });

  it('serves the built app from its folder and nothing outside it', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'corvala-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Corvala</title>');
    await writeFile(join(dist, 'assets', 'index-abc.js'), 'export {};');
    await writeFile(join(dist, '.secret'), 'x');
    const service = await build({ unseeded: true, distDir: join(dist, '.') });
    try {
      const index = await service.app.inject({ method: 'GET', url: '/' });
      expect([index.statusCode, index.headers['content-type'], index.body]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Corvala</title>']);
      const script = await service.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
      // The one-year immutable lifetime means browsers need not ask again, so a changed file under
      // `assets` has to get a new name.
      expect([script.statusCode, script.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
      // Covers a dot file inside the folder, climbing out with encoded dots or slashes, a bare
      // directory, a missing file, and a service endpoint fetched by GET without asking for its
      // WSDL.
      for (const url of ['/.secret', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/', '/missing.js', '/CorvalaService.asmx']) {
        // The second argument puts the URL into the failure message, which the loop would
        // otherwise hide.
        expect((await service.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    } finally {
      await service.close();
      // Removed after the service has closed, so it is not serving from a folder that is
      // disappearing.
      await rm(dist, { recursive: true });
    }
  });

  it('in production serves no development pages and hands out no demo sign-in', async () => {
    const service = await build({ unseeded: true, settings: { production: true, publicUrl: 'https://door.example.com' } });
    try {
      expect((await service.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
      // The address lookup is not a development page: the configuration points the app to it, so
      // production has to keep it.
      expect((await service.app.inject({ method: 'GET', url: '/ip' })).statusCode).toBe(200);
      const config = (await service.app.inject({ method: 'GET', url: '/config.json' })).json() as Settings;
      // The entry keeps its shape with nothing in it, so code reading `demoAccounts` still finds
      // an object.
      expect(config.demoAccounts).toEqual({ numbers: [], password: '' });
      // The request arrives under the default injected host, yet the configured `publicUrl`
      // decides the address.
      expect(config.mainServiceUrl).toBe('https://door.example.com/CorvalaService.asmx');
    } finally {
      await service.close();
    }
  });
});
