// The selected account's details: its balance, the Brivo movement form, the ledger and the
// game history, with the drawing of their entries. Built anew at every selection.
import type { LedgerEntry } from '../../contracts/accounts.ts';
import type { PlayHistoryReport } from '../../contracts/play.ts';
import { make } from '../dom.ts';
import { brivoNumber, durationText, historySummary, ledgerLines, shortMoment } from './account-format.ts';
import { input, labelled } from './account-panel.ts';

export type Operation = 'add' | 'subtract';

/**
 * References to the elements that later steps update in place. The operation is a function because
 * the choice can change after the form is built.
 */
export interface AccountDetails {
  root: HTMLElement;
  balance: HTMLElement;
  form: HTMLFormElement;
  amount: HTMLInputElement;
  note: HTMLInputElement;
  submit: HTMLButtonElement;
  operation(): Operation;
  ledgerCount: HTMLElement;
  ledger: HTMLElement;
  ledgerMore: HTMLButtonElement;
  historySummary: HTMLElement;
  history: HTMLElement;
  historyMore: HTMLButtonElement;
}

/**
 * The extra element goes into the header after the title; callers append their lists to the
 * returned root.
 */
function section(title: string, extra?: HTMLElement): { root: HTMLElement; head: HTMLElement } {
  const root = make('section', 'account-section');
  const head = make('header', 'account-section-head');
  head.append(make('h4', 'account-section-title', title));
  if (extra) head.append(extra);
  root.append(head);
  return { root, head };
}

/**
 * Starts hidden, so no further page is offered before the first answer has shown that there is
 * one.
 */
function moreButton(): HTMLButtonElement {
  const button = make('button', 'home-panel-action account-more hidden', 'Daha fazla göster');
  button.type = 'button';
  return button;
}

/**
 * The chosen operation lives in this closure. A click updates it together with the pressed states,
 * the submit text and the form's data attribute, so all four agree; operation() reads the current
 * value.
 */
function movementForm(): Pick<AccountDetails, 'form' | 'amount' | 'note' | 'submit' | 'operation'> {
  const form = make('form', 'brivo-form');
  form.setAttribute('aria-label', 'Brivo işlemi');
  const switcher = make('div', 'brivo-switch');
  switcher.setAttribute('role', 'group');
  switcher.setAttribute('aria-label', 'Brivo işlemi');
  let chosen: Operation = 'add';
  const submit = make('button', 'home-primary-button brivo-submit', 'Brivo ekle');
  submit.type = 'submit';
  const choices = (['add', 'subtract'] as const).map((operation) => {
    const button = make('button', 'brivo-choice', operation === 'add' ? 'Ekle' : 'Azalt');
    // Without this type, choosing an operation would submit the form and start a movement.
    button.type = 'button';
    button.dataset.operation = operation;
    button.setAttribute('aria-pressed', String(operation === chosen));
    button.addEventListener('click', () => {
      chosen = operation;
      // The handler may refer to choices although the array is still being built here, because
      // clicks come after the assignment. Comparing with the clicked button leaves exactly one
      // pressed.
      for (const choice of choices) choice.setAttribute('aria-pressed', String(choice === button));
      submit.textContent = operation === 'add' ? 'Brivo ekle' : 'Brivo azalt';
      form.dataset.operation = operation;
    });
    return button;
  });
  // Set once here so that the attribute is present before the first click.
  form.dataset.operation = chosen;
  switcher.append(...choices);
  // These limits are enforced by the reportValidity call that precedes a movement: an empty field,
  // 0, -5 and 1.5 are all refused there.
  const amount = input('number', { required: true, min: '1', step: '1', placeholder: '0', inputMode: 'numeric' });
  const note = input('text', { maxLength: 300, placeholder: 'İşlemin nedeni' });
  const fields = make('div', 'brivo-fields');
  fields.append(labelled('Miktar', amount), labelled('Açıklama', note, 'isteğe bağlı'));
  form.append(switcher, fields, submit);
  return { form, amount, note, submit, operation: () => chosen };
}

/**
 * Builds a detached tree without requesting data; the counts and lists hold starting texts until
 * drawLedger and appendHistory fill them. The balance arrives already formatted.
 */
