// The door-authentication tile's check: a resident whose identity-card photo or
// number the service lacks is offered the real-name capture first.
import { operations } from '../../../contract/operations.ts';
import type { Host } from '../../host/index.ts';
import { openWindow } from '../../runtime/screen-helpers.ts';
import { recordFields, type ServiceClient } from '../../runtime/service.ts';

export const realNamePrompt = { title: '温馨提示', msg: '您未进行实名认证，请点击前往', buttons: ['取消', '认证'] } as const;

export async function openDoorCertification(host: Host, service: ServiceClient, residentCode: string): Promise<void> {
  const answer = await service.call(operations.GetAppUserInfo, { strYhdm: residentCode });
  if (answer === undefined) return;
  const { Sfzzplj, Yhsfzhm } = recordFields(answer, operations.GetAppUserInfo);
  if (Sfzzplj !== '' && Yhsfzhm !== '') {
    openWindow(host, '门禁认证', 'MenJin_lx');
    return;
  }
  const dialog = host.plugins.dialogBox.confirm({ ...realNamePrompt });
  if ((await dialog.closed) === 2) openWindow(host, 'realname_pz', 'realname_pz');
}
