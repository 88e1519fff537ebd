// The items of the notice board's lists: a title, the text under it, the day it
// was published where the list's answer carries it and, for a message not yet
// read, a marker. Titles and texts are the service's and users'
// own, shown as typed (commas and bars included, which the status list's
// "label|value,..." lines would split).
import { EmptyState } from '../../runtime/status-list.tsx';
import { noticeTexts } from './notice-actions.ts';
import { shownDate } from './notice-rules.ts';

export interface NoticeItem<Row> {
  key: string;
  title: string;
  text: string;
  /** `tjsj` as the service answered it. */
  published?: string;
  unread?: boolean;
  row: Row;
}

export function NoticeItems<Row>({
  items,
  onTap,
  empty = false,
  emptyNext,
}: {
  items: readonly NoticeItem<Row>[];
  onTap(item: NoticeItem<Row>): void;
  empty?: boolean;
  emptyNext?: string;
}) {
  // The service answered with no rows: the list says so in words, and what can be done.
  if (empty && items.length === 0) return <EmptyState next={emptyNext} />;
  return (
    <ul class="notices-items">
      {items.map((item, index) => (
        <li key={`${index}:${item.key}`} class="notices-item">
          {/* A real button, so the item is a Tab stop that Enter and Space open. */}
          <button type="button" class="notices-item-open" onClick={() => onTap(item)}>
            <span class="notices-item-title">
              {item.unread && <span class="notices-unread">{noticeTexts.unread}</span>}
              <span>{item.title}</span>
            </span>
            <span class="notices-item-text">{item.text}</span>
            {item.published !== undefined && <span class="notices-item-date">{shownDate(item.published)}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}
