// Shared designs beyond the plain routes: publishing one with its PNG, and saving a
// published design's PNG where the user chooses.
import { fail } from '../../common/errors.ts';
import { SHA256_PATTERN } from '../../common/node/json-files.ts';
import type { SharedDesign } from '../../contracts/content.ts';
import type { BridgeHandlers } from '../../shell/desktop-shell.ts';
import type { DesktopDeps } from '../desktop-context.ts';
import { safeFileName, saveVerified } from '../../games/downloads/saved-download.ts';
import { assertDecodes, openImage } from '../media/images.ts';
import { formRequest } from '../publishing/form-request.ts';
import { fieldsArgument } from './arguments.ts';

/**
 * The PNG texts tell two cases apart: no PNG data URL at all, and one whose content is too large
 * or unreadable.
 */
export const DESIGN_TEXTS = {
  admin: 'Admin yetkisi gerekli.',
  pngRequired: 'PNG çıktısı gerekli.',
  pngInvalid: 'PNG çıktısı geçersiz veya 8 MB sınırını aşıyor.',
  missing: 'Tasarım bulunamadı.',
} as const;

const PNG_PREFIX = 'data:image/png;base64,';
/**
 * 8,388,608 bytes. The limit applies to the decoded picture; the limit for its Base64 text is
 * derived from it.
 */
const MAX_PNG_BYTES = 8 * 1024 * 1024;
/** Base64 of 8 MiB, with room for padding. */
const MAX_PNG_TEXT = Math.ceil(MAX_PNG_BYTES / 3) * 4 + 4;

/** The PNG bytes of the studio's export, checked to be a PNG picture of at most 8 MiB. */
async function designPng(png: unknown): Promise<Buffer> {
  // Only the exact prefix is accepted, so a data URL with another type or extra parameters is
  // refused before any decoding.
  if (typeof png !== 'string' || !png.startsWith(PNG_PREFIX)) fail(DESIGN_TEXTS.pngRequired);
  // Measured on the text so that an oversized export is refused before a buffer is allocated for
  // it. The limit is ceil(8,388,608 / 3) * 4 + 4 = 11,184,816 characters.
  if (png.length - PNG_PREFIX.length > MAX_PNG_TEXT) fail(DESIGN_TEXTS.pngInvalid);
  const bytes = Buffer.from(png.slice(PNG_PREFIX.length), 'base64');
  // Still needed after the text check: 11,184,816 characters can decode to 8,388,612 bytes, 4 more
  // than allowed.
  if (bytes.length > MAX_PNG_BYTES) fail(DESIGN_TEXTS.pngInvalid);
  // `Buffer.from` skips characters that are not Base64 instead of throwing, so damaged text is
  // noticed only when the bytes are opened and decoded as a picture.
  const image = await openImage(bytes, { invalid: DESIGN_TEXTS.pngInvalid, formats: ['png'] });
  await assertDecodes(image, DESIGN_TEXTS.pngInvalid);
  // The bytes are returned as they were received, not encoded again.
  return bytes;
}

export function sharedDesignHandlers(
  d: DesktopDeps,
): Pick<BridgeHandlers<'games'>, 'publishSharedDesign' | 'downloadSharedDesign'> {
  return {
    publishSharedDesign: async (_caller, record, png) => {
      // Comes before the PNG is decoded, so that other accounts cause no such work.
      d.session.requireAdmin(DESIGN_TEXTS.admin);
      const bytes = await designPng(png);
      // A `record` that is not an object gives no fields. `JSON.stringify` leaves out undefined
      // values, so missing fields are absent from the form and the server has to judge them.
      const design = fieldsArgument(record);
      const form = new FormData();
      form.append(
        'record',
        JSON.stringify({
          sourceId: design.id,
          name: design.name,
          design_type: design.design_type,
          design_config: design.design_config,
        }),
      );
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'design.png');
      return formRequest<SharedDesign>(d.request, '/api/admin/designs', form);
    },
    downloadSharedDesign: async (caller, id) => {
      const designs = await d.jsonRequest<SharedDesign[]>('/api/designs');
      // The id is only compared with the list and never put into a route, so its form needs no
      // check. A reply that is not an array ends in the same refusal as an unknown id.
      const design = Array.isArray(designs) ? designs.find((item) => item.id === id) : undefined;
      const png = design?.png;
      // The hash becomes part of a route and the reference for the saved file, so its form is
      // checked before the user is asked for a place.
      if (!design || typeof png?.sha256 !== 'string' || !SHA256_PATTERN.test(png.sha256)) fail(DESIGN_TEXTS.missing);
      const chosen = await d.shell.dialogs.showSave(caller.window, {
        title: 'Tasarımı indir',
        defaultPath: `${safeFileName(String(design.name))}.png`,
        filters: [{ name: 'PNG', extensions: ['png'] }],
      });
      // Cancelling is an ordinary outcome, reported as `saved: false` and not as an error. The
      // picture is requested only afterwards, so a cancelled dialog downloads nothing.
      if (chosen.canceled || !chosen.filePath) return { saved: false };
      const response = await d.request(`/api/game-media/${png.sha256}`);
      // The size and hash come from the design list, not from the download itself, which gives
      // `saveVerified` something independent to compare the response with.
      await saveVerified(response, chosen.filePath, { size: png.size, sha256: png.sha256 });
      return { saved: true };
    },
  };
}
