/**
 * Types the layer check as a chain: globs give a layer function, which gives the import checker.
 */
export function pureGlobs(project?: string): string[];
export function layerRules(globs?: string[]): (rel: string) => string;
export function refusals(
  layerOf?: (rel: string) => string,
): (fromRel: string, specifier: string, targetRel: string | null) => string | null;
export function checkLayers(appDir?: string, globs?: string[]): string[];
