// What the service texts guests and staff, in each of the four languages. Guests read the
// restaurant's language; a person signing in reads their own. The Spanish texts are the ones
// the service has always sent.

import { localDateTime } from './local-time';

/**
 * The tables below are records keyed by this union, so adding a language fails to compile until
 * its date locale and texts exist.
 */
export type SmsLanguage = 'es' | 'ca' | 'en' | 'de';

/**
 * Typed as plain strings so that `includes` accepts unchecked input. The compiler does not tie
 * this list to the union, so the two must be changed together.
 */
const LANGUAGES: readonly string[] = ['es', 'ca', 'en', 'de'];

/** The first of `choices` that is one of the four languages, else Spanish. */
export function smsLanguage(...choices: (string | null | undefined)[]): SmsLanguage {
  for (const choice of choices) {
    // Reduces a locale tag to its language: " en_GB " becomes "en" and "de-AT" becomes "de". Null
    // and undefined become an empty string, which is not in the list, so the loop moves on.
    const language = (choice ?? '').trim().toLowerCase().split(/[-_]/)[0];
    if (LANGUAGES.includes(language)) return language as SmsLanguage;
  }
  // Also reached when no choices are passed.
  return 'es';
}

/** How dates are written in each language's texts. */
const DATE_LOCALES: Readonly<Record<SmsLanguage, string>> = {
  es: 'es-ES',
  ca: 'ca-ES',
  en: 'en-GB',
  de: 'de-DE',
};

/**
 * `reminder` takes a date and time already written out; `smsTexts` turns the instant into them.
 */
interface Texts {
  bookingCode(restaurant: string, code: string): string;
  reminder(restaurant: string, date: string, time: string, covers: number): string;
  tableReady(restaurant: string): string;
  staffCode(code: string): string;
}

/**
 * The ten minutes are part of the wording and not a parameter, so a different code lifetime means
 * editing both code texts in each language.
 */
const TEXTS: Readonly<Record<SmsLanguage, Texts>> = {
  es: {
    bookingCode: (restaurant, code) =>
      `${restaurant}: tu código para confirmar la reserva es ${code}. Caduca en 10 minutos.`,
    // Only exactly 1 takes the singular, so 0 would read "0 personas".
    reminder: (restaurant, date, time, covers) =>
      `${restaurant}: te recordamos tu reserva del ${date} a las ${time} para ${
        covers === 1 ? '1 persona' : `${covers} personas`
      }. ¡Te esperamos!`,
    tableReady: (restaurant) =>
      `${restaurant}: tu mesa está lista. Acércate a la entrada y te sentamos.`,
    staffCode: (code) => `Velto: tu código de acceso es ${code}. Caduca en 10 minutos.`,
  },
  ca: {
    bookingCode: (restaurant, code) =>
      `${restaurant}: el teu codi per confirmar la reserva és ${code}. Caduca d'aquí a 10 minuts.`,
    reminder: (restaurant, date, time, covers) =>
      `${restaurant}: et recordem la teva reserva del ${date} a les ${time} per a ${
        covers === 1 ? '1 persona' : `${covers} persones`
      }. T'esperem!`,
    tableReady: (restaurant) =>
      `${restaurant}: la teva taula ja està a punt. Acosta't a l'entrada i t'hi acompanyem.`,
    staffCode: (code) => `Velto: el teu codi d'accés és ${code}. Caduca d'aquí a 10 minuts.`,
  },
  en: {
    bookingCode: (restaurant, code) =>
      `${restaurant}: your code to confirm your booking is ${code}. It expires in 10 minutes.`,
    reminder: (restaurant, date, time, covers) =>
      `${restaurant}: a reminder of your booking on ${date} at ${time} for ${
        covers === 1 ? '1 person' : `${covers} people`
      }. We look forward to seeing you!`,
    tableReady: (restaurant) =>
      `${restaurant}: your table is ready. Come to the entrance and we will seat you.`,
    staffCode: (code) => `Velto: your sign-in code is ${code}. It expires in 10 minutes.`,
  },
  de: {
    bookingCode: (restaurant, code) =>
      `${restaurant}: Dein Code zur Bestätigung der Reservierung lautet ${code}. Er ist 10 Minuten gültig.`,
    // "Uhr" belongs to the template, so the time must arrive bare, as "21:30".
    reminder: (restaurant, date, time, covers) =>
      `${restaurant}: Wir erinnern dich an deine Reservierung am ${date} um ${time} Uhr für ${
        covers === 1 ? '1 Person' : `${covers} Personen`
      }. Wir freuen uns auf dich!`,
    tableReady: (restaurant) =>
      `${restaurant}: Dein Tisch ist bereit. Komm bitte zum Eingang, wir bringen dich zu deinem Platz.`,
    staffCode: (code) => `Velto: Dein Anmeldecode lautet ${code}. Er ist 10 Minuten gültig.`,
  },
};

/** The texts of one language, the reminder's date and time written as that language writes them. */
export function smsTexts(language: SmsLanguage) {
  const texts = TEXTS[language];
  // The three texts without a date are handed on as they are; being arrow functions, they do not
  // depend on `this`.
  return {
    bookingCode: texts.bookingCode,
    tableReady: texts.tableReady,
    staffCode: texts.staffCode,
    reminder(restaurant: string, instant: string, timeZone: string, covers: number): string {
      // For German, 2031-06-20T19:30Z in Europe/Madrid gives "Freitag, 20. Juni" and "21:30". The
      // zone is the caller's and the locale follows the language, so the same moment is worded
      // differently but not shifted.
      const when = localDateTime(instant, timeZone, DATE_LOCALES[language]);
      return texts.reminder(restaurant, when.date, when.time, covers);
    },
  };
}
