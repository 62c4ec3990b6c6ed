// The page bridge: its five objects' interfaces and the types derived from them.
export type * from './bridge/app-apis.ts';
export type * from './bridge/areas.ts';
export type * from './bridge/core.ts';
export type * from './bridge/games-api.ts';
export type * from './bridge/interactive-api.ts';
