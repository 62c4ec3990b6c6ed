// Page script: the first-install notice `showGameInstallNotice()`, shown when a game's first
// preparation starts and hidden at once on sign-out.
import { createFading } from './fading.ts';

const VISIBLE_MS = 4500;

const notice = document.createElement('div');
notice.id = 'gameInstallNotice';
notice.className = 'game-install-notice hidden';
notice.setAttribute('role', 'status');
notice.textContent = 'Minecraft ve Java ilk kurulumda hazırlanır. Ortak dosyalar sonraki oyunlarda tekrar indirilmez.';
document.body.append(notice);

const fading = createFading(notice);

window.showGameInstallNotice = () => fading.show(VISIBLE_MS);

window.addEventListener('auth:changed', (event) => {
  if (event.detail?.role === 'guest') fading.hideNow();
});
