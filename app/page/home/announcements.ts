// The agency's announcements: loads (at most one in flight, unforced ones at most every 15 s,
// a forced one every minute while a page of theirs shows), drawing, the dialog, and the
// administrators' publishing and deleting. Answers of an older generation are dropped, so a
// slow answer never draws over a newer list or another user's.
import type { Announcement } from '../../contracts/content.ts';
import type { GamesApi } from '../page-globals.d.ts';
import { messageOf, unwrap } from '../bridge.ts';
import {
  type AnnouncementsView,
  drawAdminList,
  drawDialogList,
  drawFailure,
  drawPreviews,
} from './announcements-view.ts';
import { isAdmin, isShown } from './home-panels.ts';

/**
 * Compared with a strict "less than": after a load at 0 s, an unforced one at 10 s is skipped and
 * one at exactly 15 s goes out.
 */
const FRESH_MS = 15_000;
export const ANNOUNCEMENT_REFRESH_MS = 60_000;
const FAILED = 'İşlem tamamlanamadı.';

export interface Announcements {
  load(force: boolean): Promise<void>;
  signInChanged(signedIn: boolean): void;
  onWorkspace(): void;
  tick(): void;
}

const toast = (error: unknown) => window.showGlobalAlert(messageOf(error) || FAILED, 'error');

export function createAnnouncements(api: GamesApi, view: AnnouncementsView, menuItem: HTMLElement): Announcements {
  let list: Announcement[] = [];
  // Each request takes the next number and may draw only while that number is still the newest.
  let generation = 0;
  // Raised at every sign-in change: the publish and delete answers of an earlier sign-in are dropped.
  let epoch = 0;
  let inFlight: Promise<void> | null = null;
  // Zero means no load counts as fresh. Only a successful load sets the time, so a failure doesn't
  // start a new waiting period.
  let lastLoadAt = 0;

  const signedIn = () => Boolean(window.currentUser);
  const pageShown = () => isShown('home') || isShown('announcementsAdmin');

  // The dialog must be open before the scroll, because elements in a closed dialog have no layout
  // and their `offsetTop` would be 0. Without `at`, or when its id has left the list, the dialog
  // starts at the top.
  function openDialog(at?: Announcement): void {
    const items = drawDialogList(view, list);
    if (!view.dialog.open) view.dialog.showModal();
    const target = at ? items.get(at.id) : undefined;
    // The list is the items' offset parent: an item's offset is its place in the list.
    view.dialogList.scrollTop = target ? target.offsetTop : 0;
  }

  function draw(): void {
    view.count.textContent = `${list.length} duyuru`;
    view.adminCount.textContent = String(list.length);
    drawPreviews(view, list, (announcement) => openDialog(announcement));
    // Emptied before the role is checked, so rows drawn for an administrator vanish once the user
    // isn't one.
    view.adminList.replaceChildren();
    if (isAdmin()) drawAdminList(view, list, (announcement, button) => void remove(announcement, button));
    if (view.dialog.open) drawDialogList(view, list);
  }

  async function request(): Promise<void> {
    const mine = ++generation;
    try {
      const answer = unwrap(await api.announcements());
      if (mine !== generation) return;
      // An answer that isn't an array counts as a successful load of no announcements.
      list = Array.isArray(answer) ? answer : [];
      lastLoadAt = Date.now();
      draw();
    } catch (error) {
      if (mine !== generation) return;
      drawFailure(view);
      // On the home page the panel itself shows the failure; the administrators' page has no such
      // note and gets an alert.
      if (isShown('announcementsAdmin')) toast(error);
    }
  }

  async function load(force: boolean): Promise<void> {
    if (!signedIn()) return;
    // A forced load doesn't settle for the running one, whose answer may predate a publish or
    // delete: it waits, then asks again.
    if (inFlight) {
      await inFlight;
      if (force) await load(true);
      return;
    }
    if (!force && lastLoadAt > 0 && Date.now() - lastLoadAt < FRESH_MS) return;
    const run = request();
    inFlight = run;
    try {
      await run;
    } finally {
      // A sign-in change may have put a newer run here meanwhile; the older one must not clear it.
      if (inFlight === run) inFlight = null;
    }
  }

  async function publish(): Promise<void> {
    if (!view.form.reportValidity()) return;
    const title = view.titleInput.value;
    const description = view.descriptionInput.value;
    // Trimming serves only this check; the text is sent as typed.
    if (!title.trim() || !description.trim()) {
      window.showGlobalAlert('Başlık ve açıklama gerekli.', 'warning');
      return;
    }
    const mine = epoch;
    view.publishButton.disabled = true;
    try {
      unwrap(await api.publishAnnouncement({ title, description }));
      if (mine !== epoch) return;
      view.form.reset();
      // Should the reload below fail, the next unforced load still goes out at once.
      lastLoadAt = 0;
      window.showGlobalAlert('Duyuru yayımlandı.', 'success');
      await load(true);
    } catch (error) {
      if (mine === epoch) toast(error);
    } finally {
      // Runs even for a dropped answer, since every sign-in shares this one button.
      view.publishButton.disabled = false;
    }
  }

  async function remove(announcement: Announcement, button: HTMLButtonElement): Promise<void> {
    const mine = epoch;
    button.disabled = true;
    try {
      unwrap(await api.deleteAnnouncement(announcement.id));
      if (mine !== epoch) return;
      window.showGlobalAlert('Duyuru silindi.', 'success');
      await load(true);
    } catch (error) {
      if (mine !== epoch) return;
      toast(error);
      // Only a failure enables the button again. After a success it stays disabled, and the redraw
      // replaces it.
      button.disabled = false;
    }
  }

  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void publish();
  });
  view.showAll.addEventListener('click', () => openDialog());
  view.closeButton.addEventListener('click', () => view.dialog.close());
  view.dialog.addEventListener('click', (event) => {
    // A click on the dialog's own padding has the same target as one on the backdrop, so the box
    // decides.
    if (event.target !== view.dialog) return;
    const box = view.dialog.getBoundingClientRect();
    const outside =
      event.clientX < box.left || event.clientX > box.right || event.clientY < box.top || event.clientY > box.bottom;
    if (outside) view.dialog.close();
  });
  draw();

  return {
    load,
    // The counters rise and `inFlight` is cleared first, so the new user's load neither waits for
    // the earlier user's request nor is overdrawn by it. The draw then shows the emptied list
    // before that load answers.
    signInChanged(isSignedIn) {
      generation++;
      epoch++;
      inFlight = null;
      list = [];
      lastLoadAt = 0;
      menuItem.classList.toggle('hidden', !isAdmin());
      view.form.reset();
      if (view.dialog.open) view.dialog.close();
      draw();
      if (isSignedIn) void load(true);
    },
    onWorkspace() {
      if (pageShown()) void load(false);
    },
    tick() {
      // A page in a hidden tab or window makes no timed requests.
      if (signedIn() && document.visibilityState === 'visible' && pageShown()) void load(true);
    },
  };
}
