// A standard SOAP toolkit, given nothing but the served WSDL, calls the service over
// real HTTP on a loopback port.
import soap from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handlers } from './operations/index.ts';
import { demoSignIns } from './seed/load.ts';
import { build, type TestApp } from './test/build.ts';

/**
 * The first seeded account of kind 住户 is the one that signs in; the `!` only quiets the compiler,
 * so a seed without such an account fails later, where `resident.mobile` is read.
 */
const resident = demoSignIns().find((account) => account.kind === '住户')!;

describe('the npm soap client', () => {
  let service: TestApp;
  let client: soap.Client;
  beforeAll(async () => {
    service = await build({
      // A paged answer of known content, whatever the notice module answers.
      handlers: { ...handlers, GetUserMessageTypeListPage: async () => ({ rows: [{ id: 1, tzbt: '停水通知' }], pageCount: 3 }) },
    });
    // Port 0 lets the system pick a free port, so the WSDL address has to be built from what
    // `listen` resolves to.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    client = await soap.createClientAsync(`${address}/CorvalaService.asmx?WSDL`);
    // The header stays on the client and goes out with every later call, so both tests depend on
    // this one registration.
    client.addSoapHeader(
      { MySoapHeader: { Name: service.settings.headerName, PassWord: service.settings.headerPassword } },
      '',
      'tns',
      service.settings.namespace,
    );
  });
  afterAll(() => service.close());

  it('sends an SMS code, signs in and reads the resident record, paged rows and an empty set', async () => {
    const [sent] = await client.SendAuthCodeAsync({ strSjhm: '13900000077' });
    expect(sent).toEqual({ SendAuthCodeResult: '1|验证码已发送' });
    const outbox = await service.db.selectFrom('sms_outbox').select('text').where('mobile', '=', '13900000077').execute();
    expect(outbox).toHaveLength(1);

    const [login] = await client.Login_Zk_MMAsync({
      strIP: '',
      strYhm: resident.mobile,
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    expect(login.Login_Zk_MMResult).toMatchObject({ Message: '1|登录成功', Yhm: resident.mobile, YHDM: expect.stringMatching(/^[0-9a-f]{20,}$/) });

    // The YHDM from the sign-in is the key to the resident's record and notices, so the login has
    // to come first.
    const [card] = await client.GetAPPUserCardInfoAsync({ strYhdm: login.Login_Zk_MMResult.YHDM });
    // The client parses a set of one row as a plain object rather than an array, hence no index on
    // `Table`.
    expect(card.GetAPPUserCardInfoResult.diffgram.NewDataSet.Table).toMatchObject({
      attributes: { 'diffgr:id': 'Table1', 'msdata:rowOrder': '0' },
      yhsjhm: resident.mobile,
      yhxm: login.Login_Zk_MMResult.YHXM,
    });

    const [notices] = await client.GetUserMessageTypeListPageAsync({
      strJsrYhdm: login.Login_Zk_MMResult.YHDM,
      strXxlx: '0',
      iPageSize: '1',
      iPageIndex: '1',
    });
    // The page count arrives as the number 3, while the row's `id`, the number 1 in the handler
    // above, arrives as the text '1'.
    expect(notices.iPageCount).toBe(3);
    expect(notices.GetUserMessageTypeListPageResult.diffgram.NewDataSet.Table).toMatchObject({ id: '1', tzbt: '停水通知' });

    // An unknown user is an empty set and not a fault: the call resolves, with nothing in its
    // diffgram.
    const [nobody] = await client.GetAPPUserCardInfoAsync({ strYhdm: 'no-such-user' });
    expect(nobody.GetAPPUserCardInfoResult.diffgram).toBeFalsy();
  });

  it('receives a fault it can read for a wrong header', async () => {
    // `addSoapHeader` appends, so without clearing first the valid header would be sent along with
    // the wrong one.
    client.clearSoapHeaders();
    client.addSoapHeader({ MySoapHeader: { Name: service.settings.headerName, PassWord: '0'.repeat(48) } }, '', 'tns', service.settings.namespace);
    try {
      await expect(client.SendAuthCodeAsync({ strSjhm: '13900000078' })).rejects.toMatchObject({
        root: { Envelope: { Body: { Fault: { faultcode: 'soap:Client', faultstring: 'The MySoapHeader Name or PassWord is not valid.' } } } },
      });
    } finally {
      // The client is shared across the tests, so the valid header goes back even when the
      // expectation fails.
      client.clearSoapHeaders();
      client.addSoapHeader(
        { MySoapHeader: { Name: service.settings.headerName, PassWord: service.settings.headerPassword } },
        '',
        'tns',
        service.settings.namespace,
      );
    }
  });
});
