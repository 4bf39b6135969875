// The shared vocabulary: the few words many screens share (tab labels, headings, table
// states, the offline texts), in the four languages a restaurant can choose. Every other text
// of the interface is Spanish and lives with its screen.

import type { PluralForms } from '../format/plural';
import type { Locale } from '../session/types';

/**
 * Passed on so that users of the tables can take the type from the same place. It is a type only
 * and leaves nothing at run time.
 */
export type { Locale };

/**
 * The list that decides at run time which locales are accepted. The compiler insists on a table
 * for each Locale, but not on this list being complete: a locale left out here would still
 * compile, and its setting would resolve to Spanish.
 */
export const LOCALES: readonly Locale[] = ['es', 'ca', 'en', 'de'];

/** Spanish is both the interface's own language and the fallback for any other locale. */
export const DEFAULT_LOCALE: Locale = 'es';

/**
 * The table that defines the keys. `satisfies` checks that the values are strings without widening
 * the type, so the exact key names survive for DictionaryKey. Annotating it as a Record of strings
 * instead would turn the key type into plain string, and the other tables would no longer be
 * checked for gaps.
 */
const es = {
  today: 'Hoy',
  floor: 'Sala',
  agenda: 'Agenda',
  clients: 'Clientes',
  more: 'Más',
  data: 'Datos',
  settings: 'Ajustes',
  covers: 'Cubiertos',
  reservations: 'Reservas',
  occupancy: 'Ocupación',
  lunch: 'Comida',
  dinner: 'Cena',
  all: 'Todo',
  newReservation: 'Nueva reserva',
  waitlist: 'Lista de espera',
  metrics: 'Métricas y ocupación',
  notifications: 'Notificaciones',
  brand: 'Mi marca',
  save: 'Guardar cambios',
  cancel: 'Cancelar',
  create: 'Crear reserva',
  availableTime: 'Hora disponible',
  name: 'Nombre y apellidos',
  phone: 'Teléfono',
  zone: 'Zona',
  search: 'Buscar por nombre o teléfono',
  export: 'Exportar',
  period: 'Este mes',
  origin: 'Origen de las reservas',
  selectedTable: 'Mesa seleccionada',
  upcoming: 'Próximas llegadas',
  seat: 'Sentar mesa',
  move: 'Mover a otra mesa',
  join: 'Unir mesas',
  free: 'Libre',
  reserved: 'Reservada',
  occupied: 'Ocupada',
  blocked: 'Bloqueada',
  addWait: 'Añadir a la lista',
  notifySms: 'Avisar por SMS',
  estimated: 'Espera estimada',
  calendar: 'Calendario',
  viewDay: 'Ver día',
  blockShift: 'Bloquear día o turno',
  login: 'Entrar',
  restaurant: 'Restaurante',
  password: 'Contraseña',
  offline: 'Sin conexión · los cambios se enviarán después',
  synced: 'Sincronizado',
  noData: 'No hay datos todavía',
  retry: 'Reintentar',
  refusedOne: 'rechazado',
  refusedOther: 'rechazados',
  pendingChanges: 'Cambios pendientes',
  noPending: 'No hay cambios pendientes.',
  refused: 'Rechazado',
  sending: 'Enviando…',
  discard: 'Descartar',
  discardQuestion: '¿Descartar este cambio? No se enviará.',
  close: 'Cerrar',
} as const satisfies Record<string, string>;

/**
 * Derived from the Spanish table, so there is no second list to maintain. Adding a key there stops
 * the other three tables from compiling until they have it, and removing one makes their entry an
 * error.
 */
export type DictionaryKey = keyof typeof es;

/** One language's table; all four hold the same keys. */
export type Dictionary = Readonly<Record<DictionaryKey, string>>;

/**
 * The annotation makes a missing or surplus key a compile error, but an empty word would pass the
 * compiler; the tests catch that. Straight and curly apostrophes both occur here ("d'espera",
 * "s’enviaran"), and the tests compare these texts character by character, so keep each as it is.
 */
