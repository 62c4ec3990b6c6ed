// The live bar's and the Frolicade panel's texts, with no DOM: the bar by connection status,
// the panel's status and queue lines, a mapping row's title and detail line, the effect
// summary of a command's values, the fields each trigger shows and the viewer-name choices.
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { EffectMapping, GameCommand, LiveRuntime, LiveTrigger } from '../../contracts/live.ts';
import { giftById } from './gift-list.ts';

export interface BarLook {
  label: string;
  button: string;
  enabled: boolean;
  tooltip: string;
}

const RETRY = 'Beklemeden bağlantıyı dene';
const BAR: Record<string, BarLook> = {
  connected: { label: 'Yayına bağlı', button: 'Bağlı', enabled: false, tooltip: 'TikTok yayınına bağlı' },
  connecting: { label: 'Bağlanıyor', button: 'Bağlan', enabled: false, tooltip: 'Bağlantı kuruluyor' },
  waiting: { label: 'Yayın bekleniyor', button: 'Bağlan', enabled: true, tooltip: RETRY },
  error: { label: 'Bağlantı hatası', button: 'Bağlan', enabled: true, tooltip: RETRY },
};
/**
 * Kept outside `BAR` because it is also the fallback: `disconnected`, unknown statuses and a
 * missing status all end here.
 */
const CLOSED: BarLook = { label: 'Bağlantı kapalı', button: 'Bağlan', enabled: true, tooltip: RETRY };

export function barLook(status: unknown): BarLook {
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for a status.
  return (typeof status === 'string' && Object.hasOwn(BAR, status) ? BAR[status] : undefined) ?? CLOSED;
}

/**
 * The order matters: active effects win over a merely running game, and a missing runtime falls
 * through to the last line.
 */
export function runtimeLine(runtime: Partial<LiveRuntime> | undefined): string {
  if (runtime?.effectsActive) return 'Frolicade açık · Yayın etkileşimleri otomatik çalışıyor.';
  if (runtime?.gameRunning) return 'Frolicade açık · TikTok yayını bekleniyor.';
  return 'Frolicade’u açtığında etkileşimler otomatik çalışır.';
}

export function queueText(queued: unknown): string {
  // Zero, negative and non-numeric values give an empty text, so the summary line shows no count
  // for an empty queue.
  return typeof queued === 'number' && queued > 0 ? `· ${queued} komut bekliyor` : '';
}

/** The command's values as a short line: every field but the viewer name, defaults filling gaps. */
export function effectSummary(mapping: Pick<EffectMapping, 'params'>, command: GameCommand | undefined): string {
  const parts: string[] = [];
  for (const field of command?.fields ?? []) {
    if (field.name === 'attribution') continue;
    const stored = mapping.params?.[field.name];
    // `??` replaces only null and undefined. A stored 0 stays `0`, and a stored empty string hides
    // the field instead of bringing the default back.
    const value = String(stored ?? field.defaultValue ?? '');
    if (value === '') continue;
    const label = field.label || field.name;
    // The type is tested before the name, so a boolean field reads as yes or no whatever it is
    // called. Only the text `true` means yes.
    if (field.type === 'boolean') parts.push(`${label}: ${value === 'true' ? 'Evet' : 'Hayır'}`);
    else if (field.name === 'count' || field.name === 'max') parts.push(`${value} top`);
    else if (field.name === 'seconds') parts.push(`${value} sn`);
    else if (field.name === 'percent') parts.push(`%${value}`);
    else parts.push(`${label}: ${value}`);
  }
  return parts.join(' · ');
}

const TRIGGER_NAMES: Record<string, string> = { like: 'Beğeni', follow: 'Takip', share: 'Paylaşım' };

/**
 * Joins trigger, command name and effect summary. A gift known as Gül with `money/tip` and its
 * default of 100 gives `Gül → Para ver · Para miktarı: 100`; an unknown gift or command gets a
 * general name instead of failing.
 */
