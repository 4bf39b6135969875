// What a failed request tells the person, in the restaurant's language. Screens still decide
// by the service's code (the API error's message); only the words shown come from here.

import { ApiError, isNetworkError } from '../api/client';
import { resolveLocale, type Locale } from './dictionary';
import { useLocale } from './locale-context';

/** Text for a request that got no reply at all. */
export const OFFLINE_FAILURE = 'offline';

/**
 * Keys are plain strings, so the compiler does not notice a code missing from a table, unlike the
 * shared dictionary with its fixed key set. The test that walks ERROR_CODES does that job. Codes
 * arriving in a reply are looked up through `own`, which copes with ones that have no entry.
 */
type FailureTable = Readonly<Record<string, string>>;

/**
 * Spanish also serves every locale without a table. Two entries have special roles:
 * `invalid_field` starts in lower case because failureText puts it after a field label, as in
 * "Nombre: revisa este dato.", and `internal_error` doubles as the text for replies and errors
 * that say nothing usable. Many codes sound general while their text names one thing: `not_active`
 * speaks of a booking and `not_draft` of an order, so a service route reusing such a code for
 * something else would show the wrong noun.
 */
const es: FailureTable = {
  invalid_field: 'revisa este dato.',
  offline: 'Sin conexión con el servicio.',
  invalid_request: 'Algún dato no es válido.',
  unauthorized: 'La sesión ha caducado: vuelve a entrar.',
  forbidden: 'No tienes permiso para hacer esto.',
  not_found: 'No se encuentra: puede que se haya borrado.',
  rate_limited: 'Demasiados intentos; vuelve a probar en unos minutos.',
  internal_error: 'Error del servicio; vuelve a probar.',
  idempotency_in_progress: 'Este cambio ya se está enviando; espera un momento.',
  idempotency_key_reused: 'Este cambio choca con otro ya enviado; vuelve a hacerlo.',
  method_not_allowed: 'El servicio no admite esta petición.',
  not_acceptable: 'El servicio no puede responder en este formato.',
  request_timeout: 'El servicio ha tardado demasiado; vuelve a probar.',
  conflict: 'Ha cambiado mientras tanto; vuelve a probar.',
  payload_too_large: 'Demasiados datos de una vez.',
  unsupported_media_type: 'El servicio no admite este formato.',
  unprocessable: 'El servicio no puede aplicar este cambio.',
  invalid_credentials: 'Correo o contraseña incorrectos.',
  invalid_code: 'Código incorrecto o caducado: pide uno nuevo.',
  demo_mode: 'No disponible en la demo.',
  already_clocked_in: 'Ya has fichado la entrada.',
  not_clocked_in: 'No has fichado la entrada.',
  no_phone: 'La reserva no tiene teléfono.',
  not_active: 'La reserva ya no está activa.',
  in_the_past: 'Esa hora ya ha pasado.',
  reason_required: 'Indica el motivo de la corrección.',
  invalid_range: 'La salida debe ser posterior a la entrada.',
  in_future: 'Esa hora todavía no ha llegado.',
  overlapping_entry: 'Se solapa con otro fichaje de la misma persona.',
  invalid_block: 'Un bloque no puede empezar y acabar a la misma hora.',
  overlapping_blocks: 'Hay bloques horarios que se solapan.',
  invalid_dates: 'Revisa las fechas: el último día no puede ser anterior al primero.',
  not_pending: 'Esta solicitud ya no está pendiente.',
  invalid_phone: 'El teléfono no es válido.',
  phone_already_registered: 'Ese teléfono ya está registrado',
  invalid_domain: 'El dominio no es válido.',
  invalid_nif: 'El NIF/CIF no es válido: revisa la letra o el dígito de control.',
  invalid_logo: 'El logotipo no es válido.',
  unknown_allergen: 'Ese alérgeno no existe.',
  no_default_vendor: 'El producto no tiene proveedor por defecto.',
  unknown_table: 'Esa mesa no existe en este restaurante.',
  table_blocked: 'La mesa está bloqueada.',
  table_taken: 'Otra reserva tiene esa mesa a la misma hora.',
  table_occupied: 'Ya hay otra mesa sentada ahí.',
  domain_not_set: 'Añade el dominio web en Ajustes antes de generar códigos QR.',
  not_waiting: 'Este grupo ya no está en la lista de espera.',
  verification_disabled: 'La verificación por SMS no está activada.',
  already_verified: 'El teléfono ya está verificado.',
  daily_menu_disabled: 'El menú del día no está activado.',
  invalid_quantity: 'La cantidad no es válida (máximo tres decimales).',
  unknown_item: 'Algún artículo ya no existe en el inventario.',
  unknown_image: 'Esa foto no se ha subido para este plato.',
  unsupported_type: 'Formato no soportado (usa JPG, PNG o WEBP)',
  ean_taken: 'Ya hay un artículo con ese código.',
  unknown_vendor: 'Ese proveedor no existe.',
  invalid_email: 'El email no es válido.',
  not_draft: 'El pedido ya no es un borrador.',
  empty_order: 'El pedido no tiene artículos.',
  invalid_transition: 'Ese cambio de estado ya no es posible; actualiza la lista.',
  dish_not_found: 'Ese plato ya no está en la carta.',
  order_closed: 'La comanda ya está cerrada.',
  already_closed: 'La comanda ya estaba cerrada.',
  unserved_items: 'Aún quedan platos sin servir.',
};