const ca: Dictionary = {
  today: 'Avui',
  floor: 'Sala',
  agenda: 'Agenda',
  clients: 'Clients',
  more: 'Més',
  data: 'Dades',
  settings: 'Ajustos',
  covers: 'Coberts',
  reservations: 'Reserves',
  occupancy: 'Ocupació',
  lunch: 'Dinar',
  dinner: 'Sopar',
  all: 'Tot',
  newReservation: 'Nova reserva',
  waitlist: "Llista d'espera",
  metrics: 'Mètriques i ocupació',
  notifications: 'Notificacions',
  brand: 'La meva marca',
  save: 'Desar els canvis',
  cancel: 'Cancel·lar',
  create: 'Crear reserva',
  availableTime: 'Hora disponible',
  name: 'Nom i llinatges',
  phone: 'Telèfon',
  zone: 'Zona',
  search: 'Cerca per nom o telèfon',
  export: 'Exportar',
  period: 'Aquest mes',
  origin: 'Origen de les reserves',
  selectedTable: 'Taula seleccionada',
  upcoming: 'Pròximes arribades',
  seat: 'Asseure la taula',
  move: 'Moure a una altra taula',
  join: 'Unir taules',
  free: 'Lliure',
  reserved: 'Reservada',
  occupied: 'Ocupada',
  blocked: 'Bloquejada',
  addWait: 'Afegir a la llista',
  notifySms: 'Avisar per SMS',
  estimated: 'Espera estimada',
  calendar: 'Calendari',
  viewDay: 'Veure el dia',
  blockShift: 'Bloquejar dia o torn',
  login: 'Entrar',
  restaurant: 'Restaurant',
  password: 'Contrasenya',
  offline: 'Sense connexió · els canvis s’enviaran després',
  synced: 'Sincronitzat',
  noData: 'Encara no hi ha dades',
  retry: 'Torna-ho a provar',
  refusedOne: 'rebutjat',
  refusedOther: 'rebutjats',
  pendingChanges: 'Canvis pendents',
  noPending: 'No hi ha canvis pendents.',
  refused: 'Rebutjat',
  sending: 'S’està enviant…',
  discard: 'Descarta',
  discardQuestion: 'Vols descartar aquest canvi? No s’enviarà.',
  close: 'Tanca',
};

/**
 * `refusedOne` and `refusedOther` hold the same word because the English participle does not
 * change with number. Both must stay, since the key set is shared with languages where they
 * differ, such as "rechazado" and "rechazados".
 */
const en: Dictionary = {
  today: 'Today',
  floor: 'Floor',
  agenda: 'Agenda',
  clients: 'Guests',
  more: 'More',
  data: 'Data',
  settings: 'Settings',
  covers: 'Covers',
  reservations: 'Bookings',
  occupancy: 'Occupancy',
  lunch: 'Lunch',
  dinner: 'Dinner',
  all: 'All',
  newReservation: 'New booking',
  waitlist: 'Waitlist',
  metrics: 'Metrics & occupancy',
  notifications: 'Notifications',
  brand: 'My brand',
  save: 'Save changes',
  cancel: 'Cancel',
  create: 'Create booking',
  availableTime: 'Available time',
  name: 'Full name',
  phone: 'Phone',
  zone: 'Zone',
  search: 'Search by name or phone',
  export: 'Export',
  period: 'This month',
  origin: 'Booking sources',
  selectedTable: 'Selected table',
  upcoming: 'Upcoming arrivals',
  seat: 'Seat table',
  move: 'Move to another table',
  join: 'Join tables',
  free: 'Free',
  reserved: 'Reserved',
  occupied: 'Occupied',
  blocked: 'Blocked',
  addWait: 'Add to waitlist',
  notifySms: 'Notify by SMS',
  estimated: 'Estimated wait',
  calendar: 'Calendar',
  viewDay: 'View day',
  blockShift: 'Block day or shift',
  login: 'Sign in',
  restaurant: 'Restaurant',
  password: 'Password',
  offline: 'Offline · changes will be sent later',
  synced: 'Synced',
  noData: 'No data yet',
  retry: 'Retry',
  refusedOne: 'refused',
  refusedOther: 'refused',
  pendingChanges: 'Pending changes',
  noPending: 'No pending changes.',
  refused: 'Refused',
  sending: 'Sending…',
  discard: 'Discard',
  discardQuestion: 'Discard this change? It will not be sent.',
  close: 'Close',
};

/**
 * `covers` reads "Personen" here and the German count forms use "# Person" and "# Personen", so a
 * change of term has to be made in both places.
 */
