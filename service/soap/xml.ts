// Text escaping for everything the service writes into XML.

// Characters that XML 1.0 cannot carry at all; a stored text holding one would make
// the whole answer unreadable, so it is replaced instead.
const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const special = /[&<>"'\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A bare CR would be read back as LF; the reference keeps it.
  '\r': '&#xD;',
};

/** Escapes a text for element content or a quoted attribute value. */
export function escapeXml(text: string): string {
  if (!special.test(text)) return text;
  return text.replace(forbidden, '\uFFFD').replace(/[&<>"'\r]/g, (char) => entities[char] ?? char);
}

/** `<name>text</name>`, or `<name />` for an empty text, as ASMX writes them. */
export function textElement(name: string, text: string): string {
  return text === '' ? `<${name} />` : `<${name}>${escapeXml(text)}</${name}>`;
}
