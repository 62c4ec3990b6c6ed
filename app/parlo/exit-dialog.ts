// Page script: the question before the studio is left with unsaved changes, by a page
// switch (`requestDesignExit`, asked by `openWorkspace`) or by signing out. Leaving always
// empties the studio.
import { make } from '../page/dom.ts';
import { isDesignActive } from './ui/studio-page.ts';

const dialog = make('dialog', 'design-exit-dialog');
dialog.id = 'designExitDialog';
dialog.setAttribute('aria-labelledby', 'designExitTitle');
dialog.setAttribute('aria-describedby', 'designExitDescription');
const mark = make('span', 'design-exit-mark', '!');
mark.setAttribute('aria-hidden', 'true');
const title = make('h2', 'design-exit-title', 'Tasarım kapatılsın mı?');
title.id = 'designExitTitle';
const text = make(
  'p',
  'design-exit-text',
  'Kapatırsan mevcut düzenleme sıfırlanır. Kaydetmediğin değişiklikler silinir; kayıtlı tasarımların korunur.',
);
text.id = 'designExitDescription';
const actions = make('div', 'exit-dialog-actions');
const stay = make('button', 'design-exit-continue', 'Devam et');
stay.type = 'button';
stay.id = 'designExitContinue';
const leave = make('button', 'design-exit-close', 'Kapat');
leave.type = 'button';
leave.id = 'designExitClose';
actions.append(stay, leave);
dialog.append(mark, title, text, actions);
document.body.append(dialog);

let pending: (() => void) | null = null;

window.requestDesignExit = (callback) => {
  const unsaved = window.hasUnsavedDesignChanges;
  if (typeof unsaved !== 'function' || !unsaved()) {
    window.resetDesignWorkspace?.();
    callback?.();
    return;
  }
  if (dialog.open) return;
  pending = callback ?? null;
  dialog.showModal();
  stay.focus();
};

stay.addEventListener('click', () => {
  pending = null;
  dialog.close();
});
leave.addEventListener('click', () => {
  const callback = pending;
  pending = null;
  window.resetDesignWorkspace?.();
  dialog.close();
  callback?.();
});
dialog.addEventListener('cancel', () => {
  pending = null;
});

// Signing out from the studio asks first; once answered, the home page opens and the sign-out runs.
const logout = document.getElementById('logoutButton');
logout?.addEventListener(
  'click',
  (event) => {
    if (!isDesignActive()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    window.requestDesignExit?.(() => {
      window.openWorkspace('home', { confirmed: true });
      logout.click();
    });
  },
  true,
);
