// The members of the five page-bridge objects, as the shell installs them in the main
// page. Each table must list exactly its interface's members with their kind: the type
// checker refuses a missing, extra or mistyped member.
import type { BridgeAreas, BridgeArea, BridgeObjects, MemberTable } from '../contracts/bridge.ts';

/**
 * The message inside the `failure` answer of `inspectDropped`, kept as a constant of its own so
 * that other code can refer to the same wording.
 */
export const DROPPED_FILES_TEXT = 'Dosyaları bilgisayarındaki klasörden sürükleyip bırak.';

/**
 * `satisfies` checks the table against the interface, while `as const` keeps each channel as its
 * exact literal instead of widening it to the interface's type. A request's channel is `games:`
 * plus the member's own name, but subscriptions don't follow that pattern: `onCatalogUpdate`
 * listens on `games:catalogUpdated`. `inspectDropped` is the one member with a `droppedFiles`
 * rule; its `argument: 0` points at the first argument, and `failure` is a complete result object
 * rather than a bare text. The test pins this table at 74 members, so adding or removing one means
 * changing that number as well as the interface.
 */
export const GAMES_API_MEMBERS = {
  accountHistory: { request: 'games:accountHistory' },
  accountPlayHistory: { request: 'games:accountPlayHistory' },
  accounts: { request: 'games:accounts' },
  adjustBrivos: { request: 'games:adjustBrivos' },
  announcements: { request: 'games:announcements' },
  archiveVideoPoster: { request: 'games:archiveVideoPoster' },
  backstagePair: { request: 'games:backstagePair' },
  cancel: { request: 'games:cancel' },
  changePassword: { request: 'games:changePassword' },
  checkUpdates: { request: 'games:checkUpdates' },
  config: { request: 'games:config' },
  configureRankingSource: { request: 'games:configureRankingSource' },
  connectRankingTikTok: { request: 'games:connectRankingTikTok' },
  createAccount: { request: 'games:createAccount' },
  createVideoFolder: { request: 'games:createVideoFolder' },
  deleteAnnouncement: { request: 'games:deleteAnnouncement' },
  deleteArchiveVideo: { request: 'games:deleteArchiveVideo' },
  deleteDesign: { request: 'games:deleteDesign' },
  deleteGame: { request: 'games:deleteGame' },
  deleteVideoFolder: { request: 'games:deleteVideoFolder' },
  downloadArchiveVideo: { request: 'games:downloadArchiveVideo' },
  downloadGameAttachment: { request: 'games:downloadGameAttachment' },
  downloadSharedDesign: { request: 'games:downloadSharedDesign' },
  editGameFiles: { request: 'games:editGameFiles' },
  inspect: { request: 'games:inspect' },
  launch: { request: 'games:launch' },
  list: { request: 'games:list' },
  login: { request: 'games:login' },
  logout: { request: 'games:logout' },
  media: { request: 'games:media' },
  myPlayHistory: { request: 'games:myPlayHistory' },
  openFolder: { request: 'games:openFolder' },
  openTikTokLive: { request: 'games:openTikTokLive' },
  openYoutube: { request: 'games:openYoutube' },
  pickAvatar: { request: 'games:pickAvatar' },
  playingAvatar: { request: 'games:playingAvatar' },
  playingNow: { request: 'games:playingNow' },
  prepare: { request: 'games:prepare' },
  publish: { request: 'games:publish' },
  publishAnnouncement: { request: 'games:publishAnnouncement' },
  publishDesktopGame: { request: 'games:publishDesktopGame' },
  publishSharedDesign: { request: 'games:publishSharedDesign' },
  rankingSource: { request: 'games:rankingSource' },
  rankings: { request: 'games:rankings' },
  recentGames: { request: 'games:recentGames' },
  register: { request: 'games:register' },
  restoreLogin: { request: 'games:restoreLogin' },
  saveArchiveVideoPoster: { request: 'games:saveArchiveVideoPoster' },
  saveDesign: { request: 'games:saveDesign' },
  savePreferences: { request: 'games:savePreferences' },
  saveProfile: { request: 'games:saveProfile' },
  setGameAttachments: { request: 'games:setGameAttachments' },
  setGameDesigns: { request: 'games:setGameDesigns' },
  sharedDesigns: { request: 'games:sharedDesigns' },
  status: { request: 'games:status' },
  uninstall: { request: 'games:uninstall' },
  unpublishDesign: { request: 'games:unpublishDesign' },
  updateGame: { request: 'games:updateGame' },
  uploadArchiveVideo: { request: 'games:uploadArchiveVideo' },
  uploadDesktopGame: { request: 'games:uploadDesktopGame' },
  uploadGameAttachments: { request: 'games:uploadGameAttachments' },
  uploadGameMedia: { request: 'games:uploadGameMedia' },
  uploadLauncher: { request: 'games:uploadLauncher' },
  userState: { request: 'games:userState' },
  verify: { request: 'games:verify' },
  versions: { request: 'games:versions' },
  videoArchive: { request: 'games:videoArchive' },
  videoPlayback: { request: 'games:videoPlayback' },
  wallet: { request: 'games:wallet' },
  inspectDropped: {
    request: 'games:inspectDropped',
    droppedFiles: { argument: 0, failure: { success: false, message: DROPPED_FILES_TEXT } },
  },
  onProgress: { subscribe: 'games:progress' },
  onCatalogUpdate: { subscribe: 'games:catalogUpdated' },
  onRankingUpdate: { subscribe: 'games:rankingsUpdated' },
  onUploadProgress: { subscribe: 'games:uploadProgress' },
} as const satisfies MemberTable<'games'>;

