// Publishing uploads in the real application, shell and Chromium (headless): the page
// signs in as the demo administrator, hands over mod files through a file input (the shell
// turns them into disk paths), and chooses a map in the main process's picker (answered
// by a script); the upload progress reaches the page's own subscriber.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadProgress } from '../../app/contracts/publishing.ts';
import { DEMO } from '../../app/game-server/server.ts';
import { devtoolsOf } from '../../app/shell/chromium-window.ts';
import type {
  DesktopShell,
  OpenDialogOptions,
  OpenDialogResult,
  ShellDialogs,
  ShellWindow,
} from '../../app/shell/desktop-shell.ts';
import { startBuiltApp } from '../helpers/built-app.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';
import { until } from '../helpers/waiting.ts';
import { zipBuffer } from '../helpers/zip-fixtures.ts';
import { writeFile } from 'node:fs/promises';

// Skipped as a whole on a machine without a browser, since the tests run scripts in a real page.
describe.skipIf(!HAS_BROWSER)('publishing uploads in the browser', () => {
  let shell: DesktopShell;
  let window: ShellWindow;
  let root: string;
  // `opened` records what each picker was asked, and `answers` is consumed from the front. With no
  // answer left, the picker counts as cancelled.
  const opened: OpenDialogOptions[] = [];
  const answers: OpenDialogResult[] = [];
  // The type parameter is a cast and is not checked at run time, so each caller states the shape
  // its script really returns.
  const page = <T>(script: string) => window.executeScript(script) as Promise<T>;

  beforeAll(async () => {
    const dialogs: ShellDialogs = {
      async showOpen(_parent, options) {
        opened.push(options);
        return answers.shift() ?? { canceled: true, filePaths: [] };
      },
      showSave: async () => ({ canceled: true, filePath: null }),
      // Message boxes are answered with the index of their last button, so none of them can block
      // the run.
      showMessageBox: async (_parent, options) => options.buttons.length - 1,
      showErrorBox: async () => undefined,
    };
    ({ shell, window, root } = await startBuiltApp({}, { dialogs }));
  });

  afterAll(async () => {
    // The optional call covers a failed start, when `shell` was not assigned and this hook still
    // runs.
    await shell?.app.quit();
  });

  it('uploads dropped mods and a picked map with progress to the page', async () => {
    const jar = path.join(root, 'Sodium.jar');
    await writeFile(
      jar,
      await zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify({ id: 'sodium', name: 'Sodium' }) }]),
    );
    const map = path.join(root, 'Dünya.zip');
    await writeFile(map, await zipBuffer([{ name: 'world/' }, { name: 'world/level.dat', data: 'level' }]));

    expect(
      await page(
        `gamesApi.login(${JSON.stringify(DEMO.username)}, ${JSON.stringify(DEMO.password)}).then((r) => r.success)`,
      ),
    ).toBe(true);
    // The subscription comes before the first upload, so its opening push is not missed. The list
    // is kept on the page's window, where later scripts can read it.
    await page(`(() => {
      window.uploadPushes = [];
      gamesApi.onUploadProgress((progress) => window.uploadPushes.push(progress));
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'dropped-mods';
      document.body.append(input);
      return true;
    })()`);
    const { cdp, sessionId } = devtoolsOf(window);
    // The result is a handle to the element inside the page, and the next command needs its
    // objectId. A page script cannot put a disk path into a file input itself, so this goes
    // through the DevTools protocol.
    const input = await cdp.sendTo(sessionId, 'Runtime.evaluate', {
      expression: 'document.getElementById("dropped-mods")',
    });
    await cdp.sendTo(sessionId, 'DOM.setFileInputFiles', { files: [jar], objectId: input.result.objectId });

    const dropped = await page<{ success: boolean; data: { draft: string; files: { path: string }[] } }>(
      'gamesApi.inspectDropped(document.getElementById("dropped-mods").files, null)',
    );
    expect(dropped).toMatchObject({ success: true, data: { files: [{ path: 'mods/Sodium.jar' }] } });

    answers.push({ canceled: false, filePaths: [map] });
    // Passing on the draft of the first upload adds the map to it, so the answer lists both files,
    // the mod first.
    const picked = await page<{ success: boolean; data: { files: { path: string }[] } }>(
      `gamesApi.inspect('maps', ${JSON.stringify(dropped.data.draft)})`,
    );
    expect(picked.data.files.map((file) => file.path)).toEqual(['mods/Sodium.jar', 'maps/Dünya.zip']);
    // One title for two uploads: the dropped mod opened no picker.
    expect(opened.map((options) => options.title)).toEqual(['Harita arşivlerini seç']);

    // Pushes arrive apart from the answers of the calls, so the test waits until both `complete`
    // events are in the page's list.
    const pushes = await until(
      () => page<UploadProgress[]>('window.uploadPushes'),
      (list) => list.filter((push) => push.phase === 'complete').length === 2,
    );
    for (const kind of ['mods', 'maps']) {
      // The two uploads share one list, so the order of phases is checked for each kind
      // separately.
      const own = pushes.filter((push) => push.kind === kind);
      expect(own[0]).toMatchObject({ phase: 'uploading', sent: 0, percent: 0 });
      expect(own.slice(-2).map((push) => push.phase)).toEqual(['processing', 'complete']);
    }
  });
});
