// Text escaping for everything written into XML, by the app's requests and the
// service's answers alike, so that what one side writes the other side's parser reads.

// Characters XML 1.0 cannot carry at all (with the u flag a surrogate in the class
// matches only when it stands alone): a text holding one would make the whole
// document unreadable, so each is replaced instead.
const forbidden = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;
const special = /[&<>"'\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;

/** What a forbidden character becomes. */
export const replacementCharacter = '\uFFFD';

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A bare CR would be read back as LF; the character reference keeps it.
  '\r': '&#xD;',
};

/** Escapes a text for element content or a quoted attribute value. */
export function escapeXml(text: string): string {
  if (!special.test(text)) return text;
  return text.replace(forbidden, replacementCharacter).replace(/[&<>"'\r]/g, (char) => entities[char] ?? char);
}
