// Registering as a resident with a mobile number, an SMS code and a password.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useHost } from '../../runtime/screen.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { firstFailure } from './checks.ts';
import { Field } from './field.tsx';
import { PageHeader } from './page-header.tsx';
import { SmsCodeButton } from './sms-code-button.tsx';
import { useService } from './use-account.ts';

export const zhzcTexts = {
  title: '用户注册',
  phone: '输入手机号码',
  code: '输入验证码',
  password: '输入密码',
  again: '再次确认密码',
  submit: '提交',
  emptyPhone: '请输入手机号码',
  emptyPassword: '请输入密码',
  differ: '两次密码不一致',
  emptyCode: '请输入验证码',
  done: '恭喜，用户注册成功',
} as const;

export function zhzc() {
  const host = useHost();
  const service = useService();
  const t = zhzcTexts;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  // The checks run before any call. Each pair joins a blocking condition to its text, and
  // undefined means that nothing blocks. The code is checked last although its field stands above
  // the passwords. The phone number is checked only for being empty.
  const submit = async () => {
    const failure = firstFailure([
      [phone === '', t.emptyPhone],
      [password === '', t.emptyPassword],
      [password !== again, t.differ],
      [code === '', t.emptyCode],
    ]);
    if (failure !== undefined) return void alertMessage(host, failure);
    // Only `password` is sent; `again` has done its work in the comparison above.
    const answer = await service.call(operations.RegNewUser, { strSjhm: phone, strYhmm: password, strYzm: code });
    // Without an answer the handler stops here, with the window open and the typed values still in
    // state.
    if (answer === undefined) return;
    const result = resultText(answer, operations.RegNewUser);
    // A refusal shows the service's own text and leaves the window open, so the user can correct a
    // field and submit again.
    if (!result.ok) return void alertMessage(host, result.message);
    // The message is not awaited, so `close` on the next line runs without waiting for the user to
    // dismiss it.
    void alertMessage(host, t.done);
    host.windows.close();
  };

  return (
    <div class="accounts-page">
      <PageHeader title={t.title} />
      <div class="accounts-form accounts-boxed">
        <Field hint={t.phone} kind="tel" value={phone} onInput={setPhone} />
        <div class="accounts-code-row">
          <Field hint={t.code} value={code} onInput={setCode} />
          <SmsCodeButton phone={phone} />
        </div>
        <Field hint={t.password} kind="password" value={password} onInput={setPassword} />
        <Field hint={t.again} kind="password" value={again} onInput={setAgain} />
      </div>
      <button type="button" class="accounts-primary" onClick={() => void submit()}>
        {t.submit}
      </button>
    </div>
  );
}