/**
 * Translate from the code, not by matching nouns between tables: Spanish says "pedido" in
 * `not_draft` and "comanda" in `order_closed`, while Catalan has "comanda" in both. The curly
 * apostrophes let these texts sit in single quotes without escaping. A text left identical to the
 * Spanish one fails the test, with `demo_mode` as the one code exempt from that comparison.
 */
const ca: FailureTable = {
  invalid_field: 'revisa aquesta dada.',
  offline: 'Sense connexió amb el servei.',
  invalid_request: 'Alguna dada no és vàlida.',
  unauthorized: 'La sessió ha caducat: torna a entrar.',
  forbidden: 'No tens permís per fer això.',
  not_found: 'No es troba: potser s’ha esborrat.',
  rate_limited: 'Massa intents; torna-ho a provar d’aquí a uns minuts.',
  internal_error: 'Error del servei; torna-ho a provar.',
  idempotency_in_progress: 'Aquest canvi ja s’està enviant; espera un moment.',
  idempotency_key_reused: 'Aquest canvi xoca amb un altre ja enviat; torna’l a fer.',
  method_not_allowed: 'El servei no admet aquesta petició.',
  not_acceptable: 'El servei no pot respondre en aquest format.',
  request_timeout: 'El servei ha trigat massa; torna-ho a provar.',
  conflict: 'Ha canviat mentrestant; torna-ho a provar.',
  payload_too_large: 'Massa dades alhora.',
  unsupported_media_type: 'El servei no admet aquest format.',
  unprocessable: 'El servei no pot aplicar aquest canvi.',
  invalid_credentials: 'Correu o contrasenya incorrectes.',
  invalid_code: 'Codi incorrecte o caducat: demana’n un de nou.',
  demo_mode: 'No disponible a la demo.',
  already_clocked_in: 'Ja has fitxat l’entrada.',
  not_clocked_in: 'No has fitxat l’entrada.',
  no_phone: 'La reserva no té telèfon.',
  not_active: 'La reserva ja no és activa.',
  in_the_past: 'Aquesta hora ja ha passat.',
  reason_required: 'Indica el motiu de la correcció.',
  invalid_range: 'La sortida ha de ser posterior a l’entrada.',
  in_future: 'Aquesta hora encara no ha arribat.',
  overlapping_entry: 'Se solapa amb un altre fitxatge de la mateixa persona.',
  invalid_block: 'Un bloc no pot començar i acabar a la mateixa hora.',
  overlapping_blocks: 'Hi ha blocs horaris que se solapen.',
  invalid_dates: 'Revisa les dates: l’últim dia no pot ser anterior al primer.',
  not_pending: 'Aquesta sol·licitud ja no està pendent.',
  invalid_phone: 'El telèfon no és vàlid.',
  phone_already_registered: 'Aquest telèfon ja està registrat',
  invalid_domain: 'El domini no és vàlid.',
  invalid_nif: 'El NIF/CIF no és vàlid: revisa la lletra o el dígit de control.',
  invalid_logo: 'El logotip no és vàlid.',
  unknown_allergen: 'Aquest al·lergen no existeix.',
  no_default_vendor: 'El producte no té proveïdor per defecte.',
  unknown_table: 'Aquesta taula no existeix en aquest restaurant.',
  table_blocked: 'La taula està bloquejada.',
  table_taken: 'Una altra reserva té aquesta taula a la mateixa hora.',
  table_occupied: 'Ja hi ha un altre grup assegut en aquesta taula.',
  domain_not_set: 'Afegeix el domini web a Configuració abans de generar codis QR.',
  not_waiting: 'Aquest grup ja no és a la llista d’espera.',
  verification_disabled: 'La verificació per SMS no està activada.',
  already_verified: 'El telèfon ja està verificat.',
  daily_menu_disabled: 'El menú del dia no està activat.',
  invalid_quantity: 'La quantitat no és vàlida (màxim tres decimals).',
  unknown_item: 'Algun article ja no existeix a l’inventari.',
  unknown_image: 'Aquesta foto no s’ha pujat per a aquest plat.',
  unsupported_type: 'Format no admès (fes servir JPG, PNG o WEBP)',
  ean_taken: 'Ja hi ha un article amb aquest codi.',
  unknown_vendor: 'Aquest proveïdor no existeix.',
  invalid_email: 'L’email no és vàlid.',
  not_draft: 'La comanda ja no és un esborrany.',
  empty_order: 'La comanda no té articles.',
  invalid_transition: 'Aquest canvi d’estat ja no és possible; actualitza la llista.',
  dish_not_found: 'Aquest plat ja no és a la carta.',
  order_closed: 'La comanda ja està tancada.',
  already_closed: 'La comanda ja estava tancada.',
  unserved_items: 'Encara queden plats per servir.',
};

