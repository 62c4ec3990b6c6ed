// The Fabric loader profile of a game, written by the launcher library into
// `shared/versions`. The library builds the Fabric metadata address itself, so its fetch
// maps that address to the configured one; it also takes any answer for the profile, so
// the fetch refuses every answer that is not 2xx.
import { DEFAULT_META_URL_FABRIC, installFabric } from '@xmcl/installer';
import { agentFetch } from '../../downloads/checked-downloads.ts';
import type { RuntimeManager } from '../../runtime-manager.ts';

const PROFILE_LIMIT = 4 * 1024 * 1024;

/** Installs the Fabric profile and answers its version id. */
export function installFabricProfile(
  manager: RuntimeManager,
  minecraftVersion: string,
  loaderVersion: string,
): Promise<string> {
  const fetch = agentFetch({
    dispatcher: manager.agents().download,
    signal: manager.signal,
    limit: PROFILE_LIMIT,
    rebase: [[DEFAULT_META_URL_FABRIC, manager.endpoints.fabricMeta]],
  });
  return installFabric({
    minecraftVersion,
    version: loaderVersion,
    minecraft: manager.shared,
    fetch,
    signal: manager.signal,
  });
}
