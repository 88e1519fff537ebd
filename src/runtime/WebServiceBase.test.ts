/*
 * Drives the SOAP service client against a scripted host and checks both what it sends and what it
 * does with each kind of answer. A test queues its answers, makes the call, lets the pending
 * promises run and then reads the recorded requests, alerts, progress flag and window changes. The
 * posting methods return nothing, so assertions made before that wait would see no result. The
 * session token and the device keys live in the host's storage, which is how one call in a test
 * affects the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createXml } from '../host/web/xml.ts';
import { createWebServiceBase, find, getXmlNodeValue, transportFailureText } from './WebServiceBase.ts';
import { createTestHost, testSettings, type TestHost } from './scripted-host-fixtures.ts';
import { answerXml, dataSetXml, soapFault } from './answer-fixtures.ts';
import { parseAnswer, type XmlAnswer } from './answer-xml.ts';
import { rows } from './service.ts';
import { createSessionStore } from './session-store.ts';
import { readWholeBody } from '../../service/soap/parse.ts';

const soapNs = 'http://schemas.xmlsoap.org/soap/envelope/';
const serviceNs = testSettings.serviceNamespace;

/**
 * Each test gets its own host, so queued answers, recorded requests and stored tokens do not carry
 * over. The client is built on that same host, which lets a test seed or read the storage the
 * client uses.
 */
function setUp(): TestHost & { client: ReturnType<typeof createWebServiceBase> } {
  const testHost = createTestHost();
  return { ...testHost, client: createWebServiceBase(testHost.host, testSettings) };
}

/** The envelope as the service would read it back. */
function parseEnvelope(text: string): Document {
  const document = createXml().parse(text);
  if (document === null) throw new Error(`not XML: ${text}`);
  return document;
}

/** The only child of that name and namespace. */
function child(parent: Element, localName: string, namespace: string): Element {
  const found = [...parent.children].filter((c) => c.localName === localName && c.namespaceURI === namespace);
  // Throwing on two matches as well as on none makes a header or body that was written twice fail
  // the test instead of passing on its first copy.
  if (found.length !== 1) throw new Error(`${found.length} ${localName} in ${parent.localName}`);
  return found[0]!;
}

function operationElement(envelope: Document): Element {
  const operation = child(envelope.documentElement, 'Body', soapNs).firstElementChild;
  if (!operation) throw new Error('no operation element');
  return operation;
}

/**
 * Lists direct children only, and textContent joins everything nested below each one. MySoapHeader
 * therefore reads as name and password run together, which the session token test relies on.
 */
const childrenOf = (element: Element) => [...element.children].map((child) => ({ name: child.localName, ns: child.namespaceURI, text: child.textContent }));

