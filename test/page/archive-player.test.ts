// The archive player in the browser over real clips (test/fixtures/media/, made by its
// make-clips.sh): playback, seeking, every key, the speed list, mute and volume remembered
// per user, fullscreen, the download button and the loading overlay. The player sits in a
// dialog of the test's own, opened the way the video archive page opens a video.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HELD, ok, refused } from '../helpers/fake-bridge.ts';
import {
  ADMIN,
  MINIMUM_WINDOW_SIZE,
  type MainPage,
  openMainPage,
  STREAMER,
  saveScreenshot,
  signIn,
  usePageBrowser,
  WINDOW_SIZE,
} from '../helpers/main-page.ts';
import { HAS_BROWSER } from '../helpers/system-tools.ts';

/**
 * Resolved from the module's own address, so the clips are found whatever directory the tests are
 * started in.
 */
const media = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'media');
/**
 * Arguments to page.evaluate are serialised on their way to the browser, so the clips travel as
 * base64 text and are turned back into bytes in the page. They are read once, when the module
 * loads.
 */
const CLIPS = {
  mp4: { type: 'video/mp4', data: readFileSync(path.join(media, 'clip.mp4')).toString('base64') },
  webm: { type: 'video/webm', data: readFileSync(path.join(media, 'clip.webm')).toString('base64') },
};
/**
 * The user name is appended in URI-encoded form, or "guest" when nobody is signed in; the tests
 * that store values beforehand have to build the same key.
 */
const VOLUME_KEY = 'velora-zaruz:archive-volume:';

/**
 * Lives on the page's window, because elements and functions cannot be handed back through
 * evaluate. Each later evaluate call picks it up there, so preparePlayer must have run in the
 * current document.
 */
interface PlayerTest {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  player: { reset(): void; open(): void };
  clip: string;
  play(url?: string): Promise<void>;
  close(): void;
}

/** Builds the player dialog and its clip's address in the page; `play` opens it as the archive page does. */
async function preparePlayer(main: MainPage, clip: keyof typeof CLIPS = 'mp4'): Promise<void> {
  await main.page.evaluate(({ data, type }) => {
    // The archive page's own player dialog gives way to this one (same ids and classes).
    document.getElementById('archivePlayerDialog')?.remove();
    // Built by hand with a heading, a close button and a bare video; the control bar comes from
    // createArchivePlayer, which receives the dialog once it is in the document.
    const dialog = document.createElement('dialog');
    dialog.id = 'archivePlayerDialog';
    const header = document.createElement('header');
    const title = document.createElement('h2');
    title.textContent = 'Video';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'video-dialog-close';
    close.setAttribute('aria-label', 'Kapat');
    close.textContent = '×';
    header.append(title, close);
    const video = document.createElement('video');
    video.id = 'archiveVideoPlayer';
    video.playsInline = true;
    video.preload = 'metadata';
    dialog.append(header, video);
    document.body.append(dialog);
    // The archive page's download action: the bridge's save box, its refusal thrown.
    const player = window.createArchivePlayer?.(dialog, {
      download: async () => {
        const answer = await window.gamesApi?.downloadArchiveVideo('v1');
        // The bridge reports a refusal as a normal answer with `success` false. Throwing turns it
        // into the failure the player handles, and an empty message is passed on as it is, so the
        // player's own text can take over.
        if (answer && !answer.success) throw new Error(answer.message);
      },
    });
    // The optional call gives undefined when the page's script has not provided the function;
    // stopping here is clearer than a failure in a later step.
    if (!player) throw new Error('no createArchivePlayer');
    // atob yields one character per byte, so each character code is the byte itself.
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    // The clip's object URL is made once and used for every opening in this document. It does not
    // outlive a reload, after which preparePlayer has to run again.
    const test: PlayerTest = {
      dialog,
      video,
      player,
      clip: URL.createObjectURL(new Blob([bytes], { type })),
      async play(url = test.clip) {
        // The reset comes before the new source, so speed, position and overlay of the previous
        // video are gone when the next one starts loading; `open` follows once the source is set.
        player.reset();
        video.src = url;
        // Skipped when the dialog is already open, so a test can start another playback without
        // closing it.
        if (!dialog.open) dialog.showModal();
        player.open();
        // play() rejects when loading fails or is interrupted. That is swallowed here, and the
        // tests judge the result by what the video and the controls show.
        await video.play().catch(() => {});
      },
      close() {
        dialog.close();
        // The player is reset while the source is still attached; then the source is taken away.
        // Removing the attribute alone would leave the old media in the element, and load() is
        // what makes it let go.
        player.reset();
        video.pause();
        video.removeAttribute('src');
        video.load();
      },
    };
    // The dialog's own button takes the same path as closePlayer, so both leave the player in the
    // same state.
    close.addEventListener('click', () => test.close());
    Object.assign(window, { playerTest: test });
  }, CLIPS[clip]);
}

