// The resident's applications with their progress, all at once; a tap offers to
// delete one, whatever its status.
import { useState } from 'preact/hooks';
import { operations } from '../../../contract/operations.ts';
import { dashedDateText } from '../../identity/date-forms.ts';
import { alertMessage, confirmMessage, LoadListView, type ListItem } from '../../runtime/screen-helpers.ts';
import { useEntry } from '../../runtime/screen.ts';
import { useScreenServices } from '../../runtime/screen-services.ts';
import { readRows, resultText, type RowOf } from '../../runtime/service.ts';
import { applicationWords, deletedStatus, listedStatus, listedType, residentTexts } from './resident-tables.ts';

/**
 * Row type taken from the operation's contract, so a field renamed there fails to compile here.
 */
type ApplicationRow = RowOf<typeof operations.GetTenantApplyInfo>;

/**
 * The uid comes back as the argument of onTap, which is how a tapped entry is matched to its row
 * again. Each line pairs label and value with a bar, and commas separate the lines; a type '2'
 * gives `开门类型：|APP开门`.
 */
export function applicationItem(row: ApplicationRow): ListItem {
  const type = listedType(row.mjlx);
  return {
    uid: row.ID,
    data: [
      `姓名：|${row.ryxm}`,
      `申请时间：|${dashedDateText(row.sqsj)}`,
      `居住地址：|${row.ryjzfwdz}${row.ryjzfjh}`,
      `${type.label}：|${type.shown}`,
      `审核状态：|${listedStatus(row.clzt)}`,
    ].join(','),
  };
}

export function cksqjd_frm() {
  const { host, service, session } = useScreenServices();
  const [applications, setApplications] = useState<readonly ApplicationRow[]>([]);

  const loadApplications = async () => {
    const answer = await service.call(operations.GetTenantApplyInfo, { strYhdm: session.residentUser()?.YHDM ?? '' });
    // Without an answer the entries already on screen stay, and the no-data toast is not shown.
    if (answer === undefined) return;
    const rows = readRows(answer, operations.GetTenantApplyInfo);
    setApplications(rows);
    if (rows.length === 0) host.dialogs.toast({ msg: residentTexts.noData });
  };

  // The service holds a deletion as a status change to '3' and may refuse it. A refusal shows its
  // text and skips the reload, so the entry stays listed.
  const deleteApplication = async (application: ApplicationRow) => {
    const answer = await service.call(operations.UpdateTenantApplyStatus, { intID: application.ID, strClzt: deletedStatus });
    if (answer === undefined) return;
    const result = resultText(answer, operations.UpdateTenantApplyStatus);
    if (!result.ok) return void alertMessage(host, result.message);
    // Not awaited, so the list is already reloading while the success alert is still open.
    void alertMessage(host, residentTexts.deleted);
    await loadApplications();
  };

  const offerDeletion = async (id: string) => {
    const application = applications.find((row) => row.ID === id);
    if (application === undefined) return;
    const button = await host.dialogs.actionSheet({
      title: residentTexts.deleteTitle,
      cancelTitle: residentTexts.cancel,
      buttons: [residentTexts.deleteButton],
      destructive: [residentTexts.deleteButton],
    });
    // Buttons count from 1 in the order given, so 1 is the delete button; any other result, such
    // as cancelling, ends here.
    if (button !== 1) return;
    confirmMessage(host, residentTexts.deleteQuestion(listedType(application.mjlx).shown), () => void deleteApplication(application));
  };

  useEntry(loadApplications);

  return (
    <div class="resident-list">
      <LoadListView pictures={false} words={applicationWords} items={applications.map(applicationItem)} onTap={(id) => void offerDeletion(id)} />
    </div>
  );
}
