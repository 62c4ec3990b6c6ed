// What the sharing page scripts share: messages in the page's toast, the text of a failure,
// and whether the signed-in user is an administrator.
import { messageOf } from '../../page/bridge.ts';

const FAILED = 'İşlem tamamlanamadı.';

export function notice(text: string, error = false): void {
  window.showGlobalAlert(text, error ? 'error' : 'success');
}

export const failureText = (error: unknown): string => messageOf(error) || FAILED;

export const isAdmin = (): boolean => window.currentUser?.role === 'admin';
