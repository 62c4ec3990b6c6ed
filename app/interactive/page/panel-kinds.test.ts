/*
 * Checks, with tables of small game records, how the panel rules read a game's id, name, program
 * path, kind, play modes and local settings.
 */
import { describe, expect, it } from 'vitest';
import { hasLocalPanel, hasMinecraftPanel, isFrolicadeGame } from './panel-kinds.ts';

describe('which panels a game gets', () => {
  // The name must begin with the word and then end or continue with white space, so a tab passes
  // and "Frolicades" fails unless the id matches. A path must end in exactly that file name, after
  // a slash, a backslash or nothing.
  it.each([
    [{ name: 'Frolicade' }, true],
    [{ name: '  frolicade 2 ' }, true],
    [{ name: 'FROLICADE\tEdition' }, true],
    [{ name: 'Frolicades' }, false],
    [{ name: 'Frolicades', interactiveGameId: 'game-frolicade' }, true],
    [{ name: 'Oyun', entryPoint: 'games\\Frolicade.exe' }, true],
    [{ name: 'Oyun', entryPoint: 'FROLICADE.EXE' }, true],
    [{ name: 'Oyun', entryPoint: 'bin/frolicade.exe' }, true],
    [{ name: 'Oyun', entryPoint: 'MyFrolicade.exe' }, false],
    [{ name: 'Oyun', entryPoint: 'Frolicade.exe.bak' }, false],
  ])('%o is the Frolicade game: %s', (game, expected) => {
    expect(isFrolicadeGame(game)).toBe(expected);
  });

  // The desktop kind rules out the Minecraft panel but not the local one, and no row expects both.
  it.each([
    [{ playModes: ['single', 'multiplayer'] }, true, false],
    [{ playModes: ['single'] }, false, false],
    [{ kind: 'desktop', playModes: ['multiplayer'] }, false, false],
    [{ playModes: ['multiplayer'], localSettings: { enabled: true } }, false, true],
    [{ kind: 'desktop', localSettings: { enabled: true } }, false, true],
    [{ playModes: ['multiplayer'], localSettings: { enabled: false } }, true, false],
  ])('%o: Minecraft panel %s, local panel %s', (game, minecraft, local) => {
    expect(hasMinecraftPanel(game)).toBe(minecraft);
    expect(hasLocalPanel(game)).toBe(local);
  });
});
