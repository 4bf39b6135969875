// Which of the four languages the interface speaks: the person's own choice, else the
// restaurant's setting, else Spanish. Before anyone signs in, the device's own languages
// decide among the four.

import { LOCALES, type Locale } from './dictionary';

const known = (tag: string | null | undefined): Locale | null => {
  if (typeof tag !== 'string') return null;
  // "de-AT", "ca_ES", "EN" → the language part, lower case.
  const language = tag.trim().toLowerCase().split(/[-_]/)[0];
  return (LOCALES as readonly string[]).includes(language) ? (language as Locale) : null;
};

/** What a session needs for the choice; older stored sessions lack the person's language. */
export interface LanguageHolder {
  staff?: { language?: string | null } | null;
  tenant?: { locale?: string | null } | null;
}

export function interfaceLanguage(session: LanguageHolder | null | undefined): Locale {
  return known(session?.staff?.language) ?? known(session?.tenant?.locale) ?? 'es';
}

/** The first of the device's languages that is one of the four, in its own order of preference. */
export function deviceLanguage(
  languages: readonly string[] | undefined = globalThis.navigator?.languages,
): Locale {
  for (const tag of languages ?? []) {
    const found = known(tag);
    if (found) return found;
  }
  return 'es';
}
