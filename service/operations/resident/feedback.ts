// The resident's feedback on the app: a category, the message as typed and an
// optional contact, kept for the people who look after the app.
import { residentOf } from '../../access/actor.ts';
import { newRecordId } from '../../security/codes.ts';
import { unknownResident } from '../applications/real-name.ts';
import { failure, success } from '../result-text.ts';
import type { OperationHandlers } from '../types.ts';

/** `strFKLX`: "1" a new need, "2" a suggestion on a present feature, "3" anything else. */
const categories: readonly string[] = ['1', '2', '3'];

const maxContentLength = 2000;
const maxContactLength = 100;

export const feedbackRefusals = {
  category: '请选择您反馈的功能！',
  empty: '请填写您的留言！',
  tooLong: `留言不能超过${maxContentLength}个字`,
  contact: '联系方式过长，请核对后重新输入',
} as const;

export const feedbackHandlers: OperationHandlers = {
  async InsertFeedBack(args, context) {
    const user = residentOf(context);
    if (user === undefined) return failure(unknownResident);
    const category = args.get('strFKLX').trim();
    // Kept as typed, blanks and all: it is read by people, never interpreted.
    const content = args.get('strFKYJNR');
    const contact = args.get('strLXFS').trim();
    if (!categories.includes(category)) return failure(feedbackRefusals.category);
    if (content === '') return failure(feedbackRefusals.empty);
    if ([...content].length > maxContentLength) return failure(feedbackRefusals.tooLong);
    if (contact.length > maxContactLength) return failure(feedbackRefusals.contact);
    await context.db
      .insertInto('feedback')
      .values({ id: newRecordId(), user_id: user.id, category, content, contact, created_at: context.now().toISOString() })
      .execute();
    return success('提交成功');
  },
};
