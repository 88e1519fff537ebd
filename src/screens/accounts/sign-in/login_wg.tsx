// The administrator sign-in: automatic for 7 days, then fingerprint or face when
// chosen, otherwise mobile number and password.
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useEntry } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { recordFields, resultText } from '../../../runtime/service.ts';
import type { AdministratorUser } from '../../../runtime/session-records.ts';
import { Field } from '../account-forms/field.tsx';
import { openSignedInShell, routeStartUp } from './start-up-routing.ts';

export const loginWgTexts = {
  back: '返回',
  greeting: '您好',
  line: '登录Corvala，使用便捷的线上物业服务',
  phoneHint: '请输入手机号码',
  passwordHint: '请输入密码',
  signIn: '登录',
  signingIn: '登陆中...',
  emptyPhone: '请输入手机号码！',
  emptyPassword: '请输入密码！',
  version: '版本号：',
} as const;

export function login_wg() {
  const { host, service, session } = useScreenServices();
  const t = loginWgTexts;
  const [phone, setPhone] = useState(() => session.wgPhone.get() ?? '');
  const [password, setPassword] = useState('');

  useEntry(() => routeStartUp(host, service, session, 'wg'));

  const signIn = async () => {
    if (phone === '') return void alertMessage(host, t.emptyPhone);
    if (password === '') return void alertMessage(host, t.emptyPassword);
    host.dialogs.showProgress({ title: t.signingIn, modal: true });
    session.writeStandardPaizhao();
    session.wgPhone.set(phone);
    // The password goes to the service only; it is kept nowhere.
    const answer = await service.call(operations.Login_FD, { strIP: session.ipParameter(), strUserNo: phone, strUserPsw: password });
    if (answer === undefined) return;
    const result = resultText(answer, operations.Login_FD);
    if (!result.ok) {
      void alertMessage(host, result.message);
      return;
    }
    const user: AdministratorUser = recordFields(answer, operations.Login_FD);
    session.recordAdministratorSignIn(user);
    void host.plugins.push.bindTags([user.Yhdm]);
    openSignedInShell(host, session, 'wg');
  };

  return (
    <div class="accounts-page accounts-sign-in">
      <button type="button" class="accounts-link accounts-corner" onClick={() => openWindow(host, 'index', 'index')}>
        {t.back}
      </button>
      <div class="accounts-brand">
        <h1>{t.greeting}</h1>
        <p>{t.line}</p>
      </div>
      <div class="accounts-form">
        <Field hint={t.phoneHint} kind="tel" value={phone} onInput={setPhone} />
        <Field hint={t.passwordHint} kind="password" value={password} onInput={setPassword} />
      </div>
      <button type="button" class="accounts-primary" onClick={() => void signIn()}>
        {t.signIn}
      </button>
      <p class="accounts-version">{`${t.version}${host.device.appVersion}`}</p>
    </div>
  );
}
