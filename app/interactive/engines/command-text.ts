// The console line that one stored command becomes for a viewer. Viewer names come from the
// broadcast: they are cleaned so that a name stays one plain word of the command and can
// never become a target selector (`@a`, `@e[...]`), a JSON or NBT component, a colour code,
// another placeholder or further arguments, nor turn round or hide the text around it in
// the chat that shows the command's output.
import { fail } from '../../common/errors.ts';
import { withoutInvisibleCharacters } from '../../common/values.ts';
import type { LiveViewer, ServerTapConnection } from '../../contracts/live.ts';

export const TEST_VIEWER: Readonly<LiveViewer> = Object.freeze({ nickname: 'Test İzleyici', username: 'test' });

const VIEWER_NAME_LENGTH = 80;
const COMMAND_LENGTH = 2000;
const REMOVED = /[\u0000-\u001f\u007f-\u009f"'\\@[\]{}§]/g;
const BLANKS = /\s/gu;

/** A viewer's name as it may stand in a console command. */
export function viewerName(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const clean = withoutInvisibleCharacters(text.replace(REMOVED, '')).replace(BLANKS, '_');
  return Array.from(clean).slice(0, VIEWER_NAME_LENGTH).join('');
}

/** The player a command is about: the connection's player name, else every player. */
export function targetPlayer(config: Pick<ServerTapConnection, 'playerName'>): string {
  return config.playerName || '@a';
}

/** The stored command with its placeholders filled in, as one line without the leading slash. */
export function commandText(
  command: unknown,
  config: Pick<ServerTapConnection, 'playerName'>,
  viewer: LiveViewer = TEST_VIEWER,
): string {
  const player = targetPlayer(config);
  const nickname = viewerName(viewer?.nickname);
  const username = viewerName(viewer?.username);
  const text = String(command ?? '')
    .trim()
    .replace(/^\/+/, '')
    .replace(/\{player\}/gi, () => player)
    .replace(/\{nickname\}/gi, () => nickname)
    .replace(/\{username\}/gi, () => username);
  if (text === '' || text.length > COMMAND_LENGTH || /[\r\n\0]/.test(text)) {
    fail('Komut tek satır ve en fazla 2000 karakter olmalı.');
  }
  return text;
}

/** What is sent for one command of an action: run as the player when the action says so. */
export function consoleLine(
  command: unknown,
  config: Pick<ServerTapConnection, 'playerName'>,
  asPlayer: boolean,
  viewer?: LiveViewer,
): string {
  const text = commandText(command, config, viewer);
  return asPlayer ? `execute as ${targetPlayer(config)} at @s run ${text}` : text;
}