/**
 * The channel prefix is the area's key, `gifts`, not the global name `tiktokGifts` under which the
 * page finds these members. Both are requests, yet the area is registered with `ipc: false`, so
 * their answers are not wrapped in an `IpcResult` as those of `games` are.
 */
export const TIKTOK_GIFTS_MEMBERS = {
  cached: { request: 'gifts:cached' },
  fetch: { request: 'gifts:fetch' },
} as const satisfies MemberTable<'gifts'>;

/**
 * `send` marks one-way messages: the caller gets no answer to wait for. The kind is part of the
 * type, so turning `close` into a request, or pointing it at `window:minimize`, fails to compile.
 * The type checks in the test are built by spreading this table, so they depend on its members
 * too.
 */
export const WINDOW_CONTROLS_MEMBERS = {
  minimize: { send: 'window:minimize' },
  maximize: { send: 'window:maximize' },
  close: { send: 'window:close' },
} as const satisfies MemberTable<'window'>;

/**
 * The state is reachable in two ways: `getState` asks for it once, and `onState` receives it
 * whenever it is sent on `appUpdates:state`. The two channel names differ, so neither can be
 * derived from the other. Here the area key and the global object name happen to be the same word.
 */
export const APP_UPDATES_MEMBERS = {
  getState: { request: 'appUpdates:getState' },
  check: { request: 'appUpdates:check' },
  download: { request: 'appUpdates:download' },
  install: { request: 'appUpdates:install' },
  onState: { subscribe: 'appUpdates:state' },
} as const satisfies MemberTable<'appUpdates'>;

/**
 * `state` and `onState` both use the channel `interactive:state`, one as a request and one as a
 * subscription, so a channel name alone doesn't identify a member here; its kind is needed too.
 * `onLocalState` and `onMinecraftState` both carry no payload, but the checker still refuses to
 * swap their channels. The test expects 31 members: 28 requests and these three subscriptions.
 */
