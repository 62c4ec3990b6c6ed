// `gamesApi`: the main page's requests to the desktop services (`games:<name>`), answered
// with an `IpcResult`, and its four subscriptions. Arguments travel as JSON: a skipped
// argument before a later one arrives as null, which the types say where it can happen.
import type {
  AccountSummary,
  BrivoAdjustment,
  BrivoMovementBody,
  CreateAccountBody,
  LedgerPage,
  PasswordChangeBody,
  RegistrationBody,
  RegistrationResult,
  SignedInUser,
} from '../accounts.ts';
import type { OkAnswer, SavedAnswer, StartedAnswer } from '../answers.ts';
import type {
  AttachmentRecord,
  WindowsGame,
  DesktopPackage,
  GameRecord,
  Loader,
  MediaRecord,
  MinecraftGame,
} from '../catalogue.ts';
import type { Announcement, AnnouncementBody, SharedDesign } from '../content.ts';
import type {
  ConnectionInfo,
  DesktopVideoPlayback,
  MediaVariant,
  PosterSaveAnswer,
  RecentlyPlayedGame,
  RestoreLoginResult,
  VideoUploadMetadata,
} from '../desktop.ts';
import type { PlayHistoryReport, PlayingNowEntry } from '../play.ts';
import type {
  DesktopPublishMetadata,
  DraftSelection,
  GameMetadata,
  InspectKind,
  InspectResult,
  LauncherRecord,
  PublishMetadata,
} from '../publishing.ts';
import type {
  ListenerPairing,
  RankingSnapshot,
  RankingSourceConfig,
  RankingSourceInfo,
  RankingSourceSnapshot,
} from '../rankings.ts';
import type { RuntimeStatus, VerifyResult } from '../runtime.ts';
import type {
  DesignSaveBody,
  PreferencesPatch,
  ProfilePatch,
  SavedDesign,
  UserPreferences,
  UserProfile,
  UserState,
} from '../user-state.ts';
import type { VideoArchiveCatalog, VideoFolder, VideoRecord } from '../videos.ts';
import type { DroppedFiles, IpcResult, PushListener, Unsubscribe } from './core.ts';

type Reply<T> = Promise<IpcResult<T>>;

export interface GamesApi {
  // Sign-in and connection
  config(): Reply<ConnectionInfo>;
  /** `remember` must be exactly true to remember the sign-in. */
  login(username: string, password: string, remember?: boolean): Reply<SignedInUser>;
  restoreLogin(): Reply<RestoreLoginResult>;
  logout(): Reply<OkAnswer>;
  register(body: RegistrationBody): Reply<RegistrationResult>;
  changePassword(body: PasswordChangeBody): Reply<OkAnswer>;

  // Games
  list(): Reply<GameRecord[]>;
  status(): Reply<RuntimeStatus>;
  /** Starts the preparation and answers at once; its progress arrives on `onProgress`. */
  prepare(id: string): Reply<StartedAnswer>;
  verify(id: string): Reply<VerifyResult>;
  launch(id: string): Reply<OkAnswer>;
  cancel(): Reply<OkAnswer>;
  uninstall(id: string): Reply<OkAnswer>;
  openFolder(id: string): Reply<OkAnswer>;
  recentGames(): Reply<RecentlyPlayedGame[]>;
  checkUpdates(): Reply<OkAnswer>;

  // Administrator publishing
  /** Null when the picker was cancelled. */
  inspect(kind?: InspectKind | null, baseDraft?: string | null, droppedPaths?: string[]): Reply<InspectResult | null>;
  /** Dropped mod files; items that are no files of the local disk answer a failure without a request. */
  inspectDropped(files: DroppedFiles, baseDraft?: string | null): Reply<InspectResult>;
  editGameFiles(id?: string | null, draft?: string | null, removePath?: string | null): Reply<DraftSelection>;
  publish(body: PublishMetadata): Reply<MinecraftGame>;
  deleteGame(id: string): Reply<OkAnswer>;
  uploadDesktopGame(): Reply<DesktopPackage | null>;
  publishDesktopGame(body: DesktopPublishMetadata): Reply<WindowsGame>;
  uploadGameMedia(kind: 'banner'): Reply<MediaRecord | null>;
  updateGame(id: string, body: GameMetadata): Reply<GameRecord>;
  /** Empty when the picker was cancelled. */
  uploadGameAttachments(): Reply<AttachmentRecord[]>;
  setGameAttachments(id: string, attachments: Array<AttachmentRecord | string>): Reply<GameRecord>;
  downloadGameAttachment(id: string, fileId: string): Reply<SavedAnswer>;
  uploadLauncher(): Reply<LauncherRecord | null>;
  /** Without a version: Minecraft releases; with one: the loader's versions for it. */
  versions(minecraftVersion?: string | null, loader?: Loader | null): Reply<string[]>;

