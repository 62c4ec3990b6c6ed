// The page bridge's areas, and what follows from their interfaces: the channels, the
// handler of each request and one-way message, and the member table the shell installs.
import type { AppUpdates, TiktokGifts, WindowControls } from './app-apis.ts';
import type { DroppedFiles, IpcResult, SubscribedChannel } from './core.ts';
import type { GamesApi } from './games-api.ts';
import type { InteractiveApi } from './interactive-api.ts';

/**
 * Each area of the page bridge: the page object that serves it, its interface, and
 * whether its requests answer an `IpcResult` (those also make the trusted-page test).
 */
export interface BridgeAreas {
  games: { object: 'gamesApi'; api: GamesApi; ipc: true };
  gifts: { object: 'tiktokGifts'; api: TiktokGifts; ipc: false };
  window: { object: 'windowControls'; api: WindowControls; ipc: false };
  appUpdates: { object: 'appUpdates'; api: AppUpdates; ipc: true };
  interactive: { object: 'interactiveApi'; api: InteractiveApi; ipc: true };
}

export type BridgeArea = keyof BridgeAreas;
export type AreaApi<A extends BridgeArea> = BridgeAreas[A]['api'];

/** The five objects the main page sees, by their global names. */
export type PageBridge = { [A in BridgeArea as BridgeAreas[A]['object']]: AreaApi<A> };

/** A member named `on` and a capital letter subscribes, and only such members do. */
type IsSubscription<K> = K extends `on${infer Rest}`
  ? Rest extends ''
    ? false
    : Rest extends Capitalize<Rest>
      ? true
      : false
  : false;

type Members<A extends BridgeArea> = keyof AreaApi<A> & string;

export type SubscriptionName<A extends BridgeArea> = {
  [K in Members<A>]: IsSubscription<K> extends true ? K : never;
}[Members<A>];

/** Members that answer: they return a promise. */
export type RequestName<A extends BridgeArea> = {
  [K in Members<A>]: IsSubscription<K> extends true
    ? never
    : AreaApi<A>[K] extends (...args: never[]) => Promise<unknown>
      ? K
      : never;
}[Members<A>];

/** One-way members: they return nothing. */
export type SendName<A extends BridgeArea> = {
  [K in Exclude<Members<A>, SubscriptionName<A> | RequestName<A>>]: AreaApi<A>[K] extends (...args: never[]) => void
    ? K
    : never;
}[Exclude<Members<A>, SubscriptionName<A> | RequestName<A>>];

/** Members that have a handler in the main process. */
export type HandledName<A extends BridgeArea> = RequestName<A> | SendName<A>;

export type RequestChannel = { [A in BridgeArea]: `${A}:${RequestName<A>}` }[BridgeArea];
export type SendChannel = { [A in BridgeArea]: `${A}:${SendName<A>}` }[BridgeArea];

type AreaOf<C> = C extends `${infer A extends BridgeArea}:${string}` ? A : never;
type NameOf<C> = C extends `${string}:${infer K}` ? K : never;

/** The interface member behind a channel. */
export type ChannelMember<C extends RequestChannel | SendChannel> = AreaApi<AreaOf<C>>[NameOf<C> &
  keyof AreaApi<AreaOf<C>>];

type Same<X, Y> = [X] extends [Y] ? ([Y] extends [X] ? true : false) : false;

/** A member's arguments as they travel and as its handler gets them: dropped files as their disk paths. */
export type WireArgs<F> = F extends (...args: infer P) => unknown
  ? { [I in keyof P]: Same<P[I], DroppedFiles> extends true ? string[] : P[I] }
  : never;

/**
 * A member's arguments as its handler receives them: JSON from the page, unchecked, in the
 * member's positions. Each handler parses them before use.
 */
export type ArrivingArgs<F> = F extends (...args: infer P) => unknown ? Unchecked<P> : never;

type Unchecked<P extends readonly unknown[]> = { [I in keyof P]: unknown };

/** What the page's promise resolves with. */
export type PageAnswer<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

/** What a handler answers: the `data` of the page's `IpcResult` in the ipc areas, else the answer itself. */
export type HandlerAnswer<A extends BridgeArea, F> = BridgeAreas[A]['ipc'] extends true
  ? PageAnswer<F> extends IpcResult<infer T>
    ? T
    : never
  : PageAnswer<F>;

export type Awaitable<T> = T | PromiseLike<T>;

/** The handler of one request: the caller first, then the member's arguments as they arrived. */
export type RequestHandler<Caller, A extends BridgeArea, K extends RequestName<A>> = (
  caller: Caller,
  ...args: ArrivingArgs<AreaApi<A>[K]>
) => Awaitable<HandlerAnswer<A, AreaApi<A>[K]>>;

/** The listener of one one-way message. */
export type MessageListener<Caller, A extends BridgeArea, K extends SendName<A>> = (
  caller: Caller,
  ...args: ArrivingArgs<AreaApi<A>[K]>
) => void;

/** Every handler of an area, by member name. */
export type AreaHandlers<A extends BridgeArea, Caller> = {
  [K in HandledName<A>]: K extends RequestName<A>
    ? RequestHandler<Caller, A, K>
    : K extends SendName<A>
      ? MessageListener<Caller, A, K>
      : never;
};

export type RequestArgs<C extends RequestChannel> = WireArgs<ChannelMember<C>>;
export type RequestAnswer<C extends RequestChannel> = PageAnswer<ChannelMember<C>>;
export type SendArgs<C extends SendChannel> = WireArgs<ChannelMember<C>>;

// ---- The member table ------------------------------------------------------------------

/**
 * The argument at `argument` is a list of dropped files that the page side turns into
 * their disk paths before sending; when that fails, the call resolves with `failure`
 * without sending anything.
 */
export interface DroppedFilesRule<I extends number = number, R = unknown> {
  argument: I;
  failure: R;
}

/** One member as the shell installs it in the page. */
export type BridgeMember =
  { request: string; droppedFiles?: DroppedFilesRule } | { send: string } | { subscribe: string };

/** Page objects by global name, each a table of its members. */
export type BridgeObjects = Record<string, Record<string, BridgeMember>>;

type DroppedIndex<P> = {
  [I in keyof P]-?: Same<P[I], DroppedFiles> extends true ? (I extends `${infer N extends number}` ? N : never) : never;
}[keyof P & `${number}`];

type RequestEntry<A extends BridgeArea, K extends string, F> = F extends (...args: infer P) => unknown
  ? [DroppedIndex<P>] extends [never]
    ? { request: `${A}:${K}`; droppedFiles?: never }
    : { request: `${A}:${K}`; droppedFiles: DroppedFilesRule<DroppedIndex<P>, PageAnswer<F>> }
  : never;

/**
 * The table of an area's object: exactly its members, each with its kind and channel.
 * Requests and one-way messages travel on `<area>:<member>`; a subscription names the
 * pushed channel of its callback.
 */
export type MemberTable<A extends BridgeArea> = {
  [K in Members<A>]: IsSubscription<K> extends true
    ? { subscribe: SubscribedChannel<AreaApi<A>[K]> }
    : K extends RequestName<A>
      ? RequestEntry<A, K, AreaApi<A>[K]>
      : { send: `${A}:${K}` };
};
