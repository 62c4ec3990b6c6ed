// The Frolicade panel of the game details dialog: the game's status line, the account's
// mappings of live events to game effects, the connection settings and the recent activity.
// A push redraws only the status, the queue count and the log; the settings and the mapping
// list are redrawn when the profiles or mappings change, so typing in them survives pushes.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { GiftRecord } from '../../contracts/gifts.ts';
import type { EffectMapping, GameProfile, LiveSnapshot } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { ask } from './editor-dialog.ts';
import { resetsProgress } from '../../common/progress-resets.ts';
import { mappingDetail, mappingTitle, queueText, runtimeLine, TRIGGER_SYMBOLS } from './frolicade-text.ts';
import { giftById } from './gift-list.ts';
import { giftPicture } from './gift-picture.ts';
import { FROLICADE_ID } from './panel-kinds.ts';
import {
  button,
  plusButton,
  plusSign,
  drawLogList,
  failureText,
  lockWhileRunning,
  switchControl,
} from './panel-dom.ts';

/**
 * The panel keeps no snapshot or gift list of its own and asks for them through these calls when
 * it needs them, so a click handler works with the state of that moment. Answers of the service go
 * to `render`; nothing in this module calls `draw` itself.
 */
export interface PanelHooks {
  snapshot(): LiveSnapshot | null;
  gifts(): GiftRecord[];
  render(snapshot: LiveSnapshot): void;
  notice(message: string, error: boolean): void;
  /**
   * Without a mapping (the add button) there is nothing to start from; a row's edit button passes
   * the mapping the row was drawn with.
   */
  edit(mapping?: EffectMapping): void;
}

export interface FrolicadePanel {
  section: HTMLElement;
  draw(snapshot: LiveSnapshot): void;
  /**
   * Rebuilds the rows even when the config is unchanged. `draw` compares only profiles and
   * mappings, so a newly arrived gift list needs this call to show up in titles and pictures.
   */
  drawMappings(): void;
}

/**
 * The panel works with the first catalogue entry only. The result is undefined before a snapshot
 * exists or when its catalogue is empty, and each caller handles that.
 */
const profileOf = (snapshot: LiveSnapshot | null): GameProfile | undefined => snapshot?.catalog?.[0];

/**
 * Builds the port and prefix form with its connection test. The two inputs are returned because
 * `draw` fills them; the block itself only reads them on submit.
 */
function connectionBlock(api: InteractiveApi, hooks: PanelHooks) {
  const block = make('details', 'frolicade-connection');
  const form = make('form', 'frolicade-profile');
  form.id = 'interactiveProfileForm';
  const port = make('input', 'live-input');
  port.type = 'number';
  port.id = 'interactivePort';
  // The browser checks these limits before it fires `submit`, so the handler gets a whole number
  // from 1024 to 65535. `required` matters too: `Number('')` would turn an empty field into port
  // 0.
  port.min = '1024';
  port.max = '65535';
  port.step = '1';
  port.required = true;
  const prefix = make('input', 'live-input');
  prefix.type = 'text';
  prefix.id = 'interactivePrefix';
  prefix.maxLength = 80;
  prefix.autocomplete = 'off';
  prefix.spellcheck = false;
  const portLabel = make('label', 'live-field');
  portLabel.append(make('span', 'live-field-label', 'Port'), port);
  const prefixLabel = make('label', 'live-field');
  prefixLabel.append(make('span', 'live-field-label', 'Bağlantı yolu'), prefix);
  const save = make('button', 'live-primary', 'Kaydet');
  save.type = 'submit';
  const test = button('Bağlantıyı test et', 'live-outline', 'interactiveHealthTest');
  const actions = make('div', 'frolicade-profile-actions');
  actions.append(save, test);
  form.append(portLabel, prefixLabel, actions);
  const health = make('p', 'frolicade-health', 'Oyun ve modu açıkken bağlantıyı test edebilirsin.');
  health.id = 'interactiveHealth';
  health.setAttribute('role', 'status');
  block.append(make('summary', '', 'Bağlantı ayarları'), form, health);

  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Read at submit time and spread below, so the fields the form does not edit go back as the
    // snapshot holds them and only port and prefix are replaced.
    const profile = profileOf(hooks.snapshot());
    if (!profile) return;
    try {
      hooks.render(unwrap(await api.saveProfile({ ...profile, port: Number(port.value), prefix: prefix.value })));
      hooks.notice('Bağlantı ayarı kaydedildi.', false);
    } catch (error) {
      hooks.notice(failureText(error), true);
    }
  });
  test.addEventListener('click', async () => {
    // Disabled until the answer arrives, so two tests cannot overlap and overwrite each other's
    // result line; `finally` enables it again after a failure as well.
    test.disabled = true;
    try {
      // Only success or failure counts here, the answer's content is dropped. The result goes to
      // the block's own status line, not to the panel notice.
      unwrap(await api.health(FROLICADE_ID));
      health.textContent = 'Oyun bağlantısı hazır.';
    } catch (error) {
      health.textContent = failureText(error);
    } finally {
      test.disabled = false;
    }
  });
  return { block, port, prefix };
}

