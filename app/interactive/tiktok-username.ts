// A streamer's TikTok user name as the live service stores and connects to it.
import { fail } from '../common/errors.ts';

const USERNAME_PATTERN = /^[A-Za-z0-9._]{1,80}$/;

export function normalizeUsername(value: unknown): string {
  const name = (value === undefined || value === null ? '' : String(value)).trim().replace(/^@/, '');
  if (!USERNAME_PATTERN.test(name)) fail('Geçerli bir TikTok kullanıcı adı yaz.');
  return name;
}
