// One start of the desktop application for the road: the main process (road-main.ts) as a
// process of its own in its own process group, so that a restart is a new main process
// and a kill takes nothing of the test with it. The test runs scripts in its main page,
// answers its dialogs, plays the LIVE room and sees how the process ended.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LiveRecord } from '../../app/contracts/live.ts';
import type { LiveNotice } from '../../app/interactive/live-client.ts';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../../app/shell/desktop-shell.ts';
import { bundleChild } from '../helpers/child-scripts.ts';
import { SCREENSHOT_FOLDER } from '../helpers/main-page.ts';
import { killGroup } from '../helpers/processes.ts';
import { MAIN_PAGE_READY, STILL_LOOK } from '../helpers/built-app.ts';
import { acrossNavigation, HANG_MS, until } from '../helpers/waiting.ts';
import type {
  DialogAnswer,
  DialogRequest,
  MainMessage,
  RoadMainConfig,
  TestCommand,
  TestRequest,
} from './road-protocol.ts';
import type { RoadWorld } from './road-world.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** How the test answers the application's dialogs; a box without an answer is cancelled. */
export interface DialogScript {
  open?: (options: OpenDialogOptions) => OpenDialogResult;
  save?: (options: SaveDialogOptions) => SaveDialogResult;
  message?: (options: MessageBoxOptions) => number;
}

export interface ProcessEnd {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RoadApp {
  /** Runs `script` in the main page and answers its (awaited) value. */
  page<T>(script: string): Promise<T>;
  /** Reads `script` until `done` accepts its value. */
  waitFor<T = boolean>(script: string, done?: (value: T) => boolean, timeoutMs?: number): Promise<T>;
  click(selector: string): Promise<void>;
  /** Sets a field's value as typing would, so the page's own listeners see it. */
  fill(selector: string, value: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  /** Hands a notice to the LIVE room's latest client, as TikTok would deliver it. */
  live(notice: LiveNotice, record: LiveRecord): Promise<boolean>;
  dialogs: DialogScript;
  /** Every dialog the application showed, in order. */
  readonly shown: DialogRequest[];
  /** Asks the application to quit as its window's close does; resolves when the process has ended. */
  quit(): Promise<ProcessEnd>;
  readonly ended: Promise<ProcessEnd>;
  /** The main process's console output so far. */
  output(): string;
}

let script: Promise<string> | undefined;
const children: ChildProcess[] = [];

/**
 * Ends whatever is left of every application the test file started (after a failed step):
 * each one's process group, which outlives its main process while a member runs.
 */
export function endRoadApps(): void {
  for (const child of children.splice(0)) killGroup(child);
}

export async function startRoadApp(world: RoadWorld, extra: Partial<RoadMainConfig> = {}): Promise<RoadApp> {
  script ??= bundleChild(path.join(root, 'test', 'road', 'road-main.ts'));
  const child = spawn(process.execPath, [await script, JSON.stringify(world.mainConfig(extra))], {
    cwd: root,
    env: world.env(),
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    detached: true,
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Its browser is left to end on its own: a browser that outlived its main process would
  // hold the profile that the next start needs.
  const ended = new Promise<ProcessEnd>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const fault = (what: string) => new Error(`${what}\n${output.trim().split('\n').slice(-20).join('\n')}`);

  let requestIds = 0;
  const answers = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const shown: DialogRequest[] = [];
  const dialogs: DialogScript = {};
  let ready: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (ready = resolve));

  const dialogAnswer = (request: DialogRequest): DialogAnswer => {
    switch (request.box) {
      case 'open':
        return dialogs.open?.(request.options) ?? { canceled: true, filePaths: [] };
      case 'save':
        return dialogs.save?.(request.options) ?? { canceled: true, filePath: null };
      case 'message':
        return dialogs.message?.(request.options) ?? request.options.cancelId ?? request.options.buttons.length - 1;
    }
  };

  child.on('message', (message: MainMessage) => {
    if (message.kind === 'ready') ready();
    else if (message.kind === 'answer') {
      const pending = answers.get(message.id);
      answers.delete(message.id);
      if (message.error !== undefined) pending?.reject(new Error(message.error));
      else pending?.resolve(message.value);
    } else if (message.kind === 'dialog') {
      shown.push(message);
      child.send({ kind: 'dialog-answer', id: message.id, answer: dialogAnswer(message) });
    }
  });
  void ended.then(() => {
    for (const pending of answers.values()) pending.reject(fault('The application ended'));
    answers.clear();
  });

  const request = <T>(message: TestCommand): Promise<T> => {
    if (!child.connected) return Promise.reject(fault('The application has ended'));
    const id = ++requestIds;
    return new Promise<T>((resolve, reject) => {
      answers.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ ...message, id } satisfies TestRequest);
    });
  };
  const page = <T>(source: string) => request<T>({ kind: 'page', script: source });

  const startTimeout = new Promise<never>((_, reject) => {
    const timer = setTimeout(() => reject(fault('The application did not start')), HANG_MS);
    void started.then(() => clearTimeout(timer));
    void ended.then(() => {
      clearTimeout(timer);
      reject(fault('The application ended while starting'));
    });
  });
  await Promise.race([started, startTimeout]);
  const waitFor = <T = boolean>(source: string, done: (value: T) => boolean = Boolean, timeoutMs = HANG_MS) =>
    until(
      acrossNavigation(() => page<T>(source)),
      (value) => value !== undefined && done(value),
      timeoutMs,
    ) as Promise<T>;
  // The shell shows a blank page before the main page: wait for the main page's own load.
  await waitFor(MAIN_PAGE_READY);

  const app: RoadApp = {
    page,
    waitFor,
    async click(selector) {
      await page(`document.querySelector(${JSON.stringify(selector)}).click(), true`);
    },
    async fill(selector, value) {
      await page(`(() => {
        const field = document.querySelector(${JSON.stringify(selector)});
        field.value = ${JSON.stringify(value)};
        field.dispatchEvent(new Event('input', { bubbles: true }));
        field.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`);
    },
    async screenshot(name) {
      await page(STILL_LOOK);
      await request({ kind: 'screenshot', file: path.join(SCREENSHOT_FOLDER, `road-${name}.png`) });
    },
    live: (notice, record) => request<boolean>({ kind: 'live', notice, record }),
    dialogs,
    shown,
    async quit() {
      await request({ kind: 'quit' }).catch(() => undefined);
      return ended;
    },
    ended,
    output: () => output,
  };
  return app;
}
