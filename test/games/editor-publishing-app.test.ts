// An administrator publishes a Minecraft game in the real desktop application (Chromium
// shell, main process, in-process demo server): a resource pack chosen from the disk is
// uploaded into a draft, the game is published from the editor and shows in the library.
// Only the file picker is scripted; the Minecraft version list comes from a local fake.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, ShellDialogs } from '../../app/shell/desktop-shell.ts';
import { type FileHost, startFileHost } from '../fakes/file-host.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { makeTempDir } from '../helpers/temp-dirs.ts';
import { until } from '../helpers/waiting.ts';
import { writeZip } from '../helpers/zip-fixtures.ts';

// Without a browser on the machine the whole suite is skipped, not failed.
describe.skipIf(!HAS_BROWSER)('publishing from the desktop application', () => {
  let app: BuiltApp;
  let host: FileHost;
  let pack: string;
  // Collects the options of each open dialog, so the test can check afterwards which pickers the
  // application asked for.
  const picked: OpenDialogOptions[] = [];
  // The script runs in the page and is repeated until it gives a true value; the steps below use
  // it in place of fixed pauses.
  const waitFor = (script: string) => until(() => app.page<boolean>(script), Boolean);

  // The order matters: the fake host must hold the version list before the application starts,
  // because its address is part of the start options.
  beforeAll(async () => {
    const folder = await makeTempDir('velora-editor-files-');
    await mkdir(path.join(folder, 'files'));
    pack = await writeZip(path.join(folder, 'files', 'Gökyüzü Dokuları.zip'), [
      { name: 'pack.mcmeta', data: '{"pack":{"pack_format":15,"description":"Gökyüzü"}}' },
      { name: 'assets/minecraft/textures/block/stone.png', data: Buffer.from([137, 80, 78, 71]) },
    ]);
    host = await startFileHost();
    // put returns the address that serves this text. The snapshot is there to be left out: the
    // editor may offer releases only.
    const manifest = host.put(
      '/mc/game/version_manifest_v2.json',
      JSON.stringify({
        versions: [
          { id: '1.20.4', type: 'release' },
          { id: '24w14a', type: 'snapshot' },
          { id: '1.20.1', type: 'release' },
        ],
      }),
    );
    // The open dialog answers at once with the pack, as if the user had chosen it. The save dialog
    // counts as cancelled and the message box as answered with its first button.
    const dialogs: ShellDialogs = {
      showOpen: async (_parent, options) => {
        picked.push(options);
        return { canceled: false, filePaths: [pack] };
      },
      showSave: async () => ({ canceled: true, filePath: null }),
      showMessageBox: async () => 0,
      showErrorBox: async () => undefined,
    };
    app = await startBuiltApp({ runtime: { endpoints: { versionManifest: manifest } } }, { dialogs });
  });

  // When the setup fails halfway, app or host is still undefined; the optional calls keep that
  // first error from being hidden by a second one here.
  afterAll(async () => {
    await app?.shell.app.quit();
    await host?.close();
  });

  it('uploads a resource pack from the disk, publishes the game and shows it in the library', async () => {
    await signInDemoAdmin(app);
    // The profile menu offers the editor to administrators once the sign-in has finished.
    await waitFor(
      `!document.getElementById('appView').classList.contains('hidden') && !document.querySelector('.profile-admin').classList.contains('hidden')`,
    );
    await app.page(
      `document.getElementById('profileToggle').click(); document.querySelector('.profile-admin').click(); true`,
    );
    await waitFor(`document.getElementById('adminWorkspace').classList.contains('active')`);
    // The workspace can be active before the versions have arrived, so the test waits for one of
    // them before it reads the whole list.
    await waitFor(`!!document.querySelector('#publishVersion option[value="1.20.1"]')`);
    // The empty choice comes first, then the releases in the order of the manifest, without the
    // snapshot.
    expect(
      await app.page<string[]>(`[...document.getElementById('publishVersion').options].map((o) => o.value)`),
    ).toEqual(['', '1.20.4', '1.20.1']);

    // This click leads through the scripted dialog straight to the upload, so no further step is
    // needed before the row appears.
    await app.page(`document.getElementById('inspectPacks').click(); true`);
    await waitFor(`document.querySelectorAll('#uploadFiles .game-upload-file').length === 1`);
    // The pack is far below a tenth of a megabyte and so shows as 0.0 MB. The pattern is open at
    // its end, which allows further text in the row.
    expect(await app.page<string>(`document.querySelector('#uploadFiles .game-upload-file').textContent`)).toMatch(
      /^resourcepacks\/Gökyüzü Dokuları\.zip · 0\.0 MB/,
    );
    // One title in the list means that exactly one dialog was opened, the one for resource packs.
    expect(picked.map((options) => options.title)).toEqual(['Resource pack seç']);
    // The upload box reached its end from the main process's pushes.
    await waitFor(`document.querySelector('.game-upload-progress')?.textContent.includes('Dosyalar hazır.')`);
    await app.screenshot('app-editor-uploaded');

    // Setting a value from a script fires no event, so the change of the version is sent by hand.
    // The click comes last, once the name and the version are in place.
    await app.page(`(() => {
      document.getElementById('publishName').value = 'Gökyüzü Adaları';
      const version = document.getElementById('publishVersion');
      version.value = '1.20.1';
      version.dispatchEvent(new Event('change'));
      document.getElementById('publishButton').click();
      return true;
    })()`);
    await waitFor(`document.getElementById('publishMessage').textContent === 'Oyun yayımlandı.'`);
    // Publishing empties the list of uploaded files but leaves the editor open, as the next check
    // shows.
    expect(await app.page<number>(`document.querySelectorAll('#uploadFiles .game-upload-file').length`)).toBe(0);
    expect(await app.page<boolean>(`document.getElementById('adminWorkspace').classList.contains('active')`)).toBe(
      true,
    );
    await app.screenshot('app-editor-published');

    await app.page(`document.querySelector('[data-workspace="games"]').click(); true`);
    // The library is filled separately from the switch of pages, so the test waits for the title
    // before it looks for the card; find would otherwise give undefined and the script would
    // throw.
    await waitFor(
      `[...document.querySelectorAll('#gameLibrary .game-title-button')].some((b) => b.textContent === 'Gökyüzü Adaları')`,
    );
    const card = await app.page<string>(
      `[...document.querySelectorAll('#gameLibrary .game-card-v2')].find((c) => c.textContent.includes('Gökyüzü Adaları')).querySelector('.game-size-line').textContent`,
    );
    // The uploaded pack counts as one resource pack and no mod. This pattern is closed at both
    // ends, so the line may hold nothing else.
    expect(card).toMatch(/^0 mod · 1 resource pack · 0\.0 MB$/);
    // The editor's game list offers the published game for editing.
    expect(
      await app.page<string[]>(`[...document.getElementById('editGameSelect').options].map((o) => o.textContent)`),
    ).toEqual(['Yeni oyun ekle', 'Gökyüzü Adaları']);
  });
});
