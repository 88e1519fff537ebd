// Reading answers by element name. Names are matched without their prefix, because
// the service's rows sit in the empty namespace beside namespaced envelope elements.

/** Every element below `root` (and `root` itself) with this local name, in document order. */
export function elementsNamed(root: Document | Element, localName: string): Element[] {
  const found: Element[] = [];
  const start = 'documentElement' in root ? root.documentElement : root;
  if (start === null) return found;
  let element: Element | null = start;
  while (element !== null) {
    if (element.localName === localName) found.push(element);
    element = nextInDocumentOrder(element, start);
  }
  return found;
}

/** The first element with this local name strictly inside `root`, or null. */
export function firstElementNamed(root: Element, localName: string): Element | null {
  let element: Element | null = root.firstElementChild;
  while (element !== null) {
    if (element.localName === localName) return element;
    element = nextInDocumentOrder(element, root);
  }
  return null;
}

function nextInDocumentOrder(element: Element, root: Element): Element | null {
  if (element.firstElementChild !== null) return element.firstElementChild;
  let current: Element | null = element;
  while (current !== null && current !== root) {
    if (current.nextElementSibling !== null) return current.nextElementSibling;
    current = current.parentElement;
  }
  return null;
}
