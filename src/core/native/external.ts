import { isNativeShell } from './platform';

/**
 * Opens an outside address for signing in. Inside the native shell it goes to the system
 * browser (the shell hands `_system` windows to it) and the app stays where it is; in a
 * browser the app's own window goes there.
 */
export function openSignInAddress(url: string): void {
  if (isNativeShell()) {
    window.open(url, '_system', 'noopener,noreferrer');
    return;
  }
  window.location.assign(url);
}
