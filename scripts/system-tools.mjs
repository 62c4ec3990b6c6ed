// The Debian tools that the browser, window and keyring tests need. `npm test` installs
// them with apt-get when it runs as root (as on CI); elsewhere the tests that need a
// missing tool are skipped, and the run says so in one line.
import { spawnSync } from 'node:child_process';

/** Tool → the Debian package that brings it. */
export const TOOLS = {
  chromium: 'chromium',
  // Makes the certificate of the HTTPS picture fake.
  openssl: 'openssl',
  'xvfb-run': 'xvfb',
  xauth: 'xauth',
  openbox: 'openbox',
  // Tells when the window manager has taken the display.
  xprop: 'x11-utils',
  zenity: 'zenity',
  'dbus-daemon': 'dbus-daemon',
  'secret-tool': 'libsecret-tools',
  'gnome-keyring-daemon': 'gnome-keyring',
};

function present(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

export function missingTools() {
  return Object.keys(TOOLS).filter((tool) => !present(tool));
}

/** Installs what is missing when this process may; answers what is still missing. */
export function ensureSystemTools() {
  let missing = missingTools();
  if (missing.length === 0 || process.platform !== 'linux') return missing;
  if (process.getuid?.() === 0 && present('apt-get')) {
    const packages = [...new Set(missing.map((tool) => TOOLS[tool]))];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const options = { stdio: ['ignore', 'ignore', 'inherit'], env };
    spawnSync('apt-get', ['update', '-qq'], options);
    spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], options);
    missing = missingTools();
  }
  return missing;
}
