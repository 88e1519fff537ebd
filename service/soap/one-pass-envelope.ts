// A one-pass reader for the envelopes that SOAP clients ordinarily send: elements,
// attributes, namespaces, text and the five predefined and numeric character
// references, in ASCII names. It reads such a document whole, about ten times as
// fast as the streaming reader, and answers `undefined` for anything else or
// anything wrong (a comment, CDATA, a DTD, a processing instruction, a name outside
// ASCII, a limit reached, a header refused, a document not well-formed): the
// streaming reader then reads the same text and gives the answer or the refusal,
// so every fault comes from that one reader.
import { EnvelopeContent, type HeaderCheck, type SoapRequest } from './envelope-content.ts';
import type { EnvelopeLimits } from './parse.ts';

/** Thrown inside the reader where it leaves the document to the streaming reader. */
class NotOrdinary extends Error {}
const notOrdinary = new NotOrdinary();

/** The request, or undefined when the streaming reader must read `text`. */
export function readOnePass(text: string, limits: EnvelopeLimits, checkHeader?: HeaderCheck): SoapRequest | undefined {
  try {
    return new OnePassReader(text, limits, checkHeader).read();
  } catch {
    return undefined;
  }
}

// Characters XML 1.0 forbids (with the u flag a surrogate in the class matches only
// where it stands alone), and the markup the reader leaves alone: comments, CDATA and
// DTDs all begin with "<!"; "]]>" may not stand in text.
const forbiddenCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/u;
const leftAlone = (text: string) => forbiddenCharacter.test(text) || text.includes('<!') || text.includes(']]>');
const declaration =
  /^<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(?:"1\.0"|'1\.0')(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(?:"[uU][tT][fF]-8"|'[uU][tT][fF]-8'))?[ \t\r\n]*\?>/;
const onlySpace = /^[ \t\r\n]*$/;
// An attribute value is taken as it stands only without references, "<" and the
// whitespace that XML would normalise.
const unplainValue = /[<&\t\r\n]/;
const namedReferences: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
]);
// Ordinary envelopes declare a handful of namespaces; a prefix is looked up along the
// declarations in scope, so a body with many is left to the streaming reader.
const maxDeclarations = 64;
const xmlNamespace = 'http://www.w3.org/XML/1998/namespace';
const xmlnsNamespace = 'http://www.w3.org/2000/xmlns/';

interface Scope {
  readonly prefix: string;
  readonly uri: string;
  readonly parent: Scope | undefined;
}

interface Attribute {
  readonly name: string;
  readonly value: string;
}

const isSpace = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
const isNameStart = (code: number) => (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f;
const isNameChar = (code: number) => isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e;

class OnePassReader {
  private readonly content: EnvelopeContent;
  private at = 0;
  private elements = 0;
  private declarations = 0;
  /** Qualified names of the open elements, and the namespace scope of each. */
  private readonly open: string[] = [];
  private readonly scopes: (Scope | undefined)[] = [];

  constructor(
    private readonly text: string,
    private readonly limits: EnvelopeLimits,
    checkHeader?: HeaderCheck,
  ) {
    this.content = new EnvelopeContent(limits.maxDepth, checkHeader);
  }

  read(): SoapRequest {
    const { text } = this;
    if (leftAlone(text)) throw notOrdinary;
    const head = declaration.exec(text);
    this.at = head === null ? 0 : head[0].length;
    if (text.indexOf('<?', this.at) !== -1) throw notOrdinary;
    let rootSeen = false;
    while (this.at < text.length) {
      const next = text.indexOf('<', this.at);
      const end = next === -1 ? text.length : next;
      if (end > this.at) this.characters(text.slice(this.at, end), this.open.length > 0);
      if (next === -1) break;
      this.at = next;
      if (this.open.length === 0 && rootSeen) throw notOrdinary;
      if (text.charCodeAt(next + 1) === 0x2f) this.endTag();
      else {
        rootSeen = true;
        this.startTag();
      }
    }
    if (!rootSeen || this.open.length > 0) throw notOrdinary;
    return this.content.request();
  }

  /** Text between tags; outside the root only whitespace may stand. */
  private characters(raw: string, inside: boolean): void {
    if (!inside) {
      if (!onlySpace.test(raw)) throw notOrdinary;
      return;
    }
    this.content.text(decodeText(raw));
  }

  private startTag(): void {
    const { text } = this;
    this.at += 1;
    const name = this.name();
    this.elements += 1;
    if (this.elements > this.limits.maxElements || name.length > this.limits.maxNameLength) throw notOrdinary;
    const attributes: Attribute[] = [];
    let closed = false;
    for (;;) {
      const spaced = this.skipSpace();
      const code = text.charCodeAt(this.at);
      if (code === 0x3e) {
        this.at += 1;
        break;
      }
      if (code === 0x2f) {
        if (text.charCodeAt(this.at + 1) !== 0x3e) throw notOrdinary;
        this.at += 2;
        closed = true;
        break;
      }
      if (!spaced) throw notOrdinary;
      attributes.push(this.attribute());
      if (attributes.length > this.limits.maxAttributes) throw notOrdinary;
    }
    const parentScope = this.scopes.length === 0 ? undefined : this.scopes[this.scopes.length - 1];
    const scope = declaredScope(attributes, parentScope);
    if (scope !== parentScope) {
      for (let at = scope; at !== parentScope; at = at!.parent) this.declarations += 1;
      if (this.declarations > maxDeclarations) throw notOrdinary;
    }
    checkAttributes(attributes, scope);
    const colon = name.indexOf(':');
    const prefix = colon === -1 ? '' : name.slice(0, colon);
    if (prefix === 'xml' || prefix === 'xmlns') throw notOrdinary;
    const uri = resolve(scope, prefix);
    if (uri === undefined) throw notOrdinary;
    this.content.open(colon === -1 ? name : name.slice(colon + 1), uri);
    if (closed) this.content.close();
    else {
      this.open.push(name);
      this.scopes.push(scope);
    }
  }

  private endTag(): void {
    this.at += 2;
    const name = this.name();
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== 0x3e || this.open.pop() !== name) throw notOrdinary;
    this.at += 1;
    this.scopes.pop();
    this.content.close();
  }

  private attribute(): Attribute {
    const { text } = this;
    const name = this.name();
    if (name.length > this.limits.maxNameLength) throw notOrdinary;
    this.skipSpace();
    if (text.charCodeAt(this.at) !== 0x3d) throw notOrdinary;
    this.at += 1;
    this.skipSpace();
    const quote = text[this.at];
    if (quote !== '"' && quote !== "'") throw notOrdinary;
    const close = text.indexOf(quote, this.at + 1);
    if (close === -1) throw notOrdinary;
    const value = text.slice(this.at + 1, close);
    if (unplainValue.test(value)) throw notOrdinary;
    this.at = close + 1;
    return { name, value };
  }

  /** An ASCII name with at most one colon, between two non-empty parts. */
  private name(): string {
    const { text } = this;
    const start = this.at;
    let colon = -1;
    if (!isNameStart(text.charCodeAt(start))) throw notOrdinary;
    let at = start + 1;
    for (;;) {
      const code = text.charCodeAt(at);
      if (isNameChar(code)) at += 1;
      else if (code === 0x3a && colon === -1 && isNameStart(text.charCodeAt(at + 1))) {
        colon = at;
        at += 1;
      } else break;
    }
    // A name character outside ASCII, or a second colon: not ours to judge.
    const after = text.charCodeAt(at);
    if (after === 0x3a || after > 0x7f) throw notOrdinary;
    this.at = at;
    return text.slice(start, at);
  }

  /** Skips whitespace; answers whether there was any. */
  private skipSpace(): boolean {
    const start = this.at;
    while (isSpace(this.text.charCodeAt(this.at))) this.at += 1;
    return this.at > start;
  }
}

