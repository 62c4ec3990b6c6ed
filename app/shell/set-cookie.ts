// Names of the cookies that a response's Set-Cookie lines set (a login window reports them).
import type { Protocol } from 'devtools-protocol';

/** Name of a Set-Cookie line, and whether the line deletes the cookie. */
export function parseSetCookie(line: string, now = Date.now()): { name: string; removed: boolean } | null {
  const [pair, ...attributes] = line.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const name = pair.slice(0, equals).trim();
  const value = pair.slice(equals + 1).trim();
  let removed = value === '';
  for (const attribute of attributes) {
    const [key, ...rest] = attribute.split('=');
    const attributeValue = rest.join('=').trim();
    const lower = key.trim().toLowerCase();
    if (lower === 'max-age' && Number(attributeValue) <= 0) removed = true;
    if (lower === 'expires' && Date.parse(attributeValue) <= now) removed = true;
  }
  return name ? { name, removed } : null;
}

/** The names of the cookies that the response headers set, in order (deletions left out). */
export function cookiesSet(headers: Protocol.Network.Headers | undefined, now = Date.now()): string[] {
  const names: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'set-cookie') continue;
    for (const line of String(value).split('\n')) {
      const cookie = parseSetCookie(line, now);
      if (cookie && !cookie.removed) names.push(cookie.name);
    }
  }
  return names;
}