export function buildDetails(username: string, balanceText: string): AccountDetails {
  const root = make('div', 'account-selected');
  const head = make('header', 'account-selected-head');
  const who = make('div', 'account-selected-who');
  who.append(make('p', 'page-kicker', 'SEÇİLEN HESAP'), make('h4', 'account-selected-name', username));
  const wallet = make('div', 'account-selected-balance');
  const balance = make('strong', 'account-balance', balanceText);
  // A finished movement replaces this text in place, and the live region lets screen readers
  // announce the new balance.
  balance.setAttribute('aria-live', 'polite');
  wallet.append(make('span', 'account-balance-label', 'Brivo'), balance);
  head.append(who, wallet);

  const movement = movementForm();
  const ledgerCount = make('span', 'account-section-count', '0 işlem');
  const ledgerSection = section('İşlem geçmişi', ledgerCount);
  const ledger = make('ul', 'ledger-list');
  const ledgerMore = moreButton();
  ledgerSection.root.append(ledger, ledgerMore);
  const historySection = section('Oyun geçmişi');
  const summary = make('p', 'history-summary', 'Yükleniyor…');
  const history = make('ul', 'history-list');
  const historyMore = moreButton();
  historySection.root.append(summary, history, historyMore);
  root.append(head, movement.form, ledgerSection.root, historySection.root);
  return {
    root,
    balance,
    ...movement,
    ledgerCount,
    ledger,
    ledgerMore,
    historySummary: summary,
    history,
    historyMore,
  };
}

/**
 * Redraws the whole list from all entries loaded so far, unlike appendHistory, which adds one
 * page. The total is the ledger's full length and may exceed the number of entries.
 */
export function drawLedger(details: AccountDetails, entries: readonly LedgerEntry[], total: number): void {
  details.ledgerCount.textContent = `${brivoNumber(total)} işlem`;
  details.ledger.replaceChildren();
  if (entries.length === 0) details.ledger.append(make('li', 'account-empty', 'Henüz işlem yok.'));
  for (const entry of entries) {
    const lines = ledgerLines(entry);
    const item = make('li', lines.debit ? 'ledger-entry is-debit' : 'ledger-entry is-credit');
    const top = make('div', 'ledger-entry-top');
    const time = make('time', 'ledger-time', shortMoment(entry.createdAt));
    // toISOString throws on an invalid date, so an entry without a finite time gets no dateTime;
    // shortMoment leaves its text empty as well.
    if (Number.isFinite(entry.createdAt)) time.dateTime = new Date(entry.createdAt).toISOString();
    top.append(make('strong', 'ledger-amount', lines.amount), time);
    item.append(top, make('span', 'ledger-balance', lines.balance));
    if (lines.note) item.append(make('p', 'ledger-note', lines.note));
    details.ledger.append(item);
  }
  // With 20 of 45 entries loaded the button shows; at 45 of 45 it hides, and likewise for an empty
  // ledger, where 0 >= 0.
  details.ledgerMore.classList.toggle('hidden', entries.length >= total);
}

/** Adds a page of sessions; the summary follows the latest answer. */
export function appendHistory(details: AccountDetails, report: PlayHistoryReport, first: boolean): number {
  // A report without a session list counts as an empty page. The returned number is that of this
  // page's sessions, and historyMore is left for the caller to show or hide.
  const sessions = Array.isArray(report.sessions) ? report.sessions : [];
  details.historySummary.textContent = historySummary(report);
  if (first) details.history.replaceChildren();
  // The empty note belongs to the first page alone; an empty later page leaves the sessions
  // already listed as they are.
  if (first && sessions.length === 0) details.history.append(make('li', 'account-empty', 'Henüz oyun kaydı yok.'));
  for (const session of sessions) {
    // Tested against null and undefined rather than for falsiness, so an end time of 0 would still
    // count as ended.
    const open = session.endedAt === null || session.endedAt === undefined;
    const item = make('li', open ? 'history-session play-history-row is-playing' : 'history-session play-history-row');
    let line = `${shortMoment(session.startedAt)} · ${durationText(session.durationMs)}`;
    if (open) line += ' · Şu an oyunda';
    item.append(make('strong', 'history-game', String(session.gameName ?? '')), make('span', 'history-line', line));
    details.history.append(item);
  }
  return sessions.length;
}
