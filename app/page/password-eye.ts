// The eye button beside a password field: shows and hides the password and says which.
import { lineIcon } from './dom.ts';

const EYE = [
  'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12Z',
  'M12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6Z',
];
/**
 * The struck eye is the same two paths plus one diagonal stroke, so both icons keep the same
 * outline.
 */
const STRUCK = [...EYE, 'M4 4l16 16'];

export function bindPasswordEye(button: HTMLButtonElement, field: HTMLInputElement): void {
  // Reads the state back from the field's type, with no flag of its own. The icon shows the
  // present state, while the label names what a click will do.
  const sync = () => {
    const shown = field.type === 'text';
    button.classList.toggle('is-visible', shown);
    button.setAttribute('aria-label', shown ? 'Şifreyi gizle' : 'Şifreyi göster');
    button.setAttribute('aria-pressed', String(shown));
    button.replaceChildren(lineIcon(shown ? EYE : STRUCK, 'password-eye-icon'));
  };
  button.addEventListener('click', () => {
    field.type = field.type === 'password' ? 'text' : 'password';
    sync();
  });
  sync();
}