/**
 * evaluate waits for the promise, so this returns after play() has settled; that still does not
 * promise a moving picture, for which whenPlaying exists.
 */
const play = (main: MainPage) =>
  main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.play());
const closePlayer = (main: MainPage) =>
  main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.close());

/** What the controls show and what the video does. */
function view(main: MainPage) {
  // Reads the video's real state and the controls' display together, so a test can catch the two
  // drifting apart.
  return main.page.evaluate(() => {
    const { video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
    const shell = document.querySelector('.archive-player-shell') as HTMLElement;
    const find = <T extends Element = HTMLElement>(name: string) => shell.querySelector(`.archive-player-${name}`) as T;
    // The bars carry their width as an inline percentage: "50%" is read as 50, and an empty style
    // gives NaN, which becomes 0.
    const width = (name: string) => Number.parseFloat(find(name).style.width) || 0;
    return {
      paused: video.paused,
      time: video.currentTime,
      volume: video.volume,
      muted: video.muted,
      rate: video.playbackRate,
      toggle: find('toggle').getAttribute('aria-label'),
      mute: find('mute').getAttribute('aria-label'),
      slider: Number(find<HTMLInputElement>('volume').value),
      clock: find('time').textContent,
      seek: { value: Number(find<HTMLInputElement>('seek').value), disabled: find<HTMLInputElement>('seek').disabled },
      played: width('played'),
      buffered: width('buffered'),
      speed: [find('speed').textContent, find('speed').getAttribute('aria-label')],
      fullscreen: [document.fullscreenElement === shell, find('fullscreen').getAttribute('aria-label')],
      loading: !find('feedback').hidden,
      download: [find('download').textContent, find<HTMLButtonElement>('download').disabled],
    };
  });
}

async function whenPlaying(main: MainPage) {
  // Three conditions together: not paused, past 0.1 s so the clock has really moved, and the
  // overlay gone. `paused` alone turns false as soon as play() is called, before there is any
  // picture.
  await expect
    .poll(async () => {
      const now = await view(main);
      return !now.paused && now.time > 0.1 && !now.loading;
    })
    .toBe(true);
}

/** Pauses and puts the video at `seconds`. */
async function pauseAt(main: MainPage, seconds: number) {
  await main.page.evaluate(async (at) => {
    const { video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
    // Pausing first keeps the position from running on, so tests can compare times exactly.
    video.pause();
    video.currentTime = at;
    // The listener may be added after the assignment because seeked is fired later as an event,
    // not during it. A source must be loaded, otherwise the promise would stay pending.
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
  }, seconds);
}

/**
 * Returns text and type without looking at visibility, so it should be polled for the expected
 * message, which has to differ from the previous one to prove anything.
 */
function toasts(main: MainPage) {
  return main.page.evaluate(() => {
    const toast = document.getElementById('appNotification') as HTMLElement;
    return { text: toast.querySelector('.notification-text')?.textContent, type: toast.dataset.type };
  });
}

describe.skipIf(!HAS_BROWSER)('archive player', () => {
  const browser = usePageBrowser();

  it('builds its control bar around the video in order, in place of the native controls', async () => {
    const main = await openMainPage(browser());
    await preparePlayer(main);
    // No source is set yet, so this is the bar exactly as it is built, before a video has changed
    // labels or values.
    const built = await main.page.evaluate(() => {
      const { dialog, video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
      const shell = dialog.querySelector('.archive-player-shell') as HTMLElement;
      const toolbar = shell.querySelector('.archive-player-toolbar') as HTMLElement;
      return {
        frame: video.parentElement === shell,
        controls: video.controls,
        label: video.getAttribute('aria-label'),
        focusable: video.tabIndex,
        parts: [...shell.children].map((child) => child.className),
        toolbar: [...toolbar.querySelectorAll('button, input, .archive-player-time')].map(
          (control) => control.getAttribute('aria-label') ?? control.textContent,
        ),
        seek: (shell.querySelector('.archive-player-seek') as HTMLInputElement).getAttribute('aria-label'),
      };
    });
    expect(built).toEqual({
      frame: true,
      controls: false,
      label: 'Video. Oynatmak veya duraklatmak için boşluk tuşuna bas.',
      focusable: 0,
      parts: ['archive-player-video', 'archive-player-feedback', 'archive-player-controls'],
      toolbar: ['Oynat', 'Sesi kapat', 'Ses seviyesi', '0:00 / 0:00', 'Oynatma hızı: 1 kat', 'İndir', 'Tam ekran'],
      seek: 'Video konumu',
    });
    // Without a known duration there is nothing to seek in, so the slider stays disabled at 0.
    expect(await view(main)).toMatchObject({ loading: false, seek: { value: 0, disabled: true }, played: 0 });
    // Without a source the toggle and the keys do nothing.
    await main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.dialog.showModal());
    // The dialog had to be opened first, because elements in a closed dialog can be neither
    // clicked nor focused.
    await main.page.click('.archive-player-toggle');
    await main.page.focus('#archiveVideoPlayer');
    await main.page.keyboard.press('Space');
    expect((await view(main)).paused).toBe(true);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  // Both clips last 12 s, so the same numbers hold for the two formats.
  it.each(['mp4', 'webm'] as const)('plays a %s clip, pauses, and seeks with the slider', async (clip) => {
    const main = await openMainPage(browser());
    await signIn(main, STREAMER);
    await preparePlayer(main, clip);
    await play(main);
    await whenPlaying(main);
    expect(await view(main)).toMatchObject({ toggle: 'Duraklat', seek: { disabled: false } });
    // The seconds digit is left open, since the time that has passed depends on how fast the
    // browser started.
    expect((await view(main)).clock).toMatch(/^0:0\d \/ 0:12$/);

    await main.page.click('.archive-player-toggle');
    expect(await view(main)).toMatchObject({ paused: true, toggle: 'Oynat' });
    // A click on the picture does the same as the toggle button and starts the paused clip again.
    await main.page.click('#archiveVideoPlayer');
    await whenPlaying(main);

    await main.page.evaluate(() => {
      const { video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
      // Paused so that the clock stays on the second the slider chose instead of playing on.
      video.pause();
      const seek = document.querySelector('.archive-player-seek') as HTMLInputElement;
      seek.value = '500';
      // Setting `value` from a script fires no event, so the input event a user's drag would cause
      // is sent by hand.
      seek.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(async () => (await view(main)).clock).toBe('0:06 / 0:12');
    const seeked = await view(main);
    // The slider's 500 is half of its range: half of 12 s is 6 s, and the played bar stands at 50
    // percent.
    expect(seeked).toMatchObject({ time: 6, seek: { value: 500 }, played: 50 });
    // A clip in memory is buffered whole: the buffered zone runs past the played one.
    expect(seeked.buffered).toBeGreaterThan(50);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('answers every key of its table on the video, and leaves keys from sliders and buttons alone', async () => {
    const main = await openMainPage(browser());
    await preparePlayer(main);
    await play(main);
    await whenPlaying(main);
    const { page } = main;
    // The keys belong to the video, so it needs the focus before the first press.
    await page.focus('#archiveVideoPlayer');

    await page.keyboard.press('Space');
    expect(await view(main)).toMatchObject({ paused: true, toggle: 'Oynat' });
    // The letter does the same as Space in both directions: it starts the paused clip here and
    // pauses it again two steps later.
    await page.keyboard.press('k');
    await whenPlaying(main);
    await page.keyboard.press('k');
    expect((await view(main)).paused).toBe(true);
    // Letters with Shift (or Caps Lock) do nothing.
    await page.keyboard.press('Shift+K');
    // The clip was paused before the press, so a player that ignored Shift would have started it.
    expect((await view(main)).paused).toBe(true);

    await page.keyboard.press('m');
    // While muted the slider is drawn at 0; the second press brings it back to 1, so the level
    // itself was not lost.
    expect(await view(main)).toMatchObject({ muted: true, mute: 'Sesi aç', slider: 0 });
    await page.keyboard.press('m');
    expect(await view(main)).toMatchObject({ muted: false, mute: 'Sesi kapat', slider: 1 });

    // Each arrow moves by 5 s within the clip: 6 + 5 = 11, then 11 + 5 = 16, which is cut to the
    // end at 12. Further down, 2 − 5 is cut to 0.
    await pauseAt(main, 6);
    for (const [key, expected] of [
      ['ArrowRight', 11],
      ['ArrowRight', 12], // 1 s before the end: to the end
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(async () => (await view(main)).time).toBe(expected);
    }
    await pauseAt(main, 2);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await view(main)).time).toBe(0);

    // Entering and leaving fullscreen is asynchronous, so both the element and the label are
    // polled.
    await page.keyboard.press('f');
    await expect.poll(async () => (await view(main)).fullscreen).toEqual([true, 'Tam ekrandan çık']);
    await page.keyboard.press('f');
    await expect.poll(async () => (await view(main)).fullscreen).toEqual([false, 'Tam ekran']);

    // Space on the seek slider and on a button stays theirs: no toggle from the player.
    await page.focus('.archive-player-seek');
    await page.keyboard.press('Space');
    // The letter is tried on the slider as well, where it must not mute, so the rule covers more
    // than the key the slider uses itself.
    await page.keyboard.press('m');
    expect(await view(main)).toMatchObject({ paused: true, muted: false });
    await page.focus('.archive-player-speed');
    // A letter a button does not react to is still not passed on to the player; the clip stays
    // paused.
    await page.keyboard.press('k');
    expect((await view(main)).paused).toBe(true);
    // The page does not scroll for Space on the video.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('runs through the speed list and comes back to 1× at reset', async () => {
    const main = await openMainPage(browser());
    await preparePlayer(main);
    await play(main);
    // Collects the real playback rate next to the button's text and label, so all three have to
    // change together.
    const seen: unknown[] = [];
    // Five presses are one full round of the list: it starts from 1, climbs to 2, wraps to 0.75
    // and ends at 1 again.
    for (let press = 0; press < 5; press++) {
      await main.page.click('.archive-player-speed');
      const now = await view(main);
      seen.push([now.rate, ...now.speed]);
    }
    expect(seen).toEqual([
      [1.25, '1.25×', 'Oynatma hızı: 1.25 kat'],
      [1.5, '1.5×', 'Oynatma hızı: 1.5 kat'],
      [2, '2×', 'Oynatma hızı: 2 kat'],
      [0.75, '0.75×', 'Oynatma hızı: 0.75 kat'],
      [1, '1×', 'Oynatma hızı: 1 kat'],
    ]);
    // Two presses leave the speed at 1.5, so the reset has something to undo.
    await main.page.click('.archive-player-speed');
    await main.page.click('.archive-player-speed');
    await main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.player.reset());
    expect(await view(main)).toMatchObject({ rate: 1, speed: ['1×', 'Oynatma hızı: 1 kat'] });
    await main.close();
  });

  it('mutes and sets the volume, remembered per user across openings and reloads', async () => {
    const main = await openMainPage(browser());
    // Stored by an earlier session (not by an init script, which would run again at the reload).
    await main.page.evaluate(
      (key) => localStorage.setItem(key, JSON.stringify({ volume: 0.3, muted: false, lastVolume: 0.3 })),
      `${VOLUME_KEY}yayinci`,
    );
    // Returns the raw stored text, or null when nothing is stored, so a test can check the exact
    // format as well as the values.
    const stored = (user: string) => main.page.evaluate((key) => localStorage.getItem(key), `${VOLUME_KEY}${user}`);
    await signIn(main, STREAMER);
    await preparePlayer(main);
    await play(main);
    // The level stored beforehand is taken over on opening, without touching any control.
    expect(await view(main)).toMatchObject({ volume: 0.3, muted: false, slider: 0.3 });

    // The slider to 0 mutes and keeps the level before; the mute button brings it back.
    await main.page.evaluate(() => {
      const slider = document.querySelector('.archive-player-volume') as HTMLInputElement;
      slider.value = '0';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Volume and muted change together here, unlike with the mute key, where the level stays as it
    // was.
    expect(await view(main)).toMatchObject({ volume: 0, muted: true, slider: 0, mute: 'Sesi aç' });
    // lastVolume keeps 0.3 although the volume is now 0; it is the value the mute button goes back
    // to.
    expect(JSON.parse((await stored('yayinci')) ?? '')).toEqual({ volume: 0, muted: true, lastVolume: 0.3 });
    await main.page.click('.archive-player-mute');
    expect(await view(main)).toMatchObject({ volume: 0.3, muted: false, slider: 0.3 });

    // With the focus on the slider the arrow moves the volume by its step of 0.01 and does not
    // seek the video.
    await main.page.locator('.archive-player-volume').focus();
    await main.page.keyboard.press('ArrowRight'); // the slider's own key: one step up
    expect(await view(main)).toMatchObject({ volume: 0.31, slider: 0.31 });
    // Compared as text, so the order of the fields and the clean 0.31 are fixed too; lastVolume
    // has followed the new level.
    expect(await stored('yayinci')).toBe('{"volume":0.31,"muted":false,"lastVolume":0.31}');

    // Another user on this computer has a value of their own; one with nothing stored gets full volume.
    await closePlayer(main);
    // The user changes without a reload, so the player has to look up the signed-in name when it
    // opens and not once when it is built.
    await signIn(main, ADMIN);
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 1, muted: false, slider: 1 });
    // Admin's mute must not reach the publisher's stored value, which is checked next; admin's own
    // is checked after that.
    await main.page.click('.archive-player-mute');
    await closePlayer(main);
    await signIn(main, STREAMER);
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 0.31, muted: false });
    await closePlayer(main);
    await signIn(main, ADMIN);
    await play(main);
    // Muted is remembered with the level untouched: the volume is still 1, while the slider shows
    // 0.
    expect(await view(main)).toMatchObject({ volume: 1, muted: true, mute: 'Sesi aç', slider: 0 });

    // After a reload the stored value still serves.
    await main.page.reload();
    // The reload has dropped the dialog, the helper object and the clip's address, so everything
    // is prepared again; just the page's storage carries over.
    await signIn(main, STREAMER);
    await preparePlayer(main);
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 0.31, muted: false });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('restores full volume from a stored value that is not valid, and keeps a per-page memory without storage', async () => {
    const main = await openMainPage(browser(), {
      storage: {
        [`${VOLUME_KEY}admin`]: JSON.stringify({ volume: 4, muted: true, lastVolume: 0.2 }),
        [`${VOLUME_KEY}ay%C5%9Fe%20k`]: JSON.stringify({ volume: 0.45, muted: false, lastVolume: 0.45 }),
        [`${VOLUME_KEY}guest`]: '{"volume":',
      },
    });
    await preparePlayer(main);
    await play(main); // nobody signed in: the guest key, which holds broken text
    expect(await view(main)).toMatchObject({ volume: 1, muted: false });
    await closePlayer(main);
    await signIn(main, ADMIN);
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 1, muted: false, slider: 1 });
    await closePlayer(main);
    // The name holds a non-ASCII letter and a space. Its 0.45 is found just when the key is built
    // with URI encoding, where ş becomes %C5%9F and the space %20.
    await signIn(main, { username: 'ayşe k', role: 'user' });
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 0.45 });
    await closePlayer(main);

    // Page storage refusing every use: the memory map of the page serves.
    await main.page.evaluate(() => {
      // Throws the kind of error a browser raises when storage is blocked, for reading and for
      // writing alike.
      const refuse = () => {
        throw new DOMException('refused', 'SecurityError');
      };
      // Replaced on the prototype, because localStorage takes its methods from there.
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
    });
    await signIn(main, ADMIN);
    await play(main);
    await main.page.click('.archive-player-mute');
    await closePlayer(main);
    // Closing and opening again in the same document: the mute can now come from memory alone, and
    // no error may reach the page.
    await play(main);
    expect(await view(main)).toMatchObject({ volume: 1, muted: true });
    expect(main.errors).toEqual([]);
    await main.close();
  });

  it('goes fullscreen from its button and a double click, leaves it at reset, and warns when refused', async () => {
    const main = await openMainPage(browser());
    await preparePlayer(main);
    await play(main);
    await main.page.click('.archive-player-fullscreen');
    await expect.poll(async () => (await view(main)).fullscreen).toEqual([true, 'Tam ekrandan çık']);
    // Picture and controls together should fill the window's height, so the difference is close to
    // 0; less than one pixel is allowed for fractional sizes.
    const filled = await main.page.evaluate(() => {
      const video = document.querySelector('.archive-player-video') as HTMLElement;
      const controls = document.querySelector('.archive-player-controls') as HTMLElement;
      return video.getBoundingClientRect().height + controls.getBoundingClientRect().height - innerHeight;
    });
    expect(Math.abs(filled)).toBeLessThan(1);
    // Resetting must leave fullscreen by itself, or closing a video could keep an empty player
    // covering the screen.
    await main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.player.reset());
    await expect.poll(async () => (await view(main)).fullscreen).toEqual([false, 'Tam ekran']);

    // The same gesture enters and leaves, so it is done twice with a check after each.
    await main.page.dblclick('#archiveVideoPlayer');
    await expect.poll(async () => (await view(main)).fullscreen[0]).toBe(true);
    await main.page.dblclick('#archiveVideoPlayer');
    await expect.poll(async () => (await view(main)).fullscreen[0]).toBe(false);

    await main.page.evaluate(() => {
      // Stands in for a browser that refuses; the rejected promise has to end in a warning, with
      // the button's label unchanged.
      HTMLElement.prototype.requestFullscreen = () => Promise.reject(new TypeError('Permissions check failed'));
    });
    await main.page.click('.archive-player-fullscreen');
    await expect.poll(() => toasts(main)).toEqual({ text: 'Tam ekran açılamadı.', type: 'warning' });
    expect((await view(main)).fullscreen).toEqual([false, 'Tam ekran']);
    await main.close();
  });

  it('runs one download at a time and shows its failure', async () => {
    const main = await openMainPage(browser(), { answers: { 'gamesApi.downloadArchiveVideo': HELD } });
    await preparePlayer(main);
    await play(main);
    await main.page.click('.archive-player-download');
    // Called on the element directly, since Playwright's own click would wait for the disabled
    // button to become enabled.
    await main.page.evaluate(() => (document.querySelector('.archive-player-download') as HTMLElement).click());
    await main.bridge.waitForHeld('gamesApi.downloadArchiveVideo');
    expect((await view(main)).download).toEqual(['İndiriliyor', true]);
    // One call for two clicks: the second found a download still running.
    expect(await main.bridge.calls('gamesApi.downloadArchiveVideo')).toHaveLength(1);
    // Finishing the download gives the button back its text and makes it usable again.
    await main.bridge.release('gamesApi.downloadArchiveVideo', ok({ saved: true }));
    await expect.poll(async () => (await view(main)).download).toEqual(['İndir', false]);

    // The first refusal brings its own message, which is shown as it is; the second has an empty
    // one, and the player falls back to its general text.
    for (const [answer, text] of [
      [refused('Video indirilemedi: disk dolu.'), 'Video indirilemedi: disk dolu.'],
      [refused(''), 'Video indirilemedi.'],
    ] as const) {
      await main.bridge.answer('gamesApi.downloadArchiveVideo', answer);
      await main.page.click('.archive-player-download');
      await expect.poll(() => toasts(main)).toEqual({ text, type: 'error' });
      // A failed download must free the button just as a finished one does, otherwise the next
      // round of this loop could not click it.
      expect((await view(main)).download).toEqual(['İndir', false]);
    }
    await main.close();
  });

  it('shows the loading overlay while a video loads and hides it when playback starts, fails or is refused', async () => {
    const main = await openMainPage(browser());
    // A media address that never answers keeps the video loading.
    await main.page.route('**/held/clip.mp4', () => {});
    await preparePlayer(main);
    // Repeats the steps of `play` but leaves out the call to the video's play(), because waiting
    // for a source that never answers would hold up the test.
    const openHeld = (refuse: boolean) =>
      main.page.evaluate((refuseStart) => {
        const { player, video, dialog } = (window as unknown as { playerTest: PlayerTest }).playerTest;
        player.reset();
        // Set on this one element, where it covers the browser's own method, so the refusal
        // happens the moment the toggle is clicked.
        if (refuseStart) video.play = () => Promise.reject(new DOMException('Otomatik oynatma yok', 'NotAllowedError'));
        video.src = '/held/clip.mp4';
        if (!dialog.open) dialog.showModal();
        player.open();
      }, refuse);
    await openHeld(true);
    expect((await view(main)).loading).toBe(true);
    // The click asks the video to play and is refused. The media is still unanswered, so the
    // refusal alone has to end the loading.
    await main.page.click('.archive-player-toggle');
    await expect.poll(async () => (await view(main)).loading).toBe(false);
    expect(await view(main)).toMatchObject({ paused: true, toggle: 'Oynat' });

    // A file that cannot be decoded ends the loading too.
    await main.page.evaluate(() => {
      const { player, video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
      // Removing the element's own property brings the browser's play() back for the steps that
      // follow.
      Reflect.deleteProperty(video, 'play');
      player.reset();
      // Sixty-four zero bytes are labelled as MP4 but hold no video, so the element reports an
      // error instead of starting.
      video.src = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'video/mp4' }));
      player.open();
    });
    await expect.poll(async () => (await view(main)).loading).toBe(false);

    await play(main);
    await whenPlaying(main);
    // Opening again while the clip is already playing shows the overlay once more, with no new
    // source that would start loading.
    await main.page.evaluate(() => (window as unknown as { playerTest: PlayerTest }).playerTest.player.open());
    expect((await view(main)).loading).toBe(true);
    await main.page.evaluate(() => {
      const { video } = (window as unknown as { playerTest: PlayerTest }).playerTest;
      // The jump makes the video seek and carry on, and that has to be enough to take the overlay
      // away again.
      video.currentTime = 4;
    });
    await expect.poll(async () => (await view(main)).loading).toBe(false);
    await closePlayer(main);
    // After closing there is no duration left, so the clock returns to zero and the slider is
    // disabled as it was before the first video.
    expect(await view(main)).toMatchObject({ loading: false, clock: '0:00 / 0:00', seek: { disabled: true } });
    await main.close();
  });
});

