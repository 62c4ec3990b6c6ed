// The heading of the studio's own pages: kicker, title and line, with a count of designs beside them.
import { make } from '../../page/dom.ts';

export function designsHeading(title: string, line: string, count: HTMLElement): HTMLElement {
  const header = make('header', 'saved-designs-heading');
  const titles = make('div', 'shell-page-heading');
  titles.append(make('p', 'page-kicker', 'TASARIM STÜDYOSU'), make('h2', '', title), make('p', '', line));
  header.append(titles, count);
  return header;
}

/** The count "N tasarım", under `id`. */
export function designCount(id: string): HTMLElement {
  const count = make('span', 'saved-designs-count', '0 tasarım');
  count.id = id;
  return count;
}
