/*
 * Checks the typed service calls from both ends: how values become ordered request items and reach
 * an endpoint, and how the readers take results, fields and rows out of an answer. The call tests
 * run a real client over the scripted host, queueing an answer before each request that needs one
 * and then looking at what was sent, alerted or hidden. The reader tests skip the client and parse
 * XML text built by the answer fixtures. Operations come from the contract, except for one defined
 * here to cover a repeated parameter name and paged rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../../contract/operations.ts';
import type { OperationDefinition } from '../../contract/types.ts';
import { parseAnswer, type XmlAnswer } from './answer-xml.ts';
import { createWebServiceBase, transportFailureText } from './WebServiceBase.ts';
import { createServiceClient, extraFields, pageCount, parameterItems, readRows, recordFields, resultText, rows, wholeText } from './service.ts';
import { createTestHost, testSettings } from './scripted-host-fixtures.ts';
import { answerXml, dataSetXml } from './answer-fixtures.ts';

/**
 * The `!` is for the type checker alone: every text given here is expected to parse.
 */
const parse = (text: string): XmlAnswer => parseAnswer(text)!;

// An operation that sends one name twice, as a few of the service's do.
const repeating = {
  name: 'UpdateThing',
  endpoint: 'outward',
  params: ['strA', 'strB', 'strA'],
  result: { kind: 'pagedRows', columns: ['ID', 'MC'] },
  access: { caller: 'user' },
  posting: 'ajax',
} as const satisfies OperationDefinition;

/**
 * The spread keeps the references, so `sent`, `alerts` and `progress` taken from the result are
 * the ones the client's host writes to.
 */
function setUp() {
  const testHost = createTestHost();
  const service = createServiceClient(createWebServiceBase(testHost.host, testSettings));
  return { ...testHost, service };
}

// Two tests below switch to fake timers and do not switch back themselves; without this the faked
// clock would carry over into the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('parameterItems', () => {
  it("puts the values in the contract's order whatever order they are given in", () => {
    // The empty `strIP` still goes out as `strIP{|}`: only a value that is undefined is refused,
    // not an empty one.
    expect(parameterItems(operations.Login_Zk, { strVer: '1.0', strXtlx: 'android', strYzm: '123456', strYhm: '138', strIP: '' })).toEqual([
      'strIP{|}',
      'strYhm{|}138',
      'strYzm{|}123456',
      'strXtlx{|}android',
      'strVer{|}1.0',
    ]);
  });

  it('takes one value per occurrence for a repeated name', () => {
    // Occurrences are counted per name, so the second `strA` takes index 1, "second", although
    // `strB` stands between them.
    expect(parameterItems(repeating, { strA: ['first', 'second'], strB: 'b' })).toEqual(['strA{|}first', 'strB{|}b', 'strA{|}second']);
  });

  it('holds the values to the parameter list at compile time', () => {
    // @ts-expect-error a missing parameter
    expect(() => parameterItems(operations.SendAuthCode, {})).toThrow('SendAuthCode: no value for strSjhm');
    // @ts-expect-error a parameter the operation does not have
    parameterItems(operations.SendAuthCode, { strSjhm: '1', strOther: '2' });
    // @ts-expect-error a repeated name needs one value per occurrence
    parameterItems(repeating, { strA: 'once', strB: 'b' });
  });
});

describe('call', () => {
  it('sends a main-service call through the 20000 ms client and resolves with the answer', async () => {
    vi.useFakeTimers();
    const { service, sent, answer, progress } = setUp();
    answer({ status: 200, body: answerXml('GetAppUserInfo', '<Sfzzplj>a.jpg</Sfzzplj><Yhsfzhm>11</Yhsfzhm>') });
    // Set by hand because `call` does not show the progress itself; finding it false afterwards
    // proves that the answer hid it.
    progress.showing = true;
    const reply = await service.call(operations.GetAppUserInfo, { strYhdm: 'U1' });
    expect(sent[0]!.url).toBe('http://service.test/CorvalaService.asmx?op=GetAppUserInfo');
    expect(recordFields(reply!, operations.GetAppUserInfo)).toEqual({ Sfzzplj: 'a.jpg', Yhsfzhm: '11' });
    expect(progress.showing).toBe(false);

    answer('hang');
    // Not awaited yet, since the request hangs until the clock is moved. Moving it by 20000 ms
    // must reach the time limit, and the call then resolves with undefined instead of rejecting.
    const late = service.call(operations.GetAppUserInfo, { strYhdm: 'U1' });
    await vi.advanceTimersByTimeAsync(20000);
    await expect(late).resolves.toBeUndefined();
  });

  it('sends the outward operations to the outward endpoint', async () => {
    const { service, sent, answer } = setUp();
    answer({ status: 200, body: answerXml('UpdateThing', dataSetXml([])) });
    await service.call(repeating, { strA: ['1', '2'], strB: '3' });
    // The `outward` endpoint of the operation picks the second service URL, and the operation's
    // name becomes the `op` query value.
    expect(sent[0]!.url).toBe('http://service.test/BrintelOutService.asmx?op=UpdateThing');
  });

  it('posts the direct operations without a limit and leaves the progress to the screen', async () => {
    vi.useFakeTimers();
    const { service, answer, alerts, progress } = setUp();
    answer('hang');
    progress.showing = true;
    let settled = false;
    // Left pending on purpose; the flag shows whether it ever settled, which awaiting it could not
    // do.
    void service.call(operations.SendAuthCode, { strSjhm: '138' }).then(() => {
      settled = true;
    });
    // Three times the limit of the ajax calls, so a limit applied here by mistake would have
    // settled the call or raised an alert.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([settled, alerts]).toEqual([false, []]);

    // The hanging request has already taken its own entry from the queue, so this answer goes to
    // the second call.
    answer({ status: 200, body: answerXml('SendAuthCode', '1|') });
    const reply = await service.call(operations.SendAuthCode, { strSjhm: '138' });
    expect(resultText(reply!, operations.SendAuthCode).ok).toBe(true);
    expect(progress.showing).toBe(true);
  });

  it('resolves with undefined once a transport failure has been shown', async () => {
    const { service, answer, alerts } = setUp();
    answer('no answer');
    await expect(service.call(operations.SendAuthCode, { strSjhm: '138' })).resolves.toBeUndefined();
    // Exactly one alert, with the network text: the caller gets undefined and has nothing left to
    // show.
    expect(alerts).toEqual([transportFailureText.network]);
  });
});

