// A screen's scroll area: the pull-to-refresh header (touch and mouse drag) and the
// scrolled-to-bottom watches, both configured by the screen through host.scrolling.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useChanges } from './use-changes.ts';
import type { ComponentChildren } from 'preact';
import type { Clock } from '../port.ts';
import type { ScrollRegistrations } from './screen-scope.ts';

/** How far the header must be pulled before letting go refreshes. */
export const refreshDistance = 60;
/** A drag moves the header by half the finger's travel, as a native refresher does. */
const pullResistance = 0.5;
/** Quiet time between two scrolled-to-bottom events raised by a wheel on a list too short to scroll. */
const wheelQuietMs = 600;

export const refreshTimeLabel = '最后更新：';

/**
 * `pulling` becomes `release` at `refreshDistance`; `refreshing` lasts from letting go until
 * `doneCount` changes.
 */
type PullState = 'idle' | 'pulling' | 'release' | 'refreshing';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth` counts from 0, hence the 1 added: 5 March at 9:07 reads `03-05 09:07`.
 */
const shortTime = (d: Date) => `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

/** `focusable`: in the Tab order (a frame's list), so a keyboard can scroll rows that are not controls. */
export function ScrollArea({
  scroll,
  clock,
  focusable = false,
  outOfReach = false,
  children,
}: {
  scroll: ScrollRegistrations;
  clock: Clock;
  focusable?: boolean;
  /** Under a frame laid over the whole window: out of reach of Tab and screen readers. */
  outOfReach?: boolean;
  children: ComponentChildren;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState<{ state: PullState; distance: number }>({ state: 'idle', distance: 0 });
  const [lastRefresh, setLastRefresh] = useState(() => clock.now());
  const drag = useRef<{ startY: number; pulling: boolean } | undefined>(undefined);
  const bottomArmed = useRef(true);
  const lastWheel = useRef(-Infinity);
  const seenDone = useRef(scroll.doneCount);
  const seenTop = useRef(scroll.scrollTopRequests);

  useChanges(scroll);

  useEffect(() => {
    if (scroll.doneCount !== seenDone.current) {
      seenDone.current = scroll.doneCount;
      setPull({ state: 'idle', distance: 0 });
      setLastRefresh(clock.now());
      bottomArmed.current = true;
    }
    if (scroll.scrollTopRequests !== seenTop.current) {
      seenTop.current = scroll.scrollTopRequests;
      if (area.current) area.current.scrollTop = 0;
      bottomArmed.current = true;
    }
  });

  const distanceToBottom = () => {
    const el = area.current;
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : Infinity;
  };
  const fireBottom = () => {
    const distance = distanceToBottom();
    for (const watch of [...scroll.bottomWatches]) if (distance <= watch.threshold) watch.handler();
  };
  const lowestThreshold = () => Math.max(0, ...[...scroll.bottomWatches].map((watch) => watch.threshold));

  const onScroll = () => {
    if (distanceToBottom() <= lowestThreshold()) {
      if (bottomArmed.current) {
        bottomArmed.current = false;
        fireBottom();
      }
    } else {
      bottomArmed.current = true;
    }
  };

  const start = (y: number) => {
    const atTop = (area.current?.scrollTop ?? 0) <= 0;
    drag.current = { startY: y, pulling: atTop && scroll.header !== undefined && pull.state !== 'refreshing' };
  };
  const move = (y: number) => {
    const current = drag.current;
    if (!current?.pulling) return;
    const distance = Math.max(0, (y - current.startY) * pullResistance);
    setPull({ state: distance === 0 ? 'idle' : distance >= refreshDistance ? 'release' : 'pulling', distance });
  };
  const end = (y: number) => {
    const current = drag.current;
    drag.current = undefined;
    if (!current) return;
    const travel = y - current.startY;
    if (current.pulling && travel * pullResistance >= refreshDistance && scroll.header) {
      setPull({ state: 'refreshing', distance: refreshDistance });
      scroll.header.onRefresh();
      return;
    }
    if (current.pulling) setPull({ state: 'idle', distance: 0 });
    // An upward drag at the bottom of a list too short to scroll still asks for more.
    if (travel < -refreshDistance && distanceToBottom() <= lowestThreshold()) fireBottom();
  };

  const wheel = (event: WheelEvent) => {
    const el = area.current;
    if (!el || event.deltaY <= 0 || el.scrollHeight > el.clientHeight) return;
    const now = clock.now().getTime();
    if (now - lastWheel.current < wheelQuietMs) return;
    lastWheel.current = now;
    fireBottom();
  };
  // The listeners stay for the area's life and call the latest handlers of this drawing.
  const gestures = useRef({ start, move, end, wheel });
  gestures.current = { start, move, end, wheel };

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const g = gestures;
    const mouseMove = (event: MouseEvent) => g.current.move(event.clientY);
    const mouseUp = (event: MouseEvent) => {
      doc.removeEventListener('mousemove', mouseMove);
      doc.removeEventListener('mouseup', mouseUp);
      g.current.end(event.clientY);
    };
    const mouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      g.current.start(event.clientY);
      doc.addEventListener('mousemove', mouseMove);
      doc.addEventListener('mouseup', mouseUp);
    };
    const touchY = (event: TouchEvent) => event.touches[0]?.clientY ?? event.changedTouches[0]?.clientY ?? 0;
    const touchStart = (event: TouchEvent) => g.current.start(touchY(event));
    const touchMove = (event: TouchEvent) => g.current.move(touchY(event));
    const touchEnd = (event: TouchEvent) => g.current.end(touchY(event));
    const wheel = (event: WheelEvent) => g.current.wheel(event);
    el.addEventListener('mousedown', mouseDown);
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: true });
    el.addEventListener('touchend', touchEnd);
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      el.removeEventListener('mousedown', mouseDown);
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', touchEnd);
      el.removeEventListener('wheel', wheel);
      doc.removeEventListener('mousemove', mouseMove);
      doc.removeEventListener('mouseup', mouseUp);
    };
  }, []);

  const header = scroll.header;
  const shownHeight = pull.state === 'idle' ? 0 : pull.distance;
  return (
    <div
      ref={area}
      class="host-scroll"
      tabIndex={focusable ? 0 : undefined}
      aria-hidden={outOfReach ? 'true' : undefined}
      inert={outOfReach}
      onScroll={onScroll}
    >
      {header && pull.state !== 'idle' && (
        <div class="host-refresher" style={{ height: `${shownHeight}px` }} aria-live="polite">
          <p class="host-refresher-text">{pull.state === 'pulling' ? header.options.textDown : header.options.textUp}</p>
          {header.options.showTime && <p class="host-refresher-time">{refreshTimeLabel + shortTime(lastRefresh)}</p>}
        </div>
      )}
      {children}
    </div>
  );
}
