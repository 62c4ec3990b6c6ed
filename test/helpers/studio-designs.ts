// The account's designs and the shared designs for studio page tests: a small in-page fake
// of the agency API's design routes behind the fake bridge (revisions, conflicts, names,
// tombstones; shared designs replaced per saved design; a game's links), with helpers to
// read and change its state from the test.
import type { SavedDesign } from '../../app/contracts/user-state.ts';
import { computed, type FakeBridge } from './fake-bridge.ts';
import type { MainPage } from './main-page.ts';

/** Bridge answers that the design server computes. */
export const DESIGN_ANSWERS: Record<string, unknown> = Object.fromEntries(
  [
    'userState',
    'saveDesign',
    'deleteDesign',
    'sharedDesigns',
    'publishSharedDesign',
    'unpublishDesign',
    'setGameDesigns',
    'downloadSharedDesign',
    'media',
  ].map((member) => [`gamesApi.${member}`, computed(member)]),
);

export interface DesignServerState {
  designs: SavedDesign[];
  /**
   * One entry for each deleted design. The kept revision and creation time let a later save of the
   * same id carry on from them.
   */
  tombstones: { id: string; createdAt: number; revision: number; deletedAt: number }[];
  shared: Record<string, unknown>[];
  /**
   * PNG data addresses by the `sha256` that publishing gave them; `media` reads them back.
   */
  pictures: Record<string, string>;
  /**
   * No handler adds a game, so a test has to put one here before `setGameDesigns` can succeed.
   */
  games: Record<string, { id: string; designIds?: string[] }>;
  /** When set, the next save answers this refusal once. */
  refuseNextSave: string | null;
}

