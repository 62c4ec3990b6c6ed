// Which interaction panels a game's details dialog gets: the Frolicade panel for the
// Frolicade game, the Minecraft panel for a multiplayer Minecraft game, the local-game panel
// for a game whose local settings are switched on (that one replaces the Minecraft panel).

export const FROLICADE_ID = 'game-frolicade';

interface GameFacts {
  interactiveGameId?: unknown;
  name?: unknown;
  entryPoint?: unknown;
  kind?: unknown;
  playModes?: unknown;
  localSettings?: { enabled?: unknown } | null;
}

/** The game's kind plays no part: its id, its name or its program tells. */
export function isFrolicadeGame(game: GameFacts): boolean {
  if (game.interactiveGameId === FROLICADE_ID) return true;
  const name = typeof game.name === 'string' ? game.name.trim() : '';
  if (/^frolicade(?:\s|$)/i.test(name)) return true;
  const entryPoint = typeof game.entryPoint === 'string' ? game.entryPoint : '';
  return /(?:^|[\\/])frolicade\.exe$/i.test(entryPoint);
}

export function hasLocalPanel(game: GameFacts): boolean {
  return game.localSettings?.enabled === true;
}

export function hasMinecraftPanel(game: GameFacts): boolean {
  return (
    !hasLocalPanel(game) &&
    game.kind !== 'desktop' &&
    Array.isArray(game.playModes) &&
    game.playModes.includes('multiplayer')
  );
}
