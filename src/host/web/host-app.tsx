// The host's picture: the window stack (each window a full-screen layer with its
// frames and ornaments), the overlays over it, and the exit screen.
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
          <a
            href="#"
            onClick={(event) => {
              event.preventDefault();
              core.start();
            }}
          >
            {exitTexts.restart}
          </a>
        </div>
      )}
      <Overlays store={core.overlays} />
    </div>
  );
}

function WindowView({ core, entry, covered }: { core: HostCore; entry: WindowEntry; covered: boolean }) {
  const place = { window: entry.name, frame: undefined };
  return (
    <section
      class={covered ? 'host-window host-window-covered' : 'host-window'}
      data-window={entry.name}
      aria-hidden={covered ? 'true' : undefined}
      inert={covered}
    >
      <ScreenView key={`${entry.key}:${entry.revision}`} core={core} place={place} page={entry.page} params={entry.params} />
      {entry.order.map((layer) => {
        const frame = entry.frames.find((f) => frameLayer(f.name) === layer);
        if (frame) return <FrameView key={layer} core={core} window={entry.name} frame={frame} />;
        const draw = core.ornaments.of(entry.name, layer);
        return draw ? <div key={layer} class="host-ornament">{draw()}</div> : null;
      })}
    </section>
  );
}

function FrameView({ core, window, frame }: { core: HostCore; window: string; frame: FrameEntry }) {
  const { x, y, width, height, marginBottom } = frame.rect;
  const style = {
    left: `${x}px`,
    top: `${y}px`,
    ...(width === undefined ? { right: '0' } : { width: `${width}px` }),
    ...(height === undefined ? { bottom: `${marginBottom ?? 0}px` } : { height: `${height}px` }),
  };
  return (
    <div class="host-frame" data-frame={frame.name} style={style}>
      <ScreenView
        key={`${frame.key}:${frame.revision}`}
        core={core}
        place={{ window, frame: frame.name }}
        page={frame.page}
        params={frame.params}
      />
    </div>
  );
}
