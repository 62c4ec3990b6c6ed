// The live bar in the title bar: the connect button, the TikTok mark, the TikTok user name
// (read-only text until clicked, then an editable field saved with Enter or "Kaydet") and the
// connection dot. It draws the live service's state and sends the name and connect requests.
import type { InteractiveApi } from '../../contracts/bridge.ts';
import type { LiveSnapshot } from '../../contracts/live.ts';
import { unwrap } from '../../page/bridge.ts';
import { make } from '../../page/dom.ts';
import { barLook } from './frolicade-text.ts';
import { button, failureText } from './panel-dom.ts';

export interface LiveBarHooks {
  snapshot(): LiveSnapshot | null;
  render(snapshot: LiveSnapshot): void;
  notice(message: string, error: boolean): void;
}

export interface LiveBar {
  draw(snapshot: LiveSnapshot): void;
  signOut(): void;
}

const SVG = 'http://www.w3.org/2000/svg';
const RETRYING = 'Bağlantı otomatik olarak yeniden denenecek.';

/**
 * What the user is told of a connection that is not up: the live service's own sentence for
 * a failure or a wait, once per new state, with the retry said when one is armed ("waiting"
 * always says it). Nothing for the other states.
 */
export function connectionWords(snapshot: LiveSnapshot): { text: string; error: boolean } | null {
  const live = snapshot.live;
  if (!live?.message) return null;
  if (live.status === 'waiting') return { text: live.message, error: false };
  if (live.status !== 'error') return null;
  return { text: snapshot.config?.autoConnect ? `${live.message} ${RETRYING}` : live.message, error: true };
}

/** The TikTok note, drawn in the text colour with its two coloured shadows. */
function tiktokMark(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'live-tiktok-mark');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const note =
    'M14.5 3h2.6c.3 2 1.6 3.4 3.6 3.7v2.7c-1.4 0-2.7-.4-3.7-1.1v6.4a5.4 5.4 0 1 1-5.4-5.4h.6v2.8a2.7 2.7 0 1 0 2.3 2.6Z';
  for (const [className, dx, dy] of [
    ['live-tiktok-cyan', -0.7, -0.5],
    ['live-tiktok-red', 0.7, 0.5],
    ['live-tiktok-ink', 0, 0],
  ] as const) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', note);
    path.setAttribute('class', className);
    path.setAttribute('transform', `translate(${dx} ${dy})`);
    svg.append(path);
  }
  return svg;
}

export function createLiveBar(api: InteractiveApi, hooks: LiveBarHooks): LiveBar {
  const form = make('form', 'live-inline-name');
  form.id = 'liveUsernameForm';
  const connect = button('Bağlan', 'live-connect', 'liveManualConnect');
  const field = make('input', 'live-username');
  field.id = 'liveUsername';
  field.type = 'text';
  field.readOnly = true;
  field.placeholder = 'TikTok kullanıcı adı';
  field.setAttribute('aria-label', 'TikTok kullanıcı adı; düzenlemek için tıkla');
  field.maxLength = 80;
  field.autocomplete = 'off';
  field.spellcheck = false;
  const save = make('button', 'live-username-save hidden', 'Kaydet');
  save.id = 'liveUsernameSave';
  save.type = 'submit';
  const dot = make('span', 'live-top-dot');
  dot.id = 'liveTopDot';
  dot.setAttribute('role', 'status');
  dot.setAttribute('aria-label', 'Bağlantı kapalı');
  form.append(connect, tiktokMark(), field, save, dot);
  document.querySelector('.profile-control')?.prepend(form);

  let editing = false;
  // The last connection state told in words: a retry that fails the same way says nothing new.
  let told = '';
  const storedName = () => hooks.snapshot()?.config?.username ?? '';

  function openName(): void {
    if (editing) return;
    editing = true;
    form.classList.add('is-editing');
    field.readOnly = false;
    save.classList.remove('hidden');
    field.focus();
    field.select();
  }

  function closeName(): void {
    editing = false;
    form.classList.remove('is-editing');
    field.readOnly = true;
    save.classList.add('hidden');
    field.value = storedName();
  }

  function showStatus(status: unknown, message: string): void {
    const look = barLook(status);
    dot.dataset.status = typeof status === 'string' ? status : 'disconnected';
    dot.setAttribute('aria-label', look.label);
    connect.textContent = look.button;
    connect.disabled = !look.enabled;
    connect.title = look.tooltip;
    form.title = message || look.label;
  }

  field.addEventListener('click', openName);
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !editing) return;
    event.preventDefault();
    closeName();
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!editing) return;
    save.disabled = true;
    try {
      hooks.render(unwrap(await api.watchUsername(field.value)));
      closeName();
    } catch (error) {
      hooks.notice(failureText(error), true);
    } finally {
      save.disabled = false;
    }
  });
  connect.addEventListener('click', async () => {
    const name = field.value.trim();
    if (name === '') {
      openName();
      hooks.notice('Önce TikTok kullanıcı adını yazıp kaydet.', false);
      return;
    }
    connect.disabled = true;
    told = '';
    try {
      hooks.render(unwrap(await api.connect(name)));
    } catch (error) {
      hooks.notice(failureText(error), true);
    } finally {
      const status = hooks.snapshot()?.live?.status;
      connect.disabled = status === 'connecting' || status === 'connected';
    }
  });

  return {
    draw(snapshot) {
      if (!editing) field.value = snapshot.config?.username ?? '';
      showStatus(snapshot.live?.status, snapshot.live?.message ?? '');
      const status = snapshot.live?.status;
      if (status === 'connected' || status === 'disconnected') told = '';
      const words = connectionWords(snapshot);
      const key = words ? `${status}|${words.text}` : '';
      if (words && key !== told) {
        told = key;
        hooks.notice(words.text, words.error);
      }
    },
    signOut() {
      told = '';
      closeName();
      showStatus('disconnected', '');
    },
  };
}
