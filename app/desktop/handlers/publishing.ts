// The administrator's publishing requests: uploads and their inspection, drafts, Minecraft
// and Windows games, banners, attachments, the shared launcher and version lists.
import { fail } from '../../common/errors.ts';
import { DROPPED_FILES_TEXT } from '../../common/bridge-members.ts';
import type { WindowsGame, MinecraftGame } from '../../contracts/catalogue.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { downloadAttachment } from '../publishing/attachment-download.ts';
import { uploadAttachments, uploadBanner, uploadDesktopPackage, uploadLauncherJar } from '../publishing/game-files.ts';
import { inspect, inspectDropped } from '../publishing/inspection.ts';
import { createVersionCatalog } from '../publishing/version-catalog.ts';
import { isLeftOut } from './arguments.ts';

/**
 * `publishingHandlers` must supply each of these keys, or its return type no longer matches.
 */
export type PublishingRows =
  | 'inspect'
  | 'inspectDropped'
  | 'editGameFiles'
  | 'publish'
  | 'deleteGame'
  | 'uploadDesktopGame'
  | 'publishDesktopGame'
  | 'uploadGameMedia'
  | 'updateGame'
  | 'uploadGameAttachments'
  | 'setGameAttachments'
  | 'downloadGameAttachment'
  | 'uploadLauncher'
  | 'versions';

export function publishingHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, PublishingRows> {
  // Created once, outside the handlers, so that all `versions` calls share the same catalogue
  // object.
  const versions = createVersionCatalog({ endpoints: d.manager.endpoints });
  return {
    // The page hands over no paths of its own: files come from the picker or from a drop
    // whose paths the shell found.
    inspect: (caller, kind, baseDraft, droppedPaths) =>
      droppedPaths == null ? inspect(d, caller, kind, baseDraft) : fail(DROPPED_FILES_TEXT),
    // The counterpart of `inspect` for drops: here the paths are expected, and no kind is passed.
    inspectDropped: (caller, paths, baseDraft) => inspectDropped(d, caller, paths, baseDraft),
    editGameFiles: async (_caller, id, draft, removePath) => {
      // A left-out id is passed on as it came, be it undefined, null or an empty text. Any other
      // id has to resolve through `d.game`, and the id sent is that of the record found.
      const gameId = isLeftOut(id) ? id : (await d.game(id)).id;
      return d.jsonRequest('/api/admin/drafts', 'POST', { gameId, draft, removePath });
    },
    // The body goes to the server unchanged. The catalogue check is requested only once the server
    // has accepted the game, and it is not awaited, so the page gets its answer without waiting
    // for it.
    publish: async (_caller, body) => {
      const game = await d.jsonRequest<MinecraftGame>('/api/admin/publish', 'POST', body);
      d.catalogue.checkSoon();
      return game;
    },
    // The id is resolved first, so the route is built from the catalogue record and not from the
    // page's value. A failed deletion rejects before the check is requested. Unlike after
    // publishing, the check is asked for with `forced`.
    deleteGame: async (_caller, id) => {
      const game = await d.game(id);
      await d.jsonRequest(`/api/admin/games/${game.id}`, 'DELETE');
      d.catalogue.checkSoon({ forced: true });
      return { ok: true };
    },
    uploadDesktopGame: (caller) => uploadDesktopPackage(d, caller),
    // Follows the same order as `publish`, with the route for Windows games.
    publishDesktopGame: async (_caller, body) => {
      const game = await d.jsonRequest<WindowsGame>('/api/admin/desktop-games/publish', 'POST', body);
      d.catalogue.checkSoon();
      return game;
    },
    uploadGameMedia: (caller, kind) => uploadBanner(d, caller, kind),
    // Only the id is resolved here; the fields of `body` are left to the server.
    updateGame: async (_caller, id, body) => {
      const game = await d.game(id);
      return d.jsonRequest(`/api/admin/games/${game.id}/presentation`, 'POST', body);
    },
    uploadGameAttachments: (caller) => uploadAttachments(d, caller),
    // The list is wrapped in an object under `attachments`, whereas `updateGame` sends its body
    // bare.
    setGameAttachments: async (_caller, id, attachments) => {
      const game = await d.game(id);
      return d.jsonRequest(`/api/admin/games/${game.id}/attachments`, 'POST', { attachments });
    },
    // The game is awaited before `downloadAttachment` is called, so an id that does not resolve
    // rejects before the download begins. `fileId` is handed over unchecked for that function to
    // deal with.
    downloadGameAttachment: async (caller, id, fileId) => downloadAttachment(d, caller, await d.game(id), fileId),
    uploadLauncher: (caller) => uploadLauncherJar(d, caller),
    // Drops the caller, which the version catalogue does not take.
    versions: (_caller, minecraftVersion, loader) => versions(minecraftVersion, loader),
  };
}
