import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { plural } from '../format/plural';
import {
  COUNT_WORDS,
  dictionaryFor,
  resolveLocale,
  translate,
  type CountKey,
  type Dictionary,
  type DictionaryKey,
} from './dictionary';
import type { Locale } from '../session/types';

export interface Vocabulary {
  /** The resolved locale: one of the four, Spanish for anything else. */
  locale: Locale;
  /** The current table, for screens that read several words at once. */
  dict: Dictionary;
  /** The word for a key; a key the table lacks comes back as it is. */
  t(key: DictionaryKey | (string & {})): string;
  /** `n` with the words that follow it, in the form the language uses for it ("1 cubierto"). */
  count(key: CountKey, n: number): string;
}

function vocabularyFor(locale: string | null | undefined): Vocabulary {
  const resolved = resolveLocale(locale);
  const dict = dictionaryFor(resolved);
  const counts = COUNT_WORDS[resolved];
  return {
    locale: resolved,
    dict,
    t: (key) => translate(dict, key),
    count: (key, n) => plural(resolved, n, counts[key]),
  };
}

// Outside a provider (the landing, sign-in, tests of single widgets) the interface is Spanish.
const SPANISH = vocabularyFor('es');

const LocaleContext = createContext<Vocabulary>(SPANISH);

/**
 * Makes the table of `locale` current for everything inside. The app root passes the
 * session tenant's locale, so a saved change of language takes effect at once.
 */
export function LocaleProvider({
  locale,
  children,
}: {
  locale: string | null | undefined;
  children: ReactNode;
}) {
  const resolved = resolveLocale(locale);
  // One value per locale, so consumers re-render only when the language really changes.
  const value = useMemo(() => vocabularyFor(resolved), [resolved]);
  return <LocaleContext.Provider value={value}>{children}</LocaleContext.Provider>;
}

export function useDictionary(): Vocabulary {
  return useContext(LocaleContext);
}

export function useLocale(): Locale {
  return useContext(LocaleContext).locale;
}
