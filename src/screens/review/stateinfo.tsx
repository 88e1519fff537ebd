// The decision box laid over the application detail: approve or refuse, with a
// reason, handed back to the detail window to run. A refusal names its reason, which
// the applicant is sent.
import { useState } from 'preact/hooks';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { decisionFrame, decisionRoutine } from './ryxxaudit.tsx';
import { applicationStatuses } from './review-tables.ts';

/**
 * The codes double as keys of applicationStatuses for the labels and as the value the detail
 * window sends in strClzt.
 */
type Decision = '1' | '2';

export const noRefusalReason = '请填写拒绝原因';

export function stateinfo() {
  const { host, session } = useScreenServices();
  const [decision, setDecision] = useState<Decision>('1');
  const [reason, setReason] = useState('');

  const close = () => host.windows.closeFrame(decisionFrame);

  const submit = () => {
    if (decision === '2' && reason.trim() === '') return void alertMessage(host, noRefusalReason);
    session.czztbz.set(reason);
    // Accounts of a company review company applications on the computer; the page says so.
    if (session.administratorUser()?.yhdxlx === 'sfqy') {
      close();
      openWindow(host, 'qyshxx', 'qyshxx', { clzt: decision });
      return;
    }
    host.windows.execScript({ window: host.windows.windowName }, decisionRoutine, [decision]);
  };

  const choice = (value: Decision) => (
    <label class="review-choice">
      <input type="radio" name="decision" checked={decision === value} onChange={() => setDecision(value)} />
      {applicationStatuses[value]}
    </label>
  );

  return (
    <div class="review-veil">
      <div class="review-box" role="dialog" aria-modal="true" aria-label="处理状态">
        <button type="button" class="review-box-close" aria-label="关闭" onClick={close}>
          ×
        </button>
        <p class="review-box-row">
          <span>处理状态：</span>
          {choice('1')}
          {choice('2')}
        </p>
        <textarea class="review-reason" placeholder="请填写审批的理由" value={reason} onInput={(event) => setReason(event.currentTarget.value)} />
        <button type="button" class="review-button" onClick={submit}>
          提交
        </button>
      </div>
    </div>
  );
}
