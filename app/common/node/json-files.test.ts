/*
 * Runs the JSON file helpers against real temporary folders, so errors such as ENOENT and EISDIR
 * come from the file system itself. Only the platform, the rename and the wait between retries are
 * replaced, through the write options, which lets the Windows retry path run on any system without
 * real delays. Each case makes its own folder and depends on no files from another.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { atomicJson, atomicWrite, checkWhileHashing, readJson, sha256 } from './json-files.ts';

/**
 * The retry decision reads only `code`, so a plain Error carrying one is enough to imitate a
 * refused rename.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

describe('readJson', () => {
  it('answers the fallback itself for a missing file and raises every other failure', async () => {
    const dir = await makeTempDir();
    const fallback = { empty: true };
    // `toBe` compares identity: the caller gets its own object back, not a copy.
    expect(await readJson(path.join(dir, 'missing.json'), fallback)).toBe(fallback);
    await writeFile(path.join(dir, 'bad.json'), '{nope');
    // Parsing happens after the catch that looks for ENOENT, so damaged JSON is raised and never
    // mistaken for a missing file.
    await expect(readJson(path.join(dir, 'bad.json'), null)).rejects.toThrow(SyntaxError);
    await mkdir(path.join(dir, 'folder.json'));
    await expect(readJson(path.join(dir, 'folder.json'), null)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('atomicJson', () => {
  it('writes two-space JSON without a trailing line break, creating parent folders', async () => {
    const dir = await makeTempDir();
    const file = path.join(dir, 'a', 'b', 'value.json');
    await atomicJson(file, { ş: [1, 2] });
    expect(await readFile(file, 'utf8')).toBe('{\n  "ş": [\n    1,\n    2\n  ]\n}');
    await atomicJson(file, { secret: true }, { mode: 0o600 });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A folder that vanished after a first write is made again.
    await rm(path.join(dir, 'a'), { recursive: true });
    // The folder is still remembered as made, so the first mkdir is skipped. The temporary write
    // then fails with ENOENT, which is what triggers making the folders and writing again.
    await atomicJson(file, [1]);
    expect(await readJson(file, null)).toEqual([1]);
  });

  it('writes bytes in parts as one file', async () => {
    const file = path.join(await makeTempDir(), 'parts.json');
    // The empty part adds nothing to the expected total, so the byte count check still passes with
    // 3 + 0 + 2 = 5.
    await atomicWrite(file, [Buffer.from('[1,'), Buffer.from(''), Buffer.from('2]')]);
    expect(await readFile(file, 'utf8')).toBe('[1,2]');
  });

  it('retries a refused rename on Windows with growing waits, then succeeds', async () => {
    const dir = await makeTempDir();
    const file = path.join(dir, 'value.json');
    const waits: number[] = [];
    let calls = 0;
    const { rename } = await import('node:fs/promises');
    await atomicJson(file, 1, {
      platform: 'win32',
      sleep: async (ms) => void waits.push(ms),
      rename: async (from, to) => {
        calls += 1;
        // Calls 1 to 3 fail with one retryable code each; call 4 does the real rename.
        if (calls <= 3) throw errno(['EPERM', 'EACCES', 'EBUSY'][calls - 1]);
        await rename(from, to);
      },
    });
    expect(waits).toEqual([20, 40, 60]);
    expect(await readJson(file, null)).toBe(1);
  });

  // Five delays allow five retries after the first try, hence 6 attempts; the other two rows fail
  // the platform or the code condition and stop at 1.
  it.each([
    { name: 'after the fifth retry on Windows', platform: 'win32' as const, code: 'EBUSY', attempts: 6 },
    { name: 'at once on other systems', platform: 'linux' as const, code: 'EBUSY', attempts: 1 },
    { name: 'at once for other errors on Windows', platform: 'win32' as const, code: 'ENOSPC', attempts: 1 },
  ])('gives up $name and leaves no temporary file', async ({ platform, code, attempts }) => {
    const dir = await makeTempDir();
    let calls = 0;
    const write = atomicJson(
      path.join(dir, 'value.json'),
      { a: 1 },
      {
        platform,
        sleep: async () => undefined,
        rename: async () => {
          calls += 1;
          throw errno(code);
        },
      },
    );
    await expect(write).rejects.toMatchObject({ code });
    expect(calls).toBe(attempts);
    // An empty folder shows both that the target was never created and that the temporary file was
    // removed.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('sha256', () => {
  it('hashes a file as lower-case hexadecimal', async () => {
    const dir = await makeTempDir();
    const file = path.join(dir, 'abc');
    await writeFile(file, 'abc');
    expect(await sha256(file)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('checkWhileHashing', () => {
  it('answers the check and the hash, and a refusal of the check rather than the hash', async () => {
    const dir = await makeTempDir();
    const file = path.join(dir, 'abc');
    await writeFile(file, 'abc');
    expect(await checkWhileHashing(file, async () => 'geçti')).toEqual(['geçti', await sha256(file)]);
    await expect(
      checkWhileHashing(file, async () => {
        throw new Error('reddedildi');
      }),
    ).rejects.toThrow('reddedildi');
    // The reverse case: the check passes, so the error comes from awaiting the hash.
    await expect(checkWhileHashing(path.join(dir, 'yok'), async () => 'geçti')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
