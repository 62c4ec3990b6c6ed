/*
 * Feeds lists of archive names to `layoutPackage` and compares the paths and world roots it
 * answers; each row of the table is one archive.
 */
import { describe, expect, it } from 'vitest';
import { layoutPackage } from './server-package.ts';

/**
 * The layout reads only `name`, so a bare object will do as an entry; `entry` is dropped from the
 * result to compare plain strings.
 */
const layout = (names: string[]) => {
  const result = layoutPackage(names.map((name) => ({ name })));
  return { worldRoots: result.worldRoots, paths: result.files.map((file) => file.path) };
};

describe('layoutPackage', () => {
  it.each([
    {
      name: 'a top folder of its own name is cut off',
      files: ['Sunucum/server.jar', 'Sunucum/plugins/a.jar', 'Sunucum/world/level.dat'],
      paths: ['server.jar', 'plugins/a.jar', 'world/level.dat'],
      roots: ['world'],
    },
    {
      name: 'a top folder that is part of the layout stays',
      files: ['mods/a.jar', 'mods/b.jar'],
      paths: ['mods/a.jar', 'mods/b.jar'],
      roots: [],
    },
    {
      name: 'no top folder when a file lies beside it',
      files: ['Paket/server.jar', 'readme.txt'],
      paths: ['Paket/server.jar', 'readme.txt'],
      roots: [],
    },
    {
      name: 'worlds by their first segment, once each',
      files: ['world/level.dat', 'world/DIM-1/level.dat', 'arena/level.dat', 'maps/deep/level.dat'],
      paths: ['world/level.dat', 'world/DIM-1/level.dat', 'arena/level.dat', 'maps/deep/level.dat'],
      roots: ['world', 'arena', 'maps'],
    },
    {
      name: 'the EULA answer and world locks left out',
      files: ['S/eula.txt', 'S/world/session.lock', 'S/session.lock', 'S/config/eula.txt', 'S/server.properties'],
      paths: ['config/eula.txt', 'server.properties'],
      roots: [],
    },
  ])('$name', ({ files, paths, roots }) => {
    // `toEqual` compares arrays by position, so paths must keep the archive's order and roots the
    // order in which their first `level.dat` comes up.
    expect(layout(files)).toEqual({ worldRoots: roots, paths });
  });
});
