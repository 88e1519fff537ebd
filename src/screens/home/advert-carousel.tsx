// The home page's advertising carousel: one picture per advert in the service's
// order, turning every 1500 ms and looping, with page dots that choose a picture.
// A swipe turns it too; the timer keeps turning after the user touched it. It holds
// still while focus or the pointer is on it, under the system's reduced motion
// (until the person starts it) and after its pause control was pressed.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { operations } from '../../../contract/operations.ts';
import { useHost } from '../../runtime/screen.ts';
import type { RowOf } from '../../runtime/service.ts';

export type Advert = RowOf<typeof operations.GetAdvertImageList>;

export const turnEveryMs = 1500;
const swipeDistance = 40;
export const carouselTexts = { pause: '暂停轮播', play: '继续轮播' } as const;

export function AdvertCarousel({ adverts }: { adverts: readonly Advert[] }) {
  const host = useHost();
  const [chosen, setChosen] = useState(0);
  const [paused, setPaused] = useState(() => host.device.prefersReducedMotion());
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const touchStart = useRef<number | undefined>(undefined);
  const carousel = useRef<HTMLElement>(null);
  const count = adverts.length;
  const shown = count === 0 ? 0 : chosen % count;
  const turning = count > 1 && !paused && !focused && !hovered;

  useEffect(() => {
    if (!turning) return;
    const timer = host.clock.setInterval(() => setChosen((index) => (index + 1) % count), turnEveryMs);
    return () => host.clock.clearInterval(timer);
  }, [host, count, turning]);

  // Focus anywhere inside holds it, so a slide is never turned away under a keyboard or a screen reader.
  useEffect(() => {
    const element = carousel.current;
    if (!element) return;
    const focusIn = () => setFocused(true);
    const focusOut = (event: FocusEvent) => setFocused(element.contains(event.relatedTarget as Node | null));
    // Focus and blur do not bubble; caught on the way down they tell of every control inside.
    element.addEventListener('focus', focusIn, true);
    element.addEventListener('blur', focusOut, true);
    return () => {
      element.removeEventListener('focus', focusIn, true);
      element.removeEventListener('blur', focusOut, true);
    };
  }, []);

  const turn = (by: number) => setChosen((index) => (((index + by) % count) + count) % count);
  const open = (advert: Advert) => {
    if (advert.tzdz !== '') host.plugins.inAppBrowser.open({ url: advert.tzdz });
  };

  return (
    <section
      ref={carousel}
      class="home-carousel"
      aria-roledescription="carousel"
      aria-label="广告"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onTouchStart={(event) => (touchStart.current = event.touches[0]?.clientX)}
      onTouchEnd={(event) => {
        const start = touchStart.current;
        const end = event.changedTouches[0]?.clientX;
        touchStart.current = undefined;
        if (start === undefined || end === undefined || count < 2 || Math.abs(end - start) < swipeDistance) return;
        turn(end < start ? 1 : -1);
      }}
    >
      <div class="home-carousel-track" style={{ transform: `translateX(-${shown * 100}%)` }}>
        {adverts.map((advert, index) => (
          <button
            type="button"
            key={index}
            class="home-carousel-slide"
            aria-roledescription="slide"
            aria-hidden={index === shown ? undefined : 'true'}
            tabIndex={index === shown ? 0 : -1}
            onClick={() => open(advert)}
          >
            <img src={advert.tpdz} alt={`广告 ${index + 1}`} />
          </button>
        ))}
      </div>
      {count > 1 && (
        <button
          type="button"
          class="home-carousel-pause"
          aria-label={paused ? carouselTexts.play : carouselTexts.pause}
          aria-pressed={paused ? 'true' : 'false'}
          onClick={() => setPaused(!paused)}
        >
          <span aria-hidden="true">{paused ? '▶' : '❚❚'}</span>
        </button>
      )}
      {count > 1 && (
        <div class="home-carousel-dots">
          {adverts.map((_, index) => (
            <button
              type="button"
              key={index}
              class="home-carousel-dot"
              aria-label={`第 ${index + 1} 张`}
              aria-current={index === shown ? 'true' : undefined}
              onClick={() => setChosen(index)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