describe('resultText', () => {
  // The second character is skipped whatever it is, so "0,手机号码未注册" and "2|已存在" are split alike:
  // the first character is the status, and the message runs from the third. Only status "1" sets
  // `ok`.
  it.each([
    { case: 'status "1" is success, the message starts at the third character', inner: '1|验证码已发送', ok: true, status: '1', message: '验证码已发送' },
    { case: 'any other status fails with the service text', inner: '0,手机号码未注册', ok: false, status: '0', message: '手机号码未注册' },
    { case: 'a further status character is kept', inner: '2|已存在', ok: false, status: '2', message: '已存在' },
    { case: 'an empty result element fails with an empty message', inner: '', ok: false, status: '', message: '' },
    { case: 'escaped text reads as itself', inner: '0|a &lt;b&gt; &amp; c', ok: false, status: '0', message: 'a <b> & c' },
  ])('$case', ({ inner, ok, status, message }) => {
    expect(resultText(parse(answerXml('SendAuthCode', inner)), operations.SendAuthCode)).toEqual({ ok, status, message });
  });

  // A success text under another operation's element must not count. The missing element reads as
  // empty text, which has no first character, so the status is empty and `ok` is false.
  it('fails with an empty message when the result element is missing', () => {
    const answer = parse(answerXml('SomethingElse', '1|ok'));
    expect(resultText(answer, operations.SendAuthCode)).toEqual({ ok: false, status: '', message: '' });
  });

  it('reads the record operations from Message, beside their fields', () => {
    // A record operation has its status text in `Message` instead of `Login_ZkResult`. `Jzfjhbm`
    // is left out here to show that a field the answer lacks still appears, as empty text.
    const answer = parse(answerXml('Login_Zk', '<Message>1|登录成功</Message><YHDM>U7</YHDM><Yhm>138</Yhm><YHXM>张三</YHXM><Yhsfzhm>1101</Yhsfzhm>'));
    expect(resultText(answer, operations.Login_Zk)).toEqual({ ok: true, status: '1', message: '登录成功' });
    expect(recordFields(answer, operations.Login_Zk)).toEqual({
      YHDM: 'U7',
      Yhm: '138',
      YHXM: '张三',
      Yhsfzhm: '1101',
      Jzfjhbm: '',
    });
  });

  it('reads the out-elements after a ResultText, each empty when absent', () => {
    // The third argument adds elements beside the result element. `&amp;` is decoded by the XML
    // parsing, so the message holds a plain `&`.
    const answer = parse(answerXml('OrderPayNew', '1|app_id=9&amp;sign=x', '<strOrderID>DD20261223001</strOrderID>'));
    expect(resultText(answer, operations.OrderPayNew)).toEqual({ ok: true, status: '1', message: 'app_id=9&sign=x' });
    expect(extraFields(answer, operations.OrderPayNew)).toEqual({ strOrderID: 'DD20261223001', strBillMonths: '' });
    const withMonths = parse(answerXml('OrderPayNew', '1|x', '<strOrderID>DD1</strOrderID><strBillMonths>202603,202604</strBillMonths>'));
    expect(extraFields(withMonths, operations.OrderPayNew)).toEqual({ strOrderID: 'DD1', strBillMonths: '202603,202604' });
    expect(extraFields(parse(answerXml('OrderPayNew', '0|金额不符')), operations.OrderPayNew)).toEqual({ strOrderID: '', strBillMonths: '' });
  });

  it('reads a whole-text result as it stands', () => {
    // No status is split off. Read as a ResultText, this number would come out as status "1" with
    // the message "800000000".
    expect(wholeText(parse(answerXml('GetFdYhm', '13800000000')), operations.GetFdYhm)).toBe('13800000000');
  });
});

describe('rows and pageCount', () => {
  it('reads the rows in document order with a missing column as empty text', () => {
    // The second row lacks `MC` and the third has its columns swapped; values are looked up by
    // column name, so neither shifts a value into the wrong column.
    const answer = parse(
      answerXml('UpdateThing', dataSetXml([{ ID: '1', MC: '一号楼' }, { ID: '2' }, { MC: '三号楼', ID: '3' }]), '<iPageCount>4</iPageCount>'),
    );
    expect(rows(answer)).toHaveLength(3);
    expect(readRows(answer, repeating)).toEqual([
      { ID: '1', MC: '一号楼' },
      { ID: '2', MC: '' },
      { ID: '3', MC: '三号楼' },
    ]);
    expect(pageCount(answer)).toBe(4);
  });

  it('reads an empty DataSet as no rows and a missing page count as 0', () => {
    const answer = parse(answerXml('UpdateThing', dataSetXml([])));
    expect(rows(answer)).toEqual([]);
    // Absent, the count reads as empty text, which fails the digits-only check and gives 0 rather
    // than NaN.
    expect(pageCount(answer)).toBe(0);
  });
});
