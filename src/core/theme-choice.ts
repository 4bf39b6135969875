import { readText, STORAGE_KEYS, writeText } from './storage';

export type ThemeChoice = 'light' | 'dark' | 'system';

const CHOICES: readonly ThemeChoice[] = ['light', 'dark', 'system'];
const DARK_QUERY = '(prefers-color-scheme: dark)';

export function readThemeChoice(): ThemeChoice {
  const stored = readText(STORAGE_KEYS.theme);
  return CHOICES.includes(stored as ThemeChoice) ? (stored as ThemeChoice) : 'system';
}

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** The theme drawn for a choice: "Sistema" follows the device's own setting. */
export function resolvedTheme(choice: ThemeChoice, dark = systemIsDark()): 'light' | 'dark' {
  return choice === 'system' ? (dark ? 'dark' : 'light') : choice;
}

function paint(choice: ThemeChoice, root: HTMLElement): void {
  root.dataset.theme = resolvedTheme(choice);
}

let stopFollowing: (() => void) | null = null;

/**
 * Draws the theme of the choice and, for "Sistema", keeps following the device as it turns
 * dark at night or light in the morning.
 */
export function applyThemeChoice(
  choice: ThemeChoice,
  root: HTMLElement = document.documentElement,
): void {
  stopFollowing?.();
  stopFollowing = null;
  paint(choice, root);
  if (choice !== 'system' || typeof matchMedia !== 'function') return;
  const query = matchMedia(DARK_QUERY);
  const onChange = () => paint('system', root);
  query.addEventListener('change', onChange);
  stopFollowing = () => query.removeEventListener('change', onChange);
}

export function saveThemeChoice(choice: ThemeChoice): void {
  writeText(STORAGE_KEYS.theme, choice);
  applyThemeChoice(choice);
}
