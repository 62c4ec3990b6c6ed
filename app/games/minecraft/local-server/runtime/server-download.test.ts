/*
 * Runs the download and checksum functions against a file host started for each test and a
 * temporary folder, then checks what lands on disk and how many requests the host counted. A new
 * host and folder per test keep request counts and sidecars from carrying over.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileHost, startFileHost } from '../../../../../test/fakes/file-host.ts';
import { makeTempDir } from '../../../../../test/helpers/temp-dirs.ts';
import { until } from '../../../../../test/helpers/waiting.ts';
import { DOWNLOAD_TEXTS, download, publishedSha1 } from './server-download.ts';

const digest = (algorithm: string, data: string | Buffer) => createHash(algorithm).update(data).digest('hex');
const DATA = 'server program bytes';

let host: FileHost;
let folder: string;
let file: string;
let url: string;

beforeEach(async () => {
  host = await startFileHost();
  folder = await makeTempDir();
  // `sub` does not exist yet, so `download` has to create the target's folder itself.
  file = path.join(folder, 'sub', 'server.jar');
  url = host.put('/server.jar', DATA);
});

afterEach(() => host.close());

const sidecar = async () => JSON.parse(await readFile(`${file}.hash.json`, 'utf8'));

describe('download', () => {
  it('places a verified file with its sidecar, and reuses it without a request', async () => {
    await download(url, file, { expected: digest('sha1', DATA), algorithm: 'sha1' });
    expect(await readFile(file, 'utf8')).toBe(DATA);
    expect(await sidecar()).toEqual({ url, sha256: digest('sha256', DATA) });
    await download(url, file, { expected: digest('sha1', DATA), algorithm: 'sha1' });
    // Without an expected digest the reuse rests on the sidecar's address and SHA-256; the call
    // before it compared the file's SHA-1 instead.
    await download(url, file);
    expect(host.count('/server.jar')).toBe(1);
  });

  // The hand edit breaks the sidecar's SHA-256, which makes the second request to the first
  // address. The mirror serves the same bytes, yet its address differs from the recorded one, so
  // it is requested once: `[2, 1]`.
  it('fetches again when the sidecar names another address or the file changed', async () => {
    await download(url, file);
    await writeFile(file, 'changed by hand');
    await download(url, file);
    const other = host.put('/mirror/server.jar', DATA);
    await download(other, file);
    expect([host.count('/server.jar'), host.count('/mirror/server.jar')]).toEqual([2, 1]);
    expect((await sidecar()).url).toBe(other);
  });

  it('refuses the plain web scheme before it looks at the disk', async () => {
    await expect(download('http://mirror.example/server.jar', file)).rejects.toThrow(DOWNLOAD_TEXTS.insecure);
    await expect(publishedSha1('http://mirror.example/a.jar')).rejects.toThrow(DOWNLOAD_TEXTS.insecure);
  });

  // The limit is one byte below the body's length, and the 64-digit digest is compared as SHA-256,
  // the default. An empty folder shows that neither the target, its sidecar nor the `.part` file
  // remains.
  it.each([
    ['a body over the limit', { max: DATA.length - 1 }, DOWNLOAD_TEXTS.tooLarge],
    ['bytes of another digest', { expected: 'f'.repeat(64) }, DOWNLOAD_TEXTS.mismatch],
  ])('refuses %s and leaves no temporary file', async (_label, options, text) => {
    await expect(download(url, file, options)).rejects.toThrow(text);
    expect(await readdir(path.dirname(file))).toEqual([]);
  });

  it('refuses an answer other than 2xx with its status', async () => {
    await expect(download(`${host.origin}/missing.jar`, file)).rejects.toThrow('Sunucu dosyası indirilemedi: HTTP 404');
  });

  // The abort must arrive in mid-transfer, so the test waits for one name in the folder. Until the
  // answer arrives the folder is missing, which counts as empty.
  it('stops with the caller’s abort', async () => {
    const big = host.put('/big.jar', Buffer.alloc(256 * 1024, 1));
    host.fault('/big.jar', 'slow');
    const controller = new AbortController();
    const running = download(big, file, { signal: controller.signal });
    // Once the body streams into its temporary file.
    await until(
      () => readdir(path.dirname(file)).catch(() => []),
      (names) => names.length === 1,
    );
    controller.abort();
    await expect(running).rejects.toThrow();
    expect(await readdir(path.dirname(file)).catch(() => [])).toEqual([]);
  });
});

describe('publishedSha1', () => {
  // The checksum text has upper-case digits and a file name after them; the first word,
  // lower-cased, is the result.
  it('reads the checksum a repository publishes beside a file', async () => {
    host.put('/server.jar.sha1', `${digest('sha1', DATA).toUpperCase()}  server.jar\n`);
    expect(await publishedSha1(url)).toBe(digest('sha1', DATA));
  });

  // `<html>` is within the size limit, so it is the SHA-1 pattern that refuses it.
  it('refuses a checksum file that holds none', async () => {
    host.put('/server.jar.sha1', '<html>');
    await expect(publishedSha1(url)).rejects.toThrow(DOWNLOAD_TEXTS.mismatch);
  });
});
