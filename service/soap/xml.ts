// Text escaping for everything the service writes into XML: the one rule set the
// app's requests use too.
import { escapeXml } from '../../contract/xml-text.ts';

export { escapeXml };

/** `<name>text</name>`, or `<name />` for an empty text, as ASMX writes them. */
export function textElement(name: string, text: string): string {
  return text === '' ? `<${name} />` : `<${name}>${escapeXml(text)}</${name}>`;
}
