// A workspace page made by a script: a section `<key>Workspace` with a heading (kicker, title,
// line), appended to the main area and registered under its key.
import { make } from './dom.ts';

export interface PageHeading {
  className: string;
  title: string;
  line: string;
}

export function addWorkspacePage(key: string, className: string, heading: PageHeading): HTMLElement {
  const section = make('section', className);
  section.id = `${key}Workspace`;
  const header = make('header', heading.className);
  header.append(make('p', 'page-kicker', 'VELORA ZARUZ'), make('h2', '', heading.title), make('p', '', heading.line));
  section.append(header);
  document.querySelector('.workspace-main')?.append(section);
  window.workspacePages.set(key, section);
  return section;
}
