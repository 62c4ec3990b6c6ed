/**
 * Types for judging one test line or scanning whole folders.
 */
export function waitProblem(rel: string, line: string, above?: string): string | null;
export function checkWaits(base?: string, folders?: string[]): string[];
