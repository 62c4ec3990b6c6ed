// Small readings and actions of the home and account page tests: the toast, the profile
// menu's items, the sign-out, and counting a member's calls.
import type { MainPage } from './main-page.ts';

/** The toast's text and type while it shows, else null. */
export function toastOf(main: MainPage) {
  return main.page.evaluate(() => {
    const toast = document.getElementById('appNotification') as HTMLElement;
    if (toast.classList.contains('hidden')) return null;
    return { text: toast.querySelector('.notification-text')?.textContent, type: toast.dataset.type };
  });
}

/** Opens the profile menu and presses the item with `id`. */
export async function pressMenuItem(main: MainPage, id: string): Promise<void> {
  await main.page.click('#profileToggle');
  await main.page.click(`#${id}`);
}

/** Signs out through the menu (the bridge's `logout` must answer). */
export async function signOut(main: MainPage): Promise<void> {
  await main.page.click('#profileToggle');
  await main.page.click('#logoutButton');
  await main.page.locator('#loginView:not(.hidden)').waitFor();
}

export async function callCount(main: MainPage, member: string): Promise<number> {
  return (await main.bridge.calls(member)).length;
}

/** The key of the workspace page shown. */
export function shownPage(main: MainPage) {
  return main.page.evaluate(
    () => [...window.workspacePages].find(([, section]) => section.classList.contains('active'))?.[0],
  );
}

/** Counts the window events of these names from now on, in `window.__events`. */
export function countEvents(main: MainPage, names: string[]) {
  return main.page.evaluate((list) => {
    const counts: Record<string, number> = {};
    for (const name of list) {
      counts[name] = 0;
      window.addEventListener(name, () => counts[name]++);
    }
    Object.assign(window, { __events: counts });
  }, names);
}

export function eventCounts(main: MainPage): Promise<Record<string, number>> {
  return main.page.evaluate(() => (window as unknown as { __events: Record<string, number> }).__events);
}
