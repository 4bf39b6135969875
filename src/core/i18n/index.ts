export {
  COUNT_WORDS,
  DEFAULT_LOCALE,
  DICTIONARIES,
  LOCALES,
  dictionaryFor,
  resolveLocale,
  translate,
  type CountKey,
  type Dictionary,
  type DictionaryKey,
  type Locale,
} from './dictionary';
export { LocaleProvider, useDictionary, useLocale, type Vocabulary } from './locale-context';
export {
  RESERVATION_STATUSES,
  STATUS_LABELS,
  statusLabel,
  type ReservationStatusCode,
} from './status-labels';
export {
  FAILURE_TEXTS,
  OFFLINE_FAILURE,
  failureCode,
  failureField,
  failureText,
  useFailureText,
} from './failure-text';
