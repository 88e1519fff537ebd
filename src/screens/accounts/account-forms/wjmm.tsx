// Setting a new password for a forgotten one, proved by an SMS code.
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { AccountForm, sendForm } from './account-form.tsx';
import { firstFailure } from './checks.ts';
import { Field } from './field.tsx';
import { SmsCodeField } from './sms-code-button.tsx';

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

export function wjmm() {
  const { host, service } = useScreenServices();
  const t = wjmmTexts;
  // The number is held here because two children need it: its own field edits it, and the SMS
  // button sends the code to whatever it holds when tapped.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const submit = async () => {
    // The password is checked before the code although its field stands below it. With only a
    // number entered, the message therefore asks for the password.
    const failure = firstFailure([
      [phone === '', t.emptyPhone],
      [password === '', t.emptyPassword],
      [code === '', t.emptyCode],
    ]);
    if (failure !== undefined) return void alertMessage(host, failure);
    // Whether the code is right is for the service to decide; the form only requires that there is
    // one. A refusal keeps the window open, success closes it.
    await sendForm(host, service, operations.ForgetPSW, { strYhm: phone, strNewPsw: password, strYzm: code }, t.done);
  };

  return (
    <AccountForm title={t.title} submitText={t.submit} onSubmit={() => void submit()}>
      <Field hint={t.phone} kind="tel" value={phone} onInput={setPhone} />
      <SmsCodeField hint={t.code} value={code} onInput={setCode} phone={phone} />
      <Field hint={t.password} kind="password" value={password} onInput={setPassword} />
    </AccountForm>
  );
}