/**
 * Close codes keep separate sentences: `order_closed` says the order is already closed,
 * `already_closed` that it was already closed. `invalid_field` again has to read on from a label,
 * as in "someNewField: check this value.", so it stays a lower-case instruction that makes sense
 * after a colon.
 */
const en: FailureTable = {
  invalid_field: 'check this value.',
  offline: 'No connection to the service.',
  invalid_request: 'Some of the data is not valid.',
  unauthorized: 'Your session has expired: sign in again.',
  forbidden: 'You are not allowed to do this.',
  not_found: 'Not found: it may have been deleted.',
  rate_limited: 'Too many attempts; try again in a few minutes.',
  internal_error: 'Service error; try again.',
  idempotency_in_progress: 'This change is already being sent; wait a moment.',
  idempotency_key_reused: 'This change clashes with one already sent; make it again.',
  method_not_allowed: 'The service does not accept this request.',
  not_acceptable: 'The service cannot answer in this format.',
  request_timeout: 'The service took too long; try again.',
  conflict: 'It changed in the meantime; try again.',
  payload_too_large: 'Too much data at once.',
  unsupported_media_type: 'The service does not accept this format.',
  unprocessable: 'The service cannot apply this change.',
  invalid_credentials: 'Wrong e-mail or password.',
  invalid_code: 'Wrong or expired code: ask for a new one.',
  demo_mode: 'Not available in the demo.',
  already_clocked_in: 'You are already clocked in.',
  not_clocked_in: 'You are not clocked in.',
  no_phone: 'The booking has no phone number.',
  not_active: 'The booking is no longer active.',
  in_the_past: 'That time has already passed.',
  reason_required: 'Give the reason for the correction.',
  invalid_range: 'The clock-out must be after the clock-in.',
  in_future: 'That time has not come yet.',
  overlapping_entry: 'It overlaps another entry of the same person.',
  invalid_block: 'A block cannot start and end at the same time.',
  overlapping_blocks: 'Some schedule blocks overlap.',
  invalid_dates: 'Check the dates: the last day cannot be before the first.',
  not_pending: 'This request is no longer pending.',
  invalid_phone: 'The phone number is not valid.',
  phone_already_registered: 'That phone number is already registered',
  invalid_domain: 'The domain is not valid.',
  invalid_nif: 'The tax id is not valid: check its control character.',
  invalid_logo: 'The logo is not valid.',
  unknown_allergen: 'That allergen does not exist.',
  no_default_vendor: 'The product has no default supplier.',
  unknown_table: 'That table does not exist in this restaurant.',
  table_blocked: 'The table is blocked.',
  table_taken: 'Another booking holds that table at the same time.',
  table_occupied: 'Another party is already seated there.',
  domain_not_set: 'Add the web domain in Settings before generating QR codes.',
  not_waiting: 'This party is no longer on the waitlist.',
  verification_disabled: 'SMS verification is not switched on.',
  already_verified: 'The phone is already verified.',
  daily_menu_disabled: 'The daily menu is not switched on.',
  invalid_quantity: 'The quantity is not valid (at most three decimals).',
  unknown_item: 'An item is no longer in the inventory.',
  unknown_image: 'That photo was not uploaded for this dish.',
  unsupported_type: 'Format not supported (use JPG, PNG or WEBP)',
  ean_taken: 'An item already has that code.',
  unknown_vendor: 'That supplier does not exist.',
  invalid_email: 'The e-mail address is not valid.',
  not_draft: 'The order is no longer a draft.',
  empty_order: 'The order has no items.',
  invalid_transition: 'That status change is no longer possible; refresh the list.',
  dish_not_found: 'That dish is no longer in the catalogue.',
  order_closed: 'The order is already closed.',
  already_closed: 'The order was already closed.',
  unserved_items: 'Some dishes have not been served yet.',
};

