/*
 * Checks how an update state turns into the texts and flags of the card and the dialog, and when a
 * state opens the dialog unasked. The `updateState` helper makes each state from the few fields a
 * row names, and the result goes straight into `updateView` or `opensDialog`, so no page is
 * needed. The expected version line rests on the helper's current version being 1.4.2.
 */
import { describe, expect, it } from 'vitest';
import { updateState as state } from '../../test/helpers/update-states.ts';
import { opensDialog, updateView } from './update-view.ts';

describe('update card and dialog by phase', () => {
  // The dialog's usual action; in the phases that show it, only `disabled` differs.
  const download = (disabled: boolean) => ({ text: 'Güncellemeyi indir', disabled });
  const check = 'Güncellemeleri kontrol et';
  // The columns are phase, extra state fields, card text, card disabled, dialog title, dialog
  // action and message.
  it.each([
    ['development', {}, check, false, 'Yeni güncelleme', download(true), ''],
    ['idle', {}, check, false, 'Yeni güncelleme', download(true), ''],
    ['up-to-date', {}, check, false, 'Yeni güncelleme', download(true), ''],
    ['checking', {}, check, true, 'Yeni güncelleme', download(true), ''],
    ['available', { version: '1.5.0' }, 'Yeni sürümü göster', false, 'Yeni güncelleme', download(false), ''],
    ['downloading', { percent: 37.4 }, check, true, 'Güncelleme indiriliyor', download(true), '%37'],
    [
      'ready',
      {},
      'Güncelleme hazır',
      false,
      'Güncelleme hazır',
      null,
      'İndirme tamamlandı. Uygulama otomatik yeniden başlatılıyor…',
    ],
    [
      'ready',
      { busy: true },
      'Güncelleme hazır',
      false,
      'Güncelleme hazır',
      null,
      'Kurulum için oyunu ve devam eden indirmeleri kapat.',
    ],
    [
      'ready',
      { busy: true, heldByLive: true },
      'Güncelleme hazır',
      false,
      'Güncelleme hazır',
      null,
      'Kurulum için TikTok canlı yayın bağlantısını kapat.',
    ],
    ['unconfigured', {}, check, true, 'Yeni güncelleme', download(true), ''],
    ['installing', {}, check, false, 'Uygulama güncelleniyor', null, 'Uygulama güncelleniyor ve yeniden açılacak.'],
    [
      'error',
      { message: 'İmza doğrulanamadı.' },
      check,
      false,
      'Yeni güncelleme',
      { text: 'Yeniden dene', disabled: false },
      'İmza doğrulanamadı.',
    ],
  ] as const)('%s %o', (phase, fields, cardText, cardDisabled, title, action, message) => {
    const view = updateView(state({ phase, ...fields }));
    expect(view).toMatchObject({ cardText, cardDisabled, title, action, message, versionLine: 'Sürüm 1.4.2' });
    // The bar keeps the exact 37.4 while the message rounds it to `%37`; outside `downloading` the
    // value must be null, which hides the bar.
    expect(view.percent).toBe(phase === 'downloading' ? 37.4 : null);
  });

  it('says on the card, not in the title bar, that an installation without a feed gets no updates', () => {
    const view = updateView(state({ phase: 'unconfigured' }));
    expect([view.cardLine, view.versionLine]).toEqual([
      'Sürüm 1.4.2 · Güncellemeler bu kurulumda ayarlanmamış.',
      'Sürüm 1.4.2',
    ]);
    // An `idle` state is the counterpart: its card line is the bare version line.
    expect(updateView(state({ phase: 'idle' })).cardLine).toBe('Sürüm 1.4.2');
  });

  it('names the offered version, keeps the notes and hides "Daha sonra" for a mandatory release', () => {
    expect(updateView(state({ phase: 'available', version: '1.5.0', notes: 'a\nb', mandatory: true }))).toMatchObject({
      dialogVersion: 'Sürüm 1.5.0',
      notes: 'a\nb',
      laterHidden: true,
    });
    expect(updateView(state({})).dialogVersion).toBe('');
  });

  // The columns are the case's name, the state, the dismissed version, whether another dialog is
  // open, and the expected answer. Each refusing row differs from the first row in a single
  // condition, so a failure points to the condition that broke.
  it.each([
    ['a new available version', state({ phase: 'available', version: '1.5.0' }), '', false, true],
    ['the dismissed version', state({ phase: 'available', version: '1.5.0' }), '1.5.0', false, false],
    ['a newer version than the dismissed one', state({ phase: 'available', version: '1.6.0' }), '1.5.0', false, true],
    ['while the application is busy', state({ phase: 'available', version: '1.5.0', busy: true }), '', false, false],
    ['while another dialog is open', state({ phase: 'available', version: '1.5.0' }), '', true, false],
    ['another phase', state({ phase: 'ready', version: '1.5.0' }), '', false, false],
  ])('opens the dialog by itself for %s: %s', (_name, value, dismissed, otherOpen, opens) => {
    expect(opensDialog(value, dismissed, otherOpen)).toBe(opens);
  });
});
