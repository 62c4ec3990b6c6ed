// The desktop application's main process as the road starts it: what app/main.ts builds
// (the Chromium shell over the built page and the whole start-up with the live
// interactions), with the fakes' addresses and the seams of the Windows-only steps given
// to it here, its window kept hidden, and the test's hand on it through the message
// channel: scripts in the main page, screenshots, the LIVE room, dialogs, quit.
// Argument: the JSON of `RoadMainConfig`; the per-user folders and settings come in the
// environment, as for the real one.
import { type SpawnOptions, spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import packageJson from '../../package.json' with { type: 'json' };
import { createLiveInteractions } from '../../app/interactive/live-wiring.ts';
import { ensureNode } from '../../app/games/minecraft/node-runtime.ts';
import { createChromiumShell } from '../../app/shell/chromium-shell.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type { ShellDialogs, ShellSystem } from '../../app/shell/desktop-shell.ts';
import { startApplication } from '../../app/desktop/start-up/application.ts';
import { runFakeNode } from '../fakes/node-distribution.ts';
import { FEED_URL } from '../fakes/update-feed.ts';
import { TEST_SCRYPT_COST } from '../helpers/api.ts';
import { fakeLive } from '../helpers/fake-live-client.ts';
import { killAfterRename } from '../helpers/kill-points.ts';
import type {
  DialogAnswer,
  DialogBox,
  DialogReply,
  MainMessage,
  RoadMainConfig,
  TestRequest,
} from './road-protocol.ts';

const config = JSON.parse(process.argv[2]) as RoadMainConfig;
const send = (message: MainMessage) => process.send?.(message);
if (config.killAfterRename) killAfterRename(config.killAfterRename.target, config.killAfterRename.count);

// Dialogs are answered by the test.
let dialogIds = 0;
const pendingDialogs = new Map<number, (answer: DialogAnswer) => void>();
function ask<T extends DialogAnswer>(box: DialogBox): Promise<T> {
  const id = ++dialogIds;
  return new Promise((resolve) => {
    pendingDialogs.set(id, resolve as (answer: DialogAnswer) => void);
    send({ ...box, id });
  });
}
const dialogs: ShellDialogs = {
  showOpen: (_parent, options) => ask({ kind: 'dialog', box: 'open', options }),
  showSave: (_parent, options) => ask({ kind: 'dialog', box: 'save', options }),
  showMessageBox: (_parent, options) => ask({ kind: 'dialog', box: 'message', options }),
  showErrorBox: async (title, content) => void process.stderr.write(`${title}: ${content}\n`),
};
// Nothing opens outside the application.
const system: ShellSystem = {
  openExternal: async () => undefined,
  openFolder: async () => undefined,
};

const live = fakeLive();
const shell = createChromiumShell({
  name: 'Velora Zaruz',
  version: packageJson.version,
  appDir: config.pageFolder,
  headless: true,
  dialogs,
  system,
});

await startApplication(shell, {
  argv: [],
  env: process.env,
  development: true,
  live: createLiveInteractions({ serviceOptions: { connectorFactory: live.factory } }),
  desktop: {
    demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined },
    runtime: {
      endpoints: config.endpoints,
      // Windows only: the shared Node.js comes from the distribution as a Windows computer gets it.
      nodeInstaller: (host) =>
        ensureNode(host, {
          platform: 'win32',
          arch: 'x64',
          env: { PATH: '' },
          distribution: config.nodeDistribution,
          run: runFakeNode,
        }),
      sleep: async () => undefined,
      // Windows only: a game's EXE is started here as the Node script it is.
      spawnProcess: ((command: string, args: readonly string[], options: SpawnOptions) =>
        command.toLowerCase().endsWith('.exe')
          ? spawn(process.execPath, [command, ...args], options)
          : spawn(command, args, options)) as typeof spawn,
    },
  },
  updates: {
    installed: true,
    feedUrl: FEED_URL,
    publicKeyFile: config.updates.publicKeyFile,
    fetchImpl: (url, init) =>
      fetch(url.startsWith(FEED_URL) ? `${config.updates.feedOrigin}${new URL(url).pathname}` : url, init),
  },
});

const [window] = shell.windows();
if (!window) throw new Error('the application did not open its main window');
// The gift pictures' host is a fake with a certificate of this run, which this browser accepts
// as a user's accepts the picture service's.
const devtools = devtoolsOf(window);
await devtools.cdp.sendTo(devtools.sessionId, 'Security.setIgnoreCertificateErrors', { ignore: true });
// A test that ends without its quit takes the application with it.
process.on('disconnect', () => process.exit(1));

async function answer(request: TestRequest): Promise<unknown> {
  switch (request.kind) {
    case 'page':
      return window.executeScript(request.script);
    case 'screenshot': {
      const shot = await devtools.cdp.sendTo(devtools.sessionId, 'Page.captureScreenshot', { format: 'png' });
      await mkdir(path.dirname(request.file), { recursive: true });
      await writeFile(request.file, Buffer.from(shot.data, 'base64'));
      return true;
    }
    case 'live': {
      const client = live.last();
      if (!client) throw new Error('no LIVE client was made');
      return client.notice(request.notice, request.record);
    }
    case 'quit':
      void shell.app.quit();
      return true;
  }
}

process.on('message', (message: TestRequest | DialogReply) => {
  if (message.kind === 'dialog-answer') {
    pendingDialogs.get(message.id)?.(message.answer);
    pendingDialogs.delete(message.id);
    return;
  }
  answer(message).then(
    (value) => send({ kind: 'answer', id: message.id, value }),
    (error: unknown) =>
      send({ kind: 'answer', id: message.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
send({ kind: 'ready' });
