// The reduce-motion switch: the root's class `reduce-motion`, the sign-in parallax at rest
// and the choice stored for the next start; a change by the user is also saved to the
// signed-in account.
const STORAGE_KEY = 'velora.reduceMotion';

function stored(): boolean {
  try {
    return localStorage.getItem(STORAGE_KEY) === 'true';
  } catch {
    return false;
  }
}

export function bindReduceMotion(input: HTMLInputElement): (value: boolean) => void {
  const root = document.documentElement;
  const apply = () => {
    const on = input.checked;
    root.classList.toggle('reduce-motion', on);
    root.style.setProperty('--mx', '0');
    root.style.setProperty('--my', '0');
    try {
      localStorage.setItem(STORAGE_KEY, String(on));
    } catch {
      // Storage may be unavailable; the choice still applies to this page.
    }
  };
  input.checked = stored();
  apply();
  input.addEventListener('change', () => {
    apply();
    if (window.currentUser) void window.accountState.preferences({ reduceMotion: input.checked });
  });
  return (value) => {
    input.checked = Boolean(value);
    apply();
  };
}
