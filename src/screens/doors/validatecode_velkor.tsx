// A visitor QR code for the vendor's doors: the service renders the code as a
// picture that the user passes on as a screenshot; the temporary code is issued
// beside it without an SMS.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { loadResidenceLabel } from '../common/residence.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { issueTemporaryCode, useVisitorCodeForm, VisitorCodeFields, visitorFormTexts } from './visitor-code-form.tsx';

export const qrCodeHint = '把二维码截图截图分享给访客，把二维码放到门禁终端前识别即可开门。';

export function validatecode_velkor() {
  const { host, service, session } = useScreenServices();
  const form = useVisitorCodeForm(host);
  const dtuinfo = host.windows.pageParams.dtuinfo ?? '';
  // Holds the image source from the service; while it is empty no img element is rendered.
  const [picture, setPicture] = useState('');
  const [address, setAddress] = useState('');

  // Fills the caption under the picture; an undefined answer leaves the earlier address in place.
  const showAddress = async () => {
    const found = await loadResidenceLabel(service, session.residentUser()?.YHDM ?? '');
    if (found !== undefined) setAddress(found);
  };

  const generate = async () => {
    const phone = form.phone;
    if (phone === '') return void alertMessage(host, visitorFormTexts.noPhone);
    const minutes = form.minutes();
    // Started but not awaited yet, so the address request goes out while the picture is still
    // being made; awaiting here would put the two one after the other.
    const qrCode = service.call(operations.VelkorOrCode, { strData: dtuinfo, strPhone: phone, Minute: minutes });
    // Left to finish by itself, so a slow address does not delay the picture.
    void showAddress();
    const answer = await qrCode;
    if (answer === undefined) return;
    const made = resultText(answer, operations.VelkorOrCode);
    // A refusal ends here, before the temporary code is asked for.
    if (!made.ok) return void alertMessage(host, made.message);
    // On success the text of the answer is the picture's address, used directly as the image
    // source. It is set before the temporary code is requested, so a failure there shows its
    // message but leaves the picture standing.
    setPicture(made.message);
    // Issued silently: the QR code is what the visitor gets.
    await issueTemporaryCode(host, service, session, { dtuinfo, phone, minutes });
  };

  return (
    <div class="doors-screen">
      <ScreenHeader title="生成访客二维码" />
      <p class="doors-hint">{qrCodeHint}</p>
      <VisitorCodeFields form={form} />
      <figure class="doors-qr">
        {picture !== '' && <img class="doors-qr-picture" src={picture} alt="访客二维码" />}
        <figcaption class="doors-qr-address">{address}</figcaption>
      </figure>
      <button type="button" class="doors-button" onClick={() => void generate()}>
        生成访客二维码
      </button>
    </div>
  );
}
