// The notice line of both home pages: the title of the latest notice addressed to
// the user, cut to ten characters, or the text for no notice. It scrolls sideways.
import { operations } from '../../../contract/operations.ts';
import { readRows, type ServiceClient } from '../../runtime/service.ts';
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

export function NoticeLine({ text, onTap }: { text: string; onTap(): void }) {
  return (
    <button type="button" class="home-notice" onClick={onTap}>
      <img class="home-notice-icon" src={icons.notice} alt="" />
      <span class="home-notice-track">
        <span class="home-notice-text">{text}</span>
      </span>
    </button>
  );
}
