// One line per opening or refusal: door and time, then method, result and who;
// a refusal names its reason. Every text is the service's, shown as text.
import { emptyListText } from '../../runtime/status-list.tsx';
import { historyTexts, shownTime } from './history-texts.ts';

export interface HistoryItem {
  ID: string;
  MJMC: string;
  KMSJ: string;
  KMFS: string;
  KMJG: string;
  JJYY: string;
  KMRXM: string;
}

export function HistoryItems({ items, empty }: { items: readonly HistoryItem[]; empty: boolean }) {
  if (empty && items.length === 0) return <p class="empty-state">{emptyListText}</p>;
  return (
    <ul class="history-items">
      {items.map((item, index) => (
        <li key={`${index}:${item.ID}`} class={item.KMJG === '成功' ? 'history-item' : 'history-item history-refused'}>
          <span class="history-line">
            <strong>{item.MJMC}</strong>
            <time>{shownTime(item.KMSJ)}</time>
          </span>
          <span class="history-line">
            <span>
              {item.KMFS} · {item.KMRXM}
            </span>
            <span class="history-result">{item.KMJG}</span>
          </span>
          {item.JJYY !== '' && (
            <span class="history-reason">
              {historyTexts.refusedBecause}
              {item.JJYY}
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}
