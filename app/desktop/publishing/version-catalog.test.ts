import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FileHost, startFileHost } from '../../../test/fakes/file-host.ts';
import { CACHE_MS, createVersionCatalog, LIST_FAILED_TEXT } from './version-catalog.ts';

const MANIFEST = '/mc/game/version_manifest_v2.json';
const FABRIC = '/v2/versions/loader/1.20.1';
const FORGE = '/net/minecraftforge/forge/maven-metadata.json';

let host: FileHost;

beforeAll(async () => {
  host = await startFileHost();
  host.put(
    MANIFEST,
    JSON.stringify({
      versions: [
        { id: '1.21', type: 'release' },
        { id: '1.21-pre1', type: 'release' },
        { id: '24w14a', type: 'snapshot' },
        { id: '1.20.1', type: 'release' },
        { id: '1.21', type: 'release' },
      ],
    }),
  );
  host.put(FABRIC, JSON.stringify([{ loader: { version: '0.16.0' } }, { loader: { version: '0.15.11' } }, {}]));
  host.put(FORGE, JSON.stringify({ '1.20.1': ['1.20.1-47.1.0', '1.20.1-47.2.0', '47.3.0'], '1.20': ['1.20-46.0.1'] }));
});

afterAll(() => host.close());

function catalog(clock = { now: 0 }) {
  return createVersionCatalog({
    endpoints: { versionManifest: `${host.origin}${MANIFEST}`, fabricMeta: host.origin, forgeRepository: host.origin },
    now: () => clock.now,
  });
}

describe('version lists', () => {
  it.each([
    ['Minecraft releases in the manifest’s order', '', undefined, ['1.21', '1.20.1']],
    ['Fabric loaders of a release', '1.20.1', 'fabric', ['0.16.0', '0.15.11']],
    ['Forge versions without the release prefix, newest first', '1.20.1', 'forge', ['47.3.0', '47.2.0', '47.1.0']],
    ['no Forge versions for a release the repository lacks', '1.19', 'forge', []],
    ['nothing for vanilla', '1.20.1', 'vanilla', []],
  ])('answers %s', async (_name, version, loader, expected) => {
    expect(await catalog()(version, loader)).toEqual(expected);
  });

  it('asks again only after 15 minutes', async () => {
    const clock = { now: 1_000 };
    const versions = catalog(clock);
    const before = host.count(FORGE);
    await versions('1.20.1', 'forge');
    clock.now += CACHE_MS - 1;
    await versions('1.20.1', 'forge');
    expect(host.count(FORGE)).toBe(before + 1);
    clock.now += 1;
    await versions('1.20.1', 'forge');
    expect(host.count(FORGE)).toBe(before + 2);
  });

  it('keeps no failure', async () => {
    const versions = catalog();
    host.fault(FABRIC, 'fail');
    await expect(versions('1.20.1', 'fabric')).rejects.toThrow(LIST_FAILED_TEXT);
    host.clearFaults();
    expect(await versions('1.20.1', 'fabric')).toEqual(['0.16.0', '0.15.11']);
  });

  it.each([
    ['a version of four numbers', '1.20.1.2', 'vanilla', 'Minecraft sürümü geçersiz.'],
    ['a snapshot id', '24w14a', 'fabric', 'Minecraft sürümü geçersiz.'],
    ['a version that is no text', 1.2, 'vanilla', 'Minecraft sürümü geçersiz.'],
    ['another loader', '1.20.1', 'quilt', 'Yükleyici geçersiz.'],
  ])('refuses %s without a request', async (_name, version, loader, text) => {
    const before = host.requests.length;
    await expect(catalog()(version, loader)).rejects.toThrow(text);
    expect(host.requests.length).toBe(before);
  });
});
