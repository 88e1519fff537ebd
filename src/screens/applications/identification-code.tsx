// The identification-code screen: the code of the community (or work unit) the
// resident applies to. The resident's current code is offered; keeping it (or
// having none) links the resident to the code and continues, while another code of
// a community continues without linking, as a move that the new administrator must approve.
import { useRef, useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { useEntry, useSettings } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, openWindow } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, wholeText } from '../../runtime/service.ts';
import { unlessTyped } from '../common/kept-input.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { residenceVariants, type ResidenceKind } from './residence-variants.ts';
import { showTextList } from './text-list-dialog.ts';

export function IdentificationCode({ kind }: { kind: ResidenceKind }) {
  const { host, service, session } = useScreenServices();
  const settings = useSettings();
  const variant = residenceVariants[kind];
  const t = variant.code;
  const relation = host.windows.pageParams.relation ?? '';
  const residentCode = session.residentUser()?.YHDM ?? '';
  const [code, setCode] = useState('');
  const oldCode = useRef('');
  const oldCodeKnown = useRef<Promise<void>>(Promise.resolve());

  const loadOldCode = async () => {
    // Until the service answers the resident counts as having no code, here and
    // on the residence screen that reads it.
    session.OldFwsbm.set('');
    const answer = await service.call(operations.GetFdYhm, { strZhYhdm: residentCode });
    if (answer === undefined) return;
    const current = wholeText(answer, operations.GetFdYhm);
    // A code the resident typed while the answer was on its way stays.
    setCode(unlessTyped(current));
    oldCode.current = current;
    session.OldFwsbm.set(current);
  };
  useEntry(() => (oldCodeKnown.current = loadOldCode()));

  const showHelp = () => void showTextList(host, t.helpTitle, t.helpLines(settings.hotline));

  const next = async () => {
    if (code === '') return host.dialogs.toast({ msg: t.empty });
    // Whether the code is a move depends on the current one: a quick tap waits for it.
    await oldCodeKnown.current;
    session.fwsbm.set(code);
    const openResidence = () => openWindow(host, variant.residencePage, variant.residencePage, { relation });
    if (oldCode.current !== '' && oldCode.current !== code) {
      // A move is not linked here, so the service is asked whether the code names a community at all.
      const found = await service.call(operations.GetCommunityHouseInfo, { strFwsbm: code });
      if (found === undefined) return;
      if (readRows(found, operations.GetCommunityHouseInfo).length === 0) return void alertMessage(host, t.unknown);
      return openResidence();
    }
    const answer = await service.call(operations.AddTenantLandlordLink, { strYHDM: residentCode, strFwsbm: code });
    if (answer === undefined) return;
    const linked = resultText(answer, operations.AddTenantLandlordLink);
    if (!linked.ok) return void alertMessage(host, linked.message);
    openResidence();
  };

  return (
    <div class="applications-screen">
      <ScreenHeader title={t.title} />
      <div class="applications-form">
        <p class="applications-hint">{t.hint}</p>
        <input class="applications-input applications-code" placeholder={t.placeholder} value={code} onInput={(event) => setCode(event.currentTarget.value)} />
        <button type="button" class="applications-link" onClick={showHelp}>
          {t.helpLink}
        </button>
        <p class="applications-note">{t.note}</p>
      </div>
      <button type="button" class="applications-button" onClick={() => void next()}>
        下一步
      </button>
    </div>
  );
}
