// Page script: the video archive page (`video`). Folders and their videos for everyone, the
// archive player and downloads; folder creation, uploads and deletions for administrators.
// The catalogue is loaded whenever the page is shown; answers of an older load, an older
// playback or an older poster round are dropped. Without the page bridge it builds nothing.
import { unwrap } from './bridge.ts';
import type { GamesApi } from './page-globals.d.ts';
import { createArchiveContext, failureText } from './videos/archive-context.ts';
import { createArchivePlayback } from './videos/archive-playback.ts';
import { buildArchivePage } from './videos/archive-page.ts';
import { createArchiveForms } from './videos/archive-admin.ts';
import { EMPTY_CATALOG, readCatalog } from './videos/archive-records.ts';
import { createFolderBrowser } from './videos/folder-browser.ts';
import { createPlaybackSource } from './videos/playback-source.ts';

function start(api: GamesApi, section: HTMLElement): void {
  const ctx = createArchiveContext(api);
  const source = createPlaybackSource(api);
  const forms = createArchiveForms(ctx);
  const page = buildArchivePage(ctx, section, (id) => browser.open(id));
  const browser = createFolderBrowser(ctx, source, {
    play: (video) => void playback.play(video),
    upload: forms.openUpload,
  });
  const playback = createArchivePlayback(ctx, source, () => browser.isOpen());
  let generation = 0;

  function draw(): void {
    page.draw();
    if (browser.isOpen()) browser.draw();
  }

  ctx.load = async () => {
    if (!window.currentUser) return;
    const mine = ++generation;
    try {
      const catalog = readCatalog(unwrap(await api.videoArchive()));
      if (mine !== generation) return;
      ctx.catalog = catalog;
      page.status.textContent = '';
      draw();
    } catch (error) {
      if (mine === generation) page.status.textContent = failureText(error);
    }
  };

  page.createFolder.addEventListener('click', forms.openFolderForm);
  page.upload.addEventListener('click', forms.openUpload);

  const shown = () => section.classList.contains('active');
  window.addEventListener('workspace:changed', () => {
    if (shown()) {
      void ctx.load();
      return;
    }
    playback.close();
    browser.close();
  });
  window.addEventListener('auth:changed', (event) => {
    generation++;
    browser.cancelPosters();
    ctx.posters.clear();
    source.forget();
    ctx.catalog = EMPTY_CATALOG;
    ctx.openFolderId = '';
    playback.close();
    forms.closeAll();
    browser.close();
    page.status.textContent = '';
    draw();
    if (event.detail?.role !== 'guest' && shown()) void ctx.load();
  });

  draw();
}

const section = window.workspacePages?.get('video');
if (window.gamesApi && section) start(window.gamesApi, section);
