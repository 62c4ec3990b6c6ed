// The workspace registry and switch. Page modules register their page sections under their
// keys; `openWorkspace` marks the page and its buttons active, shows a newly opened page from
// its top, and fires `workspace:changed`.
import { fire } from './page-events.ts';

export function openWorkspace(key: string, options: { confirmed?: boolean } = {}): false | undefined {
  const pages = window.workspacePages;
  if (typeof key !== 'string' || !pages.has(key)) return undefined;
  const design = pages.get('design');
  const appShown = document.getElementById('appView')?.classList.contains('hidden') === false;
  const askExit = window.requestDesignExit;
  if (
    key !== 'design' &&
    design?.classList.contains('active') &&
    options?.confirmed !== true &&
    appShown &&
    typeof askExit === 'function'
  ) {
    askExit(() => openWorkspace(key, { ...options, confirmed: true }));
    return false;
  }
  const opened = !pages.get(key)?.classList.contains('active');
  for (const [pageKey, page] of pages) page.classList.toggle('active', pageKey === key);
  // The pages share one scrolling area: another page's scroll position is not this one's.
  if (opened) pages.get(key)?.closest('.workspace-main')?.scrollTo({ top: 0, behavior: 'instant' });
  for (const element of document.querySelectorAll('[data-workspace]')) {
    element.classList.toggle('active', element.getAttribute('data-workspace') === key);
  }
  fire('workspace:changed');
  return undefined;
}
