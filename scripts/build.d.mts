export const nodeEntries: Record<string, string>;
export function build(): Promise<void>;
export function buildIfStale(): Promise<void>;