export const INTERACTIVE_API_MEMBERS = {
  clearQueue: { request: 'interactive:clearQueue' },
  connect: { request: 'interactive:connect' },
  deleteMapping: { request: 'interactive:deleteMapping' },
  deleteSharedSettings: { request: 'interactive:deleteSharedSettings' },
  disconnect: { request: 'interactive:disconnect' },
  health: { request: 'interactive:health' },
  importSettings: { request: 'interactive:importSettings' },
  localDeleteEvent: { request: 'interactive:localDeleteEvent' },
  localOpen: { request: 'interactive:localOpen' },
  localSaveEvent: { request: 'interactive:localSaveEvent' },
  localTestEvent: { request: 'interactive:localTestEvent' },
  minecraftDeleteAction: { request: 'interactive:minecraftDeleteAction' },
  minecraftDeleteEvent: { request: 'interactive:minecraftDeleteEvent' },
  minecraftHealth: { request: 'interactive:minecraftHealth' },
  minecraftOpen: { request: 'interactive:minecraftOpen' },
  minecraftSaveAction: { request: 'interactive:minecraftSaveAction' },
  minecraftSaveConnection: { request: 'interactive:minecraftSaveConnection' },
  minecraftSaveEvent: { request: 'interactive:minecraftSaveEvent' },
  minecraftTestAction: { request: 'interactive:minecraftTestAction' },
  saveMapping: { request: 'interactive:saveMapping' },
  saveProfile: { request: 'interactive:saveProfile' },
  selectGame: { request: 'interactive:selectGame' },
  settingsImportPreview: { request: 'interactive:settingsImportPreview' },
  shareSettings: { request: 'interactive:shareSettings' },
  sharedSettingsList: { request: 'interactive:sharedSettingsList' },
  state: { request: 'interactive:state' },
  test: { request: 'interactive:test' },
  watchUsername: { request: 'interactive:watchUsername' },
  onState: { subscribe: 'interactive:state' },
  onLocalState: { subscribe: 'interactive:localState' },
  onMinecraftState: { subscribe: 'interactive:minecraftState' },
} as const satisfies MemberTable<'interactive'>;

/**
 * The parameter ties all three fields to one area. `BRIDGE_AREAS` maps each key to the `AreaTable`
 * of that same key, so listing the `gifts` members under `games` doesn't compile, and a new area
 * in `BridgeArea` is an error until it gets an entry there.
 */
export interface AreaTable<A extends BridgeArea> {
  /**
   * Becomes the key in `PAGE_BRIDGE_OBJECTS`, so `games` ends up there as `gamesApi`. The names
   * must differ between areas: `Object.fromEntries` keeps only the last of two equal keys, and the
   * earlier area's members would vanish without an error.
   */
  object: BridgeAreas[A]['object'];
  /** Requests answer an `IpcResult` and make the trusted-page test. */
  ipc: BridgeAreas[A]['ipc'];
  /**
   * Holds a reference to the exported table, not a copy, and the same object is passed on to
   * `PAGE_BRIDGE_OBJECTS`. Its type here is the general `MemberTable`; code that needs the exact
   * literals of a table should read the exported constant instead.
   */
  members: MemberTable<A>;
}

/** Every area of the page bridge with its object and members. */
export const BRIDGE_AREAS: { readonly [A in BridgeArea]: AreaTable<A> } = {
  games: { object: 'gamesApi', ipc: true, members: GAMES_API_MEMBERS },
  gifts: { object: 'tiktokGifts', ipc: false, members: TIKTOK_GIFTS_MEMBERS },
  window: { object: 'windowControls', ipc: false, members: WINDOW_CONTROLS_MEMBERS },
  appUpdates: { object: 'appUpdates', ipc: true, members: APP_UPDATES_MEMBERS },
  interactive: { object: 'interactiveApi', ipc: true, members: INTERACTIVE_API_MEMBERS },
};

/** The objects the main page sees, by global name. */
export const PAGE_BRIDGE_OBJECTS: BridgeObjects = Object.fromEntries(
  Object.values(BRIDGE_AREAS).map((area) => [area.object, area.members]),
);
