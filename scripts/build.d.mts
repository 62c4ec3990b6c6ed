/**
 * Types for the bundling script; both maps go from output to source.
 */
export const nodeEntries: Record<string, string>;
export const pageEntries: Record<string, string>;
export function buildPage(outdir?: string): Promise<void>;
export function build(): Promise<void>;
export function buildIfStale(): Promise<void>;
