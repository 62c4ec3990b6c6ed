/*
 * Checks the exact wording of the panel texts without a DOM. The commands come from the real
 * catalogue instead of fixtures, so a changed default, label or command name there changes the
 * lines expected here. Effect summaries are tested first on their own, then as the tail of mapping
 * titles, and last come the connection bar, the queue line and the viewer-name choices.
 */
import { describe, expect, it } from 'vitest';
import type { GameCommand } from '../../contracts/live.ts';
import { GAME_CATALOG } from '../frolicade/game-profile.ts';
import {
  attributionChoices,
  barLook,
  effectSummary,
  mappingDetail,
  mappingTitle,
  queueText,
} from './frolicade-text.ts';

const commands = GAME_CATALOG[0].commands;
/**
 * The cast hides the undefined that `find` returns for an unknown code, so pass only codes that
 * the catalogue contains.
 */
const command = (code: string) => commands.find((entry) => entry.code === code) as GameCommand;

describe('the effect summary', () => {
  // The cases cover the different formats: labelled numbers, ball counts, yes/no values, a leading
  // percent sign, seconds, and a command with nothing to show.
  it.each([
    ['balls/explode', 'Yarıçap: 8 · İtme gücü: 9'],
    ['balls/magnet', 'Yarıçap: 6 · 25 top'],
    ['room/sweep', '150 top · Geniş alan: Hayır'],
    ['balls/pickpocket', '%50'],
    ['player/freeze', '3 sn'],
    ['money/tip', 'Para miktarı: 100'],
    ['game/reset', ''],
  ])('of %s with the catalogue defaults reads "%s"', (code, summary) => {
    expect(effectSummary({ params: {} }, command(code))).toBe(summary);
  });

  it('takes stored values over defaults, skips empty ones and never shows the viewer name', () => {
    // An empty stored radius does not fall back to the default 6: it counts as stored and is then
    // left out. With the viewer name skipped as well, only the maximum of 40 remains.
    expect(effectSummary({ params: { max: '40', radius: '', attribution: 'Ayşe' } }, command('balls/magnet'))).toBe(
      '40 top',
    );
    // Params hold booleans as text, so `'true'` is a string here; the count is not stored and
    // comes from the default, 150.
    expect(effectSummary({ params: { wideArea: 'true' } }, command('room/sweep'))).toBe('150 top · Geniş alan: Evet');
    expect(effectSummary({ params: {} }, undefined)).toBe('');
  });
});

describe('mapping rows', () => {
  const base = { id: 'm', gameId: 'game-frolicade', giftId: '', chat: '', params: {}, enabled: true } as const;
  // Each case overlays the shared base. Gift `1` is not in the gift list and command `yok` is not
  // in the catalogue, so both take their general names. The chat case has a threshold of 9 that
  // must not appear in its detail line.
  it.each([
    [
      { trigger: 'gift', giftId: '5655', threshold: 5, repeat: 2, cooldown: 10, command: 'money/tip' },
      'Gül → Para ver · Para miktarı: 100',
      '5 hediyede bir · 2 tekrar · 10 sn bekleme',
    ],
    [
      { trigger: 'gift', giftId: '1', threshold: 1, repeat: 1, cooldown: 0, command: 'game/reset' },
      'Seçilen hediye → Oyunu sıfırla',
      '1 hediyede bir · 1 tekrar · 0 sn bekleme',
    ],
    [
      { trigger: 'like', threshold: 100, repeat: 1, cooldown: 3, command: 'yok' },
      'Beğeni → Oyun etkisi',
      '100 beğenide bir · 1 tekrar · 3 sn bekleme',
    ],
    [
      { trigger: 'follow', threshold: 1, repeat: 1, cooldown: 0, command: 'player/freeze' },
      `Takip → ${command('player/freeze').name} · 3 sn`,
      '1 tekrar · 0 sn bekleme',
    ],
    [
      { trigger: 'chat', chat: '!top', threshold: 9, repeat: 4, cooldown: 0, command: 'game/reset' },
      '!top → Oyunu sıfırla',
      '4 tekrar · 0 sn bekleme',
    ],
  ] as const)('%o reads its title and detail', (fields, title, detail) => {
    const mapping = { ...base, ...fields };
    expect(mappingTitle(mapping, commands, [{ id: '5655', name: 'Gül', coins: 1, img: '' }])).toBe(title);
    expect(mappingDetail(mapping)).toBe(detail);
  });
});

describe('the live bar and the panel lines', () => {
  // `toString` stands for names every object inherits: a plain lookup would find a function
  // instead of falling back to the closed look.
  it.each([
    ['connected', 'Yayına bağlı', 'Bağlı', false, 'TikTok yayınına bağlı'],
    ['connecting', 'Bağlanıyor', 'Bağlan', false, 'Bağlantı kuruluyor'],
    ['waiting', 'Yayın bekleniyor', 'Bağlan', true, 'Beklemeden bağlantıyı dene'],
    ['error', 'Bağlantı hatası', 'Bağlan', true, 'Beklemeden bağlantıyı dene'],
    ['disconnected', 'Bağlantı kapalı', 'Bağlan', true, 'Beklemeden bağlantıyı dene'],
    ['toString', 'Bağlantı kapalı', 'Bağlan', true, 'Beklemeden bağlantıyı dene'],
    [undefined, 'Bağlantı kapalı', 'Bağlan', true, 'Beklemeden bağlantıyı dene'],
  ])('status %s', (status, label, button, enabled, tooltip) => {
    expect(barLook(status)).toEqual({ label, button, enabled, tooltip });
  });

  it('counts waiting commands and offers a viewer name of its own as a fourth choice', () => {
    expect([queueText(3), queueText(0), queueText(undefined)]).toEqual(['· 3 komut bekliyor', '', '']);
    // A value that is already one of the three standard choices adds no fourth one.
    expect(attributionChoices('{username}').map(([, value]) => value)).toEqual(['{nickname}', '{username}', '']);
    expect(attributionChoices('Ayşe').at(-1)).toEqual(['Özel ad: Ayşe', 'Ayşe']);
  });
});
