// `Xml` over DOMParser. A parse error does not throw: browsers (and happy-dom) hand
// back a document holding a `parsererror` element instead, which we turn into null.
import type { Xml } from '../port.ts';

export function createXml(parser: DOMParser = new DOMParser()): Xml {
  return {
    parse(text: string): Document | null {
      const document = parser.parseFromString(text, 'text/xml');
      if (document.documentElement === null) return null;
      return document.getElementsByTagName('parsererror').length > 0 ? null : document;
    },
  };
}
