// A fake `java` that acts as a Minecraft server (and, with `--installServer`, as the Forge
// installer): a Node script that records every start, reads its `server.properties`,
// prints the ready line, listens on the address it was given, answers `stop` on its
// standard input by saving its world, and can instead hang, crash or never get ready.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface FakeServerBehaviour {
  /** Where the ready line goes; `split` sends it in two chunks. */
  readyOn?: 'stdout' | 'stderr' | 'split';
  /** Characters printed in one burst before the ready line. */
  noise?: number;
  /** Never prints the ready line. */
  neverReady?: boolean;
  /** Exits with code 1 before it is ready, printing this text. */
  crash?: string;
  /** Exits with code 3 this many ms after it is ready. */
  exitAfterReady?: number;
  /** Reads `stop` but does not end. */
  ignoreStop?: boolean;
  /** Listens on `server-ip`:`server-port` of its `server.properties`. */
  listen?: boolean;
}

export interface FakeInstallerBehaviour {
  /** Files written below the install folder (relative path to content). */
  files?: Record<string, string>;
  exit?: number;
  signal?: NodeJS.Signals;
  /** Does not end until it is killed. */
  hang?: boolean;
}

export interface FakeJavaControl {
  server?: FakeServerBehaviour;
  installer?: FakeInstallerBehaviour;
}

/** One start, as the fake recorded it. */
export interface FakeJavaRun {
  args: string[];
  cwd: string;
  env: { PATH?: string; NODE_BINARY?: string };
  /** `server.properties` as the server found it. */
  properties?: Record<string, string>;
}

export interface FakeJava {
  javaPath: string;
  /** Sets how the next starts behave. */
  control(control: FakeJavaControl): Promise<void>;
  runs(): Promise<FakeJavaRun[]>;
}

const script = (record: string, control: string) => `#!${process.execPath}
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');
let control = {};
try { control = JSON.parse(fs.readFileSync(${JSON.stringify(control)}, 'utf8')); } catch {}
const args = process.argv.slice(2);
const run = { args, cwd: process.cwd(), env: { PATH: process.env.PATH, NODE_BINARY: process.env.NODE_BINARY } };
const install = args.indexOf('--installServer');
if (install >= 0) {
  fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify(run) + '\\n');
  const behaviour = control.installer || {};
  const folder = args[install + 1];
  for (const [relative, content] of Object.entries(behaviour.files || {})) {
    fs.mkdirSync(path.dirname(path.join(folder, relative)), { recursive: true });
    fs.writeFileSync(path.join(folder, relative), content);
  }
  console.log('fake Forge installer done');
  if (behaviour.hang) setInterval(() => {}, 1000);
  else if (behaviour.signal) process.kill(process.pid, behaviour.signal);
  else process.exitCode = behaviour.exit || 0;
} else {
  const properties = {};
  try {
    for (const line of fs.readFileSync('server.properties', 'utf8').split('\\n')) {
      const at = line.indexOf('=');
      if (at > 0 && !line.startsWith('#')) properties[line.slice(0, at)] = line.slice(at + 1);
    }
  } catch {}
  run.properties = properties;
  fs.appendFileSync(${JSON.stringify(record)}, JSON.stringify(run) + '\\n');
  serve(control.server || {}, properties);
}
function serve(behaviour, properties) {
  const out = behaviour.readyOn === 'stderr' ? process.stderr : process.stdout;
  console.log('[Server thread/INFO]: Starting minecraft server version fake');
  if (behaviour.noise) out.write('n'.repeat(behaviour.noise));
  if (behaviour.crash) {
    console.error('[main/ERROR]: ' + behaviour.crash);
    process.exit(1);
  }
  const ready = () => {
    if (behaviour.neverReady) return;
    if (behaviour.readyOn === 'split') {
      out.write('[Server thread/INFO]: Done (');
      setTimeout(() => out.write('1.234s)! For help, type "help"\\n'), 50);
    } else out.write('[Server thread/INFO]: Done (1.234s)! For help, type "help"\\n');
    if (behaviour.exitAfterReady) setTimeout(() => process.exit(3), behaviour.exitAfterReady);
  };
  let listener = null;
  if (behaviour.listen) {
    listener = net.createServer((socket) => socket.end('fake minecraft server\\n'));
    listener.listen(Number(properties['server-port']), properties['server-ip'], ready);
  } else ready();
  setInterval(() => {}, 1000);
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    input += chunk;
    if (!input.split('\\n').includes('stop')) return;
    input = '';
    if (behaviour.ignoreStop) return console.log('[Server thread/INFO]: ignoring stop');
    const world = properties['level-name'] || 'world';
    fs.mkdirSync(world, { recursive: true });
    fs.appendFileSync(path.join(world, 'saved.txt'), 'saved\\n');
    console.log('[Server thread/INFO]: Stopping server');
    if (listener) listener.close();
    process.exit(0);
  });
}
`;

/** Writes the fake `java` into `folder`. */
export async function writeFakeJava(folder: string): Promise<FakeJava> {
  const javaPath = path.join(folder, 'java');
  const record = path.join(folder, 'java-runs.jsonl');
  const controlFile = path.join(folder, 'java-control.json');
  await writeFile(javaPath, script(record, controlFile));
  await chmod(javaPath, 0o755);
  return {
    javaPath,
    control: (control) => writeFile(controlFile, JSON.stringify(control)),
    async runs() {
      const text = await readFile(record, 'utf8').catch(() => '');
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as FakeJavaRun);
    },
  };
}
