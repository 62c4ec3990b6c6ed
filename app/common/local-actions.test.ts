// The same table of cases runs against the module and against the page-script build,
// loaded into a fresh script context that has only what a page has.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from '../../scripts/build.mjs';
import { makeTempDir } from '../../test/helpers/temp-dirs.ts';
import * as localActions from './local-actions.ts';

/**
 * The operations that the module and the page script have in common. Each case takes this type as
 * its argument, which lets one table serve both.
 */
type Templates = Pick<typeof localActions, 'describe' | 'normalizeConfig' | 'valuesFor' | 'buildRequest'>;

/**
 * Filled in by beforeAll, which runs after the tests have been collected, so it must not be read
 * while the tables below are being built.
 */
let pageTemplates: Templates;
let buildDir: string;

// The build has to finish before the read, because the script is one of the files it writes into
// the temporary directory.
beforeAll(async () => {
  buildDir = await makeTempDir('velora-page-');
  await buildPage(buildDir);
  const code = await readFile(path.join(buildDir, 'page', 'local-action-templates.js'), 'utf8');
  // A new context has the language's own globals but not URL, URLSearchParams or crypto, so these
  // are lent from Node. The arrow calls randomUUID on the real crypto object, which the method
  // needs as its receiver.
  const page: Record<string, unknown> = { URL, URLSearchParams, crypto: { randomUUID: () => crypto.randomUUID() } };
  // As in a browser, `window` is the global object itself, so whatever the script puts on it can
  // be read from `page`.
  page.window = page;
  vm.runInContext(code, vm.createContext(page));
  // The cast checks nothing at run time; a script that failed to publish the object would show up
  // in the cases.
  pageTemplates = page.LocalActionTemplates as Templates;
});

afterAll(async () => {
  await rm(buildDir, { recursive: true, force: true });
});

/**
 * Some cases send this id in upper case. It must be kept as sent, yet count as a repeat of the
 * lower-case form.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The parameter description expected for `count`: the number in the URL becomes the default, and
 * its value decides whether only whole numbers are allowed. So 1.5 gives `integer` false, while
 * 5.0 still counts as whole. Other names, such as n, are their own label.
 */
const count = (defaultValue: number, integer = true) => ({
  name: 'count',
  label: 'Miktar',
  defaultValue,
  integer,
  minimum: 0,
  maximum: 1_000_000,
});
const numbers = (n: number) => `http://localhost/x?${Array.from({ length: n }, (_, i) => `p${i}=${i}`).join('&')}`;
/**
 * An action with nothing but its URL, so parameters, flags and a default name have to be derived
 * from it.
 */
const action = (url: string) => ({ url });

/**
 * A label, the call to make on either build, and the expected outcome.
 */
type Case = [string, (t: Templates) => unknown, unknown];
/**
 * Wrapping the message keeps an expected refusal distinct from an operation that returns the same
 * text.
 */
const refused = (message: string) => ({ refused: message });

