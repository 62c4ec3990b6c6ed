// Saved designs through the built application in the real shell and Chromium with the demo
// server: a design saved in the studio is still there with its thumbnail after the page is
// loaded again, and a design stored without one gets it from the offscreen thumbnail page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SavedDesign } from '../app/contracts/user-state.ts';
import { type BuiltApp, signInDemoAdmin, startBuiltApp } from './helpers/built-app.ts';
import { HAS_BROWSER } from './helpers/system-tools.ts';
import { until } from './helpers/waiting.ts';

/**
 * At least one base64 character must follow the prefix, so an empty thumbnail fails, as does an
 * image of another type.
 */
const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

describe.skipIf(!HAS_BROWSER)('saved designs in the desktop application', () => {
  let app: BuiltApp;

  beforeAll(async () => {
    app = await startBuiltApp();
  }, 60_000);

  afterAll(async () => {
    await app?.shell.app.quit();
  });

  // Used before and after the reload. It returns only once the page reports the administrator as
  // current user, because the designs are read from the state of the signed-in account.
  async function signIn(): Promise<void> {
    await signInDemoAdmin(app);
    await until(
      () => app.page<string | null>('window.currentUser?.username ?? null'),
      (name) => name === 'admin',
    );
  }

  // Reads the list anew on each call, which lets `until` use it directly as its polling function.
  const designs = () => app.page<SavedDesign[]>('window.accountState.designs()');

  it('keeps a saved design with its thumbnail across a reload of the application page', async () => {
    await signIn();
    // Writes the text with an input event, as typing would raise, then names the design and saves
    // it through the studio's own button.
    await app.page(`(() => {
      window.openWorkspace('design');
      document.getElementById('textDesignMode').click();
      const text = document.getElementById('textDesignContent');
      text.value = 'Takip et, hediye gönder!';
      text.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('design-name').value = 'Yayın çağrısı';
      document.getElementById('save-btn').click();
      return true;
    })()`);
    // The account starts without designs, so a list of exactly one is the design just saved. Its
    // first save gives revision 1.
    const [saved] = await until(designs, (list) => list.length === 1);
    expect(saved).toMatchObject({ name: 'Yayın çağrısı', design_type: 'text-only', revision: 1 });
    expect(saved.thumbnail).toMatch(PNG);
    // Designs stored without a thumbnail, as an older version of the studio left them.
    await app.page(`Promise.all([
      window.accountState.saveDesign({
        id: '00000000-0000-4000-8000-000000000042',
        name: 'Eski tasarım',
        design_type: 'text-only',
        design_config: JSON.stringify({ gifts: {}, text_design: { text: 'ESKİ', size: 96 } }),
        thumbnail: '',
        createdAt: 1760000000000,
        updatedAt: 1760000000000,
      }),
      window.accountState.saveDesign({
        id: '00000000-0000-4000-8000-000000000043',
        name: 'Eski hediyeler',
        design_type: 'classic',
        design_config: JSON.stringify({ gifts: { top: [{ gift_id: '5655', texts: [{ text: 'GÜL' }] }] } }),
        thumbnail: '',
        createdAt: 1760000000000,
        updatedAt: 1760000000000,
      }),
    ]).then(() => true)`);

    await app.page('location.reload(); true');
    // The reload brings back the sign-in view, and the demo button has to exist before signIn can
    // use it again.
    await until(
      () => app.page<boolean>(`document.readyState === 'complete' && !!document.querySelector('.local-demo-account')`),
      Boolean,
    );
    await signIn();
    // Three designs are expected: the one from the studio and the two stored with an empty
    // thumbnail. The wait ends only when each has a PNG, so the filling in may take several polls.
    const after = await until(
      designs,
      (list) => list.length === 3 && list.every((design) => PNG.test(design.thumbnail)),
      20_000,
    );
    // A design that already had its thumbnail must be left alone: same picture and still revision
    // 1, so it was not saved a second time.
    expect(after.find((design) => design.id === saved.id)).toMatchObject({
      name: 'Yayın çağrısı',
      thumbnail: saved.thumbnail,
      revision: 1,
    });
    // Storing each old design was its first revision, and saving it again with the generated
    // thumbnail makes 2.
    expect(after.filter((design) => design.name.startsWith('Eski')).map((design) => design.revision)).toEqual([2, 2]);

    await app.page(`window.openSavedDesigns(); true`);
    // A card without an image element gives undefined, which `!!` turns into false, so the wait
    // covers both the element's presence and its loading.
    const cards = await until(
      () =>
        app.page<
          { name: string; image: boolean }[]
        >(`[...document.querySelectorAll('.saved-design-card')].map((card) => ({
          name: card.querySelector('.saved-design-name').textContent,
          image: !!card.querySelector('img.saved-design-image')?.complete,
        }))`),
      (list) => list.length === 3 && list.every((card) => card.image),
    );
    // The names are sorted before comparing, so the order of the cards on the page is not part of
    // this check.
    expect(cards.map((card) => card.name).sort()).toEqual(['Eski hediyeler', 'Eski tasarım', 'Yayın çağrısı']);
    await app.screenshot('desktop-app-saved-designs');
  });
});