/** Lets the scripted fetch answer and the client's continuation run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// settle waits on a real setTimeout. If a test left fake timers on, the next test that awaits
// settle would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('GetPerformanceService', () => {
  it('builds the envelope element by element: no declaration, header, then the operation', () => {
    const { client } = setUp();
    const text = client.GetPerformanceService('Login_Zk', ['strIP{|}1.2.3.4', 'strYhm{|}13800000000']);
    expect(text.startsWith('<soap:Envelope ')).toBe(true);

    const envelope = parseEnvelope(text);
    const root = envelope.documentElement;
    expect([root.localName, root.namespaceURI]).toEqual(['Envelope', soapNs]);
    expect(root.getAttribute('xmlns:xsi')).toBe('http://www.w3.org/2001/XMLSchema-instance');
    expect(root.getAttribute('xmlns:xsd')).toBe('http://www.w3.org/2001/XMLSchema');
    expect([...root.children].map((child) => child.localName)).toEqual(['Header', 'Body']);

    // The client declares the service namespace on MySoapHeader and again on the operation
    // element, without a prefix. Name, PassWord and the parameters inherit it, so a lost xmlns
    // would show up here as a wrong namespace on the children.
    const mySoapHeader = child(child(root, 'Header', soapNs), 'MySoapHeader', serviceNs);
    expect(childrenOf(mySoapHeader)).toEqual([
      { name: 'Name', ns: serviceNs, text: testSettings.headerName },
      { name: 'PassWord', ns: serviceNs, text: testSettings.headerPassword },
    ]);

    const operation = operationElement(envelope);
    expect([operation.localName, operation.namespaceURI]).toEqual(['Login_Zk', serviceNs]);
    expect(childrenOf(operation)).toEqual([
      { name: 'strIP', ns: serviceNs, text: '1.2.3.4' },
      { name: 'strYhm', ns: serviceNs, text: '13800000000' },
    ]);
  });

  it('escapes every value so that it arrives as the same text', () => {
    const { client } = setUp();
    // The value holds a closing tag of its own element. Unescaped, it would end strYhm early and
    // add a second element, so the test checks both the exact escapes and the text read back.
    const value = `a<b>&c"d'e</strYhm><x>`;
    const text = client.GetPerformanceService('Op', [`strYhm{|}${value}`]);
    expect(text).toContain('<strYhm>a&lt;b&gt;&amp;c&quot;d&apos;e&lt;/strYhm&gt;&lt;x&gt;</strYhm>');
    expect(childrenOf(operationElement(parseEnvelope(text)))).toEqual([{ name: 'strYhm', ns: serviceNs, text: value }]);
  });

  it('replaces what XML cannot carry, so that the service reads the request', () => {
    const { client } = setUp();
    // Three things XML 1.0 does not allow: a control character, the noncharacter U+FFFE and half a
    // surrogate pair. Each becomes one U+FFFD, while the carriage return and line feed are legal
    // and must both arrive. The envelope is read with the service's own parser, because that is
    // the reader that has to accept it.
    const value = 'a\u0001b\uFFFEc\uD800d\r\n';
    const text = client.GetPerformanceService('Op', [`strYhm{|}${value}`]);
    expect(readWholeBody(Buffer.from(text, 'utf8')).params).toEqual([{ name: 'strYhm', value: 'a\uFFFDb\uFFFDc\uFFFDd\r\n' }]);
  });

  // The client splits each item on the separator and keeps it only when there are exactly two
  // parts. "strA{|}" gives two, the second empty, and is sent; "strA" gives one and "strA{|}x{|}y"
  // gives three, so both are skipped while the rest of the call still goes out.
  it.each([
    { case: 'an empty value gives an empty element', items: ['strA{|}'], sent: [['strA', '']] },
    { case: 'an item without the separator is left out', items: ['strA', 'strB{|}2'], sent: [['strB', '2']] },
    { case: 'an item with the separator twice is left out', items: ['strA{|}x{|}y', 'strB{|}2'], sent: [['strB', '2']] },
    { case: 'an empty list gives an operation without children', items: [], sent: [] },
    {
      case: 'a repeated name goes out twice, in order',
      items: ['strA{|}1', 'strB{|}2', 'strA{|}3'],
      sent: [
        ['strA', '1'],
        ['strB', '2'],
        ['strA', '3'],
      ],
    },
  ])('$case', ({ items, sent }) => {
    const { client } = setUp();
    const operation = operationElement(parseEnvelope(client.GetPerformanceService('Op', items)));
    expect(childrenOf(operation).map((child) => [child.name, child.text])).toEqual(sent);
  });
});

describe('Ajax and Ajax_Out', () => {
  it('posts to the operation URL with the two headers and hands the answer on', async () => {
    const { client, sent, answer, progress, alerts } = setUp();
    answer({ status: 200, body: answerXml('SendAuthCode', '1|已发送') });
    const continuation = vi.fn();
    // Set by hand because the client only ever hides the progress indicator. Without this the
    // later check for false would prove nothing.
    progress.showing = true;

    client.Ajax('SendAuthCode', ['strSjhm{|}13800000000'], continuation);
    await settle();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: 'http://service.test/CorvalaService.asmx?op=SendAuthCode',
      method: 'POST',
      headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: 'http://tempuri.org/SendAuthCode' },
    });
    // Building the envelope a second time gives the same text only because the stored token has
    // not changed: this answer carries no header, so nothing was saved between the two builds.
    expect(sent[0]!.body).toBe(client.GetPerformanceService('SendAuthCode', ['strSjhm{|}13800000000']));
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(find(continuation.mock.calls[0]![0] as XmlAnswer, 'SendAuthCodeResult')).toBe('1|已发送');
    expect(progress.showing).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('sends the outward operations to the outward endpoint', async () => {
    const { client, sent, answer } = setUp();
    answer({ status: 200, body: answerXml('OpenDoor', '1|ok') });
    client.Ajax_Out('OpenDoor', ['strYhm{|}x'], () => {});
    await settle();
    // The endpoint decides the URL alone; SOAPAction uses the same namespace for the main and the
    // outward service.
    expect(sent[0]!.url).toBe('http://service.test/BrintelOutService.asmx?op=OpenDoor');
    expect(sent[0]!.headers.SOAPAction).toBe('http://tempuri.org/OpenDoor');
    expect(client.GetOPUrl('A')).toBe('http://service.test/CorvalaService.asmx?op=A');
    expect(client.GetOPUrl_Out('A')).toBe('http://service.test/BrintelOutService.asmx?op=A');
  });

  it('hides the progress on a good answer without a continuation', async () => {
    const { client, answer, progress } = setUp();
    answer({ status: 200, body: answerXml('Op', '1|') });
    progress.showing = true;
    client.Ajax('Op', []);
    await settle();
    expect(progress.showing).toBe(false);
  });

  // Status 0, meaning no HTTP answer, is what selects the network text; everything else that fails
  // gets the data text. The 500 fault passes through the session check first and, having no
  // SessionEnded element, ends as an ordinary data failure. An empty 200 body counts as a failure
  // too, because it does not parse as XML.
  it.each([
    { case: 'a SOAP fault (HTTP 500)', answer: { status: 500, body: soapFault }, text: transportFailureText.data },
    { case: 'a success status with a body that is not XML', answer: { status: 200, body: '<html>oops' }, text: transportFailureText.data },
    { case: 'an empty success body', answer: { status: 200, body: '' }, text: transportFailureText.data },
    { case: 'a 404 page', answer: { status: 404, body: 'Not Found' }, text: transportFailureText.data },
    { case: 'no answer at all', answer: 'no answer' as const, text: transportFailureText.network },
  ])('$case shows "$text", hides the progress and never calls the continuation', async ({ answer: scripted, text }) => {
    const { client, answer, alerts, progress } = setUp();
    answer(scripted);
    progress.showing = true;
    const continuation = vi.fn();
    client.Ajax('Op', ['strA{|}1'], continuation);
    await settle();
    expect(alerts).toEqual([text]);
    expect(progress.showing).toBe(false);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('gives up after 20000 ms with the network message', async () => {
    // Fake timers have to be in place before the call, or the time limit would run on the real
    // clock. The two steps, 19999 ms and then 1 ms, pin the limit to exactly 20000 ms.
    vi.useFakeTimers();
    const { client, answer, alerts } = setUp();
    answer('hang');
    const continuation = vi.fn();
    client.Ajax_Out('Op', [], continuation);
    await vi.advanceTimersByTimeAsync(19999);
    expect(alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts).toEqual([transportFailureText.network]);
    expect(continuation).not.toHaveBeenCalled();
  });
});

describe('PostDirect', () => {
  it('sets no time limit of its own', async () => {
    vi.useFakeTimers();
    const { client, answer, alerts } = setUp();
    answer('hang');
    client.PostDirect('Login_Zk', [], () => {});
    // Six times the limit that Ajax and Ajax_Out set, so a limit shared with them by mistake would
    // raise an alert here.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(alerts).toEqual([]);
  });

  it('leaves the progress to the screen on a good answer, and hides it on a failure', async () => {
    const { client, answer, progress, alerts } = setUp();
    // The answers are used up in the order of the calls: the first call gets the good one, the
    // second the fault. The progress flag needs no second setting in between, since a good answer
    // to PostDirect leaves it showing.
    answer({ status: 200, body: answerXml('AddNoticeImage', '1|') }, { status: 500, body: soapFault });
    const continuation = vi.fn();
    progress.showing = true;
    client.PostDirect('AddNoticeImage', [], continuation);
    await settle();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(progress.showing).toBe(true);

    client.PostDirect('AddNoticeImage', [], continuation);
    await settle();
    // Still one call, the one from the good answer; the failed post added none.
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(progress.showing).toBe(false);
    expect(alerts).toEqual([transportFailureText.data]);
  });
});

describe('find and getXmlNodeValue', () => {
  // Two rows, of which the second lacks MC, plus one element outside the rows. The tests below
  // share this parsed answer and only read it.
  const answer = parseAnswer(answerXml('GetList', dataSetXml([{ ID: '7', MC: 'A &amp; B' }, { ID: '8' }]), '<iPageCount>3</iPageCount>'))!;

  it('reads a column of a row, and a column the row lacks as empty text', () => {
    const [first, second] = rows(answer);
    expect(getXmlNodeValue(first!, 'MC')).toBe('A & B');
    expect(getXmlNodeValue(second!, 'ID')).toBe('8');
    expect(getXmlNodeValue(second!, 'MC')).toBe('');
  });

  it('joins the texts of every element of that name and reads a missing one as empty', () => {
    // The IDs 7 and 8 of the two rows run together as "78". On an answer with several rows, a
    // single row's column has to be read with getXmlNodeValue instead.
    expect(find(answer, 'ID')).toBe('78');
    expect(find(answer, 'iPageCount')).toBe('3');
    expect(find(answer, 'Nowhere')).toBe('');
  });

  it('matches names without their prefix', () => {
    const fault = parseAnswer(soapFault)!;
    // The element is written soap:Fault but found as Fault. Its text is the fault code
    // "soap:Server" followed directly by the fault string, with no separator between them.
    expect(find(fault, 'Fault')).toBe('soap:ServerServer was unable to process request.');
  });
});

describe('the session token', () => {
  // Works by text replacement, so it depends on the fixture containing exactly <soap:Body>;
  // otherwise the answer would come back without the header.
  const withHeader = (header: string, body: string) => body.replace('<soap:Body>', `<soap:Header>${header}</soap:Header><soap:Body>`);
  const sessionEndedFault =
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
    '<faultcode>soap:Client</faultcode><faultstring>The request carries no live session token; sign in again.</faultstring>' +
    '<detail><SessionEnded /></detail></soap:Fault></soap:Body></soap:Envelope>';

  it('goes out beside MySoapHeader, escaped, once a sign-in answer has handed it over; none before', async () => {
    const { client, host, sent, answer } = setUp();
    // With an empty storage the token element is left out altogether rather than sent empty.
    expect(childrenOf(child(parseEnvelope(client.GetPerformanceService('Login_FD', [])).documentElement, 'Header', soapNs))).toEqual([
      { name: 'MySoapHeader', ns: serviceNs, text: `${testSettings.headerName}${testSettings.headerPassword}` },
    ]);
    answer({
      status: 200,
      body: withHeader(`<SessionToken xmlns="${serviceNs}">a&amp;b&lt;c</SessionToken>`, answerXml('Login_FD', '<Message>1|登录成功</Message>')),
    });
    client.Ajax('Login_FD', []);
    await settle();
    // The token travels as a&amp;b&lt;c, is stored as a&b<c and must be escaped again on the next
    // call. Storing the escaped form would have it escaped twice.
    expect(host.storage.getItem('sessionToken')).toBe('a&b<c');

    answer({ status: 200, body: answerXml('GetAdvertImageList', '') });
    client.Ajax('GetAdvertImageList', []);
    await settle();
    const header = child(parseEnvelope(sent[1]!.body).documentElement, 'Header', soapNs);
    expect(childrenOf(header).map((element) => [element.name, element.ns])).toEqual([
      ['MySoapHeader', serviceNs],
      ['SessionToken', serviceNs],
    ]);
    expect(child(header, 'SessionToken', serviceNs).textContent).toBe('a&b<c');
    // An answer without a header element leaves the token as it was.
    expect(host.storage.getItem('sessionToken')).toBe('a&b<c');
  });

  it('once the service says it has ended: one alert, the token and both automatic sign-ins gone, then the sign-in screen', async () => {
    const { client, host, alerts, answer, windowChanges } = setUp();
    host.storage.setItem('sessionToken', 'old');
    host.storage.setItem('yxq', '2099-01-01');
    host.storage.setItem('yxq_wg', '2099-01-01');
    const continuation = vi.fn();
    // The status alone does not end a session: the client looks for a SessionEnded element in the
    // body of a failed answer. The soapFault further down has the same status 500 without that
    // element.
    answer({ status: 500, body: sessionEndedFault });
    client.Ajax('GetAPPUserCardInfo', ['strYhdm{|}x'], continuation);
    await settle();
    expect(alerts).toEqual(['登录已失效，请重新登录']);
    expect(continuation).not.toHaveBeenCalled();
    // The second argument labels the expectation, so a failure names the key that was left behind.
    for (const key of ['sessionToken', 'yxq', 'yxq_wg']) expect(host.storage.getItem(key), key).toBeNull();
    // No resident stored: an administrator's session, so his sign-in screen.
    expect(windowChanges).toEqual(['closeAllBut yszc', 'open login_wg']);

    // Any other fault is still the data failure, and leaves the session alone.
    host.storage.setItem('sessionToken', 'kept');
    answer({ status: 500, body: soapFault });
    client.Ajax('GetAPPUserCardInfo', ['strYhdm{|}x'], continuation);
    await settle();
    expect(alerts).toEqual(['登录已失效，请重新登录', transportFailureText.data]);
    expect(host.storage.getItem('sessionToken')).toBe('kept');
  });
});

describe('the device keys', () => {
  // A user part of 40 characters, a dot and a part of 43 characters. Keys with the same first part
  // belong to one user, which is what makes a later key replace an earlier one.
  const keyOf = (user: string, fill: string) => `${user.repeat(40)}.${fill.repeat(43)}`;
  const signInAnswer = (operation: string, deviceKey: string) =>
    answerXml(operation, '<Message>1|登录成功</Message>').replace(
      '<soap:Body>',
      `<soap:Header><SessionToken xmlns="${serviceNs}">t</SessionToken><DeviceKey xmlns="${serviceNs}">${deviceKey}</DeviceKey></soap:Header><soap:Body>`,
    );
  // Returns one entry per DeviceKey element, not per key: several keys share one element,
  // separated by a space. An empty list means that the element was not sent at all.
  const sentKeys = (body: string) => {
    const header = child(parseEnvelope(body).documentElement, 'Header', soapNs);
    const keys = [...header.children].filter((element) => element.localName === 'DeviceKey');
    return keys.map((element) => [element.namespaceURI, element.textContent]);
  };

  it('keeps one key per user from the sign-in answers and sends them on the sign-in calls only', async () => {
    const { client, host, sent, answer } = setUp();
    answer({ status: 200, body: signInAnswer('Login_Zk_MM', keyOf('a', 'A')) });
    client.PostDirect('Login_Zk_MM', []);
    await settle();
    expect(sentKeys(sent[0]!.body)).toEqual([]);

    answer({ status: 200, body: signInAnswer('Login_FD', keyOf('b', 'B')) });
    client.Ajax('Login_FD', []);
    await settle();
    expect(sentKeys(sent[1]!.body)).toEqual([[serviceNs, keyOf('a', 'A')]]);

    // A new key of the first user takes the place of his old one.
    answer({ status: 200, body: signInAnswer('CheckFaceIsMatch', keyOf('a', 'C')) });
    client.Ajax('CheckFaceIsMatch', []);
    await settle();
    // The request was built before its own answer arrived, so it still carries the first user's
    // old key. The new one shows up only in the storage checked next, where the latest key stands
    // first.
    expect(sentKeys(sent[2]!.body)).toEqual([[serviceNs, `${keyOf('b', 'B')} ${keyOf('a', 'A')}`]]);
    expect(host.storage.getItem('deviceKeys')).toBe(`${keyOf('a', 'C')} ${keyOf('b', 'B')}`);

    answer({ status: 200, body: answerXml('GetAdvertImageList', '') });
    client.Ajax('GetAdvertImageList', []);
    await settle();
    // Two keys are in storage at this point, yet they stay out of the request because
    // GetAdvertImageList is not a sign-in operation.
    expect(sentKeys(sent[3]!.body)).toEqual([]);
  });

  it('keeps the keys when the user signs out and when the service ends the session', async () => {
    const { client, host, sent, answer } = setUp();
    answer({ status: 200, body: signInAnswer('Login_Zk_MM', keyOf('a', 'A')) });
    client.PostDirect('Login_Zk_MM', []);
    await settle();
    // Signing out removes the token but must leave the device keys. The ended session that follows
    // is therefore handled with no token stored, which works because the client judges by the
    // answer alone.
    createSessionStore(host).signOut('zh');
    expect(host.storage.getItem('sessionToken')).toBeNull();

    answer({
      status: 500,
      body:
        '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
        '<faultcode>soap:Client</faultcode><faultstring>ended</faultstring><detail><SessionEnded /></detail></soap:Fault></soap:Body></soap:Envelope>',
    });
    client.Ajax('GetAPPUserCardInfo', []);
    await settle();

    answer({ status: 200, body: answerXml('Login_Zk_MM', '<Message>0|手机号或密码错误</Message>') });
    client.PostDirect('Login_Zk_MM', []);
    await settle();
    // Index 2 is the second sign-in, after the first one and the call whose session had ended. Its
    // refusal does not matter here, since the check reads the request and not the answer.
    expect(sentKeys(sent[2]!.body)).toEqual([[serviceNs, keyOf('a', 'A')]]);
  });
});
