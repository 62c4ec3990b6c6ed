// The settings column's two tabs, "Hediyeler" and "Görünüm", with their keyboard moves.
import { make } from '../../page/dom.ts';

/**
 * The three elements are returned unattached, and the caller places them. The tabs and panels
 * refer to each other by id, so they need to end up in the same document.
 */
export interface StudioTabs {
  list: HTMLElement;
  gifts: HTMLElement;
  appearance: HTMLElement;
}

function tab(id: string, label: string, panelId: string): HTMLButtonElement {
  const button = make('button', 'studio-panel-tab', label);
  button.type = 'button';
  button.id = id;
  button.setAttribute('role', 'tab');
  button.setAttribute('aria-controls', panelId);
  return button;
}

function panel(id: string, tabId: string): HTMLElement {
  const element = make('div', 'studio-panel');
  element.id = id;
  element.setAttribute('role', 'tabpanel');
  element.setAttribute('aria-labelledby', tabId);
  return element;
}

/** The tab that a key chooses, or null for keys the tab list leaves alone. */
export function tabForKey(key: string, tabs: readonly HTMLElement[], focused: Element | null): HTMLElement | null {
  if (key === 'Home') return tabs[0] ?? null;
  if (key === 'End') return tabs[tabs.length - 1] ?? null;
  if (key !== 'ArrowLeft' && key !== 'ArrowRight') return null;
  // One step forward with wrap-around serves both arrows, which holds because there are two tabs:
  // from 0, (0 + 1) % 2 = 1, and from 1, (1 + 1) % 2 = 0. If the focus is on no tab, the first one
  // is taken.
  const at = tabs.indexOf(focused as HTMLElement);
  return at < 0 ? (tabs[0] ?? null) : tabs[(at + 1) % tabs.length];
}

export function createStudioTabs(): StudioTabs {
  const giftsTab = tab('studio-gifts-tab', 'Hediyeler', 'studio-gifts');
  const appearanceTab = tab('studio-appearance-tab', 'Görünüm', 'studio-appearance');
  const gifts = panel('studio-gifts', giftsTab.id);
  const appearance = panel('studio-appearance', appearanceTab.id);
  const list = make('div', 'studio-panel-tabs');
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', 'Tasarım araçları');
  list.append(giftsTab, appearanceTab);

  const pairs: [HTMLButtonElement, HTMLElement][] = [
    [giftsTab, gifts],
    [appearanceTab, appearance],
  ];
  // Keeps exactly one tab selected and its panel visible. The other tab gets `tabIndex` -1, so the
  // Tab key stops once at the list and the arrows move within it.
  const choose = (chosen: HTMLButtonElement) => {
    for (const [button, body] of pairs) {
      const on = button === chosen;
      button.setAttribute('aria-selected', String(on));
      button.tabIndex = on ? 0 : -1;
      body.hidden = !on;
    }
  };
  for (const [button] of pairs) button.addEventListener('click', () => choose(button));
  list.addEventListener('keydown', (event) => {
    const next = tabForKey(
      event.key,
      pairs.map(([button]) => button),
      document.activeElement,
    );
    if (!next) return;
    // Stops the default action, such as Home and End scrolling; keys that choose no tab have
    // already returned and keep theirs.
    event.preventDefault();
    // Goes through the click listener, so keyboard and pointer share `choose`.
    next.click();
    next.focus();
  });
  // Sets the starting state; before this call both panels are visible and no tab is marked as
  // selected.
  choose(giftsTab);
  return { list, gifts, appearance };
}
