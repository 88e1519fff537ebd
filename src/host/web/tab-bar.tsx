// The tab-bar plug-in's web form: a bar at the bottom of the window that opened it,
// drawn in front of the window's frames until a frame is brought over it.
import { scaledLength } from './lengths.ts';
import type { TabBarItem, TabBarPlugin } from '../plugins/tab-bar.ts';
import type { WindowStack } from './window-stack.ts';
import type { OrnamentBoard } from './ornaments.ts';

export const tabBarLayer = 'tabBar';
export const tabBarHeight = 60;

/** One per window: the window's page and its frames share it; it closes with the window's page. */
export function createTabBar(stack: WindowStack, board: OrnamentBoard, window: string): TabBarPlugin {
  let items: readonly TabBarItem[] = [];
  let selected = 0;
  let onSelect: (index: number) => void = () => {};
  let open = false;

  const draw = () =>
    board.set(window, tabBarLayer, () => (
      <TabBarView
        items={items}
        selected={selected}
        onTap={(index) => {
          selected = index;
          draw();
          onSelect(index);
        }}
      />
    ));
  const close = () => {
    if (!open) return;
    open = false;
    board.remove(window, tabBarLayer);
    stack.removeLayer(window, tabBarLayer);
  };

  return {
    open(options, handler) {
      items = options.items;
      selected = options.selected;
      onSelect = handler;
      open = true;
      draw();
      stack.addLayer(window, tabBarLayer);
    },
    select(index) {
      selected = index;
      if (open) draw();
    },
    bringToFront: () => stack.bringToFront(window, tabBarLayer),
    close,
  };
}

function TabBarView({ items, selected, onTap }: { items: readonly TabBarItem[]; selected: number; onTap(index: number): void }) {
  return (
    <nav class="host-tab-bar" style={{ height: scaledLength(tabBarHeight) }}>
      {/* The bar lays the tabs out itself, so the tab list adds no box of its own. */}
      <div role="tablist" style={{ display: 'contents' }}>
        {items.map((item, index) => (
          <button
            type="button"
            key={index}
            role="tab"
            class={`host-tab${item.large ? ' host-tab-large' : ''}`}
            aria-selected={index === selected ? 'true' : 'false'}
            onClick={() => onTap(index)}
          >
            {item.icon !== undefined && <img class="host-tab-icon" src={item.icon} alt="" />}
            <span>{item.title}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
