// The host's picture: the window stack (each window a full-screen layer with its
// frames and ornaments), the overlays over it, and the exit screen.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { scaledLength } from './lengths.ts';
import { focusable } from './modal-focus.ts';
import type { HostCore } from './host-core.ts';
import type { FrameEntry, WindowEntry } from './window-stack.ts';
import { frameLayer } from './window-stack.ts';
import { ScreenView } from './screen-view.tsx';
import { Overlays } from './overlays/overlays.tsx';
import { useChanges } from './use-changes.ts';

export const exitTexts = { exited: '已退出', restart: '重新打开' } as const;

export function HostApp({ core }: { core: HostCore }) {
  useChanges(core.stack, core.ornaments, core);
  const windows = core.stack.windows;
  return (
    <div class="host-app">
      {windows.map((entry, index) => (
        <WindowView key={entry.key} core={core} entry={entry} covered={index < windows.length - 1} />
      ))}
      {core.exited && (
        <div class="host-exited">
          <p>{exitTexts.exited}</p>
          <button type="button" class="host-exited-restart" onClick={() => core.start()}>
            {exitTexts.restart}
          </button>
        </div>
      )}
      <Overlays store={core.overlays} />
    </div>
  );
}

/** The top window is the page's main landmark; the windows under it are out of reach of Tab and screen readers. */
function WindowView({ core, entry, covered }: { core: HostCore; entry: WindowEntry; covered: boolean }) {
  const place = { window: entry.name, frame: undefined };
  return (
    <section
      class={covered ? 'host-window host-window-covered' : 'host-window'}
      data-window={entry.name}
      role={covered ? undefined : 'main'}
      aria-hidden={covered ? 'true' : undefined}
      inert={covered}
    >
      <ScreenView
        key={`${entry.key}:${entry.revision}`}
        core={core}
        place={place}
        page={entry.page}
        params={entry.params}
        outOfReach={entry.frames.some((frame) => frame.modal)}
      />
      {entry.order.map((layer, index) => {
        const frame = entry.frames.find((f) => frameLayer(f.name) === layer);
        if (frame) {
          const hidden = entry.order.slice(index + 1).some((later) => {
            const over = entry.frames.find((f) => frameLayer(f.name) === later);
            return over?.modal === true || coveredBy(frame, over);
          });
          return <FrameView key={layer} core={core} window={entry.name} frame={frame} hidden={hidden} />;
        }
        const draw = core.ornaments.of(entry.name, layer);
        return draw ? (
          <div key={layer} class="host-ornament">
            {draw()}
          </div>
        ) : null;
      })}
    </section>
  );
}

/**
 * Whether a frame lies wholly under a later one (a shell's tab under the chosen
 * tab, say): it stays drawn, as the host shows it, but out of reach like a covered window.
 */
function coveredBy(frame: FrameEntry, later: FrameEntry | undefined): boolean {
  if (later === undefined) return false;
  const under = frame.rect;
  const over = later.rect;
  const rightEdge = over.width === undefined || (under.width !== undefined && over.x + over.width >= under.x + under.width);
  const bottomEdge =
    over.height === undefined
      ? (over.marginBottom ?? 0) <= (under.height === undefined ? (under.marginBottom ?? 0) : 0)
      : under.height !== undefined && over.y + over.height >= under.y + under.height;
  return over.x <= under.x && over.y <= under.y && rightEdge && bottomEdge;
}

/**
 * Focus moves into a modal frame as soon as its screen has a control, and back to
 * the control that opened it when it closes.
 */
function useModalFrameFocus(element: RefObject<HTMLDivElement>, modal: boolean): void {
  useLayoutEffect(() => {
    const frame = element.current;
    if (!modal || !frame) return;
    const opener = frame.ownerDocument.activeElement as HTMLElement | null;
    const firstControl = () => frame.querySelector<HTMLElement>(`.host-scroll :is(${focusable})`);
    const focusFirst = () => {
      const control = firstControl();
      if (!control) return false;
      control.focus();
      return true;
    };
    const observer = focusFirst() ? undefined : new MutationObserver(() => focusFirst() && observer?.disconnect());
    observer?.observe(frame, { childList: true, subtree: true });
    return () => {
      observer?.disconnect();
      if (opener?.isConnected) opener.focus();
    };
  }, []);
}

function FrameView({ core, window, frame, hidden }: { core: HostCore; window: string; frame: FrameEntry; hidden: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  useModalFrameFocus(element, frame.modal);
  const { x, y, width, height, marginBottom } = frame.rect;
  const style = {
    left: `${x}px`,
    top: scaledLength(y),
    ...(width === undefined ? { right: '0' } : { width: `${width}px` }),
    ...(height === undefined ? { bottom: scaledLength(marginBottom ?? 0) } : { height: scaledLength(height) }),
  };
  return (
    <div ref={element} class="host-frame" data-frame={frame.name} style={style} aria-hidden={hidden ? 'true' : undefined} inert={hidden}>
      <ScreenView key={`${frame.key}:${frame.revision}`} core={core} place={{ window, frame: frame.name }} page={frame.page} params={frame.params} />
    </div>
  );
}
