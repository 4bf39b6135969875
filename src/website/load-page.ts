// Test helper: puts one of the website's real pages into the document and runs its scripts
// as the browser would (settings first, then the deferred scripts in page order), so a
// renamed id or a changed settings key breaks the tests. For tests only.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const WEB = join(__dirname, '../../public/web');

export function pageMarkup(page: string): string {
  return readFileSync(join(WEB, page), 'utf8');
}

/** The page's scripts, in order, as its markup names them. */
function scriptsOf(markup: string): string[] {
  return [...markup.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

const SETTINGS = ['veltoBooking', 'veltoCarta', 'veltoDailyMenu', 'VELTO_MESA'] as const;
type SettingsName = (typeof SETTINGS)[number];
/** Each page's settings file runs first, as the browser runs it. */
const isSettings = (src: string) => src === 'settings.js' || src === 'mesa-settings.js';
/** Where the page keeps the guest's language (public/web/i18n.js). */
const WEB_LANGUAGE_KEY = 'velto-web-language';

export interface LoadOptions {
  /** Replaces keys of the settings objects after settings.js has run. */
  settings?: Partial<Record<SettingsName, object>>;
  /** Only these scripts (by file name) run besides the settings and the shared helpers. */
  only?: string[];
  /** The language the guest chose on the page; Spanish unless given. */
  language?: 'es' | 'ca' | 'en' | 'de';
}

/**
 * The page's text files come from disk, as the service would send them; every other request
 * goes to whatever fetch the test has put in place.
 */
function serveTexts(): void {
  const own = globalThis.fetch;
  const served = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const file = /(?:^|\/)i18n\/([a-z]{2})\.json$/.exec(String(input));
    if (!file) return own(input, init);
    return new Response(readFileSync(join(WEB, 'i18n', `${file[1]}.json`), 'utf8'), {
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
  globalThis.fetch = served;
}

export function loadPage(page: string, options: LoadOptions = {}): void {
  // The guest's own choice, so the page does not ask the service for the restaurant's.
  window.localStorage.setItem(WEB_LANGUAGE_KEY, options.language ?? 'es');
  serveTexts();
  const markup = pageMarkup(page);
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  document.replaceChild(document.adoptNode(parsed.documentElement), document.documentElement);
  const settings = window as unknown as Record<string, object | undefined>;
  for (const name of SETTINGS) delete settings[name];
  for (const src of scriptsOf(markup)) {
    const always =
      isSettings(src) || src === 'menu-columns.js' || src === 'allergens.js' || src === 'i18n.js';
    if (!always && options.only && !options.only.includes(src)) continue;
    new Function(readFileSync(join(WEB, src), 'utf8'))();
    if (isSettings(src)) {
      for (const [name, extra] of Object.entries(options.settings ?? {})) {
        settings[name] = { ...settings[name], ...extra };
      }
    }
  }
}

/** A reply as fetch gives it. */
export function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** Lets the page's pending promises run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
