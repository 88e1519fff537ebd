// Two taps faster than the screen redraws: the second reaches the control before it
// could show itself busy, as a double tap on a phone does.
import type { AppUnderTest } from './render-app.tsx';

export async function doubleTap(app: AppUnderTest, text: string): Promise<HTMLElement> {
  const control = app.find(text);
  control.click();
  control.click();
  await app.settle();
  return control;
}

/** How a control reads to a person and a screen reader: its text, whether it takes taps, whether it says busy. */
export const controlState = (control: HTMLElement) => ({
  text: control.textContent,
  disabled: (control as HTMLButtonElement).disabled,
  busy: control.getAttribute('aria-busy'),
});
