// Reading answers by element name. Names are matched without their prefix, because
// the service's rows sit in the empty namespace beside namespaced envelope elements.
import type { XmlAnswer, XmlElement } from './answer-xml.ts';

/** Every element of the answer with this local name, in document order. */
export function elementsNamed(answer: XmlAnswer, localName: string): XmlElement[] {
  const found: XmlElement[] = [];
  collect(answer.documentElement, localName, found);
  return found;
}

function collect(element: XmlElement, localName: string, found: XmlElement[]): void {
  if (element.localName === localName) found.push(element);
  for (const child of element.children) collect(child, localName, found);
}

/** The first element with this local name strictly inside `root`, in document order, or undefined. */
export function firstElementNamed(root: XmlElement, localName: string): XmlElement | undefined {
  for (const child of root.children) {
    if (child.localName === localName) return child;
    const inside = child.children.length > 0 ? firstElementNamed(child, localName) : undefined;
    if (inside !== undefined) return inside;
  }
  return undefined;
}
