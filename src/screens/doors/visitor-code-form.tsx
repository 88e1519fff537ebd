// The fields both visitor code screens share: the visitor's mobile number with
// the contacts picker, and the validity with its minus, plus and unit.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { alertMessage, checkPermission } from '../../runtime/screen-helpers.ts';
import { resultText, type ServiceClient } from '../../runtime/service.ts';
import type { SessionStore } from '../../runtime/session-store.ts';
import { withDelayedProgress, workingTexts } from '../../runtime/delayed-progress.ts';
import { contactNumber, openingCount, startValidity, stepValidity, unitLabel, validityMinutes, validityUnits, type ValidityUnit } from './visitor-codes.ts';

export const visitorFormTexts = {
  noPhone: '手机号码不能为空',
  badContact: '错误的手机号码，请重新选择',
  unitTitle: '选择时间类型',
  cancel: '取消',
} as const;

export interface VisitorCodeForm {
  readonly phone: string;
  setPhone(phone: string): void;
  readonly validity: string;
  setValidity(validity: string): void;
  readonly unit: ValidityUnit;
  step(step: -1 | 1): void;
  chooseUnit(): Promise<void>;
  pickContact(): Promise<void>;
  /** The validity as sent, in minutes. */
  minutes(): string;
}

/**
 * Keeps the form state in the component that calls it. The returned object is built anew on each
 * render, and its step and minutes work on the validity and unit of that render, so a screen
 * should use the form of its latest render.
 */
export function useVisitorCodeForm(host: Host): VisitorCodeForm {
  const [phone, setPhone] = useState('');
  // Held as text because the field may be empty or half typed. It is turned into a number only
  // when stepped or converted to minutes.
  const [validity, setValidity] = useState(startValidity);
  const [unit, setUnit] = useState<ValidityUnit>('minutes');
  return {
    phone,
    setPhone,
    validity,
    setValidity,
    unit,
    step(step) {
      // The limits apply to the number in the field before its unit is counted in. Minus on "1"
      // would give 0 and plus on "600" would give 601; both are refused and the field keeps its
      // text.
      const stepped = stepValidity(validity, step);
      if ('refusal' in stepped) void alertMessage(host, stepped.refusal);
      else setValidity(stepped.value);
    },
    async chooseUnit() {
      const buttons = validityUnits.map((entry) => entry.label);
      const chosen = await host.dialogs.actionSheet({ title: visitorFormTexts.unitTitle, cancelTitle: visitorFormTexts.cancel, buttons });
      // The sheet's answer counts the buttons from 1, so 2 is index 1, hours. An answer that
      // matches no entry leaves the unit alone. The number is not converted either: "30" minutes
      // becomes "30" hours.
      const entry = validityUnits[chosen - 1];
      if (entry) setUnit(entry.unit);
    },
    async pickContact() {
      // Without the permission the tap ends here. Nothing resumes the pick later, so the resident
      // has to tap again once it is granted.
      if (!checkPermission(host, 'contacts')) return;
      const picked = await host.plugins.contacts.pick();
      // A cancelled pick is the resident's own choice and stays silent, while an unavailable phone
      // book and a contact without a number are each explained. In all three cases the number
      // already typed is kept.
      if (picked.status === 'cancelled') return;
      if (picked.status === 'unavailable') return void alertMessage(host, picked.reason);
      if (picked.phone === '') return void alertMessage(host, visitorFormTexts.badContact);
      // Replaces what was typed: "137 0000 0007" becomes "13700000007". A third blank would stay
      // in the number.
      setPhone(contactNumber(picked.phone));
    },
    minutes: () => validityMinutes(validity, unit),
  };
}

/**
 * Holds no state of its own: both inputs show the form's values and write each keystroke back to
 * it, so the screen that owns the form can read or empty them.
 */
export function VisitorCodeFields({ form }: { form: VisitorCodeForm }) {
  return (
    <div class="doors-form">
      <div class="doors-field">
        <label class="doors-field-label" for="doors-visitor-phone">
          手机号码
        </label>
        <input
          id="doors-visitor-phone"
          class="doors-input"
          type="tel"
          aria-label="手机号码"
          placeholder="请输入访客手机号码"
          value={form.phone}
          onInput={(event) => form.setPhone(event.currentTarget.value)}
        />
        <button type="button" class="doors-link" onClick={() => void form.pickContact()}>
          通讯录
        </button>
      </div>
      <div class="doors-field">
        <span class="doors-field-label">有效期：</span>
        <button type="button" class="doors-step" aria-label="减少" onClick={() => form.step(-1)}>
          －
        </button>
        <input
          class="doors-input doors-validity"
          inputMode="numeric"
          aria-label="有效期"
          value={form.validity}
          onInput={(event) => form.setValidity(event.currentTarget.value)}
        />
        <button type="button" class="doors-step" aria-label="增加" onClick={() => form.step(1)}>
          ＋
        </button>
        <button type="button" class="doors-link doors-unit" onClick={() => void form.chooseUnit()}>
          {unitLabel(form.unit)}
        </button>
      </div>
    </div>
  );
}

/**
 * Issues the temporary code for the doors through the outward service. Answers the
 * code, or undefined once a failure was shown.
 */
export async function issueTemporaryCode(
  host: Host,
  service: ServiceClient,
  store: SessionStore,
  request: { dtuinfo: string; phone: string; minutes: string },
): Promise<string | undefined> {
  // The progress indicator covers this one call. Whatever the caller does with the code
  // afterwards, such as sending the SMS, runs outside it.
  const answer = await withDelayedProgress(host, { title: workingTexts.sendingCode }, (during) =>
    during(
      service.call(operations.AddTempOpenPSW, {
        strData: request.dtuinfo,
        strSjhm: request.phone,
        iYxfzs: request.minutes,
        iTimes: openingCount,
        strYhdm: store.yhdm.get() ?? '',
      }),
    ),
  );
  if (answer === undefined) return undefined;
  const issued = resultText(answer, operations.AddTempOpenPSW);
  // Void turns the alert into undefined, which is the caller's sign to stop. The alert is not
  // awaited, so the caller goes on while the dialog is still open.
  if (!issued.ok) return void alertMessage(host, issued.message);
  // For an accepted answer the message is the code itself.
  return issued.message;
}
