// The files an administrator has on disk for the road's game: two Fabric mods (one needs
// the Fabric API), a resource pack and a map, and the mod that a later revision adds.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { writeZip, zipBuffer } from '../helpers/zip-fixtures.ts';

export interface GameFiles {
  mods: [string, string];
  pack: string;
  map: string;
  /** A mod the second revision adds. */
  laterMod: string;
}

function fabricMod(id: string, needsFabricApi = false) {
  const depends = needsFabricApi ? { fabricloader: '*', 'fabric-api': '*' } : { fabricloader: '*' };
  return [
    { name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, version: '1.0.0', depends }) },
    { name: `assets/${id}/lang/tr_tr.json`, data: JSON.stringify({ [`mod.${id}`]: id }), compress: true },
  ];
}

export async function writeGameFiles(folder: string): Promise<GameFiles> {
  const at = (name: string) => path.join(folder, 'oyun', name);
  await mkdir(path.join(folder, 'oyun'), { recursive: true });
  return {
    mods: [
      await writeZip(at('kale-cekirdegi.jar'), fabricMod('kale_cekirdegi', true)),
      await writeZip(at('kale-kulesi.jar'), fabricMod('kale_kulesi')),
    ],
    pack: await writeZip(at('Kale Dokuları.zip'), [
      { name: 'pack.mcmeta', data: '{"pack":{"pack_format":15,"description":"Kale"}}' },
      { name: 'assets/minecraft/textures/block/stone.png', data: Buffer.from([137, 80, 78, 71]) },
    ]),
    map: await writeZip(at('Kale Haritası.zip'), [
      { name: 'Kale/level.dat', data: Buffer.alloc(64, 7) },
      { name: 'Kale/region/r.0.0.mca', data: Buffer.alloc(256, 3), compress: true },
    ]),
    laterMod: await writeZip(at('kale-surlari.jar'), fabricMod('kale_surlari')),
  };
}

/** The file that closes the Frolicade stand-in when it appears in its folder. */
export const CLOSE_FILE = 'close-now';

/**
 * The Frolicade game's Windows package: its EXE is a Node script here that runs until
 * `CLOSE_FILE` appears beside it, as a player would close the game.
 */
export function frolicadePackage(): Promise<Buffer> {
  const program = `const fs = require('node:fs');
const wait = setInterval(() => {
  if (!fs.existsSync(${JSON.stringify(CLOSE_FILE)})) return;
  clearInterval(wait);
  fs.rmSync(${JSON.stringify(CLOSE_FILE)});
}, 50);
`;
  return zipBuffer([
    { name: 'Frolicade/Frolicade.exe', data: program },
    { name: 'Frolicade/Frolicade_Data/level0', data: Buffer.alloc(2048, 1), compress: true },
  ]);
}