/**
 * These texts address the reader as "du", as in "Du bist bereits eingestempelt.", so a new entry
 * should keep that form. A code added to the service needs a line in this table as in the other
 * three; without it, German screens show the bare code, because a gap in one language is not
 * filled from Spanish.
 */
const de: FailureTable = {
  invalid_field: 'bitte diese Angabe prüfen.',
  offline: 'Keine Verbindung zum Dienst.',
  invalid_request: 'Eine Angabe ist ungültig.',
  unauthorized: 'Die Sitzung ist abgelaufen: bitte erneut anmelden.',
  forbidden: 'Dafür fehlt dir die Berechtigung.',
  not_found: 'Nicht gefunden: vielleicht wurde es gelöscht.',
  rate_limited: 'Zu viele Versuche; in ein paar Minuten erneut versuchen.',
  internal_error: 'Fehler im Dienst; bitte erneut versuchen.',
  idempotency_in_progress: 'Diese Änderung wird schon gesendet; einen Moment bitte.',
  idempotency_key_reused:
    'Diese Änderung kollidiert mit einer bereits gesendeten; bitte neu machen.',
  method_not_allowed: 'Der Dienst nimmt diese Anfrage nicht an.',
  not_acceptable: 'Der Dienst kann in diesem Format nicht antworten.',
  request_timeout: 'Der Dienst hat zu lange gebraucht; bitte erneut versuchen.',
  conflict: 'Inzwischen geändert; bitte erneut versuchen.',
  payload_too_large: 'Zu viele Daten auf einmal.',
  unsupported_media_type: 'Der Dienst nimmt dieses Format nicht an.',
  unprocessable: 'Der Dienst kann diese Änderung nicht anwenden.',
  invalid_credentials: 'E-Mail oder Passwort falsch.',
  invalid_code: 'Falscher oder abgelaufener Code: bitte einen neuen anfordern.',
  demo_mode: 'In der Demo nicht verfügbar.',
  already_clocked_in: 'Du bist bereits eingestempelt.',
  not_clocked_in: 'Du bist nicht eingestempelt.',
  no_phone: 'Die Reservierung hat keine Telefonnummer.',
  not_active: 'Die Reservierung ist nicht mehr aktiv.',
  in_the_past: 'Diese Uhrzeit ist schon vorbei.',
  reason_required: 'Bitte den Grund der Korrektur angeben.',
  invalid_range: 'Das Ende muss nach dem Beginn liegen.',
  in_future: 'Diese Uhrzeit liegt noch in der Zukunft.',
  overlapping_entry: 'Überschneidet sich mit einem anderen Eintrag derselben Person.',
  invalid_block: 'Ein Block kann nicht zur selben Uhrzeit beginnen und enden.',
  overlapping_blocks: 'Einige Zeitblöcke überschneiden sich.',
  invalid_dates: 'Bitte die Daten prüfen: der letzte Tag darf nicht vor dem ersten liegen.',
  not_pending: 'Dieser Antrag ist nicht mehr offen.',
  invalid_phone: 'Die Telefonnummer ist ungültig.',
  phone_already_registered: 'Diese Telefonnummer ist bereits registriert',
  invalid_domain: 'Die Domain ist ungültig.',
  invalid_nif: 'Die Steuernummer ist ungültig: bitte das Prüfzeichen kontrollieren.',
  invalid_logo: 'Das Logo ist ungültig.',
  unknown_allergen: 'Dieses Allergen gibt es nicht.',
  no_default_vendor: 'Das Produkt hat keinen Standardlieferanten.',
  unknown_table: 'Diesen Tisch gibt es in diesem Restaurant nicht.',
  table_blocked: 'Der Tisch ist gesperrt.',
  table_taken: 'Eine andere Reservierung hat diesen Tisch zur selben Zeit.',
  table_occupied: 'An diesem Tisch sitzt bereits eine andere Gruppe.',
  domain_not_set: 'Füge in den Einstellungen die Web-Domain hinzu, bevor du QR-Codes erstellst.',
  not_waiting: 'Diese Gruppe steht nicht mehr auf der Warteliste.',
  verification_disabled: 'Die SMS-Bestätigung ist nicht eingeschaltet.',
  already_verified: 'Die Telefonnummer ist schon bestätigt.',
  daily_menu_disabled: 'Das Tagesmenü ist nicht eingeschaltet.',
  invalid_quantity: 'Die Menge ist ungültig (höchstens drei Dezimalstellen).',
  unknown_item: 'Ein Artikel ist nicht mehr im Bestand.',
  unknown_image: 'Dieses Foto wurde nicht für dieses Gericht hochgeladen.',
  unsupported_type: 'Format nicht unterstützt (JPG, PNG oder WEBP verwenden)',
  ean_taken: 'Ein Artikel hat diesen Code bereits.',
  unknown_vendor: 'Diesen Lieferanten gibt es nicht.',
  invalid_email: 'Die E-Mail-Adresse ist ungültig.',
  not_draft: 'Die Bestellung ist kein Entwurf mehr.',
  empty_order: 'Die Bestellung hat keine Artikel.',
  invalid_transition: 'Dieser Statuswechsel ist nicht mehr möglich; Liste aktualisieren.',
  dish_not_found: 'Dieses Gericht ist nicht mehr im Angebot.',
  order_closed: 'Die Bestellung ist bereits geschlossen.',
  already_closed: 'Die Bestellung war bereits geschlossen.',
  unserved_items: 'Es sind noch Gerichte nicht serviert.',
};

