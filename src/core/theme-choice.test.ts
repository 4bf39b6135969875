/*
 * Checks how a choice resolves to light or dark, how stored text reads back, and how the page
 * follows a fake device's media query. The cleanup after each test resets the globals, storage and
 * root attribute they share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyThemeChoice, readThemeChoice, resolvedTheme, saveThemeChoice } from './theme-choice';
import { STORAGE_KEYS } from './storage';

function fakeDevice(dark: boolean) {
  let listener: (() => void) | null = null;
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => (listener = fn),
    removeEventListener: () => (listener = null),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    // The order matters: the listener reads matches again from this same object, so it must
    // already hold the new value.
    turn(next: boolean) {
      query.matches = next;
      listener?.();
    },
    following: () => listener !== null,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete document.documentElement.dataset.theme;
});

describe('theme choice', () => {
  it.each([
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', false, 'light'],
    ['system', true, 'dark'],
  ] as const)('%s on a %s-dark device draws %s', (choice, dark, drawn) => {
    expect(resolvedTheme(choice, dark)).toBe(drawn);
  });

  // The choice is stored as bare text, so a JSON-quoted "dark" matches none of the three.
  it.each([null, '', 'night', '"dark"'])('reads %j as "Sistema"', (stored) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.theme, stored);
    expect(readThemeChoice()).toBe('system');
  });

  it('"Sistema" follows the device as it turns, and a fixed choice stops following', () => {
    const device = fakeDevice(false);
    applyThemeChoice('system');
    expect(document.documentElement.dataset.theme).toBe('light');
    device.turn(true);
    expect(document.documentElement.dataset.theme).toBe('dark');

    saveThemeChoice('light');
    expect(device.following()).toBe(false);
    device.turn(false);
    // Ending on dark exposes a leftover listener: it would paint dark over the fixed light.
    device.turn(true);
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(readThemeChoice()).toBe('light');
  });
});
