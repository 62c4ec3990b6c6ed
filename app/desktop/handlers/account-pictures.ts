// Account pictures: the profile photo the user picks (cut to a square, 256 × 256) and the
// portraits of the playing-now panel (80 pixels wide, kept in memory for the process).
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import { readBody } from '../api-client.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { BoundedCache } from '../media/bounded-cache.ts';
import { openImage, PHOTO_FORMATS, pngWithin, squarePng } from '../media/images.ts';
import { pickFile, readChecked } from '../media/picked-files.ts';
import { sha256Argument } from './arguments.ts';

export const AVATAR_EDGE = 256;
export const PORTRAIT_WIDTH = 80;
export const AVATAR_CACHE_ENTRIES = 128;
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Portraits are at most 1024 × 1024 on the server, in at most 350 000 characters of Base64. */
const MAX_PORTRAIT_PIXELS = 1024 * 1024;
const MAX_PORTRAIT_BYTES = 1024 * 1024;

export const PICTURE_TEXTS = {
  photoTooLarge: 'Fotoğraf en fazla 8 MB olabilir.',
  photoUnreadable: 'Fotoğraf açılamadı.',
  portraitInvalid: 'Geçersiz profil fotoğrafı.',
  portraitUnreadable: 'Profil fotoğrafı açılamadı.',
} as const;

export function accountPictureHandlers(d: DesktopDeps): Pick<BridgeHandlers<'games'>, 'pickAvatar' | 'playingAvatar'> {
  // Shared by every sign-in; a hit keeps its place (the oldest insertion goes first).
  const portraits = new BoundedCache<string, string>({ maxEntries: AVATAR_CACHE_ENTRIES, refreshOnRead: false });
  return {
    pickAvatar: async (caller) => {
      d.session.requireUser();
      const extensions = ['png', 'jpg', 'jpeg', 'webp'];
      const picked = await pickFile(
        d.shell,
        caller,
        { title: 'Profil fotoğrafı', filters: [{ name: 'Görseller', extensions }] },
        {
          extensions,
          maxBytes: MAX_PHOTO_BYTES,
          tooLarge: PICTURE_TEXTS.photoTooLarge,
          invalid: PICTURE_TEXTS.photoUnreadable,
        },
      );
      if (!picked) return null;
      const image = await openImage(await readChecked(picked), { invalid: PICTURE_TEXTS.photoUnreadable });
      return squarePng(image, AVATAR_EDGE, PICTURE_TEXTS.photoUnreadable);
    },
    playingAvatar: async (_caller, given) => {
      d.session.requireUser();
      const hash = sha256Argument(given, PICTURE_TEXTS.portraitInvalid);
      const key = `avatar:${hash}`;
      const hit = portraits.get(key);
      if (hit) return hit;
      const response = await d.request(`/api/activity/avatars/${hash}`);
      const bytes = await readBody(response, MAX_PORTRAIT_BYTES, PICTURE_TEXTS.portraitUnreadable);
      const image = await openImage(bytes, {
        invalid: PICTURE_TEXTS.portraitUnreadable,
        formats: PHOTO_FORMATS,
        maxPixels: MAX_PORTRAIT_PIXELS,
      });
      const url = await pngWithin(image, PORTRAIT_WIDTH, PICTURE_TEXTS.portraitUnreadable, true);
      portraits.set(key, url);
      return url;
    },
  };
}
