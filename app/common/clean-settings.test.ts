/*
 * Checks which rows and keys the settings cleaner lets through, which inputs it refuses, and how a
 * game record maps to its interaction kind. Accepted input is compared whole with the expected
 * output, refused input by its message. One test bundles the module for a browser and runs it in
 * an empty script context, so a dependency on Node shows up here.
 */
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { cleanSettings, kindFor } from './clean-settings.ts';

/**
 * Each row is a fresh shallow copy. The default row holds one whitelisted key, so a refusal in the
 * table comes from the list's length or shape.
 */
const rows = (count: number, row: Record<string, unknown> = { trigger: 'gift' }) =>
  Array.from({ length: count }, () => ({ ...row }));

describe('cleanSettings', () => {
  it('keeps only the whitelisted own keys of each row, deep-copied, in a fixed order', () => {
    const command = { code: 'tnt', name: 'TNT', fields: [{ key: 'n' }], secret: 'x' };
    // Here `trigger` is whitelisted but sits on the prototype, so Object.hasOwn skips it; `extra`
    // is an own key but not whitelisted.
    const mapping = Object.assign(Object.create({ inherited: 1, trigger: 'like' }), {
      giftId: 5,
      params: { n: 2 },
      extra: true,
    });
    const result = cleanSettings({ mappings: [mapping], kind: 'frolicade', commands: [command], other: [] });
    // Comparing text also pins the key order, which toEqual would ignore: `kind` comes first
    // although the input began with `mappings`.
    expect(JSON.stringify(result)).toBe(
      '{"kind":"frolicade","commands":[{"code":"tnt","name":"TNT","fields":[{"key":"n"}]}],"mappings":[{"giftId":5,"params":{"n":2}}]}',
    );
    command.fields[0].key = 'changed';
    // The kind test narrows the union so that `commands` can be read; another kind would yield
    // false and fail the comparison.
    expect(result.kind === 'frolicade' && result.commands[0].fields).toEqual([{ key: 'n' }]);
  });

  it('keeps minecraft actions and events, and always empties the actions of a local export', () => {
    const action = { id: 'a1', name: 'Yağmur', commands: ['weather rain'], asPlayer: false, url: 'x' };
    const event = {
      actionId: 'a1',
      trigger: 'gift',
      giftId: 1,
      threshold: 1,
      repeat: 1,
      cooldown: 0,
      enabled: true,
      parameters: {},
      junk: 1,
    };
    const { junk: _junk, ...kept } = event;
    expect(cleanSettings({ kind: 'minecraft', actions: [action], events: [event] })).toEqual({
      kind: 'minecraft',
      actions: [{ id: 'a1', name: 'Yağmur', commands: ['weather rain'], asPlayer: false }],
      events: [kept],
    });
    // A local export does not read `actions` at all, so even a value that is no list passes below.
    expect(cleanSettings({ kind: 'local', actions: [action], events: [event] })).toEqual({
      kind: 'local',
      actions: [],
      events: [kept],
    });
    expect(cleanSettings({ kind: 'local', actions: 'not a list', events: [event] }).kind).toBe('local');
    // One action and no events still make one row, which is enough.
    expect(cleanSettings({ kind: 'minecraft', actions: [action], events: [] })).toMatchObject({ events: [] });
  });

  // The long lists are one row over their limits of 500, 100 and 300. Three commands without a
  // mapping count as empty, because only mappings are counted for this kind.
  it.each([
    [null, 'Geçersiz oyun ayarı.'],
    [{ kind: 'tiktok' }, 'Geçersiz oyun ayarı.'],
    [[{ kind: 'local' }], 'Geçersiz oyun ayarı.'],
    [{ kind: 'frolicade', mappings: rows(1) }, 'Ayar listesi geçersiz.'],
    [{ kind: 'frolicade', commands: [], mappings: rows(501) }, 'Ayar listesi geçersiz.'],
    [{ kind: 'minecraft', actions: rows(101), events: [] }, 'Ayar listesi geçersiz.'],
    [{ kind: 'local', events: [null] }, 'Ayar listesi geçersiz.'],
    [{ kind: 'local', events: [[]] }, 'Ayar listesi geçersiz.'],
    [{ kind: 'local', events: rows(301) }, 'Ayar listesi geçersiz.'],
    [{ kind: 'frolicade', commands: rows(3, { code: 'c' }), mappings: [] }, 'Paylaşmak için önce oyun ayarı ekle.'],
    [{ kind: 'minecraft', actions: [], events: [] }, 'Paylaşmak için önce oyun ayarı ekle.'],
  ])('refuses %#', (input, message) => {
    expect(() => cleanSettings(input)).toThrow(message);
  });

  it('measures the size limit in UTF-8 bytes, not characters', () => {
    // 260 000 two-byte letters: under a million characters, over a million bytes.
    expect(() => cleanSettings({ kind: 'local', events: rows(2, { chat: 'ş'.repeat(260_000) }) })).toThrow(
      'Paylaşılan ayarlar çok büyük.',
    );
    // The same 520 000 letters in ASCII take one byte each and stay under the limit.
    expect(() => cleanSettings({ kind: 'local', events: rows(2, { chat: 's'.repeat(260_000) }) })).not.toThrow();
  });
});

// With the browser platform esbuild cannot resolve Node's built-in modules, so importing one would
// fail the build. The empty context then catches globals that the language itself does not
// provide.
it('bundles into a page script that runs without anything from Node', async () => {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./clean-settings.ts', import.meta.url))],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: 'settingsCleaning',
    write: false,
    logLevel: 'silent',
  });
  expect(result.errors).toEqual([]);
  const page = vm.createContext({});
  vm.runInContext(result.outputFiles[0].text, page);
  const run = (input: unknown) => vm.runInContext('(input) => settingsCleaning.cleanSettings(input)', page)(input);
  expect(run({ kind: 'local', events: [{ trigger: 'like', x: 1 }] })).toEqual({
    kind: 'local',
    actions: [],
    events: [{ trigger: 'like' }],
  });
  expect(() => run({ kind: 'local', events: [] })).toThrow('Paylaşmak için önce oyun ayarı ekle.');
});

describe('kindFor', () => {
  // Local settings win over a matching name, but only when `enabled` is true. The name must be the
  // whole word, and the program must follow a slash, a backslash or the start of the path.
  it.each([
    [{ name: 'Frolicade Party' }, 'frolicade'],
    [{ name: '  frolicade ' }, 'frolicade'],
    [{ name: 'Frolicaded' }, 'minecraft'],
    [{ name: 'Frolicaded', localSettings: { enabled: true } }, 'local'],
    [{ name: 'Frolicade', localSettings: { enabled: true } }, 'local'],
    [{ name: 'Oyun', localSettings: { enabled: false } }, 'minecraft'],
    [{ name: 'Oyun', interactiveGameId: 'game-frolicade' }, 'frolicade'],
    [{ name: 'Oyun', entryPoint: 'bin\\FROLICADE.EXE' }, 'frolicade'],
    [{ name: 'Oyun', entryPoint: 'Frolicade.exe' }, 'frolicade'],
    [{ name: 'Oyun', entryPoint: 'bin/MyFrolicade.exe' }, 'minecraft'],
  ])('%j is %s', (game, kind) => {
    expect(kindFor(game)).toBe(kind);
  });
});
