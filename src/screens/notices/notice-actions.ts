// What the notice board's screens share: their texts, the app events between them,
// and the action sheet and deletion question of every list item.
import type { Host } from '../../host/index.ts';

export const noticeTexts = {
  overviewTitle: '通知通告',
  reviewMessages: '审核消息',
  notices: '通知通报',
  messageListTitle: '消息列表',
  noticeListTitle: '公告列表',
  contentTitle: '公告内容',
  publishTitle: '发布公告',
  loading: '数据加载中...',
  view: '查看',
  delete: '删除',
  cancel: '取消',
  deleteTitle: '删除提示',
  deleteQuestion: '您是否确定要删除?',
  yes: '是',
  no: '否',
  deleted: '删除成功！',
  unread: '未读',
  publisher: '发布人：',
  publishedAt: '发布时间：',
  addNotice: '添加公告',
  noNoticesYet: '还没有发布公告：点击右上角的“添加公告”发布第一条。',
  noMessagesYet: '有新的通知和消息时会显示在这里。',
  titleLabel: '标题',
  titleHint: '请输入标题',
  contentLabel: '内容',
  contentHint: '请输入内容',
  pictures: '图片',
  addPictures: '添加图片',
  publish: '发布',
  emptyTitle: '标题不能为空。',
  emptyContent: '内容不能为空。',
  tooLarge: '图片大小不能超过5M',
  notAPicture: '只能选择图片文件',
  submitting: '正在提交……',
  submitted: '提交成功！',
  pictureFailed: (position: number, message: string) => `第${position + 1}张图片上传失败：${message}`,
} as const;

/** Message kinds (`strXxlx`). */
export const messageKinds = { notices: '0', reviewMessages: '1' } as const;

export const noticeEvents = {
  /** A message list was left: the overview asks for its unread counts again. */
  refreshMessageCount: 'refreshMessageCount',
  /** A message was left: the message lists start again from page 1. */
  messageListRefresh: 'gglbsx',
  /** A notice was published or deleted: the published list starts again from page 1. */
  publishedListRefresh: 'gglb',
} as const;

/** The action sheet of a list item: what the user chose, or undefined for "取消". */
export async function chooseItemAction(host: Host): Promise<'view' | 'delete' | undefined> {
  const t = noticeTexts;
  const button = await host.dialogs.actionSheet({ cancelTitle: t.cancel, buttons: [t.view, t.delete], destructive: [t.delete] });
  return button === 1 ? 'view' : button === 2 ? 'delete' : undefined;
}

export async function confirmDeletion(host: Host): Promise<boolean> {
  const t = noticeTexts;
  return (await host.dialogs.confirm({ title: t.deleteTitle, msg: t.deleteQuestion, buttons: [t.yes, t.no] })) === 1;
}