/**
 * The outer Record makes the compiler demand a table for each locale, but says nothing about which
 * codes a table holds. Index it with a resolved locale: a raw setting such as "fr" has no table.
 * The constant names double as the locale keys, as they do in DICTIONARIES.
 */
export const FAILURE_TEXTS: Readonly<Record<Locale, FailureTable>> = { es, ca, en, de };

/** What a screen that broke while drawing (not for want of a connection) says. */
export const SCREEN_FAILED: Readonly<Record<Locale, string>> = {
  es: 'No se ha podido abrir esta pantalla.',
  ca: 'No s’ha pogut obrir aquesta pantalla.',
  en: 'This screen could not be opened.',
  de: 'Diese Ansicht konnte nicht geöffnet werden.',
};

// The names the service gives its fields, as a person knows them.
const FIELD_LABELS: Readonly<Record<Locale, Readonly<Record<string, string>>>> = {
  es: {
    guestName: 'Nombre',
    guestPhone: 'Teléfono',
    guestEmail: 'Email',
    partySize: 'Personas',
    datetime: 'Fecha y hora',
    notes: 'Notas',
    allergies: 'Alergias',
    minutes: 'Minutos',
    lateMinutes: 'Minutos de retraso',
    tenantSlug: 'Restaurante',
    email: 'Email',
    password: 'Contraseña',
    phone: 'Teléfono',
    code: 'Código',
  },
  ca: {
    guestName: 'Nom',
    guestPhone: 'Telèfon',
    guestEmail: 'Correu',
    partySize: 'Persones',
    datetime: 'Data i hora',
    notes: 'Notes',
    allergies: 'Al·lèrgies',
    minutes: 'Minuts',
    lateMinutes: 'Minuts de retard',
    tenantSlug: 'Restaurant',
    email: 'Correu',
    password: 'Contrasenya',
    phone: 'Telèfon',
    code: 'Codi',
  },
  en: {
    guestName: 'Name',
    guestPhone: 'Phone',
    guestEmail: 'E-mail',
    partySize: 'Party size',
    datetime: 'Date and time',
    notes: 'Notes',
    allergies: 'Allergies',
    minutes: 'Minutes',
    lateMinutes: 'Minutes late',
    tenantSlug: 'Restaurant',
    email: 'E-mail',
    password: 'Password',
    phone: 'Phone',
    code: 'Code',
  },
  de: {
    guestName: 'Name',
    guestPhone: 'Telefon',
    guestEmail: 'E-Mail',
    partySize: 'Personen',
    datetime: 'Datum und Uhrzeit',
    notes: 'Notizen',
    allergies: 'Allergien',
    minutes: 'Minuten',
    lateMinutes: 'Minuten Verspätung',
    tenantSlug: 'Restaurant',
    email: 'E-Mail',
    password: 'Passwort',
    phone: 'Telefon',
    code: 'Code',
  },
};

