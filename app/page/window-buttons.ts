// The title bars' window buttons send their one-way command; without the bridge object a
// click does nothing.
import type { WindowControls } from './page-globals.d.ts';

const BUTTONS: [string, keyof WindowControls][] = [
  ['minimizeWindow', 'minimize'],
  ['maximizeWindow', 'maximize'],
  ['closeWindow', 'close'],
  ['minimizeLogin', 'minimize'],
  ['maximizeLogin', 'maximize'],
  ['closeLogin', 'close'],
];

export function bindWindowButtons(): void {
  for (const [id, command] of BUTTONS) {
    document.getElementById(id)?.addEventListener('click', () => {
      const controls = window.windowControls;
      const send = controls?.[command];
      if (typeof send === 'function') send.call(controls);
    });
  }
}
