// A person's door credentials (IC cards, app opening and faces) in the list-view
// plug-in; a tap offers to cancel one. A face is cancelled by its own operation.
import { useRef } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import type { ListViewItem } from '../../host/plugins/list-view.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { credentialKindName } from '../../identity/credential-names.ts';
import { defaultPicture } from '../../runtime/default-picture.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { alertMessage, alertTitle } from '../../runtime/screen-helpers.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { ScreenHeader } from '../common/screen-header.tsx';
import { isFaceCredential } from '../review/public.ts';
import { cancelledCredentialText, credentialStatusText, peopleTexts } from './people-tables.ts';

type CredentialRow = RowOf<typeof operations.GetCardListByRysfzhm>;

/**
 * Builds the three texts of a row. A face valid until "20291130" with status "1" gives the title
 * 种类：人脸开门   截止日期：2029-11-30 and the remark 状态：正常; its empty number leaves the subtitle as the bare
 * label.
 */
export function credentialItem(credential: CredentialRow): ListViewItem {
  return {
    title: `种类：${credentialKindName(credential.zjzl)}   截止日期：${dashedDateText(credential.crjzrq)}`,
    subTitle: `证件号码：${credential.zjxph}`,
    remark: `状态：${credentialStatusText(credential.zjzt)}`,
  };
}

/** Header and the person's line; the list starts below them. */
const listTop = 112;

/**
 * Renders only the header and the person's line. The credentials are drawn by the host's list-view
 * plug-in, so they do not appear in the returned markup, and changing them takes a `reload`, not a
 * render.
 */
export function iclb2() {
  const { host, service, session } = useScreenServices();
  const params = host.windows.pageParams;
  // The rows behind the list, in the order of the items shown, because a tap reports only an
  // index. Keep the two in step: filtering or sorting the items alone would offer the wrong
  // credential for cancellation.
  const credentials = useRef<readonly CredentialRow[]>([]);
  // The list view's handler outlives a render, so what it reads lives in refs.
  const listShown = useRef(false);

  const loadCredentials = async () => {
    host.dialogs.showProgress({ title: peopleTexts.pageLoading });
    const answer = await service.call(operations.GetCardListByRysfzhm, {
      strRyZjhm: params.rysfzhm ?? '',
      strYHDM: session.administratorUser()?.Yhdm ?? '',
    });
    // Without an answer the earlier rows and the list stay as they were.
    if (answer === undefined) return;
    credentials.current = readRows(answer, operations.GetCardListByRysfzhm);
    const items = credentials.current.map(credentialItem);
    // Later loads replace the items only. The handler given to the first `show` stays in use and
    // finds the new rows through the ref.
    if (listShown.current) return host.plugins.listView.reload(items);
    host.plugins.listView.show({ items, rect: { x: 0, y: listTop } }, (event) => {
      const credential = credentials.current[event.index];
      // Only a tap on the row itself counts, that is, an event without a `buttonIndex`. The index
      // is checked too, since it may have no row.
      if (credential !== undefined && event.buttonIndex === undefined) void offerCancellation(credential);
    });
    listShown.current = true;
  };

  const offerCancellation = async (credential: CredentialRow) => {
    const button = await host.dialogs.actionSheet({
      title: peopleTexts.cardActionsTitle,
      cancelTitle: peopleTexts.cancel,
      buttons: [peopleTexts.cancelCard],
      destructive: [peopleTexts.cancelCard],
    });
    // Buttons count from 1, so 1 is the single cancel button; any other answer leaves the
    // credential alone.
    if (button !== 1) return;
    // Compares the shown text, so status "0" stops here without a request. The status dates from
    // the last load; a credential cancelled elsewhere since then passes this check and is left to
    // the service to refuse.
    if (credentialStatusText(credential.zjzt) === cancelledCredentialText) {
      void alertMessage(host, peopleTexts.alreadyCancelled, peopleTexts.alreadyCancelledTitle);
      return;
    }
    host.dialogs.showProgress({ title: peopleTexts.operating });
    // The id decides the operation, not the credential's kind `zjzl`.
    if (isFaceCredential(credential.cardID)) await cancelFace(credential.cardID);
    else await cancelCard(credential.cardID);
  };

  const cancelFace = async (faceId: string) => {
    const answer = await service.call(operations.OperateFaceAuth, { strRlID: faceId, strStatus: '0' });
    if (answer === undefined) return;
    const result = resultText(answer, operations.OperateFaceAuth);
    // The dialog is not awaited, so after a success the list reloads behind it. A refusal shows
    // the service's message and skips the reload.
    void alertMessage(host, result.ok ? peopleTexts.faceCancelled : result.message, alertTitle);
    if (result.ok) await loadCredentials();
  };

  const cancelCard = async (cardId: string) => {
    const answer = await service.call(operations.CancelCardAuth, { strCardID: cardId });
    if (answer === undefined) return;
    const result = resultText(answer, operations.CancelCardAuth);
    // A refusal ends here with the list untouched; only a success goes on to reload.
    if (!result.ok) return void alertMessage(host, result.message);
    void alertMessage(host, peopleTexts.cardCancelled);
    await loadCredentials();
  };

  useEntry(loadCredentials);

  return (
    <div class="people-screen">
      <ScreenHeader title="门禁凭证列表" />
      <div class="people-person">
        <img src={params.XP ? params.XP : defaultPicture} alt="" width={48} height={48} />
        <span>{params.XM ?? ''}</span>
      </div>
    </div>
  );
}
