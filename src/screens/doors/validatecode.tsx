// A temporary opening code sent to the visitor by SMS, for the doors chosen
// before (page parameter `dtuinfo`).
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, open_w } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { issueTemporaryCode, useVisitorCodeForm, VisitorCodeFields, visitorFormTexts } from './visitor-code-form.tsx';
import { openingCount } from './visitor-codes.ts';

export const codeSentText = '恭喜邀请码发送成功！';

export function validatecode() {
  const { host, service, session } = useScreenServices();
  const form = useVisitorCodeForm(host);
  const dtuinfo = host.windows.pageParams.dtuinfo ?? '';

  const send = async () => {
    const phone = form.phone;
    if (phone === '') return void alertMessage(host, visitorFormTexts.noPhone);
    const minutes = form.minutes();
    const code = await issueTemporaryCode(host, service, session, { dtuinfo, phone, minutes });
    if (code === undefined) return;
    const answer = await service.call(operations.SendSMSOpenDoor, { strSjhm: phone, strLsmm: code, iYxfzs: minutes, iTimes: openingCount });
    if (answer === undefined) return;
    const sent = resultText(answer, operations.SendSMSOpenDoor);
    if (!sent.ok) return void alertMessage(host, sent.message);
    form.setPhone('');
    void alertMessage(host, codeSentText);
    open_w(host, 'fkgl', 'fkgl');
  };

  return (
    <div class="doors-screen">
      <ScreenHeader title="发送邀请码" />
      <section class="doors-sample">
        <p class="doors-sample-title">访客收到的短信：</p>
        <p class="doors-sample-text">
          【Corvala】您的访客开门密码为：386521，有效期30分钟，可使用1次。使用方法：用手机扫描门口的访客二维码，输入开门密码，门即可打开。
        </p>
      </section>
      <VisitorCodeFields form={form} />
      <button type="button" class="doors-button" onClick={() => void send()}>
        发送邀请码
      </button>
    </div>
  );
}
