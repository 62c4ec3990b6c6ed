// Local HTTP actions of Windows games: the one validator and request builder shared by the
// API server, the main process and the main page (where it is the global
// `LocalActionTemplates`). It uses only the platform's URL parser and random UUIDs, so the
// same source runs in Node and in the page.
import type {
  LocalAction,
  LocalActionConfig,
  LocalActionDescription,
  LocalActionParameter,
  LocalViewer,
} from '../contracts/local-actions.ts';
import { AppError } from './errors.ts';
import { isRecord } from './values.ts';

export type {
  LocalAction,
  LocalActionConfig,
  LocalActionDescription,
  LocalActionParameter,
  LocalViewer,
} from '../contracts/local-actions.ts';

export const LOCAL_ACTION_LIMITS = Object.freeze({
  urlLength: 2048,
  parameters: 12,
  actions: 30,
  nameLength: 80,
  usernameLength: 80,
  minimum: 0,
  maximum: 1_000_000,
});

const TEXTS = {
  urlTooLong: 'Local bağlantı en fazla 2048 karakter olabilir.',
  badUrl: 'Geçerli bir localhost bağlantısı gir.',
  notLoopback: 'Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.',
  variableInPath: 'Değişkenler yalnızca bağlantının parametrelerinde kullanılabilir.',
  repeatedKey: 'Aynı parametre birden fazla kullanılamaz.',
  badKey: 'Parametre adı geçersiz.',
  badVariable: 'Desteklenen değişken: {username}.',
  badNumber: 'Sayısal parametre 0–1000000 arasında olmalı.',
  tooManyParameters: 'En fazla 12 düzenlenebilir parametre kullanılabilir.',
  badConfig: 'Local ayar geçersiz.',
  tooManyActions: 'En fazla 30 local eylem tanımlanabilir.',
  badId: 'Local eylem kimliği geçersiz veya yineleniyor.',
  badName: 'Eylem adları farklı ve en fazla 80 karakter olmalı.',
  noActions: 'Local ayar için en az bir eylem ekle.',
  badValues: 'Eylem parametreleri geçersiz.',
} as const;

const USERNAME = '{username}';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const KEY_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const NUMBER_PATTERN = /^[0-9]+(\.[0-9]+)?$/;
const ID_PATTERN = /^[0-9a-fA-F-]{36}$/;
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const DANGEROUS_SEGMENTS = new Set(['reset', 'restart', 'clear']);
const TITLES: Record<string, string> = {
  kum: 'Kum gönder',
  tnt: 'TNT gönder',
  hapis: 'Hapse gönder',
  unhapis: 'Hapisten çıkar',
  reset: 'Oyunu sıfırla',
};

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new AppError(TEXTS.badUrl);
  }
}

function decodedPath(url: URL): string {
  try {
    return decodeURIComponent(url.pathname);
  } catch (error) {
    throw new AppError((error as Error).message);
  }
}

function parameterFor(name: string, value: string): LocalActionParameter {
  const number = Number(value);
  if (!Number.isFinite(number) || number > LOCAL_ACTION_LIMITS.maximum) throw new AppError(TEXTS.badNumber);
  return {
    name,
    label: name === 'count' ? 'Miktar' : name,
    defaultValue: number,
    integer: Number.isInteger(number),
    minimum: LOCAL_ACTION_LIMITS.minimum,
    maximum: LOCAL_ACTION_LIMITS.maximum,
  };
}

/** Checks a typed URL and reads its editable numbers, its `{username}` and its default name. */
export function describe(input: unknown): LocalActionDescription {
  const text = String(input ?? '').trim();
  if (text.length > LOCAL_ACTION_LIMITS.urlLength) throw new AppError(TEXTS.urlTooLong);
  const url = parseUrl(text);
  // `hash` is empty for a bare `#` too, so the written form is what tells.
  const loopback =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) &&
    !url.username &&
    !url.password &&
    !url.href.includes('#');
  if (!loopback) throw new AppError(TEXTS.notLoopback);
  const path = decodedPath(url);
  if (path.includes('{') || path.includes('}')) throw new AppError(TEXTS.variableInPath);

  const seen = new Set<string>();
  const parameters: LocalActionParameter[] = [];
  let username = false;
  for (const [key, value] of url.searchParams) {
    if (seen.has(key)) throw new AppError(TEXTS.repeatedKey);
    seen.add(key);
    if (!KEY_PATTERN.test(key)) throw new AppError(TEXTS.badKey);
    if (value === USERNAME) username = true;
    else if (value.includes('{') || value.includes('}')) throw new AppError(TEXTS.badVariable);
    else if (NUMBER_PATTERN.test(value)) parameters.push(parameterFor(key, value));
  }
  if (parameters.length > LOCAL_ACTION_LIMITS.parameters) throw new AppError(TEXTS.tooManyParameters);

  const segment = url.pathname.split('/').filter(Boolean).pop() ?? '';
  const lower = segment.toLowerCase();
  return {
    url: url.href,
    name: segment ? (TITLES[lower] ?? segment) : 'eylem',
    parameters,
    username,
    dangerous: DANGEROUS_SEGMENTS.has(lower),
  };
}

