// Settings sharing: an administrator publishes the interaction settings of one game, as they
// stand in the administrator's own account, as a named share on the agency API server; every
// signed-in user lists the shares, previews one against their own settings and imports it,
// which replaces their settings of that game as a whole. Sharing keeps no state of its own.
import { cleanSettings, kindFor } from '../common/clean-settings.ts';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { OkAnswer } from '../contracts/answers.ts';
import type { GameRecord } from '../contracts/catalogue.ts';
import type { InteractionKind, SettingsExport, SharedSettings, SharedSettingsSummary } from '../contracts/content.ts';
import type { ImportResult, SettingsImportPreview } from '../contracts/live.ts';
import type { DesktopContext } from '../desktop/desktop-services.ts';
import type { BridgeHandlers, DesktopShell } from '../shell/desktop-shell.ts';
import type { InteractiveSetup } from './desktop.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';
import {
  currentExport,
  fingerprint,
  hasExisting,
  importedActions,
  stagedConfig,
  stagedLocalRow,
  stagedMinecraftRow,
} from './settings-replay.ts';

export { kindFor };

const SHARING_TEXTS = Object.freeze({
  changed: 'Oturum değişti. Tekrar dene.',
  noGame: 'Oyun bulunamadı.',
  badShare: 'Geçersiz paylaşım.',
  kindChanged: 'Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.',
  stale: 'Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.',
  confirm: 'Mevcut oyun ayarlarını değiştirmek için onay gerekli.',
});

const SHARE_ID = /^[0-9a-fA-F-]{36}$/;
const ROUTE = '/api/game-settings';

/** What sharing uses of the desktop services. */
export type SharingDesktop = Pick<DesktopContext, 'listGames' | 'settingsRequest'>;

export interface Sharing {
  sharedSettingsList(): Promise<SharedSettingsSummary[]>;
  shareSettings(gameId: unknown, title: unknown): Promise<SharedSettingsSummary>;
  settingsImportPreview(id: unknown): Promise<SettingsImportPreview>;
  importSettings(id: unknown, options: unknown): Promise<ImportResult>;
  deleteSharedSettings(id: unknown): Promise<OkAnswer>;
}

interface Target {
  game: GameRecord;
  kind: InteractionKind;
  account: string;
}

function shareId(value: unknown): string {
  if (typeof value !== 'string' || !SHARE_ID.test(value)) fail(SHARING_TEXTS.badShare);
  return value;
}

export function createSharing(service: InteractiveSetup, desktop: SharingDesktop): Sharing {
  /** The signed-in account, noted before a call's first wait. */
  const noteAccount = (): string => {
    service.requireAccount();
    return service.account as string;
  };
  const stillSignedIn = (account: string) => {
    if (service.account !== account) fail(SHARING_TEXTS.changed);
  };

  async function resolveTarget(gameId: unknown): Promise<Target> {
    const account = noteAccount();
    const game = (await desktop.listGames()).find((entry) => entry.id === gameId && entry.removed !== true);
    stillSignedIn(account);
    if (!game) fail(SHARING_TEXTS.noGame);
    const kind = kindFor(game);
    if (kind === 'local') await service.local.game(game.id);
    else if (kind === 'minecraft') await service.minecraft.game(game.id);
    stillSignedIn(account);
    return { game, kind, account };
  }

  const exportOf = (target: Target) => currentExport(service, target.kind, target.game.id);

  /** The share and the game it is for, once both still fit together. */
  async function prepare(id: unknown): Promise<{ id: string; record: SharedSettings; target: Target }> {
    const account = noteAccount();
    const checked = shareId(id);
    const record = await desktop.settingsRequest<SharedSettings>(`${ROUTE}/${checked}`);
    stillSignedIn(account);
    const target = await resolveTarget(isRecord(record) ? record.gameId : undefined);
    const settingsKind = isRecord(record.settings) ? record.settings.kind : undefined;
    if (record.kind !== target.kind || settingsKind !== target.kind) fail(SHARING_TEXTS.kindChanged);
    return { id: checked, record, target };
  }

  /**
   * Replays the share on staged copies, then swaps it in. Nothing waits between the caller's
   * fingerprint check and the swap, so the settings replaced are those the user agreed to.
   */
  async function apply(target: Target, shared: unknown): Promise<void> {
    const settings: SettingsExport = cleanSettings(shared);
    if (settings.kind === 'frolicade') {
      await service.replaceConfig(stagedConfig(service, settings), FROLICADE_ID);
    } else if (settings.kind === 'minecraft') {
      await service.minecraft.replaceRow(target.game.id, stagedMinecraftRow(service, target.game.id, settings));
    } else {
      await service.local.replaceRow(target.game.id, stagedLocalRow(service, target.game.id, settings));
    }
  }

  return {
    async sharedSettingsList() {
      return desktop.settingsRequest<SharedSettingsSummary[]>(ROUTE);
    },

    async shareSettings(gameId, title) {
      const target = await resolveTarget(gameId);
      const settings = cleanSettings(exportOf(target));
      return desktop.settingsRequest<SharedSettingsSummary>(ROUTE, 'POST', {
        gameId: target.game.id,
        title,
        settings,
      });
    },

    async settingsImportPreview(id) {
      const { id: checked, record, target } = await prepare(id);
      const current = exportOf(target);
      return {
        id: checked,
        gameId: target.game.id,
        gameName: target.game.name,
        title: String(record.title ?? ''),
        hasExisting: hasExisting(current),
        fingerprint: fingerprint(current),
        actions: importedActions(cleanSettings(record.settings)),
      };
    },

    async importSettings(id, options) {
      const { record, target } = await prepare(id);
      const given = isRecord(options) ? options : {};
      const current = exportOf(target);
      if (given.fingerprint !== fingerprint(current)) fail(SHARING_TEXTS.stale);
      if (hasExisting(current) && given.replace !== true) fail(SHARING_TEXTS.confirm);
      await apply(target, record.settings);
      return { gameId: target.game.id, imported: true };
    },

    async deleteSharedSettings(id) {
      return desktop.settingsRequest<OkAnswer>(`${ROUTE}/${shareId(id)}`, 'DELETE');
    },
  };
}

type SharingChannel = keyof Sharing;

/** Registers the five `interactive:*` requests of settings sharing; each asks for a signed-in account first. */
export function setupSharing(service: InteractiveSetup, desktop: SharingDesktop, shell: DesktopShell): void {
  const sharing = createSharing(service, desktop);
  const signedIn = <T>(work: () => T): T => {
    service.requireAccount();
    return work();
  };
  const handlers: Pick<BridgeHandlers<'interactive'>, SharingChannel> = {
    sharedSettingsList: () => signedIn(() => sharing.sharedSettingsList()),
    shareSettings: (_caller, gameId, title) => signedIn(() => sharing.shareSettings(gameId, title)),
    settingsImportPreview: (_caller, id) => signedIn(() => sharing.settingsImportPreview(id)),
    importSettings: (_caller, id, options) => signedIn(() => sharing.importSettings(id, options)),
    deleteSharedSettings: (_caller, id) => signedIn(() => sharing.deleteSharedSettings(id)),
  };
  shell.bridge.implement('interactive', handlers);
}
