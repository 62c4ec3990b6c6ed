// Everything outside the desktop application that the road needs, started once for all its
// steps: the Minecraft services with the fake `java`, the Node.js distribution, TikTok's
// gift list and its pictures, the Frolicade mod, a ServerTap, the update feed with this
// run's release key, and a Secret Service; and the per-user folder that every start of the
// application shares, as one computer's user would.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type FakeGiftPictures, startFakeGiftPictures } from '../fakes/gift-pictures.ts';
import { type FrolicadeMod, startFrolicadeMod } from '../fakes/frolicade-mod.ts';
import type { FileHost } from '../fakes/file-host.ts';
import { startNodeDistribution } from '../fakes/node-distribution.ts';
import { type FakeServerTap, startServerTap } from '../fakes/server-tap.ts';
import { type FakeTikTokGifts, rawGift, startTikTokGifts } from '../fakes/tiktok-gifts.ts';
import { type FakeUpdateFeed, startUpdateFeed } from '../fakes/update-feed.ts';
import { type TestKeyring, startKeyring } from '../helpers/keyring.ts';
import { PAGE_FOLDER } from '../helpers/main-page.ts';
import { type GameWorld, startGameWorld } from '../helpers/minecraft-game.ts';
import { makeReleaseKeys, type ReleaseKeys } from '../helpers/release-keys.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import type { RoadMainConfig } from './road-protocol.ts';

/** The gifts of the fake catalogue: three to design with, and the streak gift of the live step. */
export const GIFTS = [
  { id: '5655', name: 'Gül', coins: 1, colour: '#e8364f' },
  { id: '5269', name: 'TikTok', coins: 1, colour: '#25c4d8' },
  { id: '6064', name: 'Aslan', coins: 29999, colour: '#f2a516' },
] as const;

export interface RoadWorld {
  /** The per-user application folder (XDG_CONFIG_HOME) that holds the user-data folder. */
  appData: string;
  userData: string;
  /** Where the games are installed. */
  installation: string;
  /** Files on this computer that the road's users pick, and folders they save into. */
  files: string;
  minecraft: GameWorld;
  nodeDistribution: FileHost;
  gifts: FakeTikTokGifts;
  pictures: FakeGiftPictures;
  frolicade: FrolicadeMod;
  serverTap: FakeServerTap;
  feed: FakeUpdateFeed;
  keys: ReleaseKeys;
  keyring: TestKeyring;
  /** What every start of the main process is given. */
  mainConfig(extra?: Partial<RoadMainConfig>): RoadMainConfig;
  /** The environment of every start: the per-user folder, the keyring, the outside addresses. */
  env(): NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export async function startRoadWorld(): Promise<RoadWorld> {
  const appData = await makeTempDir('velora-road-user-');
  const files = await makeTempDir('velora-road-files-');
  const keyring = await startKeyring();
  const [minecraft, nodeDistribution, gifts, pictures, frolicade, serverTap, feed] = await Promise.all([
    startGameWorld(),
    startNodeDistribution([{ version: 'v20.11.1', files: ['win-x64-zip'] }]),
    startTikTokGifts(),
    startFakeGiftPictures(),
    startFrolicadeMod(),
    startServerTap(),
    startUpdateFeed(),
  ]);
  const catalogue = [];
  for (const gift of GIFTS) {
    const picture = await pictures.add(gift.id, gift.colour);
    catalogue.push(rawGift(gift.id, gift.coins, { name: gift.name, image: { url_list: [picture] } }));
  }
  gifts.answer = { body: JSON.stringify({ data: { gifts: catalogue } }) };
  const keys = makeReleaseKeys();
  const publicKeyFile = path.join(files, 'release-key.pem');
  await writeFile(publicKeyFile, keys.publicKeyPem);
  const userData = path.join(appData, 'velora-zaruz');

  return {
    appData,
    userData,
    installation: path.join(userData, 'minecraft'),
    files,
    minecraft,
    nodeDistribution,
    gifts,
    pictures,
    frolicade,
    serverTap,
    feed,
    keys,
    keyring,
    mainConfig: (extra = {}) => ({
      pageFolder: PAGE_FOLDER,
      endpoints: minecraft.address().endpoints,
      nodeDistribution: nodeDistribution.origin,
      updates: { feedOrigin: feed.origin, publicKeyFile },
      ...extra,
    }),
    env: () => ({
      ...process.env,
      XDG_CONFIG_HOME: appData,
      ...keyring.env,
      VELORA_TIKTOK_WEBCAST_URL: gifts.origin,
    }),
    async close() {
      await Promise.all(
        [minecraft, nodeDistribution, gifts, pictures, frolicade, serverTap, feed].map((fake) => fake.close()),
      );
      keyring.close();
    },
  };
}
