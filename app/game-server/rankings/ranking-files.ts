// The ranking-source service's two files: the chosen source (`ranking-source.json`, which
// may hold an API key) and the last good result (`ranking-cache.json`), both compact and
// owner-only. A file that is missing or does not parse counts as absent.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { readJson } from '../../common/node/json-files.ts';
import { type RankingCache, type RankingSourceConfig, readCache, readConfig } from './ranking-state.ts';
import { writeSecretJson } from './ranking-values.ts';

export interface RankingFiles {
  load(): Promise<{ config: RankingSourceConfig; cache: RankingCache | null }>;
  saveConfig(config: RankingSourceConfig): Promise<void>;
  saveCache(cache: RankingCache): Promise<void>;
  /** A missing file is no error. */
  removeCache(): Promise<void>;
}

export function rankingFiles(directory: string): RankingFiles {
  const sourceFile = path.join(directory, 'ranking-source.json');
  const cacheFile = path.join(directory, 'ranking-cache.json');
  const readOr = (file: string) => readJson<unknown>(file, undefined).catch(() => undefined);
  return {
    async load() {
      const config = readConfig(await readOr(sourceFile));
      return { config, cache: readCache(await readOr(cacheFile)) };
    },
    saveConfig: (config) => writeSecretJson(sourceFile, config),
    saveCache: (cache) => writeSecretJson(cacheFile, cache),
    removeCache: () => rm(cacheFile, { force: true }),
  };
}
