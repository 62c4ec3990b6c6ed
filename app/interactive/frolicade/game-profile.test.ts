/*
 * Holds the shipped catalogue to the same command check as commands a user saves, then covers both
 * directions of the account's override: cleaning a submitted record into what is stored, and
 * laying a stored one back over the catalogue. Saving narrows field types and merging restores
 * them from the catalogue, so the two are also tested as a round trip. The saving side must refuse
 * bad input with an exact message, while the merge must get by on damaged input.
 */
import { describe, expect, it } from 'vitest';
import type { GameCommand } from '../../contracts/live.ts';
import {
  catalogEntry,
  cleanProfileOverride,
  FROLICADE_ID,
  GAME_CATALOG,
  mergeProfile,
  validateCommand,
} from './game-profile.ts';

/**
 * Frozen in depth together with the catalogue, so a test that needs a changed command has to clone
 * it first.
 */
const entry = catalogEntry(FROLICADE_ID);

describe('catalogue', () => {
  it('holds the Frolicade game with 32 commands, each ending with the viewer-name field', () => {
    expect(GAME_CATALOG.map((game) => game.id)).toEqual([FROLICADE_ID]);
    expect(entry.commands).toHaveLength(32);
    // `mergeProfile` looks a command up by its code and takes the first match, so a repeated code
    // would hide the later command's texts and fields.
    expect(new Set(entry.commands.map((command) => command.code)).size).toBe(32);
    for (const command of entry.commands) {
      expect(command.fields.at(-1)).toMatchObject({ name: 'attribution', type: 'select', defaultValue: '{nickname}' });
      // Passing means only that nothing is refused: the select type of the last field would still
      // come back as text.
      expect(() => validateCommand(command)).not.toThrow();
    }
    expect(() => catalogEntry('game-other')).toThrow('Oyun bulunamadı.');
  });
});

describe('validateCommand', () => {
  // The bounds take the different ways through `finiteNumber`: '1' becomes 1, while 'x' is not a
  // number and null counts as not given, so both are left out of the result.
  const field = {
    name: 'count',
    label: 'Adet',
    type: 'number',
    defaultValue: 5,
    minimum: '1',
    maximum: 'x',
    step: null,
  };
  it('cleans a command and its fields', () => {
    // Overlong or odd texts are cut or converted, not refused: 120 characters become 100 and 3
    // becomes '3'. `who` has no label and takes its name instead.
    expect(
      validateCommand({
        code: 'a/b-c_1',
        name: 'N'.repeat(120),
        description: 3,
        fields: [field, { name: 'who', type: 'select' }],
      }),
    ).toEqual({
      code: 'a/b-c_1',
      name: 'N'.repeat(100),
      description: '3',
      fields: [
        { name: 'count', label: 'Adet', type: 'number', defaultValue: '5', minimum: 1 },
        { name: 'who', label: 'who', type: 'text', defaultValue: '' },
      ],
    });
  });

  // The code is checked first, then the name, the number of fields and finally each field. The 31
  // fields `f0` to `f30` have valid names, so their number alone causes the refusal.
  it.each<[string, unknown, string]>([
    ['no record', null, 'Event kodu geçersiz. Örnek: balls/rain'],
    ['two slashes in a row', { code: 'a//b', name: 'x' }, 'Event kodu geçersiz. Örnek: balls/rain'],
    ['a leading slash', { code: '/a', name: 'x' }, 'Event kodu geçersiz. Örnek: balls/rain'],
    ['a trailing slash', { code: 'a/', name: 'x' }, 'Event kodu geçersiz. Örnek: balls/rain'],
    ['121 characters', { code: 'a'.repeat(121), name: 'x' }, 'Event kodu geçersiz. Örnek: balls/rain'],
    ['a blank name', { code: 'a', name: '  ' }, 'Event adı gerekli.'],
    [
      '31 fields',
      { code: 'a', name: 'x', fields: Array.from({ length: 31 }, (_, i) => ({ name: `f${i}` })) },
      'En fazla 30 parametre eklenebilir.',
    ],
    [
      'a field name starting with a digit',
      { code: 'a', name: 'x', fields: [{ name: '1x' }] },
      'Parametre adı geçersiz.',
    ],
    ['a field that is no record', { code: 'a', name: 'x', fields: [null] }, 'Parametre adı geçersiz.'],
  ])('refuses %s', (_name, record, message) => {
    expect(() => validateCommand(record)).toThrow(message);
  });
});

