// The page's window events: plain events, only `auth:changed` carries a detail.
import type { AuthDetail } from './page-globals.d.ts';

export function fire(name: 'account:changed' | 'workspace:changed'): void;
export function fire(name: 'auth:changed', detail: AuthDetail): void;
export function fire(name: string, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}
