// The notice line of both home pages: the title of the latest notice addressed to
// the user, cut to ten characters, or the text for no notice, with the count of his
// unread notices. It scrolls sideways.
import { operations } from '../../../contract/operations.ts';
import { readRows, resultText, type ServiceClient } from '../../runtime/service.ts';
import { unreadBadge } from '../notices/public.ts';
import { icons } from './icons.ts';

export const noNoticeText = 'Corvala暂无公告';

const longestTitle = 10;

/** Counted in characters, so a title is never cut inside a character written as two code units. */
export function cutNoticeTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > longestTitle ? `${characters.slice(0, longestTitle).join('')}...` : title;
}

/** The line's text from the receiver's first notice (kind "0"); a failed load leaves the no-notice text. */
export async function loadNoticeLine(service: ServiceClient, receiver: string): Promise<string> {
  const operation = operations.GetUserMessageTypeListPage;
  const answer = await service.call(operation, { strJsrYhdm: receiver, strXxlx: '0', iPageSize: '1', iPageIndex: '1' });
  const [first] = answer === undefined ? [] : readRows(answer, operation);
  return first === undefined ? noNoticeText : cutNoticeTitle(first.tzbt);
}

/** The badge of the receiver's unread notices; undefined for none, or when the count cannot be had. */
export async function loadUnreadNotices(service: ServiceClient, receiver: string): Promise<string | undefined> {
  const operation = operations.GetMessageNotReadCount;
  const answer = await service.call(operation, { strYhdm: receiver, strXxlx: '0', strSfdq: '0' });
  if (answer === undefined) return undefined;
  const result = resultText(answer, operation);
  return result.ok ? unreadBadge(result.message) : undefined;
}

export function NoticeLine({ text, unread, onTap }: { text: string; unread?: string | undefined; onTap(): void }) {
  return (
    <button type="button" class="home-notice" onClick={onTap}>
      <img class="home-notice-icon" src={icons.notice} alt="" />
      <span class="home-notice-track">
        <span class="home-notice-text">{text}</span>
      </span>
      {unread !== undefined && (
        <span class="home-badge" role="img" aria-label={`${unread}条公告未读`}>
          {unread}
        </span>
      )}
    </button>
  );
}
