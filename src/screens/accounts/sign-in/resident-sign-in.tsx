// The resident sign-in forms shared by `index` and `login_zh`: a password form and
// an SMS-code form over one "登录" button, and the completion both modes share.
import { useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { operations } from '../../../../contract/operations.ts';
import { useSettings } from '../../../runtime/screen.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../../runtime/screen-helpers.ts';
import { recordFields, resultText } from '../../../runtime/service.ts';
import type { XmlAnswer } from '../../../runtime/WebServiceBase.ts';
import type { ResidentUser } from '../../../runtime/session-records.ts';
import { Field } from '../account-forms/field.tsx';
import { SmsCodeField } from '../account-forms/sms-code-button.tsx';

/**
 * The wording is shared by both callers, so a change here shows on each of them. `version` is a
 * prefix with the app version put straight after it, which gives "版本号：0.1.0" for version 0.1.0.
 */
export const residentSignInTexts = {
  title: 'Corvala',
  motto: '携手智慧公安 共创平安社区',
  prompt: '您好！请登录',
  phoneHint: '请输入手机号',
  passwordHint: '请输入密码',
  codeHint: '请输入验证码',
  toSms: '短信登录',
  toPassword: '密码登录',
  signIn: '登录',
  signingIn: '登陆中...',
  emptyPhone: '手机号码不能为空。',
  emptyPassword: '密码不能为空。',
  version: '版本号：',
  recover: '找回密码',
  register: '用户注册',
} as const;

/**
 * `mm` shows the password form and `yzm` the SMS-code form; the value also picks the operation
 * that `signIn` calls.
 */
type Mode = 'mm' | 'yzm';

export interface ResidentSignInProps {
  /** The demo numbers sign in with the demo password whatever is typed. */
  demoAccounts: boolean;
  /** The third link, to the administrator sign-in. */
  switchLabel: string;
  /** Runs before anything else when "登录" is tapped; answering false stops the sign-in. */
  mayStart?: () => boolean;
  /** Shown above the "登录" button. */
  beforeButton?: ComponentChildren;
  /** After the sign-in is stored. */
  signedIn(user: ResidentUser): void;
}

/**
 * Holds separate phone numbers for the two forms and a `mode` that says which form is visible. The
 * one "登录" button runs `signIn`, which reads the visible form's fields, calls that mode's
 * operation, and then follows a common path: check the result, store the user, hand over to
 * `signedIn`. What opens next is left to the caller.
 */
export function ResidentSignIn({ demoAccounts, switchLabel, mayStart, beforeButton, signedIn }: ResidentSignInProps) {
  const { host, service, session } = useScreenServices();
  const settings = useSettings();
  const t = residentSignInTexts;
  const [mode, setMode] = useState<Mode>('mm');
  // The stored login name is read once, on the first render. Both phone fields start from it and
  // then go their own ways: a number corrected in the password form does not change the one in the
  // SMS form.
  const [loginName] = useState(() => session.LoginName.get());
  const [passwordPhone, setPasswordPhone] = useState(loginName);
  const [password, setPassword] = useState('');
  const [smsPhone, setSmsPhone] = useState(loginName);
  const [code, setCode] = useState('');

  // The progress dialog is already up when the empty-field checks run, so a refusal has to take it
  // down before alerting.
  const stop = (message: string) => {
    host.dialogs.hideProgress();
    void alertMessage(host, message);
  };

  const signIn = async () => {
    // This check comes before the progress dialog, so a false answer can simply return with
    // nothing to hide.
    if (mayStart && !mayStart()) return;
    host.dialogs.showProgress({ title: t.signingIn, modal: true });
    const phone = mode === 'mm' ? passwordPhone : smsPhone;
    // Just the exact empty string is caught here; a number of spaces or of the wrong length still
    // goes to the service.
    if (phone === '') return stop(t.emptyPhone);
    const client = { strIP: session.ipParameter(), strYhm: phone, strXtlx: host.device.systemName, strVer: host.device.appVersion };
    let answer: XmlAnswer | undefined;
    if (mode === 'mm') {
      // A listed number counts as a demo account only if the caller also set `demoAccounts`;
      // otherwise its typed password is sent like everybody else's.
      const isDemo = demoAccounts && settings.demoAccounts.numbers.includes(phone);
      const sent = isDemo ? settings.demoAccounts.password : password;
      // The check is on the password to be sent, not on the typed one. A demo number with a blank
      // password field therefore passes as long as the settings hold a demo password, while
      // another number with a blank field stops here.
      if (sent === '') return stop(t.emptyPassword);
      answer = await service.call(operations.Login_Zk_MM, { ...client, strPassWord: sent });
    } else {
      // The code goes out as typed, empty too: the service decides.
      answer = await service.call(operations.Login_Zk, { ...client, strYzm: code });
    }
    if (answer === undefined) return;
    host.dialogs.hideProgress();
    // Answers of both modes are read as `Login_Zk` answers, here and in `recordFields` below, so
    // the two operations must keep the same answer shape.
    const result = resultText(answer, operations.Login_Zk);
    if (!result.ok) {
      // A refusal touches neither the session nor the form state, so the typed values are still
      // there for another try.
      void alertMessage(host, result.message);
      return;
    }
    const user: ResidentUser = recordFields(answer, operations.Login_Zk);
    void host.plugins.push.bindTags([user.YHDM]);
    // The session is written before `signedIn` runs, because the screens which the callback opens
    // may read the stored user. `phone` is the number sent in the current mode, not the other
    // form's.
    session.recordResidentSignIn(user, phone);
    signedIn(user);
  };

  return (
    <div class="accounts-sign-in">
      <div class="accounts-brand">
        <h1>{t.title}</h1>
        <p>{t.motto}</p>
      </div>
      <h2 class="accounts-prompt">{t.prompt}</h2>
      {/* Both forms stay drawn, so the SMS countdown lives on while the password form shows. */}
      <div class="accounts-form" hidden={mode !== 'mm'}>
        <Field hint={t.phoneHint} kind="tel" value={passwordPhone} onInput={setPasswordPhone} />
        <Field hint={t.passwordHint} kind="password" value={password} onInput={setPassword} />
        <button type="button" class="accounts-link accounts-mode" onClick={() => setMode('yzm')}>
          {t.toSms}
        </button>
      </div>
      <div class="accounts-form" hidden={mode !== 'yzm'}>
        <Field hint={t.phoneHint} kind="tel" value={smsPhone} onInput={setSmsPhone} />
        <SmsCodeField hint={t.codeHint} value={code} onInput={setCode} phone={smsPhone} />
        <button type="button" class="accounts-link accounts-mode" onClick={() => setMode('mm')}>
          {t.toPassword}
        </button>
      </div>
      {beforeButton}
      <button type="button" class="accounts-primary" onClick={() => void signIn()}>
        {t.signIn}
      </button>
      <p class="accounts-version">{`${t.version}${host.device.appVersion}`}</p>
      <nav class="accounts-links">
        <button type="button" class="accounts-link" onClick={() => openWindow(host, 'wjmm', 'wjmm')}>
          {t.recover}
        </button>
        <button type="button" class="accounts-link" onClick={() => openWindow(host, 'zhzc', 'zhzc')}>
          {t.register}
        </button>
        <button type="button" class="accounts-link" onClick={() => openWindow(host, 'login_wg', 'login_wg')}>
          {switchLabel}
        </button>
      </nav>
    </div>
  );
}
