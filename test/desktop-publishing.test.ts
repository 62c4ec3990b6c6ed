// An administrator publishes a Minecraft game in the real desktop application (Chromium
// shell, main process, in-process demo server): a resource pack chosen from the disk is
// uploaded into a draft, the game is published from the editor and shows in the library.
// Only the file picker is scripted; the Minecraft version list comes from a local fake.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell } from '../app/shell/chromium-shell.ts';
import type { DesktopShell, OpenDialogOptions, ShellDialogs, ShellWindow } from '../app/shell/desktop-shell.ts';
import { startApplication } from '../app/start-up/application.ts';
import { buildIfStale } from '../scripts/build.mjs';
import { type FakeVersionManifest, startVersionManifest } from './fakes/minecraft-versions.ts';
import { TEST_SCRYPT_COST } from './helpers/api.ts';
import { PAGE_FOLDER } from './helpers/main-page.ts';
import { HAS_BROWSER } from './helpers/system-tools.ts';
import { makeTempDir } from './helpers/temp-dirs.ts';
import { until } from './helpers/waiting.ts';
import { writeZip } from './helpers/zip-fixtures.ts';

// The publishing handlers (inspect, publish, versions) still answer "Bu işlem henüz
// kullanılamıyor." on this branch; the coordinator turns this on once they are merged, and
// hands the fake manifest's origin to the version catalogue through the setting it reads.
const PUBLISHING_HANDLERS_READY = false;

// Both conditions must hold for the group to run; otherwise its hooks are skipped as well, and no
// server or shell is started.
describe.skipIf(!HAS_BROWSER || !PUBLISHING_HANDLERS_READY)('publishing from the desktop application', () => {
  let shell: DesktopShell;
  let window: ShellWindow;
  let manifest: FakeVersionManifest;
  let pack: string;
  // Collects the options of each open dialog the application asks for, so the test can check which
  // picker was used and how often.
  const picked: OpenDialogOptions[] = [];
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;
  // Waits for a page condition to become truthy, with a longer limit than the default of the other
  // files' helpers, as uploading and publishing pass through here.
  const waitFor = (script: string) => until(() => page<boolean>(script), Boolean, 30_000);

  beforeAll(async () => {
    await buildIfStale();
    const root = await makeTempDir('velora-desktop-publishing-');
    await mkdir(path.join(root, 'files'));
    // A small archive with a pack.mcmeta and one texture. It weighs so little that its size shows
    // as "0.0 MB" in both the upload list and the library.
    pack = await writeZip(path.join(root, 'files', 'Gökyüzü Dokuları.zip'), [
      { name: 'pack.mcmeta', data: '{"pack":{"pack_format":15,"description":"Gökyüzü"}}' },
      { name: 'assets/minecraft/textures/block/stone.png', data: Buffer.from([137, 80, 78, 71]) },
    ]);
    // Has to be running before the application starts, because its origin is handed over in the
    // environment below. Its single version, 1.20.1, is the one the test later selects.
    manifest = await startVersionManifest([{ id: '1.20.1', assets: { id: '5', index: { objects: {} } } }]);
    // Stands in for the native dialogs, so nothing waits for a person. Opening answers with the
    // prepared archive whatever the options are, saving counts as cancelled, and a message box
    // answers with index 0.
    const dialogs: ShellDialogs = {
      showOpen: async (_parent, options) => {
        picked.push(options);
        return { canceled: false, filePaths: [pack] };
      },
      showSave: async () => ({ canceled: true, filePath: null }),
      showMessageBox: async () => 0,
      showErrorBox: async () => undefined,
    };
    shell = createChromiumShell({
      name: 'Velora Zaruz',
      version: '1.0.0',
      appDir: PAGE_FOLDER,
      env: { ...process.env, XDG_CONFIG_HOME: root },
      headless: true,
      dialogs,
      exitProcess: () => undefined,
      log: () => undefined,
    });
    // The environment holds just the manifest address, so no other setting of the surrounding
    // machine is passed in here.
    await startApplication(shell, {
      argv: [],
      env: { VELORA_MINECRAFT_VERSIONS_URL: manifest.origin },
      development: true,
      desktop: { demoServer: { scryptCost: TEST_SCRYPT_COST, log: () => undefined } },
      log: () => undefined,
    });
    // Taken after start-up has resolved; the wait that follows covers a page that is still
    // loading.
    [window] = shell.windows();
    await waitFor(`document.readyState === 'complete'`);
  }, 90_000);

  afterAll(async () => {
    // The application goes first and the fake manifest second, so its server is still there while
    // the application shuts down. The optional calls cover a set-up that failed halfway.
    await shell?.app.quit();
    await manifest?.close();
  });

  it('uploads a resource pack from the disk, publishes the game and shows it in the library', async () => {
    await waitFor(`(() => { const b = document.querySelector('.local-demo-account'); return !!b && !b.disabled; })()`);
    await page(
      `document.querySelector('.local-demo-account').click(); document.querySelector('#loginForm2 .creator-submit').click(); true`,
    );
    await waitFor(`window.currentUser?.role === 'admin'`);
    await page(`window.openWorkspace('admin'); true`);
    // The version has to be in the list before it is chosen: setting a select to a value without a
    // matching option leaves nothing selected.
    await waitFor(`!!document.querySelector('#publishVersion option[value="1.20.1"]')`);

    // This click leads to the scripted showOpen, and the single row awaited next is the archive it
    // returned.
    await page(`document.getElementById('inspectPacks').click(); true`);
    await waitFor(`document.querySelectorAll('#uploadFiles li').length === 1`);
    // The file is listed under resourcepacks/ with its own name kept, spaces and Turkish letters
    // included.
    expect(await page<string>(`document.querySelector('#uploadFiles li span').textContent`)).toMatch(
      /^resourcepacks\/Gökyüzü Dokuları\.zip · 0\.0 MB$/,
    );
    // Comparing the whole list also proves that exactly one dialog was opened.
    expect(picked.map((options) => options.title)).toEqual(['Resource pack seç']);

    // The version gets a change event after its value is set, since assigning a value in script
    // fires none. The button is clicked last, when both fields are filled.
    await page(`(() => {
      const name = document.getElementById('publishName');
      name.value = 'Gökyüzü Adaları';
      const version = document.getElementById('publishVersion');
      version.value = '1.20.1';
      version.dispatchEvent(new Event('change'));
      document.getElementById('publishButton').click();
      return true;
    })()`);
    await waitFor(`document.getElementById('publishMessage').textContent === 'Oyun yayımlandı.'`);

    await page(`document.querySelector('[data-workspace="games"]').click(); true`);
    // The title appearing in the library shows that the published game reached the list, beyond
    // the editor's own success message.
    await waitFor(
      `[...document.querySelectorAll('#gameLibrary .game-title-button')].some((b) => b.textContent === 'Gökyüzü Adaları')`,
    );
    // Finds the card by its text, so other games in the library do not matter, and reads its size
    // line.
    const card = await page<string>(
      `[...document.querySelectorAll('#gameLibrary .game-card-v2')].find((c) => c.textContent.includes('Gökyüzü Adaları')).querySelector('.game-size-line').textContent`,
    );
    // One resource pack and no mods were uploaded, so the line must count 0 and 1.
    expect(card).toMatch(/^0 mod · 1 resource pack · 0\.0 MB$/);
  });
});