/** The service's code of a failure, `offline` when no reply came, else nothing. */
export function failureCode(error: unknown): string | undefined {
  // An ApiError stands for a reply, so its body alone decides. One without a usable code leaves
  // from inside this branch and is never reported as offline.
  if (error instanceof ApiError) {
    // The value comes from a reply, so its type is tested before use and not assumed.
    const code = error.body.error;
    // A number, an object or a missing value counts as no code. An empty string does too: passed
    // on as a code, it would have no table entry and failureText would show a blank sentence. So {
    // error: 'invalid_code' } gives "invalid_code", while {} gives undefined.
    return typeof code === 'string' && code !== '' ? code : undefined;
  }
  // This code is made on the client, yet it is also a key in the four tables, so a lost connection
  // takes the same path to its text as a refusal does. Changing the constant's value means
  // renaming that key in each table.
  if (isNetworkError(error)) return OFFLINE_FAILURE;
  // An ordinary exception, such as new Error('boom'), ends here. The undefined result is what lets
  // failureText turn to the fallback or the error's own message.
  return undefined;
}

/** The field the service named as the cause of a refusal, if it named one. */
export function failureField(error: unknown): string | undefined {
  // Only a reply can name a field, so the offline text never gets a label in front of it.
  if (!(error instanceof ApiError)) return undefined;
  // This is the service's own name for the field, such as "guestName"; failureText turns it into
  // the label a person sees.
  const field = error.body.field;
  // An empty name counts as none; otherwise the sentence would start with a bare ": ". The body {
  // error: 'invalid_request', field: '' } therefore reads "Algún dato no es válido."
  return typeof field === 'string' && field !== '' ? field : undefined;
}