describe.skipIf(!HAS_BROWSER)('archive player look', () => {
  const browser = usePageBrowser();

  // The name is used in the test's title and in the picture names, so the runs at the two sizes do
  // not overwrite each other.
  it.each([
    ['1440x900', WINDOW_SIZE],
    ['1120x700', MINIMUM_WINDOW_SIZE],
  ] as const)('at %s looks finished playing, paused with its controls and at another speed', async (name, size) => {
    const main = await openMainPage(browser(), { viewport: size });
    await signIn(main, STREAMER);
    await preparePlayer(main);
    // The archive page's dialog look, roughly: a dark panel with its title.
    await main.page.evaluate(() => {
      const { dialog } = (window as unknown as { playerTest: PlayerTest }).playerTest;
      const set = (element: HTMLElement, styles: Record<string, string>) => {
        // setProperty expects hyphenated CSS names, which is why keys such as 'border-radius' are
        // written that way and not in camel case.
        for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
      };
      set(dialog, {
        width: 'min(1040px, 88vw)',
        padding: '18px 20px 20px',
        border: '1px solid rgb(255 255 255 / 0.1)',
        'border-radius': '20px',
        background: '#111',
        color: '#ececec',
      });
      set(dialog.querySelector('header') as HTMLElement, { display: 'flex', 'margin-bottom': '14px' });
      set(dialog.querySelector('h2') as HTMLElement, { margin: '0', 'font-size': '18px', 'font-weight': '600' });
    });
    await play(main);
    await whenPlaying(main);
    // Waits for the web fonts, so the pictures do not show fallback lettering, which could also
    // change the widths in the toolbar.
    await main.page.evaluate(() => document.fonts.ready);
    // Moves the pointer to a corner so that no control is drawn in its hover state in the first
    // picture.
    await main.page.mouse.move(10, 10);
    await saveScreenshot(main.page, `archive-player-playing-${name}`);

    await main.page.click('.archive-player-toggle');
    // A fixed position makes the clock and the bars in the picture the same from run to run.
    await pauseAt(main, 4.5);
    await main.page.hover('.archive-player-download');
    await saveScreenshot(main.page, `archive-player-paused-${name}`);

    // Two presses from the normal speed lead over 1.25 to 1.5, the value checked after the picture
    // is taken.
    await main.page.click('.archive-player-speed');
    await main.page.click('.archive-player-speed');
    await main.page.hover('.archive-player-speed');
    await saveScreenshot(main.page, `archive-player-speed-${name}`);
    expect((await view(main)).speed[0]).toBe('1.5×');
    // The whole player stays inside the window, its toolbar on one line.
    const fits = await main.page.evaluate(() => {
      const shell = (document.querySelector('.archive-player-shell') as HTMLElement).getBoundingClientRect();
      const toolbar = document.querySelector('.archive-player-toolbar') as HTMLElement;
      // The limit of 44 pixels is what detects wrapping: a second row of buttons would make the
      // toolbar taller than that.
      return shell.bottom <= innerHeight && shell.right <= innerWidth && toolbar.offsetHeight <= 44;
    });
    expect(fits).toBe(true);
    expect(main.errors).toEqual([]);
    await main.close();
  });
});
