// Settings sharing: an administrator publishes the interaction settings of one game, as they
// stand in the administrator's own account, as a named share on the agency API server; every
// signed-in user lists the shares, previews one against their own settings and imports it,
// which replaces their settings of that game as a whole. The preview lists every binding the
// import installs; the import applies only the share record the preview showed, and binds
// effects that may undo the game's progress only when the user agreed to them. Sharing keeps
// no state of its own.
import { cleanSettings, kindFor } from '../common/clean-settings.ts';
import { fail } from '../common/errors.ts';
import { isRecord } from '../common/values.ts';
import type { OkAnswer } from '../contracts/answers.ts';
import type { GameRecord } from '../contracts/catalogue.ts';
import type { InteractionKind, SharedSettings, SharedSettingsSummary } from '../contracts/content.ts';
import type { ImportResult, SettingsImportPreview } from '../contracts/live.ts';
import type { DesktopContext } from '../desktop/desktop-services.ts';
import type { BridgeHandlers, DesktopShell } from '../shell/desktop-shell.ts';
import type { InteractiveSetup } from './desktop.ts';
import { FROLICADE_ID } from './frolicade/game-profile.ts';
import { importedEffects } from './import-effects.ts';
import {
  currentExport,
  fingerprint,
  hasExisting,
  shareDigest,
  type StagedShare,
  stageShare,
} from './settings-replay.ts';

export { kindFor };

const SHARING_TEXTS = Object.freeze({
  changed: 'Oturum değişti. Tekrar dene.',
  noGame: 'Oyun bulunamadı.',
  badShare: 'Geçersiz paylaşım.',
  kindChanged: 'Bu oyunun etkileşim türü değişmiş. Güncel bir paylaşım seç.',
  stale: 'Ayarların değişmiş. Tekrar aktararak güncel ayarlarını onayla.',
  confirm: 'Mevcut oyun ayarlarını değiştirmek için onay gerekli.',
  shareChanged: 'Paylaşım önizlemeden sonra değişti. Yeniden önizle.',
  dangerous: 'Bu paylaşım oyun ilerlemesini sıfırlayabilecek etkiler bağlıyor. Aktarmak için bunları onayla.',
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

  /** The share replayed for the target, on copies; refuses as the owners' saves do. */
  const staged = (target: Target, record: SharedSettings): StagedShare =>
    stageShare(service, target.game.id, cleanSettings(record.settings));

  /** Swaps the staged settings in as one change of their owner. */
  async function swap(target: Target, share: StagedShare): Promise<void> {
    if (share.kind === 'frolicade') await service.replaceConfig(share.config, FROLICADE_ID);
    else if (share.kind === 'minecraft') await service.minecraft.replaceRow(target.game.id, share.row);
    else await service.local.replaceRow(target.game.id, share.row);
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
      const { effects, actions } = importedEffects(staged(target, record));
      return {
        id: checked,
        gameId: target.game.id,
        gameName: target.game.name,
        title: String(record.title ?? ''),
        hasExisting: hasExisting(current),
        fingerprint: fingerprint(current),
        shareDigest: shareDigest(record),
        effects,
        actions,
      };
    },

    async importSettings(id, options) {
      const { record, target } = await prepare(id);
      const given = isRecord(options) ? options : {};
      if (given.shareDigest !== shareDigest(record)) fail(SHARING_TEXTS.shareChanged);
      // From here to the swap nothing waits, so the settings replaced are those the user agreed to.
      const current = exportOf(target);
      if (given.fingerprint !== fingerprint(current)) fail(SHARING_TEXTS.stale);
      if (hasExisting(current) && given.replace !== true) fail(SHARING_TEXTS.confirm);
      const share = staged(target, record);
      const risky = importedEffects(share).effects.some((effect) => effect.dangerous);
      if (risky && given.acceptDangerous !== true) fail(SHARING_TEXTS.dangerous);
      await swap(target, share);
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
