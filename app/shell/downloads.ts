// Files the main page downloads (an exported PNG, say) land in a private folder first and
// reach the user's disk only through the save box, as a desktop application's would.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { CdpClient } from './cdp-client.ts';
import type { ShellDialogs, ShellWindow } from './desktop-shell.ts';

export const SAVE_TITLE = 'Dosyayı kaydet';

export interface DownloadOptions {
  cdp: CdpClient;
  dialogs: ShellDialogs;
  window: ShellWindow;
  /** Private folder for files still being received; emptied of each one when it is settled. */
  directory: string;
  log(message: string, error?: unknown): void;
}

/** Moves `from` onto `to`, across disks when a rename can't. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** A name the save box may propose: the last segment only, never a path. */
export function proposedName(suggested: string): string {
  const name = path.basename(suggested.replaceAll('\\', '/'));
  return name && name !== '.' && name !== '..' ? name : 'indirilen-dosya';
}

export async function handleDownloads(options: DownloadOptions): Promise<void> {
  const { cdp, dialogs, window, directory, log } = options;
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const names = new Map<string, string>();
  cdp.on('Browser.downloadWillBegin', ({ guid, suggestedFilename }) => names.set(guid, suggestedFilename));
  cdp.on('Browser.downloadProgress', ({ guid, state }) => {
    if (state === 'inProgress') return;
    const suggested = names.get(guid) ?? '';
    names.delete(guid);
    // Chromium names the received file after its guid (`allowAndName`).
    const received = path.join(directory, guid);
    if (state !== 'completed') {
      void rm(received, { force: true });
      return;
    }
    void (async () => {
      try {
        const answer = await dialogs.showSave(window, { title: SAVE_TITLE, defaultPath: proposedName(suggested) });
        if (answer.canceled || !answer.filePath) await rm(received, { force: true });
        else await move(received, answer.filePath);
      } catch (error) {
        log('İndirilen dosya kaydedilemedi:', error);
        await rm(received, { force: true }).catch(() => undefined);
      }
    })();
  });
  await cdp.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: directory,
    eventsEnabled: true,
  });
}
