// Reads `config.json` once at start-up and checks every setting. A missing or
// malformed setting stops the start with an error naming it; nothing has a default.
import type { Http } from '../host/index.ts';
import type { DemoAccounts, Settings, ShopTile } from './settings.ts';

/**
 * Doubles as the default address to fetch and as the `setting` value that marks a fault in the
 * file as a whole.
 */
const configFile = 'config.json';

export class SettingsError extends Error {
  /** The setting at fault, or "config.json" for the file as a whole. */
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    // The file's name is printed once either way: "config.json is not valid JSON" for the whole
    // file, "config.json: hotline must be a telephone number" for one setting.
    super(setting === configFile ? `${configFile} ${problem}` : `${configFile}: ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

type Source = Readonly<Record<string, unknown>>;

function objectAt(value: unknown, setting: string): Source {
  // `typeof` also answers "object" for null and for arrays, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(setting, 'must be an object');
  }
  return value as Source;
}

/**
 * `name` is the key to read; `setting` is what the error prints, a dotted path when `source` is a
 * nested object. Text of spaces alone is refused, but an accepted value keeps its outer spaces.
 */
function textAt(source: Source, name: string, setting = name): string {
  const value = source[name];
  if (typeof value !== 'string' || value.trim() === '') throw new SettingsError(setting, 'must be a non-empty text');
  return value;
}

/**
 * Goes through `textAt` first, so a missing value is reported as empty text and only a present one
 * as having the wrong form.
 */
function matching(source: Source, name: string, pattern: RegExp, form: string, setting = name): string {
  const value = textAt(source, name, setting);
  if (!pattern.test(value)) throw new SettingsError(setting, `must be ${form}`);
  return value;
}

function absoluteUrl(source: Source, name: string, pathEnding?: string, setting = name): string {
  const value = textAt(source, name, setting);
  let url: URL;
  try {
    // Without a base address, `URL` throws on a relative one.
    url = new URL(value);
  } catch {
    throw new SettingsError(setting, 'must be an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(setting, 'must be an http(s) URL');
  // With an ending given, a query such as "?wsdl" after the right path is refused too; without
  // one, query and hash may stay.
  if (pathEnding !== undefined && (!url.pathname.endsWith(pathEnding) || url.search !== '' || url.hash !== '')) {
    throw new SettingsError(setting, `must be a URL whose path ends in ${pathEnding}`);
  }
  return value;
}

const headerValue = /^[0-9A-F]{48}$/;
const mobileNumber = /^\d{11}$/;

/**
 * An empty password passes only as an explicit empty text beside an empty `numbers` list. One
 * listed number makes a password compulsory, and leaving the key out fails in both cases.
 */
function demoAccounts(value: unknown): DemoAccounts {
  const source = objectAt(value, 'demoAccounts');
  const numbers = source.numbers;
  if (!Array.isArray(numbers) || !numbers.every((n) => typeof n === 'string' && mobileNumber.test(n))) {
    throw new SettingsError('demoAccounts.numbers', 'must be a list of 11-digit mobile numbers');
  }
  // A production service hands out no demo account, and no password with it.
  const password = numbers.length === 0 && source.password === '' ? '' : textAt(source, 'password', 'demoAccounts.password');
  return { numbers: [...numbers] as string[], password };
}

function shopTile(value: unknown): ShopTile {
  const source = objectAt(value, 'shopTile');
  return { label: textAt(source, 'label', 'shopTile.label'), url: absoluteUrl(source, 'url', undefined, 'shopTile.url') };
}

/**
 * Unlike `textAt`, this accepts empty texts, so a footer line may be blank.
 */
function footerLines(value: unknown): [string, string] {
  if (!Array.isArray(value) || value.length !== 2 || !value.every((line) => typeof line === 'string')) {
    throw new SettingsError('footerLines', 'must be a list of two texts');
  }
  return [value[0] as string, value[1] as string];
}

/** Checks the parsed `config.json`; throws `SettingsError` on the first bad setting. */
export function parseSettings(json: unknown): Settings {
  const source = objectAt(json, configFile);
  const namespace = textAt(source, 'serviceNamespace');
  // Both tests are needed: "app/" ends in a slash yet does not parse as an absolute URI.
  if (!namespace.endsWith('/') || !URL.canParse(namespace)) {
    throw new SettingsError('serviceNamespace', 'must be a namespace URI ending with "/"');
  }
  // Properties are evaluated in the order written, which decides the setting named when several
  // are bad.
  return {
    mainServiceUrl: absoluteUrl(source, 'mainServiceUrl', 'CorvalaService.asmx'),
    outwardServiceUrl: absoluteUrl(source, 'outwardServiceUrl', 'BrintelOutService.asmx'),
    serviceNamespace: namespace,
    headerName: matching(source, 'headerName', headerValue, '48 uppercase hexadecimal characters'),
    headerPassword: matching(source, 'headerPassword', headerValue, '48 uppercase hexadecimal characters'),
    ipLookupUrl: absoluteUrl(source, 'ipLookupUrl'),
    pushAppKey: textAt(source, 'pushAppKey'),
    demoAccounts: demoAccounts(source.demoAccounts),
    hotline: matching(source, 'hotline', /^\+?[\d\s()-]*\d[\d\s()-]*$/, 'a telephone number'),
    shopTile: shopTile(source.shopTile),
    footerLines: footerLines(source.footerLines),
  };
}

/** Fetches and checks the settings served beside the app. */
export async function loadSettings(http: Http, url = configFile): Promise<Settings> {
  const response = await http.request({ method: 'GET', url });
  if (response.status !== 200) {
    throw new SettingsError(configFile, `could not be read (${response.status === 0 ? response.error : `HTTP ${response.status}`})`);
  }
  let json: unknown;
  // Only the parse sits inside the `try`, so errors from `parseSettings` keep the name of their
  // own setting.
  try {
    json = JSON.parse(response.body);
  } catch {
    throw new SettingsError(configFile, 'is not valid JSON');
  }
  return parseSettings(json);
}
