// A keyboard alone, as a browser plays it: Tab walks the controls in reach in
// document order, and Enter or Space on a button clicks it. The test DOM does
// neither, so a row that is no button, or no Tab stop, is out of a test's reach
// here just as it is out of a person's.
import type { AppUnderTest } from './render-app.tsx';

const focusable = 'button, input:not([type="hidden"]), select, textarea, a[href], [tabindex]';

function inReach(element: HTMLElement): boolean {
  if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  if ((element as HTMLButtonElement).disabled) return false;
  return element.tabIndex >= 0;
}

const activeIn = (app: AppUnderTest) => app.root.ownerDocument.activeElement as HTMLElement | null;

/** What the focused control reads as: its label or placeholder, else its text. */
const readAs = (element: HTMLElement) =>
  element.getAttribute('aria-label') ?? (element as HTMLInputElement).placeholder ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Presses a key on the focused control, with the browser's default action when nothing prevented it. */
export async function pressKey(app: AppUnderTest, key: string): Promise<void> {
  const target = activeIn(app) ?? app.root.ownerDocument.body;
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
  if (!down.defaultPrevented && target instanceof HTMLButtonElement && (key === 'Enter' || key === ' ')) target.click();
  await app.settle();
}

/** Presses Tab until the focused control reads as something holding `text`; returns that control. */
export async function tabTo(app: AppUnderTest, text: string): Promise<HTMLElement> {
  for (let presses = 0; presses < 60; presses += 1) {
    const current = activeIn(app);
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    (current ?? app.root.ownerDocument.body).dispatchEvent(tab);
    if (!tab.defaultPrevented) {
      const stops = [...app.root.querySelectorAll<HTMLElement>(focusable)].filter(inReach);
      const at = current ? stops.indexOf(current) : -1;
      stops[(at + 1) % stops.length]?.focus();
    }
    await app.settle();
    const focused = activeIn(app);
    // A scrolling area is a Tab stop too, holding every row's text: only a control with none inside it counts.
    const holdsControls = focused?.querySelector(focusable) != null;
    if (focused && focused !== current && !holdsControls && readAs(focused).includes(text)) return focused;
  }
  throw new Error(`Tab never reached "${text}"`);
}
