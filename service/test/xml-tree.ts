// A small element tree for reading answers back in tests, namespace-aware.
import { SaxesParser } from 'saxes';

export interface XmlElement {
  readonly name: string;
  readonly local: string;
  readonly uri: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /**
   * The element's own text only, joined across its children: x, a child holding y, then z gives
   * 'xz' here and 'y' in the child.
   */
  text: string;
}

export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: true });
  // The open elements, root first; the last one is the parent of the next tag and the owner of
  // arriving text.
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  parser.on('opentag', (tag) => {
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) attributes[attribute.name] = attribute.value;
    const element: XmlElement = { name: tag.name, local: tag.local, uri: tag.uri, attributes, children: [], text: '' };
    stack[stack.length - 1]?.children.push(element);
    root ??= element;
    stack.push(element);
  });
  parser.on('closetag', () => stack.pop());
  parser.on('text', (value) => {
    const current = stack[stack.length - 1];
    if (current) current.text += value;
  });
  // close() matters: it is what reports an element left open at the end of the text.
  parser.write(text).close();
  if (!root) throw new Error('no root element');
  return root;
}

/** Every element of that local name below `element`, in document order. */
export function findAll(element: XmlElement, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (node: XmlElement) => {
    for (const child of node.children) {
      // Pushed before its own children are visited, which gives document order; `element` itself
      // is never a match.
      if (child.local === local) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

export function find(element: XmlElement, local: string): XmlElement | undefined {
  return findAll(element, local)[0];
}