  // Account, agency and sharing
  userState(): Reply<UserState>;
  savePreferences(patch: PreferencesPatch): Reply<UserPreferences>;
  saveProfile(patch: ProfilePatch): Reply<UserProfile>;
  /** A 256 × 256 PNG data URL, or null when the picker was cancelled. */
  pickAvatar(): Reply<string | null>;
  saveDesign(record: DesignSaveBody): Reply<SavedDesign>;
  deleteDesign(id: string, revision: number): Reply<OkAnswer>;
  wallet(): Reply<AccountSummary>;
  accounts(): Reply<AccountSummary[]>;
  createAccount(body: CreateAccountBody): Reply<AccountSummary>;
  accountHistory(username: string, offset?: number): Reply<LedgerPage>;
  adjustBrivos(username: string, body: BrivoMovementBody): Reply<BrivoAdjustment>;
  playingNow(): Reply<PlayingNowEntry[]>;
  /** A PNG data URL 80 pixels wide. */
  playingAvatar(hash: string): Reply<string>;
  myPlayHistory(): Reply<PlayHistoryReport>;
  accountPlayHistory(username: string, offset?: number): Reply<PlayHistoryReport>;
  openTikTokLive(name: string): Reply<OkAnswer>;
  openYoutube(link: string): Reply<OkAnswer>;
  announcements(): Reply<Announcement[]>;
  publishAnnouncement(body: AnnouncementBody): Reply<Announcement>;
  deleteAnnouncement(id: string): Reply<OkAnswer>;
  rankings(): Reply<RankingSnapshot>;
  backstagePair(): Reply<ListenerPairing>;
  rankingSource(): Reply<RankingSourceInfo>;
  configureRankingSource(settings: RankingSourceConfig): Reply<RankingSourceSnapshot>;
  connectRankingTikTok(): Reply<RankingSourceSnapshot>;
  sharedDesigns(): Reply<SharedDesign[]>;
  /** `png` is the design's PNG data URL. */
  publishSharedDesign(
    record: Pick<SavedDesign, 'id' | 'name' | 'design_type' | 'design_config'>,
    png: string,
  ): Reply<SharedDesign>;
  setGameDesigns(id: string, designIds: string[]): Reply<GameRecord>;
  unpublishDesign(id: string): Reply<OkAnswer>;
  downloadSharedDesign(id: string): Reply<SavedAnswer>;

  // Media and video archive
  /** A PNG data URL of a stored game image. */
  media(hash: string, variant?: MediaVariant): Reply<string>;
  videoArchive(): Reply<VideoArchiveCatalog>;
  createVideoFolder(name: string): Reply<VideoFolder>;
  deleteVideoFolder(id: string): Reply<OkAnswer>;
  uploadArchiveVideo(metadata: VideoUploadMetadata): Reply<VideoRecord | null>;
  deleteArchiveVideo(id: string): Reply<OkAnswer>;
  /** An image data URL, or null without a poster. */
  archiveVideoPoster(id: string): Reply<string | null>;
  /** `data` is a JPEG data URL. */
  saveArchiveVideoPoster(id: string, data: string): Reply<PosterSaveAnswer>;
  videoPlayback(id: string): Reply<DesktopVideoPlayback>;
  downloadArchiveVideo(id: string): Reply<SavedAnswer>;

  // Pushed events
  onProgress(callback: PushListener<'games:progress'>): Unsubscribe;
  onCatalogUpdate(callback: PushListener<'games:catalogUpdated'>): Unsubscribe;
  onRankingUpdate(callback: PushListener<'games:rankingsUpdated'>): Unsubscribe;
  onUploadProgress(callback: PushListener<'games:uploadProgress'>): Unsubscribe;
}
