// The application's own pages live under a virtual https origin that nothing else has;
// the window's requests to it are answered from the application folder.
import { realpath, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

export const APP_ORIGIN = 'https://app.invalid';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

/** Address of a file of the application folder, with forward slashes, each segment encoded. */
export function pageUrl(file: string): string {
  const segments = file
    .split(/[\\/]+/)
    .filter(Boolean)
    .map(encodeURIComponent);
  return `${APP_ORIGIN}/${segments.join('/')}`;
}

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** The application folder; its real path is looked up at the first request and kept. */
export interface AppFolder {
  readonly directory: string;
  /** Null while the folder cannot be resolved; a failed look-up is tried again next time. */
  realPath(): Promise<string | null>;
}

export function appFolder(directory: string): AppFolder {
  let real: Promise<string | null> | null = null;
  return {
    directory,
    realPath() {
      real ??= realpath(directory).catch(() => {
        real = null;
        return null;
      });
      return real;
    },
  };
}

export interface AppResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The decoded path segments of an app address; null for anything that could leave the
 * folder (dot segments, encoded separators, hidden files) and for the bare origin.
 */
export function appPathSegments(url: string): string[] | null {
  let pathname: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== APP_ORIGIN) return null;
    pathname = parsed.pathname;
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const raw of pathname.split('/').filter(Boolean)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[\\/:\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.length === 0 ? null : segments;
}

/**
 * Maps an app address to a regular file inside `folder`; null for anything that would
 * leave the folder (see `appPathSegments`, and links pointing outside).
 */
export async function resolveAppFile(folder: AppFolder, url: string): Promise<string | null> {
  const segments = appPathSegments(url);
  if (!segments) return null;
  const root = await folder.realPath();
  if (root === null) return null;
  try {
    const file = await realpath(path.join(root, ...segments));
    const relative = path.relative(root, file);
    if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** What the served pages may load beyond their own policy. */
export interface PageSources {
  /** Origins added to `media-src` of each page's policy (the agency server's videos). */
  mediaOrigins?: readonly string[];
}

/** `http`/`https` scheme, host and port and nothing else. */
function isPlainOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}

/** An origin on this computer (the in-process demo server's). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const { hostname } = new URL(origin);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** Adds `origins` to the `media-src` directive of `policy`, and only plain origins. */
export function withMediaOrigins(policy: string, origins: readonly string[]): string {
  const added = origins.filter(isPlainOrigin);
  if (added.length === 0) return policy;
  return policy
    .split(';')
    .map((directive) => {
      const [name] = directive.trim().split(/\s+/);
      return name?.toLowerCase() === 'media-src' ? `${directive.trimEnd()} ${added.join(' ')}` : directive;
    })
    .join(';');
}

export interface ServedPage {
  html: string;
  /** The page's policy, for the `Content-Security-Policy` header; null when it has none. */
  policy: string | null;
}

/**
 * Moves the page's policy tag into a header, widened by `origins`. A policy tag stops the
 * browser's look-ahead fetching, so each script that follows it would only be asked for once
 * the one before it has run; as a header the policy holds from the first byte instead. A
 * policy written with character references stays a tag, as the browser would read it.
 */
export function servedPage(html: string, origins: readonly string[]): ServedPage {
  const tag = POLICY_META.exec(html);
  if (!tag || tag[1].includes('&')) return { html, policy: null };
  return {
    html: html.slice(0, tag.index) + html.slice(tag.index + tag[0].length),
    policy: withMediaOrigins(tag[1], origins),
  };
}

/** The headers of every app answer: never taken from a cache unchecked, never sniffed. */
export function baseHeaders(): Record<string, string> {
  return { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The answer for one file's bytes: an HTML page gets its policy as a header. */
export function fileAnswer(file: string, bytes: Buffer, sources: PageSources = {}): AppResponse {
  const headers = { ...baseHeaders(), 'Content-Type': contentType(file) };
  if (path.extname(file).toLowerCase() !== '.html') return { status: 200, headers, body: bytes };
  const page = servedPage(bytes.toString('utf8'), sources.mediaOrigins ?? []);
  if (page.policy === null) return { status: 200, headers, body: bytes };
  return {
    status: 200,
    headers: { ...headers, 'Content-Security-Policy': page.policy },
    body: Buffer.from(page.html, 'utf8'),
  };
}

/** Answers an app address from the folder on disk. */
export async function answerAppRequest(
  folder: AppFolder,
  url: string,
  method: string,
  sources: PageSources = {},
): Promise<AppResponse> {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: baseHeaders(), body: Buffer.alloc(0) };
  const file = await resolveAppFile(folder, url);
  if (!file) return { status: 404, headers: baseHeaders(), body: Buffer.alloc(0) };
  const answer = fileAnswer(file, await readFile(file), sources);
  return method === 'HEAD' ? { ...answer, body: Buffer.alloc(0) } : answer;
}
