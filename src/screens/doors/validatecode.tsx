// A temporary opening code sent to the visitor by SMS, for the doors chosen
// before (page parameter `dtuinfo`).
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { busyControl, useSingleRun } from '../../runtime/single-run.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { issueTemporaryCode, useVisitorCodeForm, VisitorCodeFields, visitorFormTexts } from './visitor-code-form.tsx';
import { visitorSmsText } from '../../../contract/visitor-sms.ts';
import { openingCount, startValidity } from './visitor-codes.ts';

export const codeSentText = '恭喜邀请码发送成功！';

/** The labels over the SMS shown: a sample before sending, the SMS that went out after. */
export const smsLabels = { sample: '示例', sent: '已发送' } as const;

/**
 * Appears only in the sample text. Once an SMS has gone out, its text is rebuilt with the issued
 * code.
 */
const sampleCode = '386521';

/** The SMS as the service will send it for the validity on the form (the start validity while it holds no number). */
export function sampleSms(minutes: string): string {
  // Takes the text that minutes() gives: "120" is shown as 120, while "NaN", "0" or a negative
  // number fails the test and the sample shows 30 instead.
  const chosen = Number(minutes);
  const shown = Number.isInteger(chosen) && chosen > 0 ? chosen : Number(startValidity);
  return visitorSmsText({ code: sampleCode, minutes: shown, times: Number(openingCount) });
}

export function validatecode() {
  const { host, service, session } = useScreenServices();
  const form = useVisitorCodeForm(host);
  // Undefined until an SMS has gone out; this one value picks both the label and the text shown.
  const [sentSms, setSentSms] = useState<string | undefined>(undefined);
  const dtuinfo = host.windows.pageParams.dtuinfo ?? '';

  const send = async () => {
    const phone = form.phone;
    if (phone === '') return void alertMessage(host, visitorFormTexts.noPhone);
    // Read once, so the issued code, the SMS request and the text shown afterwards carry the same
    // validity: "2" with the unit hours gives "120" in all three.
    const minutes = form.minutes();
    const code = await issueTemporaryCode(host, service, session, { dtuinfo, phone, minutes });
    // The failure has been shown by then, so the chain just ends, with the number still in the
    // field.
    if (code === undefined) return;
    const answer = await service.call(operations.SendSMSOpenDoor, { strSjhm: phone, strLsmm: code, iYxfzs: minutes, iTimes: openingCount });
    if (answer === undefined) return;
    const sent = resultText(answer, operations.SendSMSOpenDoor);
    if (!sent.ok) return void alertMessage(host, sent.message);
    // Reached only after the service accepted the SMS. The form is emptied and the sent text
    // stored before visitor management opens on top, so a resident who comes back finds an empty
    // number and the SMS that went out.
    form.setPhone('');
    setSentSms(visitorSmsText({ code, minutes: Number(minutes), times: Number(openingCount) }));
    void alertMessage(host, codeSentText);
    openWindow(host, 'fkgl', 'fkgl');
  };
  // The guard spans the whole chain, both service calls included. A second tap during it must not
  // issue another code or send another SMS.
  const [sendOnce, sending] = useSingleRun(send);

  return (
    <div class="doors-screen">
      <ScreenHeader title="发送邀请码" />
      <section class="doors-sample">
        <p class="doors-sample-title">
          访客收到的短信：<span class="doors-sample-label">{sentSms === undefined ? smsLabels.sample : smsLabels.sent}</span>
        </p>
        <p class="doors-sample-text">{sentSms ?? sampleSms(form.minutes())}</p>
      </section>
      <VisitorCodeFields form={form} />
      <button type="button" class="doors-button" {...busyControl(sending)} onClick={() => sendOnce()}>
        发送邀请码
      </button>
    </div>
  );
}
