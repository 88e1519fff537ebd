// What a person with the text at 200 % sees: the root text doubled before the app
// draws, and measurements of controls too narrow for their content and of names
// or numbers broken across lines.
import type { Locator, Page } from 'playwright-core';

/** Doubles the root text size of every document the page loads. */
export async function doubleRootText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const set = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  });
}

/**
 * The visible controls inside `scope` that cannot show what they hold: a field or a
 * chooser narrower than its text (value, else placeholder), a button whose text runs
 * over, a checkbox or radio smaller than the text beside it.
 */
export function crampedControls(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const context = document.createElement('canvas').getContext('2d')!;
    const textWidth = (text: string, style: CSSStyleDeclaration) => {
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return context.measureText(text).width;
    };
    // A chooser's width is its shown option's and the arrow's: a copy holding that option alone, free to size itself, measures it.
    const naturalWidth = (select: HTMLSelectElement) => {
      const copy = select.cloneNode(false) as HTMLSelectElement;
      const shown = select.selectedOptions[0];
      if (shown) copy.append(shown.cloneNode(true));
      Object.assign(copy.style, { position: 'absolute', width: 'auto', minWidth: '0', maxWidth: 'none', flex: 'none' });
      select.parentElement!.append(copy);
      const width = copy.clientWidth;
      copy.remove();
      return width;
    };
    const problems: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>('input, select, button')) {
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      const type = control instanceof HTMLInputElement ? control.type : '';
      if (type === 'hidden' || type === 'file') continue;
      const style = getComputedStyle(control);
      const name =
        control.getAttribute('aria-label') || (control as HTMLInputElement).placeholder || control.textContent?.trim() || control.outerHTML.slice(0, 60);
      const box = control.getBoundingClientRect();
      if (type === 'checkbox' || type === 'radio') {
        const beside = parseFloat(getComputedStyle(control.parentElement!).fontSize);
        if (box.height < beside * 0.9) problems.push(`${type} ${name}: ${Math.round(box.height)} px beside ${beside} px text`);
        continue;
      }
      const inner = control.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (control instanceof HTMLButtonElement) {
        if (control.scrollWidth > control.clientWidth + 1) problems.push(`button ${name}: text ${control.scrollWidth} px in ${control.clientWidth} px`);
        continue;
      }
      if (control instanceof HTMLSelectElement) {
        const needed = naturalWidth(control);
        const text = control.selectedOptions[0]?.textContent ?? '';
        if (needed > control.clientWidth + 1) problems.push(`select ${name}: "${text}" needs ${needed} px, has ${control.clientWidth} px`);
        continue;
      }
      const text = (control as HTMLInputElement).value || (control as HTMLInputElement).placeholder;
      const needed = textWidth(text, style);
      if (needed > inner + 1) problems.push(`${control.tagName.toLowerCase()} ${name}: "${text}" needs ${Math.round(needed)} px, has ${Math.round(inner)} px`);
    }
    return problems;
  });
}

/** The given texts, where they stand in `scope`'s text, that a line break cuts through. */
export function brokenTexts(scope: Locator, texts: readonly string[]): Promise<string[]> {
  return scope.evaluate((root, wanted) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (const text of wanted) {
        const at = content.indexOf(text);
        if (at < 0 || !node.parentElement?.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + text.length);
        const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom)));
        if (lines.size > 1) broken.push(`${text} (${lines.size} lines)`);
      }
    }
    return broken;
  }, texts);
}

/** A screen title that wraps onto a second line (it should shrink or end in an ellipsis instead). */
export function wrappedTitles(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.screen-header h1')]
      .filter((title) => title.checkVisibility({ visibilityProperty: true }))
      .filter((title) => {
        const range = document.createRange();
        range.selectNodeContents(title);
        return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.bottom))).size > 1;
      })
      .map((title) => title.textContent ?? ''),
  );
}
