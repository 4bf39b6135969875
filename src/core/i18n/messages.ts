// The message catalogue at run time: one chunk per language, loaded when first needed (the
// first screen carries only the language in use), and `t(key, values)` typed by the Spanish
// texts, so an unknown key or a missing argument is a compile error.

import { use, useMemo } from 'react';
import type { Locale } from '../session/types';
import { formatMessage } from './format-message';
import type { CompiledMessage } from './icu';
import type { MessageArgs } from './message-args';
import { useLocale } from './locale-context';
import type es from './messages/es';

type Spanish = typeof es;
export type MessageKey = keyof Spanish;

/** The values a message needs: none for plain text, else one per argument it names. */
export type ValuesFor<Key extends MessageKey> = [MessageArgs<Spanish[Key]>] extends [never]
  ? []
  : [values: { readonly [Name in MessageArgs<Spanish[Key]>]: string | number }];

export type Translate = <Key extends MessageKey>(key: Key, ...values: ValuesFor<Key>) => string;

/** What the build makes of a language file: each message already parsed. */
export type CompiledCatalogue = Readonly<Record<MessageKey, CompiledMessage>>;

// Written out one by one so the bundler gives each language a chunk of its own.
const LOADERS: Record<Locale, () => Promise<{ default: unknown }>> = {
  es: () => import('./messages/es'),
  ca: () => import('./messages/ca'),
  en: () => import('./messages/en'),
  de: () => import('./messages/de'),
};

const loading = new Map<Locale, Promise<CompiledCatalogue>>();
const loaded = new Map<Locale, CompiledCatalogue>();

/**
 * The catalogue of `locale`, fetched once. Start it early (beside the first screen's chunk)
 * and the screens never wait for it.
 */
export function loadMessages(locale: Locale): Promise<CompiledCatalogue> {
  let promise = loading.get(locale);
  if (!promise) {
    // Marked as React marks a promise it has read, so `use` takes a loaded catalogue at once,
    // whether it was loaded by a screen or ahead of one.
    const tracked: Promise<CompiledCatalogue> & {
      status?: 'fulfilled';
      value?: CompiledCatalogue;
    } = LOADERS[locale]().then((module) => {
      const catalogue = module.default as CompiledCatalogue;
      loaded.set(locale, catalogue);
      tracked.status = 'fulfilled';
      tracked.value = catalogue;
      return catalogue;
    });
    promise = tracked;
    // A chunk that failed to arrive (offline, a new deploy) is fetched again next time.
    promise.catch(() => loading.delete(locale));
    loading.set(locale, promise);
  }
  return promise;
}

/** `t` over a loaded catalogue; a key it lacks shows as the key, never as a blank. */
export function translator(catalogue: CompiledCatalogue, locale: Locale): Translate {
  return (key, ...values) => {
    const message = catalogue[key];
    return message === undefined ? key : formatMessage(message, values[0], locale);
  };
}

/**
 * `t` in the interface language. The first call for a language suspends until its chunk is
 * there, so screens sit under a Suspense boundary (every routed screen does).
 */
export function useMessages(): Translate {
  const locale = useLocale();
  // Always through `use`: calling it only while the catalogue is missing changes the
  // component's hooks between renders.
  const catalogue = use(loadMessages(locale));
  return useMemo(() => translator(catalogue, locale), [catalogue, locale]);
}
