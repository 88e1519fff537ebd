// Registering as a resident with a mobile number, an SMS code and a password.
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { AccountForm, sendForm } from './account-form.tsx';
import { firstFailure } from './checks.ts';
import { Field } from './field.tsx';
import { SmsCodeField } from './sms-code-button.tsx';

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
  const { host, service } = useScreenServices();
  const t = zhzcTexts;
  // Shared by the number field and the SMS button, so the code goes to the number as currently
  // typed.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  const submit = async () => {
    // An empty confirmation has no check of its own: secret1 against nothing already counts as
    // different. Two empty passwords would be equal, but the check before has caught them by then.
    // The code comes last, so a mismatch is reported even while the code is missing.
    const failure = firstFailure([
      [phone === '', t.emptyPhone],
      [password === '', t.emptyPassword],
      [password !== again, t.differ],
      [code === '', t.emptyCode],
    ]);
    if (failure !== undefined) return void alertMessage(host, failure);
    // The confirmation is not sent; it serves only the comparison above. The window closes only if
    // the service accepts the registration.
    await sendForm(host, service, operations.RegNewUser, { strSjhm: phone, strYhmm: password, strYzm: code }, t.done);
  };

  return (
    <AccountForm title={t.title} submitText={t.submit} onSubmit={() => void submit()}>
      <Field hint={t.phone} kind="tel" value={phone} onInput={setPhone} />
      <SmsCodeField hint={t.code} value={code} onInput={setCode} phone={phone} />
      <Field hint={t.password} kind="password" value={password} onInput={setPassword} />
      <Field hint={t.again} kind="password" value={again} onInput={setAgain} />
    </AccountForm>
  );
}
