// The list-view plug-in's web form: rows with title, subtitle and remark; a swipe
// to the left (or keyboard focus) reveals a row's buttons. One list per screen,
// placed in its window at the rect given (a frame's rect counts from the frame).
import { scaledLength } from './lengths.ts';
import { useRef, useState } from 'preact/hooks';
import type { FrameRect } from '../port.ts';
import type { ListViewEvent, ListViewItem, ListViewPlugin } from '../plugins/list-view.ts';
import type { WindowStack } from './window-stack.ts';
import type { OrnamentBoard } from './ornaments.ts';

/** How far a row must be dragged left before it stays open. */
const swipeOpenDistance = 40;

/**
 * The list's state lives in this closure: `show` and `reload` change it and then put a draw
 * function on the board, while the stack holds only the layer's place in the order. The board
 * calls that function whenever it draws, so it reads `items`, `rect` and `onEvent` as they stand
 * at that moment.
 */
export function createListView(
  stack: WindowStack,
  board: OrnamentBoard,
  place: { window: string; frame: string | undefined },
  own: (cleanup: () => void) => void,
): ListViewPlugin {
  // The frame name keeps lists of one window apart: frame `main` gives `listView:main`, and a list
  // placed straight in the window gives `listView:`. Showing again from the same place replaces
  // the drawing under that key.
  const layer = `listView:${place.frame ?? ''}`;
  let items: readonly ListViewItem[] = [];
  let rect = { x: 0, y: 0 } as { x: number; y: number; height?: number };
  let onEvent: (event: ListViewEvent) => void = () => {};
  let open = false;

  // Looks the frame up anew at each draw instead of keeping its rect from creation. Without a
  // frame, or when the stack no longer finds it, the list counts from the window's corner.
  const offset = (): FrameRect => {
    const frame = place.frame === undefined ? undefined : stack.find(place.window)?.frames.find((f) => f.name === place.frame);
    return frame?.rect ?? { x: 0, y: 0 };
  };
  const draw = () => {
    // Taken once per `draw` call, outside the function given to the board. With a frame at y 50
    // and a rect at y 100, the list gets top 150.
    const base = offset();
    board.set(place.window, layer, () => (
      <ListView items={items} style={{ left: base.x + rect.x, top: base.y + rect.y, height: rect.height }} onEvent={(e) => onEvent(e)} />
    ));
  };
  const close = () => {
    // Closing can come both from the screen and from the owner's cleanup, so a second call must do
    // nothing.
    if (!open) return;
    open = false;
    board.remove(place.window, layer);
    stack.removeLayer(place.window, layer);
  };
  // Ties the list to its owner: the registered cleanup takes the layer off the board and the stack
  // even if the screen never calls `close`.
  own(close);

  return {
    show(options, handler) {
      items = options.items;
      rect = options.rect;
      onEvent = handler;
      open = true;
      // The drawing is on the board before the stack is told of the layer, so the layer has
      // something to show as soon as it is placed.
      draw();
      stack.addLayer(place.window, layer);
    },
    reload(next) {
      // Position and handler stay those of the last `show`. While the list is closed nothing is
      // drawn, and the next `show` brings its own items.
      items = next;
      if (open) draw();
    },
    close,
  };
}

/** What a list view with no rows says (the same words as the status-coloured list's). */
export const listViewEmptyText = '暂无记录';

interface ListViewProps {
  items: readonly ListViewItem[];
  /**
   * Left stays in px, while top and height go through `scaledLength`: 100 becomes 6.25rem. An
   * undefined height pins the list to the bottom edge instead.
   */
  style: { left: number; top: number; height: number | undefined };
  onEvent(event: ListViewEvent): void;
}

function ListView({ items, style, onEvent }: ListViewProps) {
  // Index of the one row whose buttons are out. Holding it here rather than in the rows means that
  // opening one shuts the other.
  const [opened, setOpened] = useState<number | undefined>(undefined);
  return (
    <ul
      class="host-list-view"
      style={{
        left: `${style.left}px`,
        top: scaledLength(style.top),
        ...(style.height === undefined ? { bottom: '0' } : { height: scaledLength(style.height) }),
      }}
    >
      {/* A list shown with no rows says so. */}
      {items.length === 0 && <li class="host-list-empty">{listViewEmptyText}</li>}
      {items.map((item, index) => (
        <ListViewRow
          key={index}
          item={item}
          open={opened === index}
          onOpen={(isOpen) => setOpened(isOpen ? index : undefined)}
          onTap={() => onEvent({ index })}
          onButton={(buttonIndex) => {
            // The row is shut before the event goes out, whatever the handler then does with the
            // list.
            setOpened(undefined);
            onEvent({ index, buttonIndex });
          }}
        />
      ))}
    </ul>
  );
}

interface RowProps {
  item: ListViewItem;
  open: boolean;
  onOpen(open: boolean): void;
  onTap(): void;
  onButton(index: number): void;
}

function ListViewRow({ item, open, onOpen, onTap, onButton }: RowProps) {
  const start = useRef<number | undefined>(undefined);
  // Carries the outcome of `finish` over to the click that the browser sends after the mouse is
  // released. A ref suffices, as nothing drawn depends on it.
  const swiped = useRef(false);
  const buttons = item.swipeButtons ?? [];
  const begin = (x: number) => {
    start.current = x;
    swiped.current = false;
  };
  const finish = (x: number) => {
    if (start.current === undefined) return;
    // Negative means leftward: from 200 to 100 is -100 and opens the row, while the reverse is
    // +100 and shuts it. Travel of 30 falls short of the 40 needed, so the click that follows
    // counts as a tap, as it does in a row without buttons.
    const travel = x - start.current;
    start.current = undefined;
    if (buttons.length > 0 && Math.abs(travel) >= swipeOpenDistance) {
      swiped.current = true;
      onOpen(travel < 0);
    }
  };
  return (
    <li
      class={`host-list-row${open ? ' host-list-row-open' : ''}`}
      onMouseDown={(event) => begin(event.clientX)}
      onMouseUp={(event) => finish(event.clientX)}
      onTouchStart={(event) => begin(event.touches[0]?.clientX ?? 0)}
      onTouchEnd={(event) => finish(event.changedTouches[0]?.clientX ?? 0)}
    >
      <button
        type="button"
        class="host-list-item"
        onClick={() => {
          // The click that ends a swipe is not a tap.
          if (swiped.current) {
            // Used up by one click. A click from the keyboard has no `begin` before it to reset
            // the flag, and would otherwise be swallowed after a swipe.
            swiped.current = false;
            return;
          }
          // On an open row the first tap only puts the buttons away; the screen hears of the next
          // one.
          if (open) onOpen(false);
          else onTap();
        }}
      >
        <span class="host-list-title">{item.title}</span>
        {item.subTitle !== undefined && <span class="host-list-subtitle">{item.subTitle}</span>}
        {item.remark !== undefined && <span class="host-list-remark">{item.remark}</span>}
      </button>
      {buttons.length > 0 && (
        <span class="host-list-swipe">
          {buttons.map((button, index) => (
            <button
              type="button"
              key={index}
              class="host-list-swipe-button"
              style={button.color ? { background: button.color } : undefined}
              onClick={() => onButton(index)}
            >
              {button.title}
            </button>
          ))}
        </span>
      )}
    </li>
  );
}