/** The scope of an element: its parent's, with the namespaces its own attributes declare. */
function declaredScope(attributes: readonly Attribute[], parent: Scope | undefined): Scope | undefined {
  let scope = parent;
  for (const { name, value } of attributes) {
    let prefix: string;
    if (name === 'xmlns') prefix = '';
    else if (name.startsWith('xmlns:')) prefix = name.slice(6);
    else continue;
    // Binding the reserved prefixes or namespaces, or undeclaring a prefix, is the streaming reader's to judge.
    if (prefix === 'xml' || prefix === 'xmlns' || value === xmlNamespace || value === xmlnsNamespace || (prefix !== '' && value === '')) {
      throw notOrdinary;
    }
    scope = { prefix, uri: value, parent: scope };
  }
  return scope;
}

/**
 * Every prefix of an attribute bound, and no attribute twice, by name or by namespace
 * and name. An element has a handful of attributes at most, so each is compared with
 * those before it.
 */
function checkAttributes(attributes: readonly Attribute[], scope: Scope | undefined): void {
  if (attributes.length === 0) return;
  const expandedNames: string[] = [];
  for (let index = 0; index < attributes.length; index += 1) {
    const { name } = attributes[index]!;
    for (let before = 0; before < index; before += 1) if (attributes[before]!.name === name) throw notOrdinary;
    const colon = name.indexOf(':');
    if (colon === -1 || name.startsWith('xmlns:')) continue;
    const prefix = name.slice(0, colon);
    if (prefix === 'xml' || prefix === 'xmlns') throw notOrdinary;
    const uri = resolve(scope, prefix);
    if (uri === undefined) throw notOrdinary;
    const expanded = `{${uri}}${name.slice(colon + 1)}`;
    if (expandedNames.includes(expanded)) throw notOrdinary;
    expandedNames.push(expanded);
  }
}

/** The namespace of `prefix` in `scope`: an unprefixed name without a default namespace has none (""). */
function resolve(scope: Scope | undefined, prefix: string): string | undefined {
  for (let at = scope; at !== undefined; at = at.parent) if (at.prefix === prefix) return at.uri;
  return prefix === '' ? '' : undefined;
}

/** Character data with its references replaced and its line ends as XML reads them. */
function decodeText(raw: string): string {
  let amp = raw.indexOf('&');
  if (amp === -1) return lineEnds(raw);
  let decoded = '';
  let from = 0;
  while (amp !== -1) {
    const semicolon = raw.indexOf(';', amp + 1);
    if (semicolon === -1 || semicolon - amp > 10) throw notOrdinary;
    decoded += lineEnds(raw.slice(from, amp)) + reference(raw.slice(amp + 1, semicolon));
    from = semicolon + 1;
    amp = raw.indexOf('&', from);
  }
  return decoded + lineEnds(raw.slice(from));
}

function lineEnds(raw: string): string {
  return raw.indexOf('\r') === -1 ? raw : raw.replace(/\r\n?/g, '\n');
}

/** The text of `&body;`: a predefined entity, or a character reference to a character XML 1.0 allows. */
function reference(body: string): string {
  const named = namedReferences.get(body);
  if (named !== undefined) return named;
  const digits = /^#(?:([0-9]{1,7})|x([0-9a-fA-F]{1,6}))$/.exec(body);
  if (digits === null) throw notOrdinary;
  const code = digits[1] !== undefined ? Number.parseInt(digits[1], 10) : Number.parseInt(digits[2]!, 16);
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  if (!allowed) throw notOrdinary;
  return String.fromCodePoint(code);
}
