// The SMS code field of every screen that asks for one, with its "发送验证码"
// button: it sends the code to the screen's phone field and then counts down 60
// seconds, one a second, before it can be used again.
import { useEffect, useRef, useState } from 'preact/hooks';
import { operations } from '../../../../contract/operations.ts';
import { useScreenServices } from '../../../runtime/screen-services.ts';
import { alertMessage } from '../../../runtime/screen-helpers.ts';
import { resultText } from '../../../runtime/service.ts';
import { Field } from './field.tsx';
import { withDelayedProgress, workingTexts } from '../../../runtime/delayed-progress.ts';

export const smsCodeTexts = {
  send: '发送验证码',
  emptyPhone: '手机号码不能为空。',
  remaining: (count: number) => `剩余${count}s`,
} as const;

export const countdownStart = 60;

export interface SmsCodeFieldProps {
  hint: string;
  value: string;
  onInput(value: string): void;
  /** The number the code goes to. */
  phone: string;
}

export function SmsCodeField({ hint, value, onInput, phone }: SmsCodeFieldProps) {
  return (
    <div class="accounts-code-row">
      <Field hint={hint} value={value} onInput={onInput} />
      <SmsCodeButton phone={phone} />
    </div>
  );
}

export function SmsCodeButton({ phone }: { phone: string }) {
  const { host, service } = useScreenServices();
  // null: not counting; a number once the code is sent (the label changes at the first tick).
  const [remaining, setRemaining] = useState<number | null>(null);
  const timer = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) host.clock.clearInterval(timer.current);
    },
    [host],
  );

  const startCountdown = () => {
    let count = countdownStart;
    setRemaining(count);
    timer.current = host.clock.setInterval(() => {
      count -= 1;
      if (count >= 0) {
        setRemaining(count);
        return;
      }
      host.clock.clearInterval(timer.current!);
      timer.current = undefined;
      setRemaining(null);
    }, 1000);
  };

  const send = async () => {
    if (phone === '') {
      void alertMessage(host, smsCodeTexts.emptyPhone);
      return;
    }
    const answer = await withDelayedProgress(host, { title: workingTexts.sendingCode }, (during) =>
      during(service.call(operations.SendAuthCode, { strSjhm: phone })),
    );
    if (answer === undefined) return;
    const result = resultText(answer, operations.SendAuthCode);
    if (!result.ok) {
      void alertMessage(host, result.message);
      return;
    }
    startCountdown();
  };

  const counting = remaining !== null;
  const label = counting && remaining < countdownStart ? smsCodeTexts.remaining(remaining) : smsCodeTexts.send;
  return (
    <button type="button" class="accounts-code-button" disabled={counting} onClick={() => void send()}>
      {label}
    </button>
  );
}