function given(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text.trim() === '' ? undefined : text;
}

/** Checks a game's whole local-action setting; fills in missing ids and names. */
export function normalizeConfig(input: unknown): LocalActionConfig {
  if (!isRecord(input)) throw new AppError(TEXTS.badConfig);
  const list = input.actions ?? [];
  if (!Array.isArray(list) || list.length > LOCAL_ACTION_LIMITS.actions) throw new AppError(TEXTS.tooManyActions);
  const enabled = input.enabled === true;

  const ids = new Set<string>();
  const names = new Set<string>();
  const actions = list.map((raw): LocalAction => {
    const item = isRecord(raw) ? raw : {};
    const description = describe(item.url);
    const id = given(item.id) ?? crypto.randomUUID();
    if (!ID_PATTERN.test(id) || ids.has(id.toLowerCase())) throw new AppError(TEXTS.badId);
    ids.add(id.toLowerCase());
    const name = (given(item.name) ?? description.name).trim();
    const key = name.toLocaleLowerCase('tr');
    if (name.length < 1 || name.length > LOCAL_ACTION_LIMITS.nameLength || names.has(key))
      throw new AppError(TEXTS.badName);
    names.add(key);
    return {
      id,
      name,
      url: description.url,
      parameters: description.parameters,
      username: description.username,
      dangerous: description.dangerous,
    };
  });
  if (enabled && actions.length === 0) throw new AppError(TEXTS.noActions);
  return { enabled, actions };
}

function numberFrom(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string') return Number(raw);
  return Number.NaN;
}

/** The value of each of the action's parameters: the streamer's choice or the URL's default. */
export function valuesFor(action: { url?: unknown } | null | undefined, input: unknown = {}): Record<string, number> {
  const { parameters } = describe(action?.url);
  if (!isRecord(input)) throw new AppError(TEXTS.badValues);
  const known = new Set(parameters.map((parameter) => parameter.name));
  if (Object.keys(input).some((key) => !known.has(key))) throw new AppError(TEXTS.badValues);

  const values: Record<string, number> = {};
  for (const parameter of parameters) {
    const raw = Object.hasOwn(input, parameter.name) ? input[parameter.name] : undefined;
    if (raw === undefined || raw === null) {
      values[parameter.name] = parameter.defaultValue;
      continue;
    }
    if (typeof raw === 'boolean' || (typeof raw === 'string' && raw.trim() === ''))
      throw new AppError(`${parameter.label} için bir sayı gir.`);
    const number = numberFrom(raw);
    const fits =
      Number.isFinite(number) &&
      number >= parameter.minimum &&
      number <= parameter.maximum &&
      (!parameter.integer || Number.isInteger(number));
    if (!fits)
      throw new AppError(`${parameter.label} 0–1000000 arasında ${parameter.integer ? 'tam sayı' : 'sayı'} olmalı.`);
    values[parameter.name] = number;
  }
  return values;
}

/** The shortest decimal text of a number, without the exponent form of very small ones. */
function decimalText(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const match = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  return `0.${'0'.repeat(Number(match[3]) - 1)}${match[1]}${match[2] ?? ''}`;
}

function viewerName(viewer: LocalViewer | null | undefined): string {
  const raw = viewer?.username;
  const name = raw === undefined || raw === null ? 'test' : String(raw);
  return Array.from(name.replace(CONTROL_CHARACTERS, '')).slice(0, LOCAL_ACTION_LIMITS.usernameLength).join('');
}

/**
 * The URL to request for an action: numbers and the viewer's name are filled in through
 * the URL's own query writer, so no name can add a parameter or leave the loopback host.
 */
export function buildRequest(
  action: { url?: unknown } | null | undefined,
  values?: unknown,
  viewer?: LocalViewer | null,
): string {
  const description = describe(action?.url);
  const checked = valuesFor(action, values);
  const url = new URL(description.url);
  // The request never depends on name resolution.
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';

  let replaced = false;
  const pairs: Array<[string, string]> = [];
  for (const [key, value] of url.searchParams) {
    if (value === USERNAME) {
      pairs.push([key, viewerName(viewer)]);
      replaced = true;
    } else if (Object.hasOwn(checked, key)) {
      pairs.push([key, decimalText(checked[key])]);
      replaced = true;
    } else pairs.push([key, value]);
  }
  if (replaced) url.search = new URLSearchParams(pairs).toString();
  return url.href;
}

/**
 * The address an action asks for with these values, `{username}` left as written: what a
 * confirmation shows before the action is bound. Values never hold braces, so only the
 * placeholder comes back.
 */
export function requestTemplate(action: { url?: unknown } | null | undefined, values?: unknown): string {
  return buildRequest(action, values, { username: USERNAME }).replaceAll(encodeURIComponent(USERNAME), USERNAME);
}
