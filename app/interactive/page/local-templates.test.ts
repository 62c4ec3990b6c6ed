/*
 * Exercises the row helpers together with the real address rules from `local-actions.ts`, so the
 * expected hints and errors depend on both modules. Rows pass through hinting, sample filling,
 * saving and loading, the steps the editor section puts them through.
 */
import { describe, expect, it } from 'vitest';
import { describe as describeUrl, normalizeConfig } from '../../common/local-actions.ts';
import { editorSettings, missingSamples, rowsOf, SAMPLE_TEMPLATES, templateHint } from './local-templates.ts';

const templates = { describe: describeUrl, normalizeConfig };
/**
 * Predictable ids in the shape of a version 4 UUID: the first ends in 000000000001, the next in
 * 000000000002.
 */
const ids = (() => {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
})();

describe('the local-action rows', () => {
  // Only numeric query values are listed as adjustable: in the third case `t=metin` is left out.
  // An empty address gets a prompt and is not flagged as an error.
  it.each([
    [SAMPLE_TEMPLATES[0], 'Düzenlenebilir: count = 50 · İzleyici adı otomatik eklenir.', false],
    [SAMPLE_TEMPLATES[4], 'Sayısal ayar yok', false],
    ['http://127.0.0.1:80/a?x=1&y=0.5&t=metin', 'Düzenlenebilir: x = 1, y = 0.5', false],
    ['', 'Local bağlantıyı gir.', false],
    ['http://oyun.test/kum', 'Local bağlantı yalnızca localhost, 127.0.0.1 veya ::1 olabilir.', true],
    ['kum?count=1', 'Geçerli bir localhost bağlantısı gir.', true],
    ['http://localhost/a?name={nickname}', 'Desteklenen değişken: {username}.', true],
  ])('the hint of %s', (url, text, error) => {
    expect(templateHint(templates, url)).toEqual({ text, error });
  });

  it('adds each sample that no row holds exactly, named as the templates name it', () => {
    // The row matches by its address although its name is empty, so the second sample is skipped
    // and the other four follow in their own order.
    const rows = [{ id: ids(), name: '', url: SAMPLE_TEMPLATES[1] }];
    expect(missingSamples(templates, rows, ids).map((row) => [row.name, row.url])).toEqual([
      ['Kum gönder', SAMPLE_TEMPLATES[0]],
      ['Hapse gönder', SAMPLE_TEMPLATES[2]],
      ['Hapisten çıkar', SAMPLE_TEMPLATES[3]],
      ['Oyunu sıfırla', SAMPLE_TEMPLATES[4]],
    ]);
  });

  it('hands over the accepted rows as typed while off, and the checked settings while on', () => {
    const rows = [
      { id: ids(), name: '', url: 'http://localhost:5729/tnt?count=10' },
      { id: ids(), name: 'Boş', url: '' },
    ];
    // While off, the row without an address is dropped and the other keeps its empty name. While
    // on, that same empty address makes the whole call throw.
    expect(editorSettings(templates, false, rows)).toEqual({ enabled: false, actions: [rows[0]] });
    expect(() => editorSettings(templates, true, rows)).toThrow('Geçerli bir localhost bağlantısı gir.');
    const on = editorSettings(templates, true, rows.slice(0, 1));
    // With the switch on, the empty name is filled in from the address, and the row keeps its id.
    expect(on.actions[0]).toMatchObject({ id: rows[0].id, name: 'TNT gönder', dangerous: false });
    expect(() => editorSettings(templates, true, [])).toThrow('Local ayar için en az bir eylem ekle.');
    expect(editorSettings(templates, false, [])).toEqual({ enabled: false, actions: [] });
  });

  it('loads stored settings with the encoded viewer name written out again', () => {
    const stored = {
      enabled: true,
      actions: [{ id: 'a', name: 'Kum', url: 'http://localhost/kum?n=%7Busername%7D&m=%7busername%7D', extra: 1 }],
    };
    // Both spellings of the encoded braces, `%7B` and `%7b`, are turned back, and the unknown
    // `extra` field is not carried into the row.
    expect(rowsOf(stored as never)).toEqual([
      { id: 'a', name: 'Kum', url: 'http://localhost/kum?n={username}&m={username}' },
    ]);
    expect(rowsOf(null)).toEqual([]);
  });
});
