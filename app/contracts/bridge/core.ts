// What every page-bridge object is built of: the reply envelope, subscriptions to pushed
// events and dropped files.
import type { LiveSnapshot } from '../live.ts';
import type { UploadProgress } from '../publishing.ts';
import type { RuntimeState } from '../runtime.ts';
import type { UpdateState } from '../updates.ts';

/** The reply of every `games`, `appUpdates` and `interactive` request. */
export type IpcResult<T> = { success: true; data: T } | { success: false; message: string };

export type Unsubscribe = () => void;

/** Every pushed event of the page bridge and what it carries (`undefined`: nothing). */
export interface PushEvents {
  'games:progress': RuntimeState;
  'games:catalogUpdated': undefined;
  'games:rankingsUpdated': undefined;
  /** Sent only to the page that started the upload. */
  'games:uploadProgress': UploadProgress;
  'appUpdates:state': UpdateState;
  'interactive:state': LiveSnapshot;
  'interactive:localState': undefined;
  'interactive:minecraftState': undefined;
}

export type PushChannel = keyof PushEvents;

/** The arguments a push of `C` takes after the channel: its payload, or none. */
export type PushArgs<C extends PushChannel> = [PushEvents[C]] extends [undefined] ? [] : [payload: PushEvents[C]];

declare const pushChannel: unique symbol;

/** A subscriber of the pushed channel `C`; the channel travels in the type only. */
export type PushListener<C extends PushChannel> = ((...payload: PushArgs<C>) => void) & {
  readonly [pushChannel]?: C;
};

/** The channel of a subscription method `(callback: PushListener<C>) => Unsubscribe`. */
export type SubscribedChannel<F> = F extends (callback: infer L) => Unsubscribe
  ? L extends { readonly [pushChannel]?: infer C }
    ? C
    : never
  : never;

/**
 * Files dropped onto the page (a `FileList` or a list of `File`s). The bridge turns them
 * into their disk paths before the request leaves the page; the handler receives `string[]`.
 */
export type DroppedFiles = ArrayLike<unknown>;
