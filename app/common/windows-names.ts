// The file-name rule of Windows, for names that end up on a player's disk: package paths,
// Minecraft game files and attachments are refused here rather than failing at install.

const FORBIDDEN_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/** One path segment that Windows can create as it is: no reserved character or device name, no trailing dot or blank. */
export function isWindowsSafeName(segment: string): boolean {
  return (
    segment !== '' &&
    !FORBIDDEN_CHARACTERS.test(segment) &&
    !segment.endsWith('.') &&
    !segment.endsWith(' ') &&
    !DEVICE_NAME.test(segment)
  );
}

/** The refusal of a single file name that breaks the rule. */
export const WINDOWS_NAME_TEXT = 'Dosya adı Windows ile uyumlu değil.';
