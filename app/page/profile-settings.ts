// Page script: the settings page's profile card. Portrait, display name and TikTok name go
// through the account store; the password change and the portrait picker through the
// bridge; the one-time import brings old page-storage designs into the account. The
// portrait also shows in the profile button and the menu's small icon.
import { messageOf, unwrap } from './bridge.ts';
import { make } from './dom.ts';
import { importLegacyDesigns, type LegacyStorage, readLegacyDesigns } from './legacy-designs.ts';
import { checkPortrait, isPortrait } from './portrait.ts';
import { buildProfileCard } from './profile-card.ts';

/**
 * The fallback text for errors that messageOf turns into nothing, and the error raised when the
 * bridge is absent on a password change.
 */
const FAILED = 'İşlem tamamlanamadı.';

/**
 * Merely reading window.localStorage can throw where storage is blocked, so the read itself sits
 * inside the try. The null then goes on to the import functions in place of a storage.
 */
function pageStorage(): LegacyStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const warn = (error: unknown) => window.showGlobalAlert(messageOf(error) || FAILED, 'warning');

/** Runs `action` with `buttons` disabled; a failure is a warning toast. */
async function busy(buttons: HTMLButtonElement[], action: () => Promise<void>): Promise<void> {
  // A disabled button means an action of the same group is still running, so the second call is
  // dropped instead of queued. Picking and clearing the portrait share one group and cannot
  // overlap.
  if (buttons.some((button) => button.disabled)) return;
  for (const button of buttons) button.disabled = true;
  try {
    await action();
  } catch (error) {
    warn(error);
  } finally {
    for (const button of buttons) button.disabled = false;
  }
}

function start(settings: HTMLElement): void {
  const card = buildProfileCard(settings);
  const storage = pageStorage();
  // JSON text of the profile last drawn. The empty string means none is drawn, and it never equals
  // a real key, since even a missing profile gives '{}'.
  let profileKey = '';

  /** The portrait in the card, the profile button and the menu's small icon. */
  function showPortrait(avatar: string): void {
    const holders = [
      document.getElementById('profileToggle'),
      document.querySelector<HTMLElement>('.profile-mini'),
      card.preview,
    ];
    for (const holder of holders) {
      if (!holder) continue;
      // The old picture goes first, so repeated calls leave one portrait per holder; an empty
      // avatar stops after this removal and the class change.
      holder.querySelector(':scope > img.profile-portrait')?.remove();
      holder.classList.toggle('has-avatar', avatar !== '');
      if (!avatar) continue;
      const picture = make('img', 'profile-portrait');
      picture.alt = '';
      picture.src = avatar;
      holder.append(picture);
    }
  }

  function showImport(): void {
    const shown = Boolean(window.currentUser) && readLegacyDesigns(storage).length > 0;
    card.importDesigns.classList.toggle('hidden', !shown);
  }

  function refresh(): void {
    const state = window.accountState.get();
    if (!state) {
      // Signed out: forgetting the key makes the next sign-in draw again, even when it brings the
      // very same profile.
      profileKey = '';
      card.passwordForm.reset();
      card.profileForm.reset();
      showPortrait('');
      card.importDesigns.classList.add('hidden');
      return;
    }
    const key = JSON.stringify(state.profile ?? {});
    // An account change that leaves the profile as it was ends here, so names typed but not yet
    // saved are not overwritten.
    if (key === profileKey) return;
    profileKey = key;
    const profile = state.profile ?? { displayName: '', avatar: '', tiktokUsername: '' };
    card.displayName.value = typeof profile.displayName === 'string' ? profile.displayName : '';
    card.tiktok.value = typeof profile.tiktokUsername === 'string' ? profile.tiktokUsername : '';
    // A stored value that is no PNG or JPEG address of the allowed size is never shown.
    showPortrait(isPortrait(profile.avatar) ? profile.avatar : '');
    showImport();
  }

  const avatarButtons = [card.pickAvatar, card.clearAvatar];
  card.pickAvatar.addEventListener('click', () =>
    busy(avatarButtons, async () => {
      const picked = unwrap(await window.gamesApi?.pickAvatar());
      // Without a picked picture nothing is saved and no toast appears; the stored portrait stays.
      if (picked === null || picked === undefined) return;
      await window.accountState.profile({ avatar: checkPortrait(picked) });
      window.showGlobalAlert('Profil fotoğrafı kaydedildi.', 'info');
    }),
  );
  card.clearAvatar.addEventListener('click', () =>
    busy(avatarButtons, async () => {
      await window.accountState.profile({ avatar: '' });
    }),
  );

  card.profileForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy([card.saveProfile], async () => {
      await window.accountState.profile({
        displayName: card.displayName.value,
        tiktokUsername: card.tiktok.value,
      });
      window.showGlobalAlert('Profil kaydedildi.', 'success');
    });
  });

  card.passwordForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy([card.savePassword], async () => {
      const api = window.gamesApi;
      // Thrown instead of returned, so that busy shows the warning and the success toast below is
      // not reached.
      if (!api) throw new Error(FAILED);
      // The form is cleared only after this succeeds; an error leaves the typed passwords in their
      // fields for another try.
      unwrap(
        await api.changePassword({
          currentPassword: card.oldPassword.value,
          newPassword: card.newPassword.value,
        }),
      );
      card.passwordForm.reset();
      window.showGlobalAlert('Şifre güncellendi.', 'success');
    });
  });

  card.importDesigns.addEventListener('click', () =>
    busy([card.importDesigns], async () => {
      await importLegacyDesigns({
        storage,
        // A function rather than a value, so the name is read whenever the import asks for it, not
        // once at the click.
        user: () => window.currentUser?.username ?? '',
        save: (record) => window.accountState.saveDesign(record, true),
      });
      card.importDesigns.classList.add('hidden');
      window.showGlobalAlert('Eski tasarımlar hesabına aktarıldı.', 'success');
    }),
  );

  window.addEventListener('account:changed', refresh);
  // Draws the state that already exists now; the listener above only covers later changes.
  refresh();
}

const settings = document.getElementById('settingsWorkspace');
// Where the page has no settings element, nothing is built or bound.
if (settings) start(settings);
