// The status-coloured list: one block per item, each line a label and a value,
// values coloured by the status words they hold or follow.
import { defaultPicture } from './default-picture.ts';

export interface ListItem {
  /** Handed back when the row is tapped. */
  uid: string;
  /** Lines joined by ",", each a label and a value separated by "|". */
  data: string;
  /** Picture address; shown only when the list shows pictures. */
  img?: string;
}

export type StatusColour = 'green' | 'red';

export type StatusWords = Readonly<Record<StatusColour, readonly string[]>>;

export const statusWords: StatusWords = {
  green: ['正常', '入住', '审核通过', '在职'],
  red: ['已过期', '注销', '未处理', '审核拒绝', '离职'],
};

export const statusColours: Readonly<Record<StatusColour, string>> = {
  green: '#1a7f37',
  red: '#c62828',
};

interface Line {
  label: string;
  value: string;
  colour: StatusColour | undefined;
}

/**
 * Splits an item's data into lines and colours each value: by its own status word,
 * else by the nearest earlier one in the same item, else not at all.
 */
export function lineColours(data: string, words: StatusWords = statusWords): Line[] {
  let carried: StatusColour | undefined;
  return data.split(',').map((line) => {
    const bar = line.indexOf('|');
    const label = bar < 0 ? line : line.slice(0, bar);
    const value = bar < 0 ? '' : line.slice(bar + 1);
    if (words.green.includes(value)) carried = 'green';
    else if (words.red.includes(value)) carried = 'red';
    return { label, value, colour: carried };
  });
}

export interface LoadListViewProps {
  items: readonly ListItem[];
  /** Shows each item's picture (80 by 80) at the start of its block. */
  pictures: boolean;
  onTap(uid: string): void;
  /** A list with colour words of its own; the shared table otherwise. */
  words?: StatusWords;
  /** The service answered with no rows: with no items the list says so in words. */
  empty?: boolean;
  /** What the person can do next when the list is empty. */
  emptyNext?: string;
}

/** An empty list in words: that there is nothing, and what to do next where something can be done. */
export function EmptyState({ next }: { next?: string }) {
  return (
    <div class="empty-state" role="status">
      <p class="empty-state-text">{emptyListText}</p>
      {next !== undefined && <p class="empty-state-next">{next}</p>}
    </div>
  );
}

/** What a list with no rows says, in the status-coloured list and the host's list view alike. */
export const emptyListText = '暂无记录';

export function LoadListView({ items, pictures, onTap, words, empty = false, emptyNext }: LoadListViewProps) {
  if (empty && items.length === 0) return <EmptyState next={emptyNext} />;
  return (
    <ul class="status-list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {items.map((item, index) => (
        <li key={`${index}:${item.uid}`} class="status-list-item" style={{ borderBottom: '1px solid #eee' }}>
          {/* A real button: Tab reaches it, Enter and Space open the row, and it is read out as one.
              Its button look is undone here; the focus ring, drawn inside so the list's edges keep it, is the browser's. */}
          <button
            type="button"
            class="status-list-open"
            onClick={() => onTap(item.uid)}
            style={{
              display: 'flex',
              gap: '10px',
              width: '100%',
              margin: 0,
              padding: '10px 12px',
              border: 0,
              background: 'none',
              color: 'inherit',
              font: 'inherit',
              textAlign: 'start',
              cursor: 'pointer',
              outlineOffset: '-2px',
            }}
          >
            {pictures && (
              <img
                src={item.img ? item.img : defaultPicture}
                width={80}
                height={80}
                alt=""
                style={{ width: '80px', height: '80px', objectFit: 'cover', flex: 'none' }}
              />
            )}
            {/* Spans set as blocks: a button holds phrasing content only. */}
            <span style={{ display: 'block' }}>
              {lineColours(item.data, words).map((line, lineIndex) => (
                <span key={lineIndex} class="status-list-line" style={{ display: 'block', margin: '2px 0' }}>
                  <span class="status-list-label">{line.label}</span>
                  <span class="status-list-value" data-colour={line.colour ?? 'normal'} style={line.colour ? { color: statusColours[line.colour] } : undefined}>
                    {line.value}
                  </span>
                </span>
              ))}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
