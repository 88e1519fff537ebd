// Through the whole service: what the accounts handle (passwords, SMS codes,
// photos, header values) never reaches the log.
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { serviceLogger } from '../app.ts';
import { build } from '../test/build.ts';
import { closeFaceWorkers } from '../face/engine.ts';
import { facePhoto } from '../face/test-faces.ts';
import { lastSmsCode } from './test-context.ts';

describe('service log', { timeout: 60_000 }, () => {
  it('holds no password, SMS code, photo or header value', async () => {
    // Each write to the sink becomes one entry here; the checks at the end search all of them
    // joined into one text.
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the lowest level, so entries a higher level would drop are searched too.
    const service = await build({ logger: serviceLogger(sink, 'trace') });
    try {
      const { settings } = service;
      const newPassword = 'Fresh-Passw0rd-xyz';
      const photo = facePhoto();

      expect((await service.call('main', 'SendAuthCode', { strSjhm: '13900000005' })).result).toBe('1|验证码已发送');
      // The code exists only once SendAuthCode has run, so it is read back from the outbox before
      // the registration that needs it.
      const code = await lastSmsCode(service.db, '13900000005');
      expect((await service.call('main', 'RegNewUser', { strSjhm: '13900000005', strYhmm: newPassword, strYzm: code })).result).toBe('1|注册成功');
      // Six wrong passwords, ending in 0 to 5, each hold newPassword as their beginning, so the
      // one search for newPassword also finds a logged failed attempt.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        await service.call('main', 'Login_Zk_MM', { strIP: '', strYhm: '13900000001', strPassWord: `${newPassword}${attempt}`, strXtlx: 'ios', strVer: '1' });
      }
      const signedIn = await service.call('main', 'Login_Zk_MM', { strIP: '', strYhm: '13900000005', strPassWord: newPassword, strXtlx: 'ios', strVer: '1' });
      expect(signedIn.fields['Message']).toBe('1|登录成功');
      const userCode = signedIn.fields['YHDM']!;
      const session = { sessionToken: signedIn.sessionToken! };
      expect((await service.call('main', 'AddFaceLoginPhoto', { strYhdm: userCode, strRltp: photo }, session)).result).toBe('1|人脸采集成功');
      // Matches against the photo enrolled just before, so the two calls have to stay in this
      // order.
      expect((await service.call('main', 'CheckFaceIsMatch', { strYhdm: userCode, strRltp: photo })).result).toBe('1|人脸验证成功');
      const adminSignIn = await service.call('main', 'Login_FD', { strIP: '', strUserNo: '13900000009', strUserPsw: settings.demoPassword });
      expect(adminSignIn.fields['Message']).toBe('1|登录成功');

      const log = lines.join('');
      // An empty log would pass every search below, so the test first proves that the calls were
      // logged.
      expect(lines.length).toBeGreaterThan(5);
      // The photo is searched by 60 characters from its inside, which also finds a logged copy cut
      // short anywhere after character 160.
      for (const secret of [newPassword, code, settings.demoPassword, photo.slice(100, 160), settings.headerName, settings.headerPassword, userCode]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      // Runs after a failed expectation too, so the service and the face workers do not outlive
      // the test.
      await service.close();
      await closeFaceWorkers();
    }
  });
});
