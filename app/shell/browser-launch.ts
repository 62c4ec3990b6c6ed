// Starts one browser process with its own profile, one app-mode window and the DevTools
// protocol on a pipe (never a listening port). The browser ends when the pipe closes,
// so it cannot outlive the main process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';
import { CdpClient } from './cdp-client.ts';
import { parseHexColour } from './hex-colour.ts';

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  backgroundColor: string;
  title: string;
  /** Runs as root (Linux containers): the browser's sandbox then cannot start. */
  asRoot?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Time to wait for the browser's first window, in ms. */
  startTimeoutMs?: number;
  /** Gets the faults of DevTools event listeners. */
  log?: (message: string, error: unknown) => void;
  /**
   * Lets the pages reach servers on this computer (the in-process demo server), which the
   * browser otherwise refuses to pages of a public origin such as the app origin.
   */
  loopbackAccess?: boolean;
}

// The machine may have no network and the user does not want the browser phoning home.
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--no-pings',
  '--metrics-recording-only',
  '--hide-crash-restore-bubble',
];
const DISABLED_FEATURES = [
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'InterestFeedContentSuggestions',
  'CertificateTransparencyComponentUpdater',
];

export function startPage(title: string, backgroundColor: string): string {
  const colour = parseHexColour(backgroundColor) ? backgroundColor : '#ffffff';
  const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>html,body{margin:0;height:100%;background:${colour}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function browserArgs(options: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    ...QUIET_FLAGS,
    // One list: of repeated switches the browser reads only the last.
    `--disable-features=${[...DISABLED_FEATURES, ...(options.loopbackAccess ? ['LocalNetworkAccessChecks'] : [])].join(',')}`,
    '--lang=tr',
    `--window-size=${options.width},${options.height}`,
  ];
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (options.asRoot) args.push('--no-sandbox');
  args.push(`--app=${startPage(options.title, options.backgroundColor)}`);
  return args;
}

export interface BrowserProcess {
  readonly cdp: CdpClient;
  readonly child: ChildProcess;
  /** The app window's page target. */
  readonly targetId: string;
  /** Settles when the process has ended. */
  readonly exited: Promise<void>;
  /** Asks the browser to close (it writes its profile) and waits; kills it after the time-out. */
  close(timeoutMs?: number): Promise<void>;
  kill(): void;
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserProcess> {
  await mkdir(options.profileDir, { recursive: true });
  const child = spawn(options.executable, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
    windowsHide: false,
  });
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr.push(chunk.toString('utf8'));
    if (stderr.length > 50) stderr.shift();
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const cdp = new CdpClient(child.stdio[3] as Writable, child.stdio[4] as Readable, options.log);
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  try {
    const targetId = await firstPage(cdp, exited, options.startTimeoutMs ?? 30_000);
    const close = async (timeoutMs = 5000) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      cdp.fire('Browser.close');
      const timer = setTimeout(kill, timeoutMs);
      await exited;
      clearTimeout(timer);
    };
    return { cdp, child, targetId, exited, close, kill };
  } catch (error) {
    kill();
    const detail = stderr.join('').trim().split('\n').slice(-5).join('\n');
    throw new Error(`${(error as Error).message}${detail ? `\n${detail}` : ''}`);
  }
}

async function firstPage(cdp: CdpClient, exited: Promise<void>, timeoutMs: number): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  const failure = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Tarayıcı penceresi zamanında açılmadı.')), timeoutMs);
    void exited.then(() => reject(new Error('Tarayıcı açılır açılmaz kapandı.')));
  });
  try {
    const found = new Promise<string>((resolve) => {
      const off = cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page') {
          off();
          resolve(targetInfo.targetId);
        }
      });
      void cdp.send('Target.setDiscoverTargets', { discover: true }).then(
        async () => {
          const { targetInfos } = await cdp.send('Target.getTargets');
          const page = targetInfos.find((info) => info.type === 'page');
          if (page) {
            off();
            resolve(page.targetId);
          }
        },
        () => {},
      );
    });
    return await Promise.race([found, failure]);
  } finally {
    clearTimeout(timer);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
