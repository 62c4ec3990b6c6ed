// Game effects that may undo a game's progress. The panels ask before they test one, and an
// import of shared settings never binds one without the user's word.

/** A Frolicade command that resets the game, its save or its timer. */
export function resetsProgress(command: string): boolean {
  return command.startsWith('game/reset');
}
