// The texts of the bindings an import installs, with no DOM: what sets each off, how often
// and how many times, and what it fires, as the import confirmation lists them.
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { ImportedEffect, ImportedFiring, ImportedValue } from '../../contracts/live.ts';
import { giftById } from './gift-list.ts';

export const DANGER_TAG = 'Oyun ilerlemesini sıfırlayabilir';

/** What sets the binding off: the gift by its name (its number while the name is unknown), or the event. */
export function effectTrigger(
  effect: Pick<ImportedEffect, 'trigger' | 'giftId' | 'chat'>,
  gifts: readonly GiftRecord[],
) {
  switch (effect.trigger) {
    case 'gift': {
      const name = giftById(gifts, String(effect.giftId))?.name;
      return name ? `Hediye: ${name}` : `Hediye #${effect.giftId}`;
    }
    case 'like':
      return 'Beğeni';
    case 'follow':
      return 'Takip';
    case 'share':
      return 'Yayın paylaşımı';
    case 'chat':
      return `Sohbet komutu: ${effect.chat}`;
    default:
      return String(effect.trigger);
  }
}

/** How often it fires and how many times it runs: the threshold of gifts and likes, the repeat, a cooldown, and off. */
export function effectCounts(
  effect: Pick<ImportedEffect, 'trigger' | 'threshold' | 'repeat' | 'cooldown' | 'enabled'>,
) {
  const parts: string[] = [];
  const unit = effect.trigger === 'gift' ? 'hediyede' : effect.trigger === 'like' ? 'beğenide' : '';
  if (unit) parts.push(effect.threshold > 1 ? `Her ${effect.threshold} ${unit} bir` : `Her ${unit}`);
  parts.push(`${effect.repeat} tekrar`);
  if (effect.cooldown > 0) parts.push(`${effect.cooldown} sn bekleme`);
  if (!effect.enabled) parts.push('Kapalı');
  return parts.join(' · ');
}

function valueText(value: ImportedValue): string {
  const shown = value.type === 'boolean' ? (value.value === 'true' ? 'Evet' : 'Hayır') : value.value;
  return `${value.label}: ${shown === '' ? '(boş)' : shown}`;
}

export interface FiringText {
  /** The action or game command by name. */
  name: string;
  /** A note beside the name ("oyuncu olarak"), or empty. */
  tag: string;
  /** Exactly what is sent: console lines, the game command's code, or the request. */
  lines: string[];
  /** The game command's values, one line; empty for the other kinds. */
  values: string;
}

export function firingText(fires: ImportedFiring): FiringText {
  if (fires.kind === 'minecraft') {
    return { name: fires.action, tag: fires.asPlayer ? 'oyuncu olarak' : '', lines: [...fires.commands], values: '' };
  }
  if (fires.kind === 'frolicade') {
    return { name: fires.name, tag: '', lines: [fires.code], values: fires.values.map(valueText).join(' · ') };
  }
  return { name: fires.action, tag: '', lines: [`GET ${fires.request}`], values: '' };
}

const LEADS: Record<ImportedFiring['kind'], string> = {
  minecraft: 'Her biri tetiklendiğinde bu komutları Minecraft sunucunda çalıştırır.',
  frolicade: 'Her biri tetiklendiğinde bu oyun komutunu değerleriyle Frolicade’e gönderir.',
  local: 'Her biri tetiklendiğinde oyunun bilgisayarındaki bu adrese istek gönderir.',
};

/** The line under the list's title, by the kind of game. */
export function effectsLead(kind: ImportedFiring['kind']): string {
  return LEADS[kind];
}

/** The label of the box to tick before an import binds effects that may undo the game's progress. */
export function dangerConsent(count: number): string {
  return `Bu paylaşım oyun ilerlemesini sıfırlayabilecek ${count} etki bağlıyor (işaretli). Bağlanmalarını onaylıyorum.`;
}
