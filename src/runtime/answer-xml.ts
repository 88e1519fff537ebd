// The reader of service answers: a small, strict XML parser into a light element
// tree. The platform's DOMParser builds a full DOM node per element and costs about
// ten times as much on a row-set answer; the answers need only names, children and
// texts. Anything that is not well-formed XML, and any DOCTYPE, reads as null.

/**
 * The little of an element that answers are read by. A DOM Element has the same
 * members, so a DOM Document is an `XmlAnswer` too (tests may hand one in).
 */
export interface XmlElement {
  /** The name without its prefix. */
  readonly localName: string;
  readonly children: ArrayLike<XmlElement> & Iterable<XmlElement>;
  /** All the text inside, in document order. */
  readonly textContent: string | null;
}

export interface XmlAnswer {
  readonly documentElement: XmlElement;
}

class AnswerElement implements XmlElement {
  readonly localName: string;
  readonly children: AnswerElement[] = [];
  /** Texts and child elements in document order. */
  readonly content: (string | AnswerElement)[] = [];

  constructor(readonly name: string) {
    const colon = name.indexOf(':');
    this.localName = colon === -1 ? name : name.slice(colon + 1);
  }

  get textContent(): string {
    const { content } = this;
    if (content.length === 1 && typeof content[0] === 'string') return content[0];
    let text = '';
    for (const part of content) text += typeof part === 'string' ? part : part.textContent;
    return text;
  }
}

const nameAt = /[A-Za-z_:\u00C0-\uFFFF][\w.\-:\u00B7\u00C0-\uFFFF]*/y;
const blankAt = /[ \t\r\n]*/y;
const entity = /&(?:(lt|gt|amp|quot|apos)|#(\d{1,7})|#x([0-9A-Fa-f]{1,6}));/y;
const namedEntities: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

class NotWellFormed extends Error {}

/** Decodes the five predefined entities and character references; any other "&" is an error. */
function decode(raw: string): string {
  let amp = raw.indexOf('&');
  if (amp === -1) return raw;
  let text = '';
  let from = 0;
  while (amp !== -1) {
    entity.lastIndex = amp;
    const match = entity.exec(raw);
    if (match === null) throw new NotWellFormed();
    text += raw.slice(from, amp);
    if (match[1] !== undefined) {
      text += namedEntities[match[1]];
    } else {
      const code = match[2] !== undefined ? Number(match[2]) : parseInt(match[3] ?? '', 16);
      if (code === 0 || code > 0x10ffff) throw new NotWellFormed();
      text += String.fromCodePoint(code);
    }
    from = entity.lastIndex;
    amp = raw.indexOf('&', from);
  }
  return text + raw.slice(from);
}

function parse(text: string): AnswerElement {
  let position = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: AnswerElement[] = [];
  let root: AnswerElement | undefined;

  const readName = (): string => {
    nameAt.lastIndex = position;
    const match = nameAt.exec(text);
    if (match === null) throw new NotWellFormed();
    position = nameAt.lastIndex;
    return match[0];
  };
  const skipBlanks = (): number => {
    blankAt.lastIndex = position;
    blankAt.exec(text);
    const skipped = blankAt.lastIndex - position;
    position = blankAt.lastIndex;
    return skipped;
  };
  const skipPast = (end: string): number => {
    const at = text.indexOf(end, position);
    if (at === -1) throw new NotWellFormed();
    position = at + end.length;
    return at;
  };
  const addText = (value: string): void => {
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.content.push(value);
    else if (value.trim() !== '') throw new NotWellFormed();
  };

  while (position < text.length) {
    const lt = text.indexOf('<', position);
    if (lt === -1) {
      addText(decode(text.slice(position)));
      break;
    }
    if (lt > position) addText(decode(text.slice(position, lt)));
    position = lt + 1;
    const next = text.charCodeAt(position);

    if (next === 0x2f /* / */) {
      position += 1;
      const name = readName();
      skipBlanks();
      const open = stack.pop();
      if (text.charCodeAt(position) !== 0x3e || open === undefined || open.name !== name) throw new NotWellFormed();
      position += 1;
      close(open);
    } else if (next === 0x3f /* ? */) {
      skipPast('?>');
    } else if (next === 0x21 /* ! */) {
      if (text.startsWith('!--', position)) {
        skipPast('-->');
      } else if (text.startsWith('![CDATA[', position) && stack.length > 0) {
        position += 8;
        const start = position;
        addText(text.slice(start, skipPast(']]>')));
      } else {
        // DOCTYPE and anything else of the kind: never accepted.
        throw new NotWellFormed();
      }
    } else {
      if (root !== undefined && stack.length === 0) throw new NotWellFormed();
      const element = new AnswerElement(readName());
      for (;;) {
        const blanks = skipBlanks();
        const c = text.charCodeAt(position);
        if (c === 0x3e /* > */) {
          position += 1;
          stack.push(element);
          break;
        }
        if (c === 0x2f /* / */ && text.charCodeAt(position + 1) === 0x3e) {
          position += 2;
          close(element);
          break;
        }
        if (blanks === 0) throw new NotWellFormed();
        readName();
        skipBlanks();
        if (text.charCodeAt(position) !== 0x3d /* = */) throw new NotWellFormed();
        position += 1;
        skipBlanks();
        const quote = text[position];
        if (quote !== '"' && quote !== "'") throw new NotWellFormed();
        position += 1;
        const value = text.slice(position, skipPast(quote));
        if (value.includes('<')) throw new NotWellFormed();
        decode(value);
      }
    }
  }
  if (root === undefined || stack.length > 0) throw new NotWellFormed();
  return root;

  function close(element: AnswerElement): void {
    const parent = stack[stack.length - 1];
    if (parent === undefined) {
      root = element;
      return;
    }
    parent.children.push(element);
    parent.content.push(element);
  }
}

/** Parses an answer; null when it is not well-formed XML or carries a DOCTYPE. */
export function parseAnswer(text: string): XmlAnswer | null {
  try {
    return { documentElement: parse(text) };
  } catch (error) {
    if (error instanceof NotWellFormed) return null;
    throw error;
  }
}