// Runs in the page before its scripts (every frame); refers to nothing outside itself.
export function installDesignServer(): void {
  // Handlers replace the arrays in this object but never the object itself, so they read every
  // list through `state` and see what a test has changed there.
  const state: DesignServerState = {
    designs: [],
    tombstones: [],
    shared: [],
    pictures: {},
    games: {},
    refuseNextSave: null,
  };
  // The clone keeps the page from changing the server's records through an answer it was given,
  // and keeps later saves from changing answers already handed out.
  const ok = (data: unknown) => ({ success: true, data: structuredClone(data) });
  const refused = (message: string) => ({ success: false, message });
  // Form of a name used only for comparing; the record keeps the spelling it was saved with. "
  // Gül   Kutusu " and "gül kutusu" both give "gül kutusu". The Turkish locale matters: "I"
  // becomes "ı" and "İ" becomes "i".
  const key = (name: unknown) =>
    String(name ?? '')
      .normalize('NFKC')
      .trim()
      .replace(/\s+/gu, ' ')
      .toLocaleLowerCase('tr');
  // Checks length and alphabet only: 36 lowercase hex digits or hyphens. An id in capitals is
  // refused.
  const ID = /^[0-9a-f-]{36}$/;
  let hashes = 0;

  // Each handler runs to its end without awaiting, so two overlapping calls cannot interleave
  // between a check and its write.
  const handlers: Record<string, (...args: never[]) => unknown> = {
    userState: () =>
      ok({
        profile: { displayName: '', avatar: '', tiktokUsername: '' },
        preferences: { themeColor: 'black', reduceMotion: false },
        designs: state.designs,
        recentGames: [],
      }),
    saveDesign: (body: Record<string, unknown>) => {
      // Comes before every other check, so even an invalid save uses up the refusal. An empty
      // string counts as none set.
      if (state.refuseNextSave) {
        const message = state.refuseNextSave;
        state.refuseNextSave = null;
        return refused(message);
      }
      const id = String(body.id);
      if (!ID.test(id)) return refused('Geçersiz tasarım.');
      const stored = state.designs.find((design) => design.id === id);
      // A repeated import gets the stored design back unchanged; placed before the revision check,
      // it succeeds whatever revision was sent.
      if (body.importOnly === true && stored) return ok(stored);
      // The caller must name the revision it last saw: with 3 stored, a save expecting 2 is
      // refused. A design not in the list counts as 0, also after a deletion, and so does a
      // missing or non-numeric expectation.
      if ((stored?.revision ?? 0) !== (Number(body.expectedRevision) || 0)) {
        return refused('Tasarım başka bir oturumda değişti. Listeyi yenileyip tekrar aç.');
      }
      const name = String(body.name ?? '').trim();
      if (name.length < 1 || name.length > 80) return refused('Tasarım adı veya içeriği geçersiz.');
      const thumbnail = String(body.thumbnail ?? '');
      if (thumbnail !== '' && !thumbnail.startsWith('data:image/png;base64,')) return refused('Önizleme geçersiz.');
      // The design's own id is left out, so saving again under the same name passes.
      if (state.designs.some((design) => design.id !== id && key(design.name) === key(name))) {
        return refused('Bu adda tasarım mevcut.');
      }
      // Bringing back a deleted id continues its count: deleted at revision 4, it returns as 5
      // with its first creation time, so a copy from before the deletion stays out of date.
      const tombstone = state.tombstones.find((entry) => entry.id === id);
      const now = Date.now();
      const record = {
        id,
        name,
        design_type: String(body.design_type),
        design_config: String(body.design_config),
        thumbnail,
        revision: (stored?.revision ?? tombstone?.revision ?? 0) + 1,
        createdAt: stored?.createdAt ?? tombstone?.createdAt ?? now,
        updatedAt: now,
      };
      state.tombstones = state.tombstones.filter((entry) => entry.id !== id);
      state.designs = [...state.designs.filter((design) => design.id !== id), record];
      return ok(record);
    },
    deleteDesign: (id: string, revision: number) => {
      const stored = state.designs.find((design) => design.id === id);
      // Only a design still stored can conflict. Deleting an id that is already gone succeeds and
      // adds no second tombstone.
      if (stored && stored.revision !== revision) {
        return refused('Tasarım başka bir oturumda değişti. Listeyi yenile.');
      }
      if (stored) {
        state.designs = state.designs.filter((design) => design.id !== id);
        state.tombstones.unshift({ id, createdAt: stored.createdAt, revision: stored.revision, deletedAt: Date.now() });
      }
      return ok({ ok: true });
    },
    // Sorts a copy, because `sort` works in place and would reorder the state; latest update
    // first.
    sharedDesigns: () => ok([...state.shared].sort((a, b) => Number(b.updatedAt) - Number(a.updatedAt))),
    publishSharedDesign: (record: Record<string, string>, png: string) => {
      if (typeof png !== 'string' || !png.startsWith('data:image/png;base64,')) return refused('PNG çıktısı gerekli.');
      // The key comes from a counter, not from the picture: the first is 63 zeros and "1", the
      // tenth ends in "a". Publishing again therefore yields a new key, and the earlier picture
      // stays readable.
      const sha256 = (++hashes).toString(16).padStart(64, '0');
      state.pictures[sha256] = png;
      const now = Date.now();
      // One shared design per saved design: publishing again keeps the shared id and creation
      // time, so games linked to it stay linked.
      const earlier = state.shared.find((design) => design.sourceId === record.id);
      const shared = {
        id: earlier?.id ?? crypto.randomUUID(),
        sourceId: record.id,
        name: record.name,
        design_type: record.design_type,
        design_config: record.design_config,
        png: { sha256, size: png.length, contentType: 'image/png' },
        author: 'admin',
        createdAt: earlier?.createdAt ?? now,
        updatedAt: now,
      };
      state.shared = [...state.shared.filter((design) => design !== earlier), shared];
      return ok(shared);
    },
    unpublishDesign: (id: string) => {
      state.shared = state.shared.filter((design) => design.id !== id);
      // Drops the id from every game too, so no link is left to a design that `setGameDesigns`
      // would refuse.
      for (const game of Object.values(state.games)) game.designIds = (game.designIds ?? []).filter((d) => d !== id);
      return ok({ ok: true });
    },
    setGameDesigns: (gameId: string, designIds: string[]) => {
      const game = state.games[gameId];
      if (!game) return refused('Oyun bulunamadı.');
      // Counts the list as sent, before repeats are dropped below. An empty list passes and clears
      // the links.
      if (designIds.length > 30) return refused('En fazla 30 tasarım seç.');
      if (designIds.some((id) => !state.shared.some((design) => design.id === id))) {
        return refused('Seçilen tasarım bulunamadı.');
      }
      game.designIds = [...new Set(designIds)];
      return ok(game);
    },
    downloadSharedDesign: (id: string) =>
      state.shared.some((design) => design.id === id) ? ok({ saved: true }) : refused('Tasarım bulunamadı.'),
    media: (hash: string) => (state.pictures[hash] ? ok(state.pictures[hash]) : refused('Görsel bulunamadı.')),
  };
  Object.assign(window, { __designServer: state, __bridgeHandlers: handlers });
}

/** The page's window as the design server's state hangs on it (for `page.evaluate`). */
export type ServerWindow = Window & { __designServer: DesignServerState };

/**
 * Gives a serialised copy of the state at this moment; changing it does not reach the page. To
 * alter the state, write to `__designServer` inside `page.evaluate`.
 */
export function serverState(main: MainPage): Promise<DesignServerState> {
  return main.page.evaluate(() => (window as unknown as ServerWindow).__designServer);
}

/** The calls of a bridge member with their arguments. */
export async function callArgs(bridge: FakeBridge, member: string): Promise<unknown[][]> {
  return (await bridge.calls(member)).map((call) => call.args);
}
