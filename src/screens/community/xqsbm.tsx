// The identification code residents type to find the community (window "小区识别码").
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage } from '../../runtime/screen-helpers.ts';
import { resultText } from '../../runtime/service.ts';
import { unlessTyped } from '../common/kept-input.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { accepted, actorValues } from './community-calls.ts';
import { SubmitButton, TextRow } from './community-form.tsx';
import { communityTexts } from './community-tables.ts';

/**
 * Reads the signed-in administrator's code from the service on entry, lets it be edited in one
 * field, and sends the field's content back on the button. The message of a successful lookup is
 * the code itself, while a failed one carries the text to show. The window closes only after an
 * accepted change, so a refused code stays in the field for another try.
 */
export function xqsbm() {
  const { host, service, session } = useScreenServices();
  const [code, setCode] = useState('');

  useEntry(async () => {
    const answer = await service.call(operations.GetHouseCode, { strYhdm: session.administratorUser()?.Yhdm ?? '' });
    // No answer at all ends the lookup without a message here, and the field keeps what it holds.
    if (answer === undefined) return;
    const result = resultText(answer, operations.GetHouseCode);
    if (!result.ok) return void alertMessage(host, result.message);
    setCode(unlessTyped(result.message));
  });

  // The code goes as typed: the service decides what a code may be.
  const change = async () => {
    const answer = await service.call(operations.UpdateHouseCode, { ...actorValues(session), strNewCode: code });
    if (!accepted(host, answer, operations.UpdateHouseCode)) return;
    // The alert is not awaited, so the window is asked to close at once instead of after the alert
    // is dismissed.
    void alertMessage(host, communityTexts.code.changed);
    host.windows.close();
  };

  return (
    <div class="community-screen">
      <ScreenHeader title="小区识别码" />
      <div class="community-form">
        <TextRow label="小区识别码: " value={code} onInput={setCode} />
      </div>
      <SubmitButton text="修改" onClick={() => void change()} />
    </div>
  );
}
