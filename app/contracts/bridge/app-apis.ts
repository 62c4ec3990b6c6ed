// The three small page-bridge objects: `tiktokGifts`, `windowControls` and `appUpdates`.
import type { StartedAnswer } from '../answers.ts';
import type { GiftCatalogue, GiftFetchResult } from '../gifts.ts';
import type { UpdateState } from '../updates.ts';
import type { IpcResult, PushListener, Unsubscribe } from './core.ts';

/** The TikTok gift catalogue (`gifts:*`); its answers are not `IpcResult`s. */
export interface TiktokGifts {
  /** The cached catalogue with `cached` true, or null when no usable cache exists. */
  cached(): Promise<GiftCatalogue | null>;
  /** Downloads the list now and replaces the cache. */
  fetch(): Promise<GiftFetchResult>;
}

/** One-way commands to the window that shows the sending page (`window:*`). */
export interface WindowControls {
  minimize(): void;
  /** Restores a maximised window, maximises any other. */
  maximize(): void;
  close(): void;
}

/** The self-update (`appUpdates:*`). */
export interface AppUpdates {
  getState(): Promise<IpcResult<UpdateState>>;
  check(): Promise<IpcResult<UpdateState>>;
  /** Resolves once the download is verified (phase `ready`). */
  download(): Promise<IpcResult<UpdateState>>;
  install(): Promise<IpcResult<StartedAnswer>>;
  onState(callback: PushListener<'appUpdates:state'>): Unsubscribe;
}
