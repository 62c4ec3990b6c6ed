// The pointer glow of a game's primary button: an effect layer (with the install ink inside,
// when that script is loaded) whose glow follows the pointer through --pointer-x and
// --pointer-y, written at most once per animation frame.
export function addPointerEffect(button: HTMLButtonElement): HTMLElement {
  const effect = document.createElement('span');
  effect.className = 'game-pointer-effect';
  effect.setAttribute('aria-hidden', 'true');
  const glow = document.createElement('span');
  glow.className = 'game-pointer-glow';
  effect.append(glow);
  window.attachInstallInk?.(button, effect);

  let frame = 0;
  let x = 0;
  let y = 0;
  const write = () => {
    frame = 0;
    if (!button.isConnected) return;
    button.style.setProperty('--pointer-x', `${x.toFixed(1)}px`);
    button.style.setProperty('--pointer-y', `${y.toFixed(1)}px`);
  };
  const follow = (event: PointerEvent) => {
    if (button.disabled && !button.classList.contains('is-running')) return;
    const box = button.getBoundingClientRect();
    x = Math.min(box.width, Math.max(0, event.clientX - box.left));
    y = Math.min(box.height, Math.max(0, event.clientY - box.top));
    button.classList.add('is-pointer-lit');
    if (frame === 0) frame = requestAnimationFrame(write);
  };
  const leave = () => {
    button.classList.remove('is-pointer-lit');
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  };
  button.addEventListener('pointerenter', follow);
  button.addEventListener('pointermove', follow);
  for (const type of ['pointerleave', 'pointercancel', 'pointerdown'] as const) button.addEventListener(type, leave);
  return effect;
}