const cases: Case[] = [
  // describe
  [
    'an http URL on localhost port 8080',
    (t) => t.describe(' http://localhost:8080/kum?count=5 '),
    {
      url: 'http://localhost:8080/kum?count=5',
      name: 'Kum gönder',
      parameters: [count(5)],
      username: false,
      dangerous: false,
    },
  ],
  ['::1 with any port', (t) => t.describe('https://[::1]:9000/TNT').name, 'TNT gönder'],
  [
    'another host',
    (t) => t.describe('http://example.com/kum'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'another loopback address',
    (t) => t.describe('http://127.0.0.2/kum'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'another scheme',
    (t) => t.describe('ftp://localhost/kum'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'credentials',
    (t) => t.describe('http://u:p@localhost/kum'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'a fragment',
    (t) => t.describe('http://localhost/kum#top'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'an empty fragment',
    (t) => t.describe('http://localhost/kum#'),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  ['text that is no URL', (t) => t.describe('kum gönder'), refused('Geçerli bir localhost bağlantısı gir.')],
  ['nothing', (t) => t.describe(undefined), refused('Geçerli bir localhost bağlantısı gir.')],
  [
    '2049 characters',
    (t) => t.describe(`http://localhost/${'a'.repeat(2032)}`),
    refused('Local bağlantı en fazla 2048 karakter olabilir.'),
  ],
  [
    '{username} in the path',
    (t) => t.describe('http://localhost/{username}'),
    refused('Değişkenler yalnızca bağlantının parametrelerinde kullanılabilir.'),
  ],
  ['a path that is not UTF-8', (t) => t.describe('http://localhost/%C3%28'), refused('URI malformed')],
  ['{username} as a query value', (t) => t.describe('http://localhost/x?name={username}').username, true],
  [
    'another placeholder',
    (t) => t.describe('http://localhost/x?name={user}'),
    refused('Desteklenen değişken: {username}.'),
  ],
  [
    'fixed values and decimals',
    (t) => t.describe('http://localhost/x?mode=abc&count=1.5&n=5.0').parameters,
    [count(1.5, false), { ...count(5), name: 'n', label: 'n' }],
  ],
  [
    'a repeated key',
    (t) => t.describe('http://localhost/x?a=1&a=2'),
    refused('Aynı parametre birden fazla kullanılamaz.'),
  ],
  ['a key starting with a digit', (t) => t.describe('http://localhost/x?1a=1'), refused('Parametre adı geçersiz.')],
  [
    'a number over 1 000 000',
    (t) => t.describe('http://localhost/x?count=1000001'),
    refused('Sayısal parametre 0–1000000 arasında olmalı.'),
  ],
  ['twelve numbers', (t) => t.describe(numbers(12)).parameters.length, 12],
  ['thirteen numbers', (t) => t.describe(numbers(13)), refused('En fazla 12 düzenlenebilir parametre kullanılabilir.')],
  [
    '/Game/RESET',
    (t) => [t.describe('http://localhost/Game/RESET').name, t.describe('http://localhost/Game/RESET').dangerous],
    ['Oyunu sıfırla', true],
  ],
  [
    '/game/restart/',
    (t) => [t.describe('http://localhost/game/restart/').name, t.describe('http://localhost/game/restart/').dangerous],
    ['restart', true],
  ],
  [
    'no path',
    (t) => [t.describe('http://LOCALHOST').url, t.describe('http://LOCALHOST').name],
    ['http://localhost/', 'eylem'],
  ],
  // normalizeConfig
  ['a list as settings', (t) => t.normalizeConfig([]), refused('Local ayar geçersiz.')],
  ['null as settings', (t) => t.normalizeConfig(null), refused('Local ayar geçersiz.')],
  [
    '31 actions',
    (t) => t.normalizeConfig({ actions: Array.from({ length: 31 }, (_, i) => action(`http://localhost/a${i}`)) }),
    refused('En fazla 30 local eylem tanımlanabilir.'),
  ],
  [
    'actions that are no list',
    (t) => t.normalizeConfig({ actions: 'x' }),
    refused('En fazla 30 local eylem tanımlanabilir.'),
  ],
  [
    'enabled without actions',
    (t) => t.normalizeConfig({ enabled: true, actions: null }),
    refused('Local ayar için en az bir eylem ekle.'),
  ],
  ['enabled given as text', (t) => t.normalizeConfig({ enabled: 'true' }), { enabled: false, actions: [] }],
  [
    'an action with what the URL says replacing what was sent',
    (t) =>
      t.normalizeConfig({
        enabled: true,
        actions: [
          {
            id: UUID.toUpperCase(),
            url: 'http://localhost/kum?count=2',
            name: '  Kum ',
            parameters: [],
            username: true,
            dangerous: true,
          },
        ],
      }),
    {
      enabled: true,
      actions: [
        {
          id: UUID.toUpperCase(),
          name: 'Kum',
          url: 'http://localhost/kum?count=2',
          parameters: [count(2)],
          username: false,
          dangerous: false,
        },
      ],
    },
  ],
  [
    'a broken URL in an action',
    (t) => t.normalizeConfig({ actions: [action('http://example.com/')] }),
    refused('Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.'),
  ],
  [
    'a malformed id',
    (t) => t.normalizeConfig({ actions: [{ id: 'abc', url: 'http://localhost/kum' }] }),
    refused('Local eylem kimliği geçersiz veya yineleniyor.'),
  ],
  [
    'a repeated id',
    (t) =>
      t.normalizeConfig({
        actions: [
          { id: UUID, url: 'http://localhost/a' },
          { id: UUID.toUpperCase(), url: 'http://localhost/b' },
        ],
      }),
    refused('Local eylem kimliği geçersiz veya yineleniyor.'),
  ],
  [
    'names Kum and kum',
    (t) =>
      t.normalizeConfig({
        actions: [
          { name: 'Kum', url: 'http://localhost/a' },
          { name: 'kum', url: 'http://localhost/b' },
        ],
      }),
    refused('Eylem adları farklı ve en fazla 80 karakter olmalı.'),
  ],
  [
    'names İz and iz (Turkish lower case)',
    (t) =>
      t.normalizeConfig({
        actions: [
          { name: 'İz', url: 'http://localhost/a' },
          { name: 'iz', url: 'http://localhost/b' },
        ],
      }),
    refused('Eylem adları farklı ve en fazla 80 karakter olmalı.'),
  ],
  [
    'two default names alike',
    (t) => t.normalizeConfig({ actions: [action('http://localhost/kum'), action('http://127.0.0.1:9/KUM')] }),
    refused('Eylem adları farklı ve en fazla 80 karakter olmalı.'),
  ],
  [
    'a name of 81 characters',
    (t) => t.normalizeConfig({ actions: [{ name: 'a'.repeat(81), url: 'http://localhost/a' }] }),
    refused('Eylem adları farklı ve en fazla 80 karakter olmalı.'),
  ],
  // valuesFor
  ['no choices', (t) => t.valuesFor(action('http://localhost/kum?count=5&r=0.5')), { count: 5, r: 0.5 }],
  [
    'chosen numbers and texts',
    (t) => t.valuesFor(action('http://localhost/kum?count=5&r=0.5'), { count: '7', r: 2.25 }),
    { count: 7, r: 2.25 },
  ],
  [
    'a key that is no parameter',
    (t) => t.valuesFor(action('http://localhost/kum?count=5&mode=x'), { mode: 1 }),
    refused('Eylem parametreleri geçersiz.'),
  ],
  [
    'a list of values',
    (t) => t.valuesFor(action('http://localhost/kum?count=5'), [1]),
    refused('Eylem parametreleri geçersiz.'),
  ],
  [
    '3.5 for a whole number',
    (t) => t.valuesFor(action('http://localhost/kum?count=5'), { count: 3.5 }),
    refused('Miktar 0–1000000 arasında tam sayı olmalı.'),
  ],
  [
    'a negative number',
    (t) => t.valuesFor(action('http://localhost/kum?r=0.5'), { r: -1 }),
    refused('r 0–1000000 arasında sayı olmalı.'),
  ],
  [
    'an empty text',
    (t) => t.valuesFor(action('http://localhost/kum?count=5'), { count: ' ' }),
    refused('Miktar için bir sayı gir.'),
  ],
  [
    'a boolean',
    (t) => t.valuesFor(action('http://localhost/kum?count=5'), { count: true }),
    refused('Miktar için bir sayı gir.'),
  ],
  // buildRequest
  [
    '{username} without a viewer',
    (t) => t.buildRequest(action('http://localhost/x?name={username}'), {}),
    'http://127.0.0.1/x?name=test',
  ],
  [
    'a viewer name that looks like more parameters',
    (t) =>
      t.buildRequest(
        action('http://localhost:8080/kum?count=5&name={username}'),
        { count: 3 },
        { username: 'a&count=999999#x' },
      ),
    'http://127.0.0.1:8080/kum?count=3&name=a%26count%3D999999%23x',
  ],
  [
    'control characters, blanks and a long name',
    (t) =>
      t.buildRequest(action('http://[::1]/x?name={username}'), undefined, {
        username: `\u0000a b\u001f\u007f${'ğ'.repeat(100)}`,
      }),
    `http://[::1]/x?name=a+b${'%C4%9F'.repeat(77)}`,
  ],
  [
    'a fixed query left as written',
    (t) => t.buildRequest(action('http://localhost:1/tnt?mode=a%20b')),
    'http://127.0.0.1:1/tnt?mode=a%20b',
  ],
  [
    'a tiny decimal written out',
    (t) => t.buildRequest(action('http://localhost/x?r=0.0000001&mode=a%20b')),
    'http://127.0.0.1/x?r=0.0000001&mode=a+b',
  ],
  [
    'refused values',
    (t) => t.buildRequest(action('http://localhost/x?count=5'), { count: 1e7 }),
    refused('Miktar 0–1000000 arasında tam sayı olmalı.'),
  ],
];

/**
 * Turns a result or a thrown error into a plain value, so one comparison serves both kinds of
 * case. A case must return something JSON can express: undefined would make JSON.parse throw and
 * be reported as a refusal.
 */
function outcome(run: () => unknown): unknown {
  try {
    // Through JSON, so that the page context's objects compare like the module's.
    return JSON.parse(JSON.stringify(run()));
  } catch (error) {
    // An error thrown in the page context belongs to another realm and would fail `instanceof
    // Error`, so only its message is read. Errors of the engine arrive here too, such as `URI
    // malformed` for a path that does not decode.
    return refused((error as Error).message);
  }
}

// The builds are given as functions because this table is evaluated before beforeAll has loaded
// the page script; each test fetches its build when it runs.
describe.each([
  ['module', () => localActions as Templates],
  ['page script', () => pageTemplates],
])('LocalActionTemplates as %s', (_label, templates) => {
  it.each(cases)('%s', (_case, run, expected) => {
    expect(outcome(() => run(templates()))).toEqual(expected);
  });

  // Kept out of the table because the ids are random and have no fixed expected value. An empty id
  // and a blank name count as missing, just like absent ones.
  it('fills in a missing id with a new UUID and a missing name with the default', () => {
    const config = templates().normalizeConfig({
      enabled: true,
      actions: [{ url: 'http://localhost/hapis' }, { id: '', name: ' ', url: 'http://localhost/unhapis' }],
    });
    expect(config.actions.map((item) => item.name)).toEqual(['Hapse gönder', 'Hapisten çıkar']);
    // The fixed 4 at the start of the third group is the version digit of a random UUID.
    for (const item of config.actions)
      expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(config.actions[0].id).not.toBe(config.actions[1].id);
  });
});

// Anything else the module might export must not reach the page, so the names are compared as a
// complete list, sorted because their order does not matter.
it('the page script publishes exactly the four operations, frozen', () => {
  expect(Object.keys(pageTemplates).sort()).toEqual(['buildRequest', 'describe', 'normalizeConfig', 'valuesFor']);
  // Freezing keeps other scripts on the page from replacing an operation; the check also works on
  // an object from another context.
  expect(Object.isFrozen(pageTemplates)).toBe(true);
});
