// The people screens' own tables: residence statuses, the search's status choices,
// credential statuses, the person actions and the texts the screens show.
import type { AdministratorUser } from '../../runtime/session-records.ts';

/** Residence status (`Ryrzzt`): "1" lives here; anything else is shown as cancelled. */
export const residenceStatusTexts = { living: '入住', cancelled: '注销' } as const;

export const residenceStatusText = (code: string): string => (code === '1' ? residenceStatusTexts.living : residenceStatusTexts.cancelled);

/** The search's exclusive status choices, in order, and the one chosen at entry. */
export const statusChoices = [
  { value: '', text: '所有人员' },
  { value: '1', text: '入住人员' },
  { value: '2', text: '注销人员' },
] as const;

export const defaultStatusChoice = '1';

/** Credential status (`zjzt`): "1" valid, "0" cancelled, anything else unknown (empty text). */
export function credentialStatusText(code: string): string {
  if (code === '1') return '正常';
  if (code === '0') return '注销';
  return '';
}

export const cancelledCredentialText = '注销';

/** What the first button of the person actions does, by the entry's status. */
export const statusChanges = {
  [residenceStatusTexts.living]: { button: '注销', blSFRZ: 'false' },
  [residenceStatusTexts.cancelled]: { button: '再次入住', blSFRZ: 'true' },
} as const;

export const personActions = { edit: '修改', cards: '查看门禁凭证' } as const;

/** Accounts of this kind manage residents without their cards. */
const accountWithoutCards = 'rw';

/** The buttons of "人员操作" for an entry of this status, for the signed-in account. */
export function personActionButtons(statusText: string, user: AdministratorUser | undefined): string[] {
  const change = statusChanges[statusText === residenceStatusTexts.living ? residenceStatusTexts.living : residenceStatusTexts.cancelled];
  const buttons: string[] = [change.button, personActions.edit];
  if (user?.Yhlx !== accountWithoutCards) buttons.push(personActions.cards);
  return buttons;
}

/** A compact date back from a shown yyyy-MM-dd one: the first two dashes go. */
export const compactDate = (shown: string): string => shown.replace('-', '').replace('-', '');

/** The household-register address as the edit shows it: its first six characters, then "***". */
export const maskedHouseholdAddress = (address: string): string => `${[...address].slice(0, 6).join('')}***`;

export const peopleTexts = {
  pageLoading: '页面加载中……',
  operating: '正在操作……',
  updating: '信息更新中……',
  operationDone: '恭喜，操作成功！',
  updated: '数据更新成功！',
  chooseHouse: '请选择房屋地址！',
  chooseRoom: '请选择房间号！',
  personActionsTitle: '人员操作',
  cardActionsTitle: 'IC卡操作',
  cancelCard: '注销',
  cancel: '取消',
  alreadyCancelledTitle: '提示消息',
  alreadyCancelled: '该卡号已经注销！',
  faceCancelled: '恭喜，注销人脸成功！',
  cardCancelled: '恭喜，注销卡成功！',
} as const;

/** The routine of `rygllist` that reopens its list at page 1, after an optional delay in ms. */
export const reloadListRoutine = 'reloadList';

/** How long after a saved edit the people list reloads. */
export const reloadAfterEditMs = 1000;
