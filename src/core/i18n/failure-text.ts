// What a failed request tells the person, in the restaurant's language. Screens still decide
// by the service's code (the API error's message); only the words shown come from here.

import { useCallback } from 'react';
import { ApiError, isNetworkError } from '../api/client';
import { resolveLocale, type Locale } from './dictionary';
import { WHOLE_PARTS, fieldLabel } from './field-labels';
import { useLocale } from './locale-context';

/** Text for a request that got no reply at all. */
export const OFFLINE_FAILURE = 'offline';

/**
 * Keys are plain strings, so the compiler does not notice a code that lacks a text; the tests
 * compare the tables with the server's list instead. Besides the service's codes a table holds
 * `offline` and `invalid_field`, which are picked on this side, and keys of the form "screen.code"
 * for wording that belongs to one screen. `Readonly` stops writes at compile time only.
 */
type FailureTable = Readonly<Record<string, string>>;

/**
 * The wording the other languages are tested against: a translation equal to the Spanish text
 * counts as missed, except for `demo_mode`. Some entries, such as `invalid_field` and
 * `party_too_large`, start in lower case because they are written to follow a field's label and a
 * colon, as in "Nombre: revisa este dato." An entry may hold "{wait}" once; `failureText` fills in
 * the first occurrence only, so a second one would be shown to the person as it stands.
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
  sms_unavailable: 'No se ha podido enviar el SMS; vuelve a probar más tarde.',
  not_ready: 'El servicio aún no está listo; vuelve a probar.',
  slug_taken: 'Esa dirección ya la usa otro restaurante.',
  already_set_up: 'El restaurante ya está creado: entra con tu correo.',
  setup_token_invalid: 'El enlace de configuración ya no vale: pide uno nuevo.',
  table_code_taken: 'Ya hay una mesa con ese nombre.',
  already_clocked_in: 'Ya has fichado la entrada.',
  not_clocked_in: 'No has fichado la entrada.',
  clock_in_required: 'Ficha la entrada para continuar.',
  no_phone: 'La reserva no tiene teléfono.',
  'waitlist.no_phone': 'Esta entrada no tiene teléfono.',
  not_active: 'La reserva ya no está activa.',
  in_the_past: 'Esa hora ya ha pasado.',
  outside_service_hours: 'Esa hora está fuera del horario de servicio.',
  invalid_timezone: 'Esa zona horaria no existe: usa un nombre como Europe/Madrid.',
  invalid_services: 'Cada servicio necesita un nombre (de uno a cuatro servicios).',
  invalid_slot_step: 'El intervalo entre horas debe ser de 5 a 60 minutos.',
  service_hours_reversed: 'La última hora de un servicio no puede ser anterior a la primera.',
  service_hours_overlap: 'Los horarios de dos servicios se solapan.',
  invalid_service_split:
    'El inicio de la parte del día de un servicio debe caer entre el servicio anterior y su primera hora.',
  party_too_large: 'supera el grupo más grande que admite el restaurante.',
  reason_required: 'Indica el motivo de la corrección.',
  invalid_range: 'La salida debe ser posterior a la entrada.',
  in_future: 'Esa hora todavía no ha llegado.',
  overlapping_entry: 'Se solapa con otro fichaje de la misma persona.',
  invalid_block: 'Un bloque no puede empezar y acabar a la misma hora.',
  overlapping_blocks: 'Hay bloques horarios que se solapan.',
  invalid_dates: 'Revisa las fechas: el último día no puede ser anterior al primero.',
  not_pending: 'Esta solicitud ya no está pendiente.',
  month_out_of_range:
    'Ese mes no tiene registro: es anterior al alta del restaurante o aún no ha empezado.',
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
  table_occupied: 'Ya hay otro grupo sentado en esa mesa.',
  table_required: 'Elige antes una mesa para este grupo.',
  end_visit_mismatch: 'En esa mesa ya no está sentado ese grupo; mira la sala de nuevo.',
  not_seated: 'Este grupo no está sentado.',
  undo_expired: 'Ya no se puede deshacer.',
  domain_not_set: 'Añade el dominio web en Ajustes antes de generar códigos QR.',
  table_ordering_disabled: 'Este restaurante no acepta pedidos desde la mesa ahora mismo.',
  unknown_dish: 'Algún plato ya no está en la carta.',
  not_waiting: 'Este grupo ya no está en la lista de espera.',
  verification_disabled: 'La verificación por SMS no está activada.',
  already_verified: 'El teléfono ya está verificado.',
  daily_menu_disabled: 'El menú del día no está activado.',
  invalid_quantity: 'La cantidad no es válida: de 0 a 1.000.000, con tres decimales como mucho.',
  unknown_item: 'Algún artículo ya no existe en el inventario.',
  unknown_image: 'Esa foto no se ha subido para este plato.',
  unsupported_type: 'Formato no soportado (usa JPG, PNG o WEBP)',
  owner_only: 'Solo el propietario puede hacer este cambio.',
  certificate_required: 'Instala un certificado válido antes de desactivar el modo de pruebas.',
  invalid_certificate: 'El archivo no es un certificado .p12/.pfx válido.',
  wrong_password: 'La contraseña del certificado no es correcta.',
  certificate_expired: 'El certificado ha caducado.',
  social_not_configured: 'Las redes sociales aún no están activadas en este servidor.',
  social_unavailable: 'El servicio de redes no responde ahora mismo. Inténtalo en unos minutos.',
  social_rate_limited: 'Has llegado al límite de publicaciones por hora. Espera un poco.',
  channel_unavailable: 'Una de las cuentas elegidas ya no está disponible. Vuelve a conectarla.',
  invalid_media: 'Vuelve a subir las fotos.',
  schedule_in_past: 'La hora programada ya ha pasado.',
  invalid_post: 'La publicación no cumple las reglas de alguna red.',
  not_cancellable: 'Esta publicación ya no se puede cancelar.',
  unsupported_content_type: 'Solo fotos o vídeos MP4.',
  store_id_required: 'Introduce el ID de tienda de la plataforma',
  already_connected: 'Ya tienes una conexión con esa tienda.',
  store_taken: 'Esa tienda ya está conectada a otro restaurante.',
  store_not_found: 'La plataforma no conoce esa tienda.',
  not_authorised: 'La plataforma no ha autorizado esa tienda.',
  token_expired: 'La autorización de la plataforma ha caducado.',
  platform_unavailable: 'La plataforma no responde ahora mismo.',
  not_connected: 'Verifica la conexión antes de sincronizar.',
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
  order_open: 'La comanda sigue abierta: ciérrala antes de facturar.',
  already_invoiced: 'Esta comanda ya tiene su ticket o factura.',
  no_billable_items: 'No hay platos facturables en esta comanda.',
  missing_dish_price: 'Faltan precios de algún plato: ponlos en Inventario → Recetas.',
  issuer_nif_missing: 'Falta el NIF del restaurante: añádelo en Ajustes antes de facturar.',
  range_too_long: 'El periodo es demasiado largo: exporta como mucho 400 días de una vez.',
  already_rectified: 'Este documento ya está rectificado: corrige su rectificativa.',
  no_change: 'No has cambiado nada: corrige alguna línea o el cliente.',
  pickup_disabled: 'El restaurante no acepta pedidos para recoger ahora mismo.',
  too_soon: 'Esa hora de recogida está demasiado cerca; elige una más tarde.',
  no_availability: 'No queda sitio a esa hora; elige otra.',
  sms_limit: 'Se han enviado demasiados SMS a este teléfono; vuelve a probar en {wait}.',
  too_many_attempts:
    'Demasiados intentos fallidos; espera {wait} o entra desde un dispositivo donde ya hayas entrado.',
  busy: 'El servicio está muy ocupado; vuelve a probar en un momento.',
};

/**
 * A new code needs an entry here as well as in the other three tables, or a Catalan screen shows
 * the bare code: a missing key does not fall back to the Spanish text. The "{wait}" texts must
 * read well with both minutes and seconds, since the same sentence serves "d’aquí a 9 min" and
 * "d’aquí a 42 s". Most texts use the curly apostrophe; those with a straight one are in double
 * quotes so that it does not end the string.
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
  sms_unavailable: "No s'ha pogut enviar l'SMS; torna-ho a provar més tard.",
  not_ready: 'El servei encara no està a punt; torna-ho a provar.',
  slug_taken: 'Aquesta adreça ja la fa servir un altre restaurant.',
  already_set_up: 'El restaurant ja està creat: entra amb el teu correu.',
  setup_token_invalid: "L'enllaç de configuració ja no és vàlid: demana'n un de nou.",
  table_code_taken: 'Ja hi ha una taula amb aquest nom.',
  already_clocked_in: 'Ja has fitxat l’entrada.',
  not_clocked_in: 'No has fitxat l’entrada.',
  clock_in_required: 'Fitxa l’entrada per continuar.',
  no_phone: 'La reserva no té telèfon.',
  'waitlist.no_phone': 'Aquesta entrada no té telèfon.',
  not_active: 'La reserva ja no és activa.',
  in_the_past: 'Aquesta hora ja ha passat.',
  outside_service_hours: "Aquesta hora és fora de l'horari de servei.",
  invalid_timezone: 'Aquesta zona horària no existeix: fes servir un nom com Europe/Madrid.',
  invalid_services: "Cada servei necessita un nom (d'un a quatre serveis).",
  invalid_slot_step: "L'interval entre hores ha de ser de 5 a 60 minuts.",
  service_hours_reversed: "L'última hora d'un servei no pot ser anterior a la primera.",
  service_hours_overlap: 'Els horaris de dos serveis se solapen.',
  invalid_service_split:
    "L'inici de la part del dia d'un servei ha de caure entre el servei anterior i la seva primera hora.",
  party_too_large: 'supera el grup més gran que admet el restaurant.',
  reason_required: 'Indica el motiu de la correcció.',
  invalid_range: 'La sortida ha de ser posterior a l’entrada.',
  in_future: 'Aquesta hora encara no ha arribat.',
  overlapping_entry: 'Se solapa amb un altre fitxatge de la mateixa persona.',
  invalid_block: 'Un bloc no pot començar i acabar a la mateixa hora.',
  overlapping_blocks: 'Hi ha blocs horaris que se solapen.',
  invalid_dates: 'Revisa les dates: l’últim dia no pot ser anterior al primer.',
  not_pending: 'Aquesta sol·licitud ja no està pendent.',
  month_out_of_range:
    'Aquest mes no té registre: és anterior a l’alta del restaurant o encara no ha començat.',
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
  table_required: 'Tria abans una taula per a aquest grup.',
  end_visit_mismatch: 'En aquesta taula ja no hi seu aquest grup; torna a mirar la sala.',
  not_seated: 'Aquest grup no està assegut.',
  undo_expired: 'Ja no es pot desfer.',
  domain_not_set: 'Afegeix el domini web a Configuració abans de generar codis QR.',
  table_ordering_disabled: 'Aquest restaurant no accepta comandes des de la taula ara mateix.',
  unknown_dish: 'Algun plat ja no és a la carta.',
  not_waiting: 'Aquest grup ja no és a la llista d’espera.',
  verification_disabled: 'La verificació per SMS no està activada.',
  already_verified: 'El telèfon ja està verificat.',
  daily_menu_disabled: 'El menú del dia no està activat.',
  invalid_quantity: 'La quantitat no és vàlida: de 0 a 1.000.000, amb tres decimals com a màxim.',
  unknown_item: 'Algun article ja no existeix a l’inventari.',
  unknown_image: 'Aquesta foto no s’ha pujat per a aquest plat.',
  unsupported_type: 'Format no admès (fes servir JPG, PNG o WEBP)',
  owner_only: 'Només el propietari pot fer aquest canvi.',
  certificate_required: 'Instal·la un certificat vàlid abans de desactivar el mode de proves.',
  invalid_certificate: 'El fitxer no és un certificat .p12/.pfx vàlid.',
  wrong_password: 'La contrasenya del certificat no és correcta.',
  certificate_expired: 'El certificat ha caducat.',
  social_not_configured: 'Les xarxes socials encara no estan activades en aquest servidor.',
  social_unavailable:
    'El servei de xarxes no respon ara mateix. Torna-ho a provar d’aquí a uns minuts.',
  social_rate_limited: 'Has arribat al límit de publicacions per hora. Espera una mica.',
  channel_unavailable: 'Un dels comptes triats ja no està disponible. Torna’l a connectar.',
  invalid_media: 'Torna a pujar les fotos.',
  schedule_in_past: 'L’hora programada ja ha passat.',
  invalid_post: 'La publicació no compleix les regles d’alguna xarxa.',
  not_cancellable: 'Aquesta publicació ja no es pot cancel·lar.',
  unsupported_content_type: 'Només fotos o vídeos MP4.',
  store_id_required: 'Introdueix l’ID de botiga de la plataforma',
  already_connected: 'Ja tens una connexió amb aquesta botiga.',
  store_taken: 'Aquesta botiga ja està connectada a un altre restaurant.',
  store_not_found: 'La plataforma no coneix aquesta botiga.',
  not_authorised: 'La plataforma no ha autoritzat aquesta botiga.',
  token_expired: 'L’autorització de la plataforma ha caducat.',
  platform_unavailable: 'La plataforma no respon ara mateix.',
  not_connected: 'Verifica la connexió abans de sincronitzar.',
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
  order_open: 'La comanda continua oberta: tanca-la abans de facturar.',
  already_invoiced: 'Aquesta comanda ja té el seu tiquet o factura.',
  no_billable_items: 'No hi ha plats facturables en aquesta comanda.',
  missing_dish_price: 'Falten preus d’algun plat: posa’ls a Inventari → Receptes.',
  issuer_nif_missing: 'Falta el NIF del restaurant: afegeix-lo a Ajustos abans de facturar.',
  range_too_long: 'El període és massa llarg: exporta com a màxim 400 dies de cop.',
  already_rectified: 'Aquest document ja està rectificat: corregeix-ne la rectificativa.',
  no_change: 'No has canviat res: corregeix alguna línia o el client.',
  pickup_disabled: 'El restaurant no accepta comandes per recollir ara mateix.',
  too_soon: 'Aquesta hora de recollida és massa a prop; tria’n una de més tard.',
  no_availability: 'No queda lloc a aquesta hora; tria’n una altra.',
  sms_limit: 'S’han enviat massa SMS a aquest telèfon; torna-ho a provar d’aquí a {wait}.',
  too_many_attempts:
    'Massa intents fallits; espera {wait} o entra des d’un dispositiu on ja hagis entrat.',
  busy: 'El servei està molt ocupat; torna-ho a provar d’aquí a un moment.',
};

/**
 * Limits are written into the sentences by hand: 0 to 1,000,000 with three decimals for a
 * quantity, 5 to 60 minutes for the slot step, one to four services, 400 days for an export.
 * Nothing links them to the checks that refuse the request, so a changed limit means editing the
 * sentence in all four tables. The number format is also part of the text: 1,000,000 here,
 * 1.000.000 in the other three languages.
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
  sms_unavailable: 'The text message could not be sent; try again later.',
  not_ready: 'The service is not ready yet; try again.',
  slug_taken: 'Another restaurant already uses that address.',
  already_set_up: 'The restaurant is already set up: sign in with your e-mail.',
  setup_token_invalid: 'The set-up link is no longer valid: ask for a new one.',
  table_code_taken: 'There is already a table with that name.',
  already_clocked_in: 'You are already clocked in.',
  not_clocked_in: 'You are not clocked in.',
  clock_in_required: 'Clock in to continue.',
  no_phone: 'The booking has no phone number.',
  'waitlist.no_phone': 'This entry has no phone number.',
  not_active: 'The booking is no longer active.',
  in_the_past: 'That time has already passed.',
  outside_service_hours: "That time is outside the restaurant's service hours.",
  invalid_timezone: 'That time zone does not exist: use a name such as Europe/Madrid.',
  invalid_services: 'Each service needs a name (one to four services).',
  invalid_slot_step: 'The step between times must be 5 to 60 minutes.',
  service_hours_reversed: "A service's last time cannot be before its first.",
  service_hours_overlap: 'The hours of two services overlap.',
  invalid_service_split:
    "Where a service's part of the day starts must lie between the service before and its first time.",
  party_too_large: 'larger than the biggest party the restaurant takes.',
  reason_required: 'Give the reason for the correction.',
  invalid_range: 'The clock-out must be after the clock-in.',
  in_future: 'That time has not come yet.',
  overlapping_entry: 'It overlaps another entry of the same person.',
  invalid_block: 'A block cannot start and end at the same time.',
  overlapping_blocks: 'Some schedule blocks overlap.',
  invalid_dates: 'Check the dates: the last day cannot be before the first.',
  not_pending: 'This request is no longer pending.',
  month_out_of_range:
    'That month has no register: it is before the restaurant opened or has not begun yet.',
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
  table_required: 'Choose a table for this party first.',
  end_visit_mismatch: 'That party is no longer seated at this table; check the floor again.',
  not_seated: 'This party is not seated.',
  undo_expired: 'This can no longer be undone.',
  domain_not_set: 'Add the web domain in Settings before generating QR codes.',
  table_ordering_disabled: 'This restaurant is not taking orders from the table right now.',
  unknown_dish: 'A dish is no longer on the menu.',
  not_waiting: 'This party is no longer on the waitlist.',
  verification_disabled: 'SMS verification is not switched on.',
  already_verified: 'The phone is already verified.',
  daily_menu_disabled: 'The daily menu is not switched on.',
  invalid_quantity: 'The quantity is not valid: from 0 to 1,000,000, with at most three decimals.',
  unknown_item: 'An item is no longer in the inventory.',
  unknown_image: 'That photo was not uploaded for this dish.',
  unsupported_type: 'Format not supported (use JPG, PNG or WEBP)',
  owner_only: 'Only the owner can make this change.',
  certificate_required: 'Install a valid certificate before switching test mode off.',
  invalid_certificate: 'The file is not a valid .p12/.pfx certificate.',
  wrong_password: 'The certificate password is not correct.',
  certificate_expired: 'The certificate has expired.',
  social_not_configured: 'Social networks are not switched on on this server yet.',
  social_unavailable:
    'The social network service is not answering right now. Try again in a few minutes.',
  social_rate_limited: 'You have reached the hourly limit of posts. Wait a little.',
  channel_unavailable: 'One of the chosen accounts is no longer available. Connect it again.',
  invalid_media: 'Upload the photos again.',
  schedule_in_past: 'The scheduled time has already passed.',
  invalid_post: 'The post breaks the rules of some network.',
  not_cancellable: 'This post can no longer be cancelled.',
  unsupported_content_type: 'Only photos or MP4 videos.',
  store_id_required: 'Enter the platform’s store id',
  already_connected: 'You already have a connection to that store.',
  store_taken: 'That store is already connected to another restaurant.',
  store_not_found: 'The platform does not know that store.',
  not_authorised: 'The platform has not authorised that store.',
  token_expired: 'The platform’s authorisation has expired.',
  platform_unavailable: 'The platform is not answering right now.',
  not_connected: 'Verify the connection before synchronising.',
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
  order_open: 'The order is still open: close it before billing.',
  already_invoiced: 'This order already has its ticket or invoice.',
  no_billable_items: 'There are no billable dishes in this order.',
  missing_dish_price: 'Some dishes have no price: set them in Inventory → Recipes.',
  issuer_nif_missing: 'The restaurant has no tax id: add it in Settings before billing.',
  range_too_long: 'The period is too long: export at most 400 days at a time.',
  already_rectified: 'This document is already rectified: correct its rectifying document.',
  no_change: 'Nothing was changed: correct a line or the customer.',
  pickup_disabled: 'The restaurant is not taking pickup orders right now.',
  too_soon: 'That pickup time is too soon; choose a later one.',
  no_availability: 'No room left at that time; choose another.',
  sms_limit: 'Too many text messages sent to this phone; try again in {wait}.',
  too_many_attempts:
    'Too many failed attempts; wait {wait} or sign in from a device you have used before.',
  busy: 'The service is very busy; try again in a moment.',
};

/**
 * The German unit for minutes is "Min.", with its own full stop, so "{wait}" has to stay inside
 * the sentence: "in 9 Min. erneut versuchen." reads well, while a text ending in "{wait}." would
 * show two stops in a row. People are addressed as "du" where a text speaks to them directly, and
 * new entries should keep to that form.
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
  sms_unavailable: 'Die SMS konnte nicht gesendet werden; später erneut versuchen.',
  not_ready: 'Der Dienst ist noch nicht bereit; erneut versuchen.',
  slug_taken: 'Diese Adresse nutzt schon ein anderes Restaurant.',
  already_set_up: 'Das Restaurant ist schon eingerichtet: mit deiner E-Mail anmelden.',
  setup_token_invalid: 'Der Einrichtungslink gilt nicht mehr: einen neuen anfordern.',
  table_code_taken: 'Es gibt schon einen Tisch mit diesem Namen.',
  already_clocked_in: 'Du bist bereits eingestempelt.',
  not_clocked_in: 'Du bist nicht eingestempelt.',
  clock_in_required: 'Stemple dich ein, um weiterzumachen.',
  no_phone: 'Die Reservierung hat keine Telefonnummer.',
  'waitlist.no_phone': 'Dieser Eintrag hat keine Telefonnummer.',
  not_active: 'Die Reservierung ist nicht mehr aktiv.',
  in_the_past: 'Diese Uhrzeit ist schon vorbei.',
  outside_service_hours: 'Diese Uhrzeit liegt außerhalb der Servicezeiten.',
  invalid_timezone: 'Diese Zeitzone gibt es nicht: nutze einen Namen wie Europe/Madrid.',
  invalid_services: 'Jeder Service braucht einen Namen (ein bis vier Services).',
  invalid_slot_step: 'Der Abstand zwischen den Uhrzeiten muss 5 bis 60 Minuten betragen.',
  service_hours_reversed: 'Die letzte Uhrzeit eines Service darf nicht vor der ersten liegen.',
  service_hours_overlap: 'Die Zeiten zweier Services überschneiden sich.',
  invalid_service_split:
    'Der Beginn des Tagesabschnitts eines Service muss zwischen dem vorigen Service und seiner ersten Uhrzeit liegen.',
  party_too_large: 'größer als die größte Gruppe, die das Restaurant annimmt.',
  reason_required: 'Bitte den Grund der Korrektur angeben.',
  invalid_range: 'Das Ende muss nach dem Beginn liegen.',
  in_future: 'Diese Uhrzeit liegt noch in der Zukunft.',
  overlapping_entry: 'Überschneidet sich mit einem anderen Eintrag derselben Person.',
  invalid_block: 'Ein Block kann nicht zur selben Uhrzeit beginnen und enden.',
  overlapping_blocks: 'Einige Zeitblöcke überschneiden sich.',
  invalid_dates: 'Bitte die Daten prüfen: der letzte Tag darf nicht vor dem ersten liegen.',
  not_pending: 'Dieser Antrag ist nicht mehr offen.',
  month_out_of_range:
    'Für diesen Monat gibt es kein Register: er liegt vor der Eröffnung des Restaurants oder hat noch nicht begonnen.',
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
  table_required: 'Wähle zuerst einen Tisch für diese Gruppe.',
  end_visit_mismatch: 'Diese Gruppe sitzt nicht mehr an diesem Tisch; sieh dir den Saal erneut an.',
  not_seated: 'Diese Gruppe sitzt nicht.',
  undo_expired: 'Das lässt sich nicht mehr rückgängig machen.',
  domain_not_set: 'Füge in den Einstellungen die Web-Domain hinzu, bevor du QR-Codes erstellst.',
  table_ordering_disabled: 'Dieses Restaurant nimmt gerade keine Bestellungen vom Tisch an.',
  unknown_dish: 'Ein Gericht steht nicht mehr auf der Karte.',
  not_waiting: 'Diese Gruppe steht nicht mehr auf der Warteliste.',
  verification_disabled: 'Die SMS-Bestätigung ist nicht eingeschaltet.',
  already_verified: 'Die Telefonnummer ist schon bestätigt.',
  daily_menu_disabled: 'Das Tagesmenü ist nicht eingeschaltet.',
  invalid_quantity:
    'Die Menge ist ungültig: von 0 bis 1.000.000, mit höchstens drei Dezimalstellen.',
  unknown_item: 'Ein Artikel ist nicht mehr im Bestand.',
  unknown_image: 'Dieses Foto wurde nicht für dieses Gericht hochgeladen.',
  unsupported_type: 'Format nicht unterstützt (JPG, PNG oder WEBP verwenden)',
  owner_only: 'Nur der Inhaber kann diese Änderung vornehmen.',
  certificate_required: 'Installiere ein gültiges Zertifikat, bevor du den Testmodus ausschaltest.',
  invalid_certificate: 'Die Datei ist kein gültiges .p12/.pfx-Zertifikat.',
  wrong_password: 'Das Zertifikatspasswort ist falsch.',
  certificate_expired: 'Das Zertifikat ist abgelaufen.',
  social_not_configured: 'Soziale Netzwerke sind auf diesem Server noch nicht aktiviert.',
  social_unavailable:
    'Der Netzwerkdienst antwortet gerade nicht. Versuche es in ein paar Minuten erneut.',
  social_rate_limited: 'Du hast die Höchstzahl an Beiträgen pro Stunde erreicht. Warte ein wenig.',
  channel_unavailable: 'Eines der gewählten Konten ist nicht mehr verfügbar. Verbinde es erneut.',
  invalid_media: 'Lade die Fotos erneut hoch.',
  schedule_in_past: 'Die geplante Zeit ist schon vorbei.',
  invalid_post: 'Der Beitrag verletzt die Regeln eines Netzwerks.',
  not_cancellable: 'Dieser Beitrag kann nicht mehr abgesagt werden.',
  unsupported_content_type: 'Nur Fotos oder MP4-Videos.',
  store_id_required: 'Gib die Shop-ID der Plattform ein',
  already_connected: 'Mit diesem Shop besteht bereits eine Verbindung.',
  store_taken: 'Dieser Shop ist bereits mit einem anderen Restaurant verbunden.',
  store_not_found: 'Die Plattform kennt diesen Shop nicht.',
  not_authorised: 'Die Plattform hat diesen Shop nicht autorisiert.',
  token_expired: 'Die Autorisierung der Plattform ist abgelaufen.',
  platform_unavailable: 'Die Plattform antwortet gerade nicht.',
  not_connected: 'Prüfe die Verbindung, bevor du synchronisierst.',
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
  order_open: 'Die Bestellung ist noch offen: bitte vor dem Abrechnen schließen.',
  already_invoiced: 'Diese Bestellung hat bereits ihren Beleg oder ihre Rechnung.',
  no_billable_items: 'Diese Bestellung enthält keine abrechenbaren Gerichte.',
  missing_dish_price:
    'Einigen Gerichten fehlt der Preis: bitte unter Inventar → Rezepte eintragen.',
  issuer_nif_missing:
    'Dem Restaurant fehlt die Steuernummer: bitte vor dem Abrechnen in den Einstellungen eintragen.',
  range_too_long: 'Der Zeitraum ist zu lang: höchstens 400 Tage auf einmal exportieren.',
  already_rectified:
    'Dieses Dokument ist bereits berichtigt: korrigiere stattdessen seine Berichtigung.',
  no_change: 'Nichts geändert: korrigiere eine Zeile oder den Kunden.',
  pickup_disabled: 'Das Restaurant nimmt gerade keine Abholbestellungen an.',
  too_soon: 'Diese Abholzeit ist zu früh; wähle eine spätere.',
  no_availability: 'Zu dieser Zeit ist kein Platz mehr frei; wähle eine andere.',
  sms_limit: 'An diese Nummer wurden zu viele SMS gesendet; in {wait} erneut versuchen.',
  too_many_attempts:
    'Zu viele Fehlversuche; warte {wait} oder melde dich von einem bekannten Gerät an.',
  busy: 'Der Dienst ist stark ausgelastet; gleich erneut versuchen.',
};

/**
 * `Record<Locale, …>` makes the compiler demand a table for each language, so adding a locale
 * fails to build until its table exists. It says nothing about the keys inside, so two tables can
 * differ in their codes without a type error. It is exported so that the tests can walk the
 * tables; in this module it is read through `failureText`.
 */