describe('mergeProfile', () => {
  it('takes the command list of the override and the texts and types of the catalogue', () => {
    const rain = structuredClone(entry.commands.find((command) => command.code === 'balls/rain') as GameCommand);
    rain.name = 'Benim yağmurum';
    // Label, type and value all differ from the catalogue here, which shows who wins each: the
    // first two are restored, while '99' stays because values belong to the override.
    rain.fields = rain.fields.map((field) => ({ ...field, type: 'text', label: 'x', defaultValue: '99' }));
    const own: GameCommand = { code: 'own/cmd', name: 'Kendi', description: '', fields: [] };
    const merged = mergeProfile(entry, {
      port: 7000,
      prefix: '/m',
      transport: 'json-http',
      supported: true,
      commands: [own, rain],
    });
    expect(merged).toMatchObject({ port: 7000, prefix: '/m', transport: 'json-http', name: 'Frolicade' });
    // The override's list replaces the catalogue's instead of adding to it: of 32 commands just
    // the listed one remains, after the account's own.
    expect(merged.commands.map((command) => command.code)).toEqual(['own/cmd', 'balls/rain']);
    expect(merged.commands[1].name).toBe('Top yağmuru');
    expect(merged.commands[1].fields.map((field) => [field.label, field.type, field.defaultValue])).toEqual([
      ['Top sayısı', 'number', '99'],
      ['İzleyici adı', 'select', '99'],
    ]);
  });

  it('survives an override it cannot read', () => {
    expect(mergeProfile(entry, 'bozuk')).toEqual(entry);
    // A list that is not an array counts as not given and the catalogue's commands stay; an empty
    // array would leave none.
    expect(mergeProfile(entry, { commands: 'bozuk' }).commands).toHaveLength(32);
    // The null entry is dropped and the unreadable fields become an empty list. The catalogue has
    // no code `x`, so no name is filled in.
    expect(mergeProfile(entry, { commands: [null, { code: 'x', fields: 1 }] }).commands).toEqual([
      { code: 'x', fields: [] },
    ]);
  });
});

describe('cleanProfileOverride', () => {
  it('keeps the current commands when none are given and stores the page form as text fields', () => {
    // The port has no fallback and must be in the record. The missing prefix becomes `/api`, and
    // any transport other than 'json-http' becomes 'signed-http'.
    const kept = cleanProfileOverride({ port: '6200', transport: 'other' }, entry);
    expect(kept).toMatchObject({ port: 6200, prefix: '/api', transport: 'signed-http', supported: true });
    expect(kept.commands).toHaveLength(32);
    // Commands that are given go through `validateCommand`, which turns select into text; the
    // merge finds the field by name and puts select back.
    const saved = cleanProfileOverride({ port: 6161, commands: entry.commands }, entry);
    expect(saved.commands[0].fields.at(-1)?.type).toBe('text');
    expect(mergeProfile(entry, saved).commands[0].fields.at(-1)?.type).toBe('select');
  });

  // Commands are checked before the port, and the prefix last through `endpoint`. The 301 codes
  // `c0` to `c300` are all different, so that row fails on the count and not on a duplicate.
  it.each<[string, Record<string, unknown>, string]>([
    ['a port below 1024', { port: 80 }, 'Port geçersiz.'],
    ['a port with a fraction', { port: 6161.5 }, 'Port geçersiz.'],
    ['a prefix with other characters', { port: 6161, prefix: '/a b' }, 'Bağlantı yolu geçersiz.'],
    [
      'duplicate codes',
      {
        port: 6161,
        commands: [
          { code: 'a', name: 'x' },
          { code: 'a', name: 'y' },
        ],
      },
      'Event listesi geçersiz veya yineleniyor.',
    ],
    [
      'more than 300 commands',
      { port: 6161, commands: Array.from({ length: 301 }, (_, i) => ({ code: `c${i}`, name: 'x' })) },
      'Event listesi geçersiz veya yineleniyor.',
    ],
    ['commands that are no list', { port: 6161, commands: 'x' }, 'Event listesi geçersiz veya yineleniyor.'],
    ['a bad command', { port: 6161, commands: [{ code: 'a' }] }, 'Event adı gerekli.'],
  ])('refuses %s', (_name, record, message) => {
    expect(() => cleanProfileOverride(record, entry)).toThrow(message);
  });
});
