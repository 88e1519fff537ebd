// The door cards and faces authorised for the resident; a tap offers to ask for
// an extension, filed for the administrators' review, or to cancel one at once.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { credentialKindName } from '../../identity/credential-names.ts';
import { alertMessage, confirmMessage, emptyExtensionDaysMessage, inputInfo, LoadListView, type ListItem } from '../../runtime/screen-helpers.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { fileFollowUp } from './follow-up-calls.ts';
import { faceKindName, followUpTypes, residentTexts } from './resident-tables.ts';

type CredentialRow = RowOf<typeof operations.GetUserAuthCardInfoNew>;

/**
 * Compares the displayed name rather than the raw code, so it depends on credentialKindName and
 * faceKindName using the same wording.
 */
const isFace = (credential: CredentialRow): boolean => credentialKindName(credential.zjzl) === faceKindName;

export function credentialItem(row: CredentialRow): ListItem {
  return {
    uid: row.cardID,
    data: `证件种类：|${credentialKindName(row.zjzl)},证件芯片号：|${row.zjxph},截止日期：|${dashedDateText(row.crjzrq)},授权地址：|${row.azdz}`,
  };
}

export function mjkxx_frm() {
  const services = useScreenServices();
  const { host, service, session } = services;
  const [credentials, setCredentials] = useState<readonly CredentialRow[]>([]);

  // Runs on entry and again after a cancellation. An unanswered call keeps the current list, while
  // an answer with no rows empties it and shows the toast.
  const loadCredentials = async () => {
    const answer = await service.call(operations.GetUserAuthCardInfoNew, { strYhdm: session.residentUser()?.YHDM ?? '' });
    if (answer === undefined) return;
    const rows = readRows(answer, operations.GetUserAuthCardInfoNew);
    setCredentials(rows);
    if (rows.length === 0) host.dialogs.toast({ msg: residentTexts.noData });
  };

  // Nothing changes on the credential here: the wish goes out as an application of type '4', and
  // the list is not reloaded.
  const askExtension = (credential: CredentialRow) =>
    inputInfo(host, (days) => {
      // iOS lets an empty number through the box; it is refused here on every phone.
      if (days === '') return void alertMessage(host, emptyExtensionDaysMessage);
      // The application data is the credential id and the days joined by a bar, so 30 days sends
      // the id followed by `|30`. The last argument words the administrators' message, which
      // differs for a face and a card.
      void fileFollowUp(services, followUpTypes.extension, `${credential.cardID}|${days}`, residentTexts.extensionWords(isFace(credential)));
    });

  // Unlike an extension this takes effect without review, so the list is reloaded after success to
  // drop the credential. A refusal shows the service's text and leaves the list alone.
  const cancelCredential = async (credential: CredentialRow) => {
    const answer = await service.call(operations.CancelCardAuth, { strCardID: credential.cardID });
    if (answer === undefined) return;
    const result = resultText(answer, operations.CancelCardAuth);
    if (!result.ok) return void alertMessage(host, result.message);
    void alertMessage(host, residentTexts.cancelled);
    await loadCredentials();
  };

  // A card is named by its chip number, a face by the kind name, since a face may have an empty
  // number.
  const askCancellation = (credential: CredentialRow) =>
    confirmMessage(host, residentTexts.cancelQuestion(isFace(credential) ? faceKindName : credential.zjxph), () => void cancelCredential(credential));

  const offerActions = async (cardID: string) => {
    const credential = credentials.find((row) => row.cardID === cardID);
    if (credential === undefined) return;
    const button = await host.dialogs.actionSheet({
      title: residentTexts.cardActionsTitle,
      cancelTitle: residentTexts.cancel,
      buttons: [residentTexts.extend, residentTexts.cancelCard],
      destructive: [residentTexts.cancelCard],
    });
    // Results follow the order of the buttons array, counted from 1: 1 extends, 2 cancels.
    // Reordering the buttons without changing these tests would swap the two actions.
    if (button === 1) askExtension(credential);
    else if (button === 2) askCancellation(credential);
  };

  useEntry(loadCredentials);

  return (
    <div class="resident-list">
      <LoadListView pictures={false} items={credentials.map(credentialItem)} onTap={(id) => void offerActions(id)} />
    </div>
  );
}