export const FAILURE_TEXTS: Readonly<Record<Locale, FailureTable>> = { es, ca, en, de };

/** What a screen that broke while drawing (not for want of a connection) says. */
export const SCREEN_FAILED: Readonly<Record<Locale, string>> = {
  es: 'No se ha podido abrir esta pantalla.',
  ca: 'No s’ha pogut obrir aquesta pantalla.',
  en: 'This screen could not be opened.',
  de: 'Diese Ansicht konnte nicht geöffnet werden.',
};

// What is wrong with a number the service refused (its `reason`), said after the field's
// label: "Cantidad: No puede ser negativo."
export const REASON_TEXTS: Readonly<Record<Locale, Readonly<Record<string, string>>>> = {
  es: {
    negative: 'No puede ser negativo.',
    zero: 'Tiene que ser mayor que cero.',
    decimals: 'Como máximo tres decimales.',
    too_large: 'Es demasiado grande.',
    whole: 'Tiene que ser un número entero.',
    not_a_number: 'Tiene que ser un número.',
  },
  ca: {
    negative: 'No pot ser negatiu.',
    zero: 'Ha de ser més gran que zero.',
    decimals: 'Com a màxim tres decimals.',
    too_large: 'És massa gran.',
    whole: 'Ha de ser un nombre enter.',
    not_a_number: 'Ha de ser un nombre.',
  },
  en: {
    negative: 'It cannot be negative.',
    zero: 'It must be more than zero.',
    decimals: 'At most three decimals.',
    too_large: 'It is too large.',
    whole: 'It must be a whole number.',
    not_a_number: 'It must be a number.',
  },
  de: {
    negative: 'Darf nicht negativ sein.',
    zero: 'Muss größer als null sein.',
    decimals: 'Höchstens drei Dezimalstellen.',
    too_large: 'Ist zu groß.',
    whole: 'Muss eine ganze Zahl sein.',
    not_a_number: 'Muss eine Zahl sein.',
  },
};

