import { failureText } from '../i18n/failure-text';

/**
 * The text a failed sign-in shows, in Spanish (the language of every screen before sign-in):
 * the failure text of its code, or the screen's own fallback when the failure carries none.
 */
export function errorText(error: unknown, fallback: string): string {
  return failureText(error, 'es', fallback);
}
