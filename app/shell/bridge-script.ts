// The page side of the bridge: a script that runs before every document, takes the raw
// binding away from the page, hands the shell a private reply function through the
// console (the marker is known only to the shell) and defines the frozen named objects.
import type { BridgeObjects } from './desktop-shell.ts';

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Refuses a description the page script could not honour; throws an internal error. */
export function validateBridgeObjects(objects: BridgeObjects): void {
  for (const [objectName, members] of Object.entries(objects)) {
    if (!IDENTIFIER.test(objectName)) throw new Error(`Bridge object name ${objectName} is not an identifier`);
    for (const [memberName, member] of Object.entries(members)) {
      if (!IDENTIFIER.test(memberName))
        throw new Error(`Bridge member ${objectName}.${memberName} is not an identifier`);
      const kinds = ['request', 'send', 'subscribe'].filter((kind) => typeof (member as any)[kind] === 'string');
      if (kinds.length !== 1) throw new Error(`Bridge member ${objectName}.${memberName} needs exactly one channel`);
      const subscription = kinds[0] === 'subscribe';
      if (subscription !== /^on[A-Z]/.test(memberName)) {
        throw new Error(`Bridge member ${objectName}.${memberName}: only on… members subscribe`);
      }
      const dropped = (member as any).droppedFiles;
      if (
        dropped !== undefined &&
        (kinds[0] !== 'request' || !Number.isInteger(dropped.argument) || dropped.argument < 0)
      ) {
        throw new Error(
          `Bridge member ${objectName}.${memberName}: droppedFiles needs a request and an argument index`,
        );
      }
    }
  }
}

export interface BridgeScriptOptions {
  binding: string;
  marker: string;
  objects: BridgeObjects;
}

/** Messages from the page: `{ i, c, a }` request, `{ c, a }` one-way, `{ k: 'resize' }` internal. */
export function bridgeScript({ binding, marker, objects }: BridgeScriptOptions): string {
  validateBridgeObjects(objects);
  return `(${pageSide.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(marker)}, ${JSON.stringify(objects)});`;
}

// Runs in the page; it must not refer to anything outside itself.
function pageSide(binding: string, marker: string, objects: BridgeObjects): void {
  const g = globalThis as any;
  const raw = g[binding];
  if (typeof raw !== 'function') return;
  delete g[binding];
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const debug = console.debug;
  const freeze = Object.freeze;
  const entries = Object.entries;
  const FileType = g.File;
  const post = (message: unknown) => apply(raw, g, [stringify(message)]);
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const fileWaits = new Map<number, (paths: string[] | null) => void>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  let next = 0;

  const receive = (json: string) => {
    for (const message of parse(json) as any[]) {
      if (message.p !== undefined) {
        for (const callback of [...(subscribers.get(message.p) ?? [])]) {
          try {
            callback(message.v);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      } else if (message.f !== undefined) {
        const wait = fileWaits.get(message.f);
        fileWaits.delete(message.f);
        wait?.(message.v ?? null);
      } else {
        const wait = pending.get(message.r);
        pending.delete(message.r);
        if (!wait) continue;
        if ('e' in message) wait.reject(new Error(message.e));
        else wait.resolve(message.v);
      }
    }
  };
  apply(debug, console, [marker, receive]);

  const trim = (args: unknown[]) => {
    let length = args.length;
    while (length > 0 && args[length - 1] === undefined) length--;
    return args.slice(0, length);
  };
  const request = (channel: string, args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      post({ i: id, c: channel, a: trim(args) });
    });
  const filePaths = (files: unknown) =>
    new Promise<string[] | null>((resolve) => {
      let list: unknown[];
      try {
        list = Array.from(files as ArrayLike<unknown>);
      } catch {
        return resolve(null);
      }
      if (files == null || !list.every((file) => FileType && file instanceof FileType)) return resolve(null);
      if (list.length === 0) return resolve([]);
      const id = ++next;
      fileWaits.set(id, resolve);
      apply(debug, console, [marker, id, ...list]);
    });

  for (const [objectName, members] of entries(objects)) {
    const api: Record<string, unknown> = {};
    for (const [memberName, member] of entries(members) as [string, any][]) {
      if (typeof member.subscribe === 'string') {
        const channel: string = member.subscribe;
        api[memberName] = (callback: (payload: unknown) => void) => {
          if (typeof callback !== 'function') throw new TypeError(`${memberName} needs a function`);
          const entry = (payload: unknown) => callback(payload);
          let set = subscribers.get(channel);
          if (!set) subscribers.set(channel, (set = new Set()));
          set.add(entry);
          return () => {
            set.delete(entry);
          };
        };
      } else if (typeof member.send === 'string') {
        const channel: string = member.send;
        api[memberName] = (...args: unknown[]) => {
          post({ c: channel, a: trim(args) });
        };
      } else if (member.droppedFiles) {
        const channel: string = member.request;
        const rule = member.droppedFiles;
        api[memberName] = async (...args: unknown[]) => {
          const paths = await filePaths(args[rule.argument]);
          if (!paths) return rule.failure;
          args[rule.argument] = paths;
          return request(channel, args);
        };
      } else {
        const channel: string = member.request;
        api[memberName] = (...args: unknown[]) => request(channel, args);
      }
    }
    Object.defineProperty(g, objectName, {
      value: freeze(api),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }

  if (g.top === g) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    g.addEventListener('resize', () => {
      if (timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          post({ k: 'resize' });
        }, 150);
      }
    });
  }
}
