// The administrator's publishing requests: uploads and their inspection, drafts, Minecraft
// and Windows games, banners, attachments, the shared launcher and version lists.
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { type DesktopDeps, notYet } from '../desktop-context.ts';

/**
 * Sends changes to games and drafts to the admin API by way of `d`. A handler that concerns an
 * existing game first looks it up with `d.game` and then uses the id of the record found, so a
 * failed lookup ends the request before anything is posted. The `Pick` type keeps the union and
 * the returned object in step.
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
  return {
    editGameFiles: async (_caller, id, draft, removePath) => {
      // A null, undefined or empty id goes on unchanged without a lookup; another value is
      // replaced by the found record's id.
      const gameId = id == null || id === '' ? id : (await d.game(id)).id;
      return d.jsonRequest('/api/admin/drafts', 'POST', { gameId, draft, removePath });
    },
    updateGame: async (_caller, id, body) => {
      const game = await d.game(id);
      return d.jsonRequest(`/api/admin/games/${game.id}/presentation`, 'POST', body);
    },
    setGameAttachments: async (_caller, id, attachments) => {
      const game = await d.game(id);
      return d.jsonRequest(`/api/admin/games/${game.id}/attachments`, 'POST', { attachments });
    },
    inspect: notYet,
    inspectDropped: notYet,
    publish: notYet,
    deleteGame: notYet,
    uploadDesktopGame: notYet,
    publishDesktopGame: notYet,
    uploadGameMedia: notYet,
    uploadGameAttachments: notYet,
    downloadGameAttachment: notYet,
    uploadLauncher: notYet,
    versions: notYet,
  };
}
