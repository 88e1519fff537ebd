// What a person can see: text outside covered windows and hidden subtrees, and the
// controls to tap by their text or label.

function hiddenFrom(element: Element, root: Element): boolean {
  for (let el: Element | null = element; el && el !== root.parentElement; el = el.parentElement) {
    if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('hidden') || el.hasAttribute('inert')) return true;
  }
  return false;
}

/** The visible text under `root`, each text node's text separated by a space. */
export function visibleText(root: Element): string {
  const parts: string[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text && node.parentElement && !hiddenFrom(node.parentElement, root)) parts.push(text);
  }
  return parts.join(' ');
}

const controls = 'button, a, [role="button"], [role="option"], label, input, select, textarea, li';

function ownText(element: Element): string {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    return element.getAttribute('aria-label') ?? element.placeholder ?? '';
  }
  return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The visible element to act on for a text: a control whose text (or label) is
 * exactly it, else the innermost visible element holding it. Throws, naming what
 * is visible, when there is none.
 */
export function findVisible(root: Element, text: string): HTMLElement {
  const visible = (el: Element) => !hiddenFrom(el, root);
  const exact = [...root.querySelectorAll<HTMLElement>(controls)].filter((el) => visible(el) && ownText(el) === text);
  // The topmost layer wins: later in the document is in front.
  if (exact.length > 0) return exact[exact.length - 1]!;
  const holding = [...root.querySelectorAll<HTMLElement>('*')].filter(
    (el) => visible(el) && (el.textContent ?? '').includes(text) && ![...el.children].some((child) => (child.textContent ?? '').includes(text)),
  );
  if (holding.length > 0) return holding[holding.length - 1]!;
  throw new Error(`nothing visible reads "${text}"; visible: ${visibleText(root)}`);
}
