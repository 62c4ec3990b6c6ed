// The page side of the bridge: a script that runs before every document, takes the raw
// binding away from the page, hands the shell a private reply function through the
// console (the marker is known only to the shell) and defines the frozen named objects.
import type { BridgeMember, BridgeObjects } from '../contracts/bridge.ts';
import { FAILED_REQUEST_TEXT } from './bridge-registry.ts';

/** From the page: a request (`i` its number), a one-way message, or the shell's own resize notice. */
export type PageMessage = { i: number; c: string; a: unknown[] } | { c: string; a: unknown[] } | { k: 'resize' };

/** To the page: a push, the disk paths of dropped files, or the reply or refusal of request `r`. */
export type ShellMessage =
  | { p: string; v?: unknown }
  | { f: number; v: string[] | null }
  | { r: number; v?: unknown }
  | { r: number; e: string };

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** Refuses a description the page script could not honour; throws an internal error. */
export function validateBridgeObjects(objects: BridgeObjects): void {
  for (const [objectName, members] of Object.entries(objects)) {
    if (!IDENTIFIER.test(objectName)) throw new Error(`Bridge object name ${objectName} is not an identifier`);
    for (const [memberName, member] of Object.entries(members)) {
      if (!IDENTIFIER.test(memberName))
        throw new Error(`Bridge member ${objectName}.${memberName} is not an identifier`);
      const fields: Record<string, unknown> = member;
      const kinds = ['request', 'send', 'subscribe'].filter((kind) => typeof fields[kind] === 'string');
      if (kinds.length !== 1) throw new Error(`Bridge member ${objectName}.${memberName} needs exactly one channel`);
      const subscription = kinds[0] === 'subscribe';
      if (subscription !== /^on[A-Z]/.test(memberName)) {
        throw new Error(`Bridge member ${objectName}.${memberName}: only on… members subscribe`);
      }
      const dropped = fields.droppedFiles as { argument?: unknown } | undefined;
      if (
        dropped !== undefined &&
        (kinds[0] !== 'request' || !Number.isInteger(dropped.argument) || (dropped.argument as number) < 0)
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

/**
 * The text of a batch of messages to the page. Replies are JSON data: a reply that is
 * not loses its value to the generic refusal, a push that is not is dropped.
 */
export function encodeBatch(batch: ShellMessage[]): string {
  try {
    return JSON.stringify(batch);
  } catch {
    return JSON.stringify(batch.map(sendable).filter(Boolean));
  }
}

function sendable(message: ShellMessage): ShellMessage | null {
  try {
    JSON.stringify(message);
    return message;
  } catch {
    return 'r' in message ? { r: message.r, e: FAILED_REQUEST_TEXT } : null;
  }
}

/** Messages from the page: `{ i, c, a }` request, `{ c, a }` one-way, `{ k: 'resize' }` internal. */
export function bridgeScript({ binding, marker, objects }: BridgeScriptOptions): string {
  validateBridgeObjects(objects);
  return `(${pageSide.toString()})(${JSON.stringify(binding)}, ${JSON.stringify(marker)}, ${JSON.stringify(objects)});`;
}

/** What the page script uses of the page's global object. */
interface PageGlobal {
  [name: string]: unknown;
  File?: abstract new (...args: never[]) => unknown;
  top?: unknown;
  addEventListener?(type: string, listener: () => void): void;
}

type Wait = { resolve(value: unknown): void; reject(error: Error): void };

// Runs in the page; it must not refer to anything outside itself.
function pageSide(binding: string, marker: string, objects: BridgeObjects): void {
  const g = globalThis as unknown as PageGlobal;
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
  const post = (message: PageMessage) => apply(raw, g, [stringify(message)]);
  const pending = new Map<number, Wait>();
  const fileWaits = new Map<number, (paths: string[] | null) => void>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  let next = 0;

  const receive = (json: string) => {
    for (const message of parse(json) as ShellMessage[]) {
      if ('p' in message) {
        for (const callback of [...(subscribers.get(message.p) ?? [])]) {
          try {
            callback(message.v);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      } else if ('f' in message) {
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

  const memberFunction = (memberName: string, member: BridgeMember) => {
    if ('subscribe' in member) {
      const channel = member.subscribe;
      return (callback: (payload: unknown) => void) => {
        if (typeof callback !== 'function') throw new TypeError(`${memberName} needs a function`);
        const entry = (payload: unknown) => callback(payload);
        let set = subscribers.get(channel);
        if (!set) subscribers.set(channel, (set = new Set()));
        set.add(entry);
        return () => {
          set.delete(entry);
        };
      };
    }
    if ('send' in member) {
      const channel = member.send;
      return (...args: unknown[]) => {
        post({ c: channel, a: trim(args) });
      };
    }
    const channel = member.request;
    const rule = member.droppedFiles;
    if (!rule) return (...args: unknown[]) => request(channel, args);
    return async (...args: unknown[]) => {
      const paths = await filePaths(args[rule.argument]);
      if (!paths) return rule.failure;
      args[rule.argument] = paths;
      return request(channel, args);
    };
  };

  for (const [objectName, members] of entries(objects)) {
    const api: Record<string, unknown> = {};
    for (const [memberName, member] of entries(members)) api[memberName] = memberFunction(memberName, member);
    Object.defineProperty(g, objectName, {
      value: freeze(api),
      enumerable: true,
      configurable: false,
      writable: false,
    });
  }

  if (g.top === g) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    g.addEventListener?.('resize', () => {
      if (timer === undefined) {
        timer = setTimeout(() => {
          timer = undefined;
          post({ k: 'resize' });
        }, 150);
      }
    });
  }
}
