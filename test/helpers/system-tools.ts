// Which Debian tools this run has, as the test command found them (scripts/system-tools.mjs).
// A test that needs a missing one is skipped; the test command said which in one line.
import { spawnSync } from 'node:child_process';

function found(tool: string): boolean {
  const listed = process.env.VELORA_MISSING_TOOLS;
  if (listed !== undefined) return !listed.split(',').includes(tool);
  return spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
}

/** True when every tool is on this machine. */
export function hasTools(...tools: string[]): boolean {
  return tools.every(found);
}

export const HAS_BROWSER = hasTools('chromium') || Boolean(process.env.VELORA_BROWSER);
export const HAS_DISPLAY = hasTools('xvfb-run', 'xauth', 'openbox', 'xprop');
