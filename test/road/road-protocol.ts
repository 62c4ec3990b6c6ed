// What the road's test and the main process it started say to each other over the child
// process's message channel.
import type { LiveRecord } from '../../app/contracts/live.ts';
import type { LiveNotice } from '../../app/interactive/live-client.ts';
import type { MinecraftEndpoints } from '../../app/games/downloads/endpoints.ts';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from '../../app/shell/desktop-shell.ts';

/** How the test builds its main process: the fakes' addresses and the seams of the steps. */
export interface RoadMainConfig {
  /** The built application folder (dist/): the main page and its scripts. */
  pageFolder: string;
  /** The Minecraft services: version manifest, asset store and mirror, Java, Fabric, Modrinth. */
  endpoints: Partial<MinecraftEndpoints>;
  /** The Node.js distribution's download area. */
  nodeDistribution: string;
  /** The update feed's own address on this computer, and the release public key's file. */
  updates: { feedOrigin: string; publicKeyFile: string };
  /** The main process kills itself (SIGKILL) right after the `count`-th rename (default the first) to `target`. */
  killAfterRename?: { target: string; count?: number };
}

/** What the test asks of the main process. */
export type TestCommand =
  | { kind: 'page'; script: string }
  | { kind: 'screenshot'; file: string }
  | { kind: 'live'; notice: LiveNotice; record: LiveRecord }
  | { kind: 'quit' };

/** A command on its way; each is answered once with its `id`. */
export type TestRequest = TestCommand & { id: number };

export type DialogBox =
  | { kind: 'dialog'; box: 'open'; options: OpenDialogOptions }
  | { kind: 'dialog'; box: 'save'; options: SaveDialogOptions }
  | { kind: 'dialog'; box: 'message'; options: MessageBoxOptions };

export type DialogRequest = DialogBox & { id: number };

export type DialogAnswer = OpenDialogResult | SaveDialogResult | number;

/** What the main process sends: its readiness, answers and the dialogs it shows. */
export type MainMessage =
  { kind: 'ready' } | { kind: 'answer'; id: number; value?: unknown; error?: string } | DialogRequest;

/** The test's answer to a dialog. */
export interface DialogReply {
  kind: 'dialog-answer';
  id: number;
  answer: DialogAnswer;
}