const de: Dictionary = {
  today: 'Heute',
  floor: 'Saal',
  agenda: 'Agenda',
  clients: 'Gäste',
  more: 'Mehr',
  data: 'Daten',
  settings: 'Einstellungen',
  covers: 'Personen',
  reservations: 'Reservierungen',
  occupancy: 'Auslastung',
  lunch: 'Mittagessen',
  dinner: 'Abendessen',
  all: 'Alle',
  newReservation: 'Neue Reservierung',
  waitlist: 'Warteliste',
  metrics: 'Kennzahlen & Auslastung',
  notifications: 'Benachrichtigungen',
  brand: 'Meine Marke',
  save: 'Änderungen speichern',
  cancel: 'Abbrechen',
  create: 'Reservierung erstellen',
  availableTime: 'Verfügbare Zeit',
  name: 'Vor- und Nachname',
  phone: 'Telefon',
  zone: 'Bereich',
  search: 'Suche nach Name oder Telefon',
  export: 'Exportieren',
  period: 'Diesen Monat',
  origin: 'Herkunft der Reservierungen',
  selectedTable: 'Ausgewählter Tisch',
  upcoming: 'Nächste Ankünfte',
  seat: 'Tisch zuweisen',
  move: 'An anderen Tisch verschieben',
  join: 'Tische zusammenlegen',
  free: 'Frei',
  reserved: 'Reserviert',
  occupied: 'Besetzt',
  blocked: 'Gesperrt',
  addWait: 'Zur Warteliste hinzufügen',
  notifySms: 'Per SMS benachrichtigen',
  estimated: 'Geschätzte Wartezeit',
  calendar: 'Kalender',
  viewDay: 'Tag anzeigen',
  blockShift: 'Tag oder Schicht sperren',
  login: 'Anmelden',
  restaurant: 'Restaurant',
  password: 'Passwort',
  offline: 'Offline · Änderungen werden später gesendet',
  synced: 'Synchronisiert',
  noData: 'Noch keine Daten',
  retry: 'Erneut versuchen',
  refusedOne: 'abgelehnt',
  refusedOther: 'abgelehnt',
  pendingChanges: 'Ausstehende Änderungen',
  noPending: 'Keine ausstehenden Änderungen.',
  refused: 'Abgelehnt',
  sending: 'Wird gesendet …',
  discard: 'Verwerfen',
  discardQuestion: 'Diese Änderung verwerfen? Sie wird nicht gesendet.',
  close: 'Schließen',
};

/**
 * The shorthand makes the constants' names the locale codes, so renaming one of them would break
 * the lookup. Seen through this type, Spanish words are ordinary strings as in the other tables,
 * not literal types.
 */
export const DICTIONARIES: Readonly<Record<Locale, Dictionary>> = { es, ca, en, de };

// Shared words that follow a count, in the forms each language chooses by it (`#` is the
// number): "1 cambio pendiente", "3 cambios pendientes".
const esCounts = {
  pendingSync: { one: '# cambio pendiente', other: '# cambios pendientes' },
  covers: { one: '# cubierto', other: '# cubiertos' },
} as const satisfies Record<string, PluralForms>;

/**
 * A separate set of keys from DictionaryKey, although `covers` is in both: there it is a heading
 * without a number, here a pair of forms that carry one.
 */
export type CountKey = keyof typeof esCounts;

/**
 * Meant to be passed to `plural`, which chooses the form and puts the number in place of `#`:
 * English `covers` with 2 gives "2 covers". The type demands both forms for each key in each
 * language, but it cannot see the `#`. A form without it would compile and show no number, which
 * is why the tests look for it.
 */
export const COUNT_WORDS: Readonly<Record<Locale, Readonly<Record<CountKey, PluralForms>>>> = {
  es: esCounts,
  ca: {
    pendingSync: { one: '# canvi pendent', other: '# canvis pendents' },
    covers: { one: '# cobert', other: '# coberts' },
  },
  en: {
    pendingSync: { one: '# pending change', other: '# pending changes' },
    covers: { one: '# cover', other: '# covers' },
  },
  de: {
    pendingSync: { one: '# ausstehende Änderung', other: '# ausstehende Änderungen' },
    covers: { one: '# Person', other: '# Personen' },
  },
};

/**
 * A type guard, so that resolveLocale can return the value as a Locale without a cast. It accepts
 * anything, and null or undefined simply answer false.
 */
function isLocale(value: unknown): value is Locale {
  // The list is widened to strings because `includes` on a list of Locale would not accept an
  // arbitrary string. The comparison is exact, so "EN" or "es-ES" is not a locale here.
  return typeof value === 'string' && (LOCALES as readonly string[]).includes(value);
}

/** The locale a tenant's setting selects: one of the four, else Spanish. */
export function resolveLocale(locale: string | null | undefined): Locale {
  // "de" comes back as it is; "pt", an empty string, null and undefined all give "es".
  return isLocale(locale) ? locale : DEFAULT_LOCALE;
}

/**
 * The word table for a tenant's setting, whatever that setting holds. It hands out the shared
 * table itself and not a copy, so repeated calls for one locale return the same object.
 */
export function dictionaryFor(locale: string | null | undefined): Dictionary {
  // Resolving first keeps the index within the four tables. Looking up "fr" directly would give
  // undefined, and reading a word from it would then throw.
  return DICTIONARIES[resolveLocale(locale)];
}

/**
 * The word for a key, or the key itself when the table lacks it: the tab bar passes labels
 * that are not dictionary words ("Espera", "Barra") through the same call.
 */
export function translate(dict: Dictionary, key: string): string {
  // Own keys only, so "constructor" or "toString" never resolve to Object's members.
  return Object.hasOwn(dict, key) ? dict[key as DictionaryKey] : key;
}
