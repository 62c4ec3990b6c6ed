// The import confirmation's list of what the import installs: every binding with its trigger,
// counts and what it fires, effects that may undo the game's progress marked, and the
// Minecraft actions that no binding fires. Every text from outside goes in as text.
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { ImportedAction, ImportedEffect } from '../../contracts/live.ts';
import { make } from '../../page/dom.ts';
import {
  DANGER_TAG,
  effectCounts,
  effectsLead,
  effectTrigger,
  type FiringText,
  firingText,
} from './sharing-effect-text.ts';

export interface EffectsView {
  effects: readonly ImportedEffect[];
  actions: readonly ImportedAction[];
  gifts: readonly GiftRecord[];
}

/** A name line with its tags, then the lines exactly as they are sent. */
function firing(text: FiringText, dangerous: boolean): HTMLElement[] {
  const head = make('p', 'shared-settings-command-name', text.name);
  if (text.tag) head.append(make('span', 'shared-settings-command-tag', text.tag));
  if (dangerous) head.append(make('span', 'shared-settings-command-tag is-danger', DANGER_TAG));
  const lines = make('ol', 'shared-settings-command-lines');
  for (const line of text.lines) {
    const entry = make('li');
    entry.append(make('code', '', line));
    lines.append(entry);
  }
  return text.values ? [head, lines, make('p', 'shared-settings-effect-values', text.values)] : [head, lines];
}

function effectItem(effect: ImportedEffect, gifts: readonly GiftRecord[]): HTMLElement {
  const item = make('li', `shared-settings-effect${effect.dangerous ? ' is-danger' : ''}`);
  const when = make('p', 'shared-settings-effect-trigger');
  when.append(
    make('span', 'shared-settings-effect-event', effectTrigger(effect, gifts)),
    make('span', 'shared-settings-effect-counts', effectCounts(effect)),
  );
  item.append(when, ...firing(firingText(effect.fires), effect.dangerous));
  return item;
}

function section(title: string, count: string, lead: string): HTMLElement {
  const block = make('section', 'shared-settings-commands');
  block.setAttribute('aria-label', title);
  const head = make('h3', 'shared-settings-commands-title', title);
  if (count) head.append(make('span', 'shared-settings-commands-count', count));
  block.append(head, make('p', 'shared-settings-commands-line', lead));
  return block;
}

/** The list for one import preview; null when it has nothing to list. */
export function effectsBlock(view: EffectsView): HTMLElement | null {
  const { effects, gifts } = view;
  const unbound = view.actions.filter((action) => !action.bound);
  if (effects.length === 0 && unbound.length === 0) return null;
  const block = make('div', 'shared-settings-details');
  if (effects.length > 0) {
    const list = section('Bağlanacak etkiler', String(effects.length), effectsLead(effects[0].fires.kind));
    list.classList.add('shared-settings-effects');
    const items = make('ol', 'shared-settings-effect-list');
    items.append(...effects.map((effect) => effectItem(effect, gifts)));
    list.append(items);
    block.append(list);
  }
  if (unbound.length > 0) {
    const rest = section(
      'Tetikleyicisi olmayan eylemler',
      String(unbound.length),
      'Bu eylemler de eklenir; yalnızca Test düğmesiyle çalışır.',
    );
    for (const action of unbound) {
      const item = make('div', 'shared-settings-command-action');
      item.append(
        ...firing(
          firingText({ kind: 'minecraft', action: action.name, asPlayer: action.asPlayer, commands: action.commands }),
          false,
        ),
      );
      rest.append(item);
    }
    block.append(rest);
  }
  return block;
}