/**
 * Looks up both code texts and field labels, whose keys come from a reply and may be unknown to
 * the app. It answers undefined for a missing entry so that callers can put the key itself in its
 * place with `??`; an entry holding an empty string would be returned as it is.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only: a code such as "constructor" must not resolve to Object's members.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The sentence a failure shows: the code's text in the locale (with the field it concerns
 * when the service names one), the code itself for a code without a text, and `fallback`
 * when the failure carries no code at all.
 */
export function failureText(
  error: unknown,
  locale: string | null | undefined,
  fallback?: string,
): string {
  // Resolved once, so the text, the label and the field wording all come from the same language.
  // "fr" becomes "es" here, and the table lookups below can rely on the locale having an entry.
  const lang = resolveLocale(locale);
  // Undefined means the failure carries no code, which is a different case from a code without a
  // text. The first leads to the fallback, the second shows the code.
  const code = failureCode(error);
  // The order of choices in this branch matters: a reply with status 500 or above gives the
  // service error text before the fallback is looked at. A 502 with an HTML page reads "Error del
  // servicio; vuelve a probar." in Spanish, while a 400 with an empty object goes on to the
  // caller's fallback.
  if (code === undefined) {
    // A reply without a code: a broken gateway or a crash in front of the service.
    if (error instanceof ApiError && error.status >= 500) return FAILURE_TEXTS[lang].internal_error;
    // Anything can be thrown in JavaScript, so a value that is not an Error counts as having no
    // message.
    const message = error instanceof Error ? error.message : '';
    // The two operators differ on empty strings: `??` keeps a fallback of '' as given, while `||`
    // skips an empty message. Without a fallback, new Error('boom') shows "boom" untranslated and
    // new Error('') shows the service error text. The parentheses are required, since JavaScript
    // does not allow `??` and `||` to be mixed without them.
    return fallback ?? (message || FAILURE_TEXTS[lang].internal_error);
  }
  // A code the table lacks is shown as it is, so "no_such_code" appears literally. The caller's
  // fallback is not used here, even when one was passed, because a code says more about the
  // failure than a general sentence.
  const text = own(FAILURE_TEXTS[lang], code) ?? code;
  // Reached only once a code is known, so a reply that names a field but has no code never shows
  // the field.
  const field = failureField(error);
  // Without a field the code's text stands alone as a whole sentence, which is why the table texts
  // must make sense without a label.
  if (field === undefined) return text;
  // A field without a label keeps the service's name, so "someNewField" still tells the person
  // which value to look at.
  const label = own(FIELD_LABELS[lang], field) ?? field;
  // The general `invalid_request` sentence says that some value is wrong, which adds nothing once
  // the label names it, so the short instruction takes its place: "Nombre: revisa este dato."
  // Other codes keep their own text because it gives the reason, as in "Fecha y hora: Esa hora ya
  // ha pasado." for `in_the_past` on `datetime`.
  const fieldText = code === 'invalid_request' ? FAILURE_TEXTS[lang].invalid_field : text;
  // Label and text fall back independently. An unknown code on an unknown field gives both raw
  // names, for example "someNewField: no_such_code".
  return `${label}: ${fieldText}`;
}

/** `failureText` in the language of the screen. */
export function useFailureText(): (error: unknown, fallback?: string) => string {
  // The locale is read by a hook, so useFailureText must itself be called while a component or
  // another hook renders. The function it returns calls no hooks and can be used later, for
  // instance in the handler of a failed request.
  const locale = useLocale();
  // A new function is made on each render and keeps that render's locale. One held from before a
  // language change goes on answering in the old language, and listing it as an effect's
  // dependency makes the effect run again after every render.
  return (error, fallback) => failureText(error, locale, fallback);
}