/**
 * Builds the section detached; the caller has to put it into the page before the first `draw`.
 * `hooks.snapshot()` must already return the snapshot being drawn, because the mapping rows read
 * it from there and not from the argument of `draw`.
 */
export function buildFrolicadePanel(api: InteractiveApi, hooks: PanelHooks): FrolicadePanel {
  const section = make('section', 'frolicade-interactions');
  const header = make('div', 'frolicade-section-heading');
  const copy = make('div', 'frolicade-section-copy');
  // With no runtime known yet, this is the line for a game that is not running; the first `draw`
  // replaces it.
  const status = make('p', 'frolicade-status', runtimeLine(undefined));
  status.id = 'interactiveGameStatus';
  copy.append(make('h3', 'frolicade-title', 'Yayın etkileşimleri'), status);
  header.append(copy);

  const titleRow = make('div', 'live-section-title');
  const add = plusButton('Eşleştirme ekle', 'live-primary', 'interactiveNewMapping');
  titleRow.append(make('h4', 'live-subheading', 'Hediye & etki eşleştirmeleri'), add);
  const list = make('div', 'live-mapping-list');
  list.id = 'interactiveMappingList';
  const connection = connectionBlock(api, hooks);

  const activity = make('details', 'frolicade-activity');
  const queue = make('span', 'live-queue-count');
  queue.id = 'interactiveQueueCount';
  const summary = make('summary', '', 'Son hareketler ');
  summary.append(queue);
  const logs = make('div', 'live-log-list live-activity');
  logs.id = 'interactiveActivityList';
  const clear = button('Kuyruğu temizle', 'live-outline', 'interactiveClearQueue');
  activity.append(summary, logs, clear);
  const notice = make('p', 'live-notice');
  notice.id = 'interactiveNotice';
  notice.setAttribute('role', 'status');
  section.append(header, titleRow, list, connection.block, activity, notice);

  add.addEventListener('click', () => hooks.edit());
  clear.addEventListener('click', async () => {
    try {
      hooks.render(unwrap(await api.clearQueue()));
    } catch (error) {
      hooks.notice(failureText(error), true);
    }
  });

  const failed = (message: string) => hooks.notice(message, true);

  // The handlers of a row close over the mapping it was drawn from. That stays correct because a
  // changed mapping changes the signature in `draw`, which rebuilds the rows.
  function mappingRow(mapping: EffectMapping, snapshot: LiveSnapshot): HTMLElement {
    const row = make('div', 'live-mapping-row');
    row.classList.toggle('is-disabled', !mapping.enabled);
    const gifts = hooks.gifts();
    const icon = make('span', 'live-mapping-icon');
    if (mapping.trigger === 'gift') {
      // The gift may be absent from the list, for example before the list has loaded; the picture
      // then gets no gift and the general label.
      const gift = giftById(gifts, String(mapping.giftId));
      icon.append(giftPicture(gift, { className: 'live-mapping-gift', label: gift?.name || 'Hediye', eager: true }));
    } else {
      const symbol = TRIGGER_SYMBOLS[mapping.trigger] ?? '';
      // The follow sign is drawn by `plusSign` instead of being set as text, so this comparison
      // depends on the exact full-width character in `TRIGGER_SYMBOLS`.
      if (symbol === '＋') icon.append(plusSign());
      else icon.textContent = symbol;
      // Hidden from screen readers because the title beside it already names the trigger.
      icon.setAttribute('aria-hidden', 'true');
    }
    const text = make('div', 'live-mapping-copy');
    const commands = profileOf(snapshot)?.commands ?? [];
    text.append(
      make('strong', 'live-mapping-title', mappingTitle(mapping, commands, gifts)),
      make('span', 'live-mapping-detail', mappingDetail(mapping)),
    );
    const { toggle } = switchControl(mapping.enabled, 'Eşleştirme etkin', async (box) => {
      try {
        // The whole mapping is sent with only `enabled` replaced, so the other fields keep the
        // values the row was drawn with.
        hooks.render(unwrap(await api.saveMapping({ ...mapping, enabled: box.checked })));
      } catch (error) {
        failed(failureText(error));
      }
    });
    const test = button('Test');
    const edit = button('Düzenle');
    const remove = button('Sil', 'live-outline live-danger');
    lockWhileRunning(
      test,
      async () => {
        // The question appears only for commands that reset progress. Answering no returns before
        // the request, so nothing is sent and no notice appears.
        if (
          resetsProgress(mapping.command) &&
          !(await ask('Bu etki oyun ilerlemesini sıfırlayabilir. Gönderilsin mi?'))
        )
          return;
        // Only the id is sent, so the test runs what the service has stored. A non-empty message
        // in the answer is shown, otherwise the standard sentence.
        const answer = unwrap(await api.test(mapping.id));
        hooks.notice(
          typeof answer?.message === 'string' && answer.message ? answer.message : 'Test komutu gönderildi.',
          false,
        );
      },
      failed,
    );
    edit.addEventListener('click', () => hooks.edit(mapping));
    lockWhileRunning(remove, async () => hooks.render(unwrap(await api.deleteMapping(mapping.id))), failed);
    const buttons = make('div', 'live-mapping-buttons');
    buttons.append(test, edit, remove);
    row.append(icon, text, toggle, buttons);
    return row;
  }

  // The empty string never equals a JSON text, so the first `draw` fills the fields and the list.
  // Even a snapshot without config gives `{}`, which differs from it.
  let signature = '';
  const panel: FrolicadePanel = {
    section,
    draw(snapshot) {
      status.textContent = runtimeLine(snapshot.runtime);
      // Runtime, queue and logs stay out of the comparison. A push that only raises the queue from
      // 2 to 3 gives the same text, so a half-typed port is not overwritten.
      const next = JSON.stringify({ profiles: snapshot.config?.profiles, mappings: snapshot.config?.mappings });
      if (next !== signature) {
        signature = next;
        const profile = profileOf(snapshot);
        connection.port.value = profile ? String(profile.port) : '';
        connection.prefix.value = profile?.prefix ?? '';
        panel.drawMappings();
      }
      queue.textContent = queueText(snapshot.queued);
      drawLogList(logs, snapshot.logs ?? []);
    },
    drawMappings() {
      const snapshot = hooks.snapshot();
      // Rows are built only while the section is in the page, so a late call for a removed panel
      // does nothing.
      if (!snapshot || !section.isConnected) return;
      const mappings = snapshot.config?.mappings ?? [];
      if (mappings.length === 0) {
        list.replaceChildren(make('p', 'live-empty', 'Bir hediye seç ve karşılığında çalışacak etkiyi ekle.'));
        return;
      }
      // Replaces all rows in one step; the old ones leave together with their listeners.
      list.replaceChildren(...mappings.map((mapping) => mappingRow(mapping, snapshot)));
    },
  };
  return panel;
}
