// A standard SOAP toolkit, given only the WSDL, carries the session: it reads the
// token from the sign-in answer's header and sends it back as a header of its own.
import soap from 'soap';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSignIns } from './seed/load.ts';
import { testSettings } from './operations/test-context.ts';
import { build, type TestApp } from './test/build.ts';

/**
 * The search runs when the module loads, and the `!` relies on the seed holding an account of this
 * kind.
 */
const resident = demoSignIns().find((account) => account.kind === '住户')!;

describe('the npm soap client with sessions only', () => {
  let service: TestApp;
  let client: soap.Client;
  beforeAll(async () => {
    // Only `compatible` is switched off, the other session settings stay as the test context has
    // them. The first test depends on it: a call without a token has to be refused.
    service = await build({ settings: { sessions: { ...testSettings().sessions, compatible: false } } });
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    client = await soap.createClientAsync(`${address}/CorvalaService.asmx?WSDL`);
    // The client keeps each header it is given and sends it with every later call, so the headers
    // the tests add below join this one instead of replacing it.
    client.addSoapHeader(
      { MySoapHeader: { Name: service.settings.headerName, PassWord: service.settings.headerPassword } },
      '',
      'tns',
      service.settings.namespace,
    );
  });
  afterAll(() => service.close());

  it('is refused before sign-in, and served with the token the sign-in answered', async () => {
    await expect(client.GetAdvertImageListAsync({})).rejects.toThrow(/no live session token/);

    // The soap client resolves to an array: the parsed result, the raw XML, then the parsed SOAP
    // header of the answer, which is where the token is.
    const [login, , header] = await client.Login_Zk_MMAsync({
      strIP: '',
      strYhm: resident.mobile,
      strPassWord: service.settings.demoPassword,
      strXtlx: 'android',
      strVer: '1.0',
    });
    expect(login.Login_Zk_MMResult.Message).toBe('1|登录成功');
    const token = (header as { SessionToken?: string } | undefined)?.SessionToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // This header stays on the shared client, so the sign-ins of the next test carry the token as
    // well.
    client.addSoapHeader({ SessionToken: token }, '', 'tns', service.settings.namespace);
    const [card] = await client.GetAPPUserCardInfoAsync({ strYhdm: login.Login_Zk_MMResult.YHDM });
    expect(card.GetAPPUserCardInfoResult.diffgram.NewDataSet.Table).toMatchObject({ yhsjhm: resident.mobile });
  });

  it('keeps the device key a sign-in answered and sends it back, so the next sign-in answers none', async () => {
    const signIn = () =>
      client.Login_Zk_MMAsync({ strIP: '', strYhm: resident.mobile, strPassWord: service.settings.demoPassword, strXtlx: 'android', strVer: '1.0' });
    const [, , first] = await signIn();
    const key = (first as { DeviceKey?: string } | undefined)?.DeviceKey;
    expect(key).toMatch(/^[0-9a-f]{40}\.[A-Za-z0-9_-]{43}$/);

    // The key is added between the two sign-ins: the first has to go out without one to be
    // answered with a new key.
    client.addSoapHeader({ DeviceKey: key }, '', 'tns', service.settings.namespace);
    const [login, , second] = await signIn();
    expect(login.Login_Zk_MMResult.Message).toBe('1|登录成功');
    // The token expected on the next line shows that the answer did carry a header, so the missing
    // key is not just a missing header.
    expect((second as { DeviceKey?: string } | undefined)?.DeviceKey).toBeUndefined();
    expect((second as { SessionToken?: string } | undefined)?.SessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
