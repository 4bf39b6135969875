// The signed-in person's own interface language, kept on the service with them.

import { queuedWrite } from '../api/client';
import type { Locale, SessionStaff } from '../session/types';

/** null goes back to the restaurant's language. A write made offline waits in the queue. */
export function saveOwnLanguage(language: Locale | null) {
  return queuedWrite<SessionStaff>(
    '/me/language',
    'PATCH',
    { language },
    { label: `Idioma · ${language === null ? 'el del restaurante' : LANGUAGE_NAMES[language]}` },
  );
}

/** Each language by its own name, as a speaker of it looks for it in a list. */
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = {
  es: 'Español',
  ca: 'Català',
  en: 'English',
  de: 'Deutsch',
};
