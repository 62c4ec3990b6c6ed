// What the road's users do on the main page, as scripts in it: signing in and out on the
// sign-in view, the library's cards, and what the page hears pushed.
import type { RoadApp } from './road-app.ts';

export const card = (id: string) => `document.querySelector('#gameLibrary .game-card-v2[data-game-id="${id}"]')`;
export const primary = (id: string) => `${card(id)}?.querySelector('.game-primary-action')`;
export const primaryLabel = (id: string) => `${primary(id)}?.querySelector('.game-action-label')?.textContent ?? null`;

export const signedIn = (app: RoadApp) => app.page<string | null>('window.currentUser?.username ?? null');

/** The agency server's address, as the page learns it. */
export async function serverOrigin(app: RoadApp): Promise<string> {
  return (await app.page<{ data: { origin: string } }>('window.gamesApi.config()')).data.origin;
}

/** Types the account into the sign-in view and sends it; resolves once the application view shows. */
export async function signInWithForm(app: RoadApp, username: string, password: string, remember = false) {
  await app.waitFor(
    `!document.getElementById('loginView').classList.contains('hidden') && !document.querySelector('#loginForm2 .creator-submit').disabled`,
  );
  await app.fill('#email2', username);
  await app.fill('#password2', password);
  await app.page(`(document.getElementById('rememberLogin').checked = ${remember}, true)`);
  await app.click('#loginForm2 .creator-submit');
  await app.waitFor<string | null>('window.currentUser?.username ?? null', (name) => name === username);
  await app.waitFor(`!document.getElementById('appView').classList.contains('hidden')`);
}

export async function signOut(app: RoadApp): Promise<void> {
  await app.click('#profileToggle');
  await app.click('#logoutButton');
  await app.waitFor(`!document.getElementById('loginView').classList.contains('hidden')`);
}

/** Opens the games library once it shows the game's card. */
export async function openLibrary(app: RoadApp, id: string): Promise<void> {
  await app.page(`(window.openWorkspace('games'), true)`);
  await app.waitFor(`!!${card(id)}`);
}

/** Presses the card's primary button and waits until it reads `label`. */
export async function pressPrimary(app: RoadApp, id: string, label: string): Promise<void> {
  await app.page(`(${primary(id)}.click(), true)`);
  await app.waitFor<string | null>(primaryLabel(id), (shown) => shown === label);
}

/**
 * Collects in the page, under `window.<name>`, what `subscribe` of a bridge object hears
 * from now on (for instance `window.gamesApi.onUploadProgress`).
 */
export async function collectPushes(app: RoadApp, name: string, subscribe: string): Promise<void> {
  await app.page(`(window.${name} = [], ${subscribe}((pushed) => window.${name}.push(pushed)), true)`);
}

/** The texts the card's primary button shows from now on, each change once, under `window.<name>`. */
export async function collectLabels(app: RoadApp, id: string, name: string): Promise<void> {
  await app.page(`(() => {
    window.${name} = [];
    const read = () => {
      const text = document.querySelector('#gameLibrary .game-card-v2[data-game-id="${id}"] .game-action-label')?.textContent;
      if (text && window.${name}.at(-1) !== text) window.${name}.push(text);
    };
    new MutationObserver(read).observe(document.getElementById('gameLibrary'), { subtree: true, childList: true, characterData: true });
    return true;
  })()`);
}

/** Opens the game's details dialog. */
export async function openDetails(app: RoadApp, id: string): Promise<void> {
  await app.page(`window.openGameDetails(${JSON.stringify(id)}).then(() => true)`);
  await app.waitFor(`!!document.querySelector('#gameDetails[open] .game-details-content')`);
}

/** Sends a form as its submit button would, its own checks first. */
export async function submit(app: RoadApp, formId: string): Promise<void> {
  await app.page(`(document.getElementById(${JSON.stringify(formId)}).requestSubmit(), true)`);
}
