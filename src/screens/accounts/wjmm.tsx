// Setting a new password for a forgotten one, proved by an SMS code.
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

export const wjmmTexts = {
  title: '忘记密码',
  phone: '输入手机号码',
  code: '输入验证码',
  password: '输入新密码',
  submit: '提交',
  emptyPhone: '请输入手机号码',
  emptyPassword: '请输入新密码',
  emptyCode: '请输入验证码',
  done: '恭喜，密码设置成功',
} as const;

/**
 * Keeps the three typed values in local state and sends them in one `ForgetPSW` call. Success
 * closes this window without signing the user in or storing anything; he enters the new password
 * on the sign-in screen himself.
 */
export function wjmm() {
  const host = useHost();
  const service = useService();
  const t = wjmmTexts;
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    // The order of the pairs is phone, password, code, although the code field stands above the
    // password on the form.
    const failure = firstFailure([
      [phone === '', t.emptyPhone],
      [password === '', t.emptyPassword],
      [code === '', t.emptyCode],
    ]);
    if (failure !== undefined) return void alertMessage(host, failure);
    const answer = await service.call(operations.ForgetPSW, { strYhm: phone, strNewPsw: password, strYzm: code });
    // Without an answer the window stays open and keeps what was typed, so the user can submit
    // again.
    if (answer === undefined) return;
    const result = resultText(answer, operations.ForgetPSW);
    // A refusal, for instance of the code, also leaves the form as it is.
    if (!result.ok) return void alertMessage(host, result.message);
    // The alert is not awaited, so the window closes without waiting for the message to be
    // dismissed.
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
      </div>
      <button type="button" class="accounts-primary" onClick={() => void submit()}>
        {t.submit}
      </button>
    </div>
  );
}
