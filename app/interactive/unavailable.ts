// The live interactions while they are not part of the application: every `interactive:*`
// request answers that they cannot be used yet, so the page never takes a made-up answer
// for a working one.
import { fail } from '../common/errors.ts';
import type { HandledName } from '../contracts/bridge.ts';
import type { BridgeHandlers } from '../shell/desktop-shell.ts';
import type { LiveInteractions } from '../start-up/live-seam.ts';

export const LIVE_UNAVAILABLE_TEXT = 'Canlı etkileşimler henüz kullanılamıyor.';

type Name = HandledName<'interactive'>;

const SERVICE_REQUESTS = [
  'localOpen',
  'localSaveEvent',
  'localDeleteEvent',
  'localTestEvent',
  'minecraftOpen',
  'minecraftSaveConnection',
  'minecraftHealth',
  'minecraftSaveAction',
  'minecraftDeleteAction',
  'minecraftSaveEvent',
  'minecraftDeleteEvent',
  'minecraftTestAction',
  'state',
  'connect',
  'watchUsername',
  'disconnect',
  'selectGame',
  'saveProfile',
  'saveMapping',
  'deleteMapping',
  'health',
  'test',
  'clearQueue',
] as const satisfies readonly Name[];

const SHARING_REQUESTS = [
  'sharedSettingsList',
  'shareSettings',
  'settingsImportPreview',
  'importSettings',
  'deleteSharedSettings',
] as const satisfies readonly Name[];

function refusals<K extends Name>(names: readonly K[]): Pick<BridgeHandlers<'interactive'>, K> {
  const refuse = (): never => fail(LIVE_UNAVAILABLE_TEXT);
  return Object.fromEntries(names.map((name) => [name, refuse])) as unknown as Pick<BridgeHandlers<'interactive'>, K>;
}

/** Settings sharing's requests, until settings sharing is part of the application. */
export const unavailableSharing: LiveInteractions['setupSharing'] = (_live, _desktop, shell) => {
  shell.bridge.implement('interactive', refusals(SHARING_REQUESTS));
};

export const unavailableLive: LiveInteractions = {
  setupInteractive(shell) {
    shell.bridge.implement('interactive', refusals(SERVICE_REQUESTS));
    const engine = { setGameResolver: () => undefined };
    return { setAccount: () => undefined, minecraft: engine, local: engine };
  },
  setupSharing: unavailableSharing,
  attachGameLifecycle: () => undefined,
};
