// The page's three window commands, and the main window brought back when a second
// instance hands over to this one.
import type { DesktopShell } from '../../shell/desktop-shell.ts';

/**
 * One-way: they act on the window that shows the sending page; a page without one is
 * ignored. The returned promises let the bridge log a failure.
 */
export function registerWindowCommands(shell: DesktopShell): void {
  shell.bridge.implement('window', {
    minimize: (caller) => caller.window?.minimize(),
    maximize: async (caller) => {
      const window = caller.window;
      if (!window) return;
      if (await window.isMaximized()) await window.restore();
      else await window.maximize();
    },
    close: (caller) => caller.window?.close(),
  });
}

/** The first window (the main window, which start-up creates first) restored and focused. */
export async function bringToFront(shell: DesktopShell): Promise<void> {
  const [window] = shell.windows();
  if (!window) return;
  if (await window.isMinimized()) await window.restore();
  await window.focus();
}