// How long to wait, for texts that hold "{wait}": whole minutes, or seconds under one.
const WAIT_UNITS: Readonly<Record<Locale, { minutes: string; seconds: string }>> = {
  es: { minutes: 'min', seconds: 's' },
  ca: { minutes: 'min', seconds: 's' },
  en: { minutes: 'min', seconds: 's' },
  de: { minutes: 'Min.', seconds: 's' },
};

/**
 * Turns the service's wait into a short amount with its unit, rounding up in both branches so that
 * nobody is told to come back before the wait is over. 530 s gives 530 / 60 = 8.83 and reads "9
 * min"; 61 s already reads "2 min". The result goes into the middle of a sentence, so it carries
 * no preposition or closing punctuation beyond what the unit itself has.
 */
function waitText(seconds: number, lang: Locale): string {
  // `lang` has already been resolved to one of the app's locales, so the lookup needs no fallback.
  const units = WAIT_UNITS[lang];
  // The limit is tested before rounding, so 59.2 s stays in this branch and reads "60 s", while
  // exactly 60 s goes on to the next line and reads "1 min". `Math.max` keeps the amount at one or
  // more: 0.3 s is rounded up to 1 anyway, and a zero or negative value would also read "1 s"
  // instead of a wait of nothing.
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} ${units.seconds}`;
  // Minutes are the largest unit, so a long wait is not turned into hours: 7200 s reads "120 min".
  // If longer waits become common, a further unit belongs here and in `WAIT_UNITS` for each
  // language.
  return `${Math.ceil(seconds / 60)} ${units.minutes}`;
}

/** The service's code of a failure, `offline` when no reply came, else nothing. */
export function failureCode(error: unknown): string | undefined {
  // Anything can be thrown, so the type is tested before the body is touched. A reply from the
  // service is handled completely inside this block: one without a usable code returns undefined
  // here and does not go on to the network test, because a request that was answered must not be
  // reported as having no connection.
  if (error instanceof ApiError) {
    // The body is whatever the reply held, so the value may be missing or of another type, which
    // is why the next line tests it before it is used as a code.
    const code = error.body.error;
    // An empty string is treated like a missing code. Callers then have a single case to test,
    // `undefined`, and `{ error: '' }` takes the same way as `{}`: the fallback or the general
    // service error, and not a blank sentence.
    return typeof code === 'string' && code !== '' ? code : undefined;
  }
  // The failed fetches that browsers report as a `TypeError`, such as "Failed to fetch", end up
  // here. The value returned is also a key of the tables, so from this point `failureText` treats
  // a lost connection like any code the service sends, and a screen can compare against it in the
  // same way.
  if (isNetworkError(error)) return OFFLINE_FAILURE;
  // Errors raised by the app itself have no code. `failureText` then shows the caller's fallback
  // or the error's own message.
  return undefined;
}

/** The field the service named as the cause of a refusal, if it named one. */
export function failureField(error: unknown): string | undefined {
  // Only a reply can name a field. A lost connection has a code, `offline`, but no body, so its
  // text is shown without a label.
  if (!(error instanceof ApiError)) return undefined;
  // The name may be a path into a list, such as "lines.0.quantity". It is returned whole, so a
  // screen that decides by it sees the exact position; shortening it to a readable label is left
  // to `fieldLabel`.
  const field = error.body.field;
  // An empty name counts as none. Otherwise `failureText` would print a label with nothing before
  // the colon; with `field: ''` the person reads the plain text of the code, "Algún dato no es
  // válido."
  return typeof field === 'string' && field !== '' ? field : undefined;
}

/**
 * Used for keys that come from a reply: codes, "screen.code" pairs and reasons. An absent key
 * gives `undefined`, which lets the callers chain the next choice with `??`. An entry that exists
 * but is empty would be returned as it is and would end such a chain, so a table should leave a
 * key out sooner than give it an empty text. Keys written in this module, such as
 * `internal_error`, are read directly.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  // Own keys only: a code such as "constructor" must not resolve to Object's members.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * The sentence a failure shows: the code's text in the locale (with the field it concerns
 * when the service names one), the code itself for a code without a text, and `fallback`
 * when the failure carries no code at all. A screen that names itself reads its own text for
 * a code first ("waitlist.no_phone"), where one code means something else there.
 */
export function failureText(
  error: unknown,
  locale: string | null | undefined,
  fallback?: string,
  screen?: string,
): string {
  // Resolved once, at the top, so that the sentence, the wait, the reason and the field's label
  // come out in the same language. A locale without a table, such as "fr", reads Spanish, and so
  // the lookups below can index the tables without testing for a missing language.
  const lang = resolveLocale(locale);
  // From here there are two ways through: without a code the sentence is the general service
  // error, the caller's fallback or the error's message; with one it is built from the tables, and
  // the fallback is no longer considered.
  const code = failureCode(error);
  // Tested against `undefined` because `failureCode` has already turned empty and non-string codes
  // into it. The status test comes first in this block, so a 502 with an HTML page reads as a
  // service error even when the caller gave a fallback: "could not sign in" would hide that the
  // service itself was failing.
  if (code === undefined) {
    // A reply without a code: a broken gateway or a crash in front of the service.
    if (error instanceof ApiError && error.status >= 500) return FAILURE_TEXTS[lang].internal_error;
    // A thrown value need not be an Error. A string or a plain object has no message that can be
    // relied on, so it counts as empty and the next line chooses the words.
    const message = error instanceof Error ? error.message : '';
    // The two operators differ on purpose in effect: `??` keeps any fallback that was given, even
    // an empty string, while `||` passes over an empty message. Without a fallback, `new
    // Error('boom')` shows "boom" untranslated, and `new Error('')` shows the general service
    // error. A caller that does not want an internal message on screen should therefore pass a
    // fallback.
    return fallback ?? (message || FAILURE_TEXTS[lang].internal_error);
  }
  // The wait in seconds that a refusal may carry. It comes from the body unchecked, so its type
  // and sign are tested where it is used. A lost connection has no body and so no wait.
  const wait = error instanceof ApiError ? error.body.retryAfter : undefined;
  // On the "waitlist" screen `no_phone` is looked up as "waitlist.no_phone" and speaks of the
  // entry instead of the booking. When that key is absent, as for `not_active` on the same screen,
  // the result is `undefined` and the shared text is used. A screen's name therefore has to match
  // the part before the dot exactly; a misspelt one raises no error and just shows the shared
  // wording.
  const scoped = screen === undefined ? undefined : own(FAILURE_TEXTS[lang], `${screen}.${code}`);
  // The first text that exists wins: the screen's, then the shared one, then the code itself, so a
  // code newer than the app still shows something that can be reported. Texts without "{wait}"
  // pass through `replace` unchanged. When the wait is missing, zero, negative or not a number, 60
  // s is assumed, so `too_many_attempts` without `retryAfter` reads "1 min" instead of showing the
  // placeholder.
  const text = (scoped ?? own(FAILURE_TEXTS[lang], code) ?? code).replace(
    '{wait}',
    typeof wait === 'number' && wait > 0 ? waitText(wait, lang) : waitText(60, lang),
  );
  // A finer cause the service may add to its code, for example `negative` or `decimals` with
  // `invalid_quantity`. It is read for any code, not only for quantities.
  const reason = error instanceof ApiError ? error.body.reason : undefined;
  // Stays `undefined` unless the reason is a string with its own entry, so an unknown reason such
  // as "sideways" leaves the code's text in place and its raw name is never shown. Where a text is
  // found it replaces the code's text below, whatever the code is. Before adding a reason to the
  // table, check that the sentence also fits other refusals that may send the same word.
  const reasonText = typeof reason === 'string' ? own(REASON_TEXTS[lang], reason) : undefined;
  // A stock refusal that says why but names no field is about the quantity all the same.
  const field =
    failureField(error) ??
    (code === 'invalid_quantity' && reasonText !== undefined ? 'quantity' : undefined);
  // Nothing to put before a colon, so one sentence stands alone. `invalid_quantity` with neither
  // field nor reason ends here and keeps its long text with the permitted range; with a known
  // reason it was given the field `quantity` above and goes on to be labelled. Other codes with a
  // reason but no field show the reason's words by themselves.
  if (field === undefined) return reasonText ?? text;
  // The label is looked up with the full name, and a nested field gets that of its last part:
  // "lines.0.quantity" reads "Cantidad". An unknown name gives `undefined`, which the next steps
  // need in order to tell a part that stands for the whole request, such as "body", from a field
  // that merely has no label yet.
  const label = fieldLabel(lang, field);
  // A refusal of the whole request (a body that could not be read) names no field.
  if (label === undefined && WHOLE_PARTS.has(field)) return text;
  // The most precise words come first. With a known reason, `{ field: 'priceCents', reason:
  // 'whole' }` gives "Precio: Tiene que ser un número entero." Without one, `invalid_request`
  // changes to the short `invalid_field` text, because "some of the data is not valid" says too
  // little once the field is named. Other codes keep their own sentence, as in "Fecha y hora: Esa
  // hora ya ha pasado."
  const fieldText =
    reasonText ?? (code === 'invalid_request' ? FAILURE_TEXTS[lang].invalid_field : text);
  // A field without a label is shown by its raw name, as in "someNewField: check this value.", so
  // that a field added to the service can still be identified before `fieldLabel` knows it. The
  // text after the colon is not recased: it starts with a capital or not just as its table entry
  // does.
  return `${label ?? field}: ${fieldText}`;
}

/**
 * `failureText` in the language of the screen, with the screen's own texts when it names
 * itself; the same function until the language changes.
 */
export function useFailureText(screen?: string): (error: unknown, fallback?: string) => string {
  // The locale comes from React context, so this hook has to be called while a component renders,
  // under the usual rules of hooks. Code outside components can call `failureText` directly and
  // pass the locale itself.
  const locale = useLocale();
  // Callers may list the returned function among an effect's dependencies without the effect
  // running on each render. Both values the closure reads are listed: without `locale` the
  // messages would stay in the old language after a switch, and without `screen` they would keep
  // the wording of the earlier screen. The fallback is given with each call, so it plays no part
  // in the function's identity.
  return useCallback(
    (error: unknown, fallback?: string) => failureText(error, locale, fallback, screen),
    [locale, screen],
  );
}
