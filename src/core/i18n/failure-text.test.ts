/*
 * Checks that the service's codes and number reasons have words in the app's languages, and that
 * failures turn into exactly the expected sentence. The coverage tests walk the server's own
 * lists, so adding a code or a reason there fails here until the tables hold a text for it. The
 * remaining tests build an error as the API client would throw it, pass it to `failureText` with a
 * locale, and compare the whole string, so a change of wording in a table has to be made here too.
 * No request is sent and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from '../../../server/core/error-codes';
import { QUANTITY_REASONS } from '../../../server/core/formats';
import { ApiError } from '../api/client';
import { LOCALES } from './dictionary';
import {
  FAILURE_TEXTS,
  REASON_TEXTS,
  failureCode,
  failureField,
  failureText,
} from './failure-text';

/**
 * Stands in for a reply the service refused: the status and the parsed body go straight into the
 * client's error class, so no network or mock is needed.
 */
const refusal = (status: number, body: unknown) => new ApiError(status, body);

describe('failure texts', () => {
  it.each(LOCALES)('give every code the service can send a text of its own in %s', (locale) => {
    const table = FAILURE_TEXTS[locale];
    // Collects the codes that are absent, empty or only spaces. `?.` covers the absent ones, and
    // comparing the list with `[]` makes a failing run print the codes that still need a text.
    const untexted = ERROR_CODES.filter((code) => !table[code]?.trim());
    expect(untexted).toEqual([]);
    // A text that is the code itself, or still the Spanish one, is a missed translation.
    for (const code of ERROR_CODES) {
      expect(table[code]).not.toBe(code);
      // Spanish is skipped because it would be compared with itself. `demo_mode` is exempt, so its
      // translation may coincide with the Spanish one. The second argument of `expect` is the
      // message shown on failure, which names the code at fault.
      if (locale !== 'es' && code !== 'demo_mode')
        expect(table[code], code).not.toBe(FAILURE_TEXTS.es[code]);
    }
  });

  // Rows are locale, error and expected sentence. The waits pin the rounding: 530 s is 8.83
  // minutes and reads "9 min", while 42 s stays under a minute and reads "42 s".
  it.each([
    ['es', refusal(401, { error: 'invalid_credentials' }), 'Correo o contraseña incorrectos.'],
    [
      'es',
      refusal(401, { error: 'invalid_code' }),
      'Código incorrecto o caducado: pide uno nuevo.',
    ],
    [
      'es',
      refusal(429, { error: 'rate_limited' }),
      'Demasiados intentos; vuelve a probar en unos minutos.',
    ],
    // A wait the service gives is read in whole minutes, or seconds under one.
    [
      'es',
      refusal(429, { error: 'too_many_attempts', retryAfter: 530 }),
      'Demasiados intentos fallidos; espera 9 min o entra desde un dispositivo donde ya hayas entrado.',
    ],
    [
      'en',
      refusal(429, { error: 'sms_limit', retryAfter: 42 }),
      'Too many text messages sent to this phone; try again in 42 s.',
    ],
    ['de', refusal(401, { error: 'invalid_credentials' }), 'E-Mail oder Passwort falsch.'],
    ['en', refusal(403, { error: 'forbidden' }), 'You are not allowed to do this.'],
    ['ca', refusal(409, { error: 'not_active' }), 'La reserva ja no és activa.'],
    // A locale the app has no table for reads Spanish.
    ['fr', refusal(409, { error: 'no_phone' }), 'La reserva no tiene teléfono.'],
    ['es', new TypeError('Failed to fetch'), 'Sin conexión con el servicio.'],
    [
      'de',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'Keine Verbindung zum Dienst.',
    ],
    // Unknown codes show as they are; "constructor" must not reach Object's members.
    ['es', refusal(409, { error: 'no_such_code' }), 'no_such_code'],
    ['es', refusal(409, { error: 'constructor' }), 'constructor'],
    // A gateway's page instead of the service's reply.
    ['es', refusal(502, '<html>'), 'Error del servicio; vuelve a probar.'],
  ])('%s: %o reads %j', (locale, error, text) => {
    // Neither a fallback nor a screen is passed, so these rows show what the error and the locale
    // give by themselves.
    expect(failureText(error, locale)).toBe(text);
  });

  // Covers the "label: text" form. `invalid_request` is followed by the short "check this value"
  // wording, other codes by their own sentence, and a field without a label by its raw name. An
  // empty field counts as no field.
  it.each([
    ['es', { error: 'invalid_request', field: 'guestName' }, 'Nombre: revisa este dato.'],
    ['de', { error: 'invalid_request', field: 'guestName' }, 'Name: bitte diese Angabe prüfen.'],
    ['en', { error: 'invalid_request', field: 'someNewField' }, 'someNewField: check this value.'],
    ['es', { error: 'in_the_past', field: 'datetime' }, 'Fecha y hora: Esa hora ya ha pasado.'],
    ['es', { error: 'invalid_request', field: '' }, 'Algún dato no es válido.'],
    // Fields the issue found shown raw, in each language.
    ['es', { error: 'invalid_request', field: 'clockOutAt' }, 'Hora de salida: revisa este dato.'],
    ['ca', { error: 'invalid_request', field: 'endDate' }, 'Últim dia: revisa aquesta dada.'],
    [
      'en',
      { error: 'invalid_nif', field: 'nif' },
      'Tax ID: The tax id is not valid: check its control character.',
    ],
    [
      'de',
      { error: 'invalid_request', field: 'autoClockoutGraceMinutes' },
      'Karenzzeit vor dem automatischen Ausstempeln: bitte diese Angabe prüfen.',
    ],
    // A field inside a list is named by its own name.
    ['es', { error: 'invalid_request', field: 'lines.0.quantity' }, 'Cantidad: revisa este dato.'],
    [
      'en',
      { error: 'invalid_request', field: 'services.1.first' },
      'First time: check this value.',
    ],
    // A body that could not be read at all names no field.
    ['es', { error: 'invalid_request', field: 'body' }, 'Algún dato no es válido.'],
    ['es', { error: 'invalid_request', field: 'constructor' }, 'constructor: revisa este dato.'],
  ])('%s: names the field of %o', (locale, body, text) => {
    // The status is 400 throughout, but it has no effect on the words: `failureText` looks at it
    // only when the body carries no code.
    expect(failureText(refusal(400, body), locale)).toBe(text);
  });

  it.each(LOCALES)('have words in %s for every way the service says a number is wrong', (lang) => {
    const table = REASON_TEXTS[lang];
    // Same check as for the codes: the reasons without words are listed, so a failure names them.
    // Only the reasons in `QUANTITY_REASONS` are demanded here.
    expect(QUANTITY_REASONS.filter((reason) => !table[reason]?.trim())).toEqual([]);
    if (lang !== 'es') {
      for (const reason of QUANTITY_REASONS)
        expect(table[reason]).not.toBe(REASON_TEXTS.es[reason]);
    }
  });

  // A known reason replaces the code's text after the label, whether the code is
  // `invalid_quantity` or `invalid_request`. The last rows hold the ways back to the code's text:
  // no reason, an unknown one, and one that names a member of Object.
  it.each([
    // A negative quantity no longer reads "máximo tres decimales": each case says its own.
    [
      'es',
      { error: 'invalid_quantity', field: 'quantity', reason: 'negative' },
      'Cantidad: No puede ser negativo.',
    ],
    [
      'es',
      { error: 'invalid_quantity', field: 'quantity', reason: 'zero' },
      'Cantidad: Tiene que ser mayor que cero.',
    ],
    [
      'es',
      { error: 'invalid_quantity', field: 'quantity', reason: 'decimals' },
      'Cantidad: Como máximo tres decimales.',
    ],
    [
      'es',
      { error: 'invalid_quantity', field: 'quantity', reason: 'too_large' },
      'Cantidad: Es demasiado grande.',
    ],
    [
      'ca',
      { error: 'invalid_quantity', field: 'quantity', reason: 'negative' },
      'Quantitat: No pot ser negatiu.',
    ],
    [
      'en',
      { error: 'invalid_quantity', field: 'lowStockThreshold', reason: 'decimals' },
      'Low-stock threshold: At most three decimals.',
    ],
    [
      'de',
      { error: 'invalid_quantity', field: 'quantity', reason: 'zero' },
      'Menge: Muss größer als null sein.',
    ],
    // The schema's bounds on any number, nested ones by their own name.
    [
      'es',
      { error: 'invalid_request', field: 'lines.0.quantity', reason: 'zero' },
      'Cantidad: Tiene que ser mayor que cero.',
    ],
    [
      'es',
      { error: 'invalid_request', field: 'priceCents', reason: 'whole' },
      'Precio: Tiene que ser un número entero.',
    ],
    // Without a field the stock refusal still names the quantity; without a reason, as before.
    ['es', { error: 'invalid_quantity', reason: 'negative' }, 'Cantidad: No puede ser negativo.'],
    [
      'es',
      { error: 'invalid_quantity' },
      'La cantidad no es válida: de 0 a 1.000.000, con tres decimales como mucho.',
    ],
    // A reason the app does not know reads as the code's own text.
    [
      'es',
      { error: 'invalid_request', field: 'quantity', reason: 'sideways' },
      'Cantidad: revisa este dato.',
    ],
    [
      'es',
      { error: 'invalid_request', field: 'quantity', reason: 'constructor' },
      'Cantidad: revisa este dato.',
    ],
  ])('%s: says what is wrong with the number of %o', (locale, body, text) => {
    expect(failureText(refusal(400, body), locale)).toBe(text);
  });

  it.each([
    ['es', 'waitlist', 'no_phone', 'Esta entrada no tiene teléfono.'],
    ['de', 'waitlist', 'no_phone', 'Dieser Eintrag hat keine Telefonnummer.'],
    // Without its own text a screen reads the shared one; other screens never see it.
    ['es', 'waitlist', 'not_active', 'La reserva ya no está activa.'],
    ['es', undefined, 'no_phone', 'La reserva no tiene teléfono.'],
    ['es', 'reservation', 'no_phone', 'La reserva no tiene teléfono.'],
  ])('%s on the %s screen: %s reads %j', (locale, screen, code, text) => {
    // `undefined` fills the fallback's place so that the screen can be given as the fourth
    // argument.
    expect(failureText(refusal(409, { error: code }), locale, undefined, screen)).toBe(text);
  });

  it('gives each screen text in every language', () => {
    // Keys with a dot are the texts that belong to one screen, such as "waitlist.no_phone". The
    // server's list of codes is not what brings them in, so they get a check of their own.
    const scoped = (locale: (typeof LOCALES)[number]) =>
      Object.keys(FAILURE_TEXTS[locale]).filter((key) => key.includes('.'));
    // `toEqual` on arrays compares order as well, so the dotted keys must stand in the same order
    // in each table as in the Spanish one.
    for (const locale of LOCALES) expect(scoped(locale)).toEqual(scoped('es'));
  });

  it('uses the fallback only for a failure that carries no code', () => {
    // An empty message and a 400 without a code both leave nothing to look up, so the caller's
    // words are used. The third case has a code, and its text wins over the fallback.
    expect(failureText(new Error(''), 'es', 'No se pudo entrar')).toBe('No se pudo entrar');
    expect(failureText(refusal(400, {}), 'es', 'No se pudo entrar')).toBe('No se pudo entrar');
    expect(failureText(refusal(401, { error: 'invalid_code' }), 'es', 'Código incorrecto')).toBe(
      'Código incorrecto o caducado: pide uno nuevo.',
    );
  });

  it('keeps the code and field for screens that decide by them', () => {
    // The message stays the bare code, not a sentence, because screens compare it. A failed fetch
    // gets the code `offline`, though no service sent it, and an ordinary error gets none.
    const error = refusal(400, { error: 'invalid_request', field: 'notes' });
    expect(error.message).toBe('invalid_request');
    expect(failureCode(error)).toBe('invalid_request');
    expect(failureField(error)).toBe('notes');
    expect(failureCode(new TypeError('Failed to fetch'))).toBe('offline');
    expect(failureCode(new Error('boom'))).toBeUndefined();
  });
});
