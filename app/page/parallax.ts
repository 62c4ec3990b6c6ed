// Pointer parallax of the sign-in view: the root's --mx and --my follow the pointer from
// -1 to 1 across the window while the view shows and motion is not reduced.
export function bindParallax(loginView: HTMLElement): void {
  const root = document.documentElement;
  const systemReduced = window.matchMedia('(prefers-reduced-motion: reduce)');
  window.addEventListener(
    'pointermove',
    (event) => {
      if (loginView.classList.contains('hidden') || root.classList.contains('reduce-motion') || systemReduced.matches)
        return;
      const x = 2 * (event.clientX / window.innerWidth - 0.5);
      const y = 2 * (event.clientY / window.innerHeight - 0.5);
      root.style.setProperty('--mx', x.toFixed(4));
      root.style.setProperty('--my', y.toFixed(4));
    },
    { passive: true },
  );
}
