// Changing the password, for `xgmm_zh` (resident) and `xgmm` (administrator).
import { useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import type { UserKind } from '../../../runtime/session-store.ts';
import { AccountForm, sendForm } from './account-form.tsx';
import { firstFailure } from './checks.ts';
import { Field } from './field.tsx';
import { userCodeOf } from '../use-account.ts';

export const passwordChangeTexts = {
  title: '修改密码',
  old: '旧密码',
  new: '新密码',
  again: '再次输入新密码',
  submit: '提交',
  emptyOld: '旧密码不能为空！',
  emptyNew: '新密码不能为空！',
  emptyAgain: '再次输入的新密码不能为空！',
  differ: '两次输入的新密码不同，请重新输入！',
  done: '修改成功！',
} as const;

/**
 * Both operations take the same three parameters, so `submit` builds one set of values and the
 * kind decides only where it goes and whose user code it carries.
 */
const operationOf = { zh: operations.EditUserPsw_ZH, wg: operations.EditUserPsw } as const;

export function PasswordChange({ kind }: { kind: UserKind }) {
  const { host, service, session } = useScreenServices();
  const t = passwordChangeTexts;
  const [old, setOld] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');

  const submit = async () => {
    // The first failure wins, so the comparison comes last: bbbbbb with an empty repetition is
    // reported as a missing repetition, not as a difference. Empty means exactly no characters; a
    // single space passes.
    const failure = firstFailure([
      [old === '', t.emptyOld],
      [next === '', t.emptyNew],
      [again === '', t.emptyAgain],
      [next !== again, t.differ],
    ]);
    // A toast needs no dismissing, and returning here leaves the entries as they are.
    if (failure !== undefined) return void host.dialogs.toast({ msg: failure });
    // The user code is read from the session at the moment of sending. If the service refuses, the
    // window stays open with its entries.
    await sendForm(host, service, operationOf[kind], { strYHDM: userCodeOf(session, kind), strOldPsw: old, strNewPsw: next }, t.done);
  };

  return (
    <AccountForm title={t.title} submitText={t.submit} onSubmit={() => void submit()}>
      <Field hint={t.old} kind="password" value={old} onInput={setOld} />
      <Field hint={t.new} kind="password" value={next} onInput={setNext} />
      <Field hint={t.again} kind="password" value={again} onInput={setAgain} />
    </AccountForm>
  );
}