export function mappingTitle(mapping: EffectMapping, commands: readonly GameCommand[], gifts: readonly GiftRecord[]) {
  let trigger: string;
  if (mapping.trigger === 'gift') trigger = giftById(gifts, String(mapping.giftId))?.name ?? 'Seçilen hediye';
  else if (mapping.trigger === 'chat') trigger = mapping.chat;
  else trigger = TRIGGER_NAMES[mapping.trigger] ?? mapping.trigger;
  const command = commands.find((candidate) => candidate.code === mapping.command);
  const summary = effectSummary(mapping, command);
  const action = `${trigger} → ${command?.name ?? 'Oyun etkisi'}`;
  // A command without visible values ends after its name, with no dangling separator.
  return summary ? `${action} · ${summary}` : action;
}

export function mappingDetail(mapping: Pick<EffectMapping, 'trigger' | 'threshold' | 'repeat' | 'cooldown'>): string {
  // Only gifts and likes are counted towards a threshold. Gift, 5, 2 and 10 give `5 hediyede bir ·
  // 2 tekrar · 10 sn bekleme`; for a follow the first part is missing even if a threshold is
  // stored.
  const unit = mapping.trigger === 'gift' ? 'hediyede' : mapping.trigger === 'like' ? 'beğenide' : '';
  const counted = unit ? `${mapping.threshold} ${unit} bir · ` : '';
  return `${counted}${mapping.repeat} tekrar · ${mapping.cooldown} sn bekleme`;
}

/**
 * Gifts have no sign because their rows show the gift's picture. The panel compares the follow
 * sign literally, so change both places together.
 */
export const TRIGGER_SYMBOLS: Record<string, string> = { like: '♡', follow: '＋', share: '↗', chat: '#' };

export interface TriggerFields {
  description: string;
  /** The threshold's label, or null when the field hides. */
  threshold: string | null;
  gift: boolean;
  chat: boolean;
}

/**
 * Typed by `LiveTrigger`, so a new trigger does not compile until it has an entry. The null
 * thresholds match `mappingDetail`, which prints a threshold for gifts and likes only.
 */
export const TRIGGER_FIELDS: Record<LiveTrigger, TriggerFields> = {
  gift: {
    description: 'Seçtiğin hediye gönderildiğinde işlem çalışır.',
    threshold: 'Kaç hediyede bir?',
    gift: true,
    chat: false,
  },
  like: {
    description: 'Belirlediğin beğeni sayısına ulaşılınca işlem çalışır.',
    threshold: 'Kaç beğenide bir?',
    gift: false,
    chat: false,
  },
  follow: {
    description: 'Yeni bir izleyici takip ettiğinde işlem çalışır.',
    threshold: null,
    gift: false,
    chat: false,
  },
  share: { description: 'Bir izleyici yayını paylaştığında işlem çalışır.', threshold: null, gift: false, chat: false },
  chat: {
    description: 'İzleyici belirlediğin komutu sohbete yazınca işlem çalışır.',
    threshold: null,
    gift: false,
    chat: true,
  },
};

/**
 * A list of pairs, so the order of the choices is fixed here.
 */
export const TRIGGER_OPTIONS: Array<[LiveTrigger, string]> = [
  ['gift', 'Hediye gönderilince'],
  ['like', 'Beğeni gelince'],
  ['follow', 'Takip edilince'],
  ['share', 'Yayın paylaşılınca'],
  ['chat', 'Sohbete komut yazılınca'],
];

/** The choices of the viewer-name field; a name of its own becomes a fourth choice. */
export function attributionChoices(value: string): Array<[label: string, value: string]> {
  const choices: Array<[string, string]> = [
    ['İzleyicinin görünen adı', '{nickname}'],
    ['TikTok kullanıcı adı', '{username}'],
    ['İsim gösterme', ''],
  ];
  // Without the extra entry a stored name such as `Ayşe` would match none of the choices. The
  // empty value is excluded because it already means showing no name.
  if (value !== '' && value !== '{nickname}' && value !== '{username}') choices.push([`Özel ad: ${value}`, value]);
  return choices;
}
