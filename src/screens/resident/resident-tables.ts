// The resident's follow-up tables: how his application list names the types and
// statuses and colours them, and the texts of his cards, household and feedback.
import type { StatusWords } from '../../runtime/screen-helpers.ts';

export interface ListedType {
  readonly shown: string;
  /** The label of the line that shows it. */
  readonly label: string;
}

const method = (shown: string): ListedType => ({ shown, label: '开门类型' });
const request = (shown: string): ListedType => ({ shown, label: '申请类型' });

/** Application types (`mjlx`) as the resident's list shows them. */
export const listedTypes = {
  '0': method('无门禁'),
  '1': method('IC卡开门'),
  '2': method('APP开门'),
  '3': method('人脸开门'),
  '4': request('申请延期门禁卡'),
  '5': request('申请注销人员'),
  '6': request('申请更改居住房间号'),
  '7': request('申请更改居住地址'),
} as const satisfies Record<string, ListedType>;

/** A type none of the codes names is shown as it came, under an empty label. */
export function listedType(code: string): ListedType {
  return Object.hasOwn(listedTypes, code) ? listedTypes[code as keyof typeof listedTypes] : { shown: code, label: '' };
}

/** Application statuses (`clzt`); any other code is shown as it came. */
export const listedStatuses = { '0': '未审核', '1': '审核通过', '2': '审核拒绝' } as const satisfies Record<string, string>;

export function listedStatus(code: string): string {
  return Object.hasOwn(listedStatuses, code) ? listedStatuses[code as keyof typeof listedStatuses] : code;
}

/** Status set by the resident's deletion. */
export const deletedStatus = '3';

/** The application list's own colour words. */
export const applicationWords: StatusWords = {
  green: ['审核通过', '入住'],
  red: ['未审核', '审核拒绝'],
};

/** Application types filed from the card list and the room's people. */
export const followUpTypes = { extension: '4', moveOut: '5' } as const;

export const faceKindName = '人脸开门';

export const residentTexts = {
  noData: '暂无数据！',
  deleteTitle: '删除操作',
  deleteButton: '删除',
  deleted: '删除成功！',
  cancelled: '注销成功！',
  cardActionsTitle: '操作提示',
  extend: '申请延期',
  cancelCard: '注销',
  cancel: '取消',
  filed: '申请成功，请等待物业管理员审核！！',
  newCard: '申请新门禁卡授权',
  deleteQuestion: (typeText: string) => `您确定要删除${typeText}这条申请信息吗?`,
  cancelQuestion: (card: string) => `您确定要注销${card}这张卡吗？`,
  moveOutQuestion: (name: string) => `您确定要申请注销${name}吗?`,
  extensionWords: (face: boolean) => (face ? '申请延期人脸' : '申请延期门禁卡'),
  moveOutWords: (name: string) => `申请注销人员:${name}`,
} as const;

/** Feedback categories (`strFKLX`), in the order offered. */
export const feedbackCategories = [
  { value: '1', label: '新需求' },
  { value: '2', label: '已有功能建议' },
  { value: '3', label: '其他' },
] as const;

export const feedbackTexts = {
  prompt: '您的反馈是：',
  messageHint: '请填写您的留言，我们将为您不断改进！',
  contactLabel: '联系方式：',
  contactHint: '您的邮箱或者手机号码',
  submit: '提交',
  noCategory: '请选择您反馈的功能！',
  noMessage: '请填写您的留言！',
  sent: '提交成功！ 感谢您的信任与支持，我们将尽快为您解决！',
} as const;
