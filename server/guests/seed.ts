import { randomUUID } from 'node:crypto';
import { foldText } from '../core/lib/search-text';
import type { AllergenId } from './allergens';
import type { Executor } from '../core/db/index';

// The allergens a guest's stated allergy points to.
const ALLERGY_WORDS: [string, AllergenId[]][] = [
  ['celiac', ['gluten']],
  ['gluten', ['gluten']],
  ['frutos secos', ['frutos_cascara', 'cacahuetes']],
  ['marisco', ['crustaceos', 'moluscos']],
  ['crustaceo', ['crustaceos']],
  ['lactosa', ['lacteos']],
  ['huevo', ['huevos']],
  ['pescado', ['pescado']],
  ['soja', ['soja']],
  ['sesamo', ['sesamo']],
];

const NOTES = [
  'Prefiere mesa en terraza',
  'Cliente habitual de los viernes',
  'Pide siempre agua con gas',
];
const TAGS = [['Habitual'], ['Terraza'], ['Empresa'], []];

/** A number from 0 to 99 that stays the same for the same text. */
function bucket(text: string): number {
  // The remainder keeps the hash small enough for exact integer arithmetic. For the text 'A', code
  // 65, the hash is 7 * 31 + 65 = 282 and the bucket is 82.
  let hash = 7;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003;
  return hash % 100;
}

/**
 * Fills in the demo guests' details (e-mail, consent, notes, tags, spend, allergens) from
 * what their bookings say, and raises a few recent notices. Inside the seed's transaction.
 */
export async function seedGuestDetails(
  db: Executor,
  tenantIds: string[],
  now: Date,
): Promise<void> {
  for (const tenantId of tenantIds) {
    const guests = await db
      .selectFrom('guests')
      .select(['id', 'name', 'phone'])
      .where('tenantId', '=', tenantId)
      .execute();
    const bookings = await db
      .selectFrom('reservations')
      .select(['guestId', 'allergies', 'status'])
      .where('tenantId', '=', tenantId)
      .execute();
    const byGuest = new Map<string, { allergies: Set<string>; visits: number }>();
    for (const booking of bookings) {
      const entry = byGuest.get(booking.guestId) ?? { allergies: new Set(), visits: 0 };
      // A Set, so an allergy repeated over several bookings is kept once. The text is folded
      // because it's later searched for the plain words in ALLERGY_WORDS.
      if (booking.allergies) entry.allergies.add(foldText(booking.allergies));
      // Only bookings in these two states count as visits; the others still contribute their
      // allergies.
      if (booking.status === 'sentada' || booking.status === 'finalizada') entry.visits += 1;
      byGuest.set(booking.guestId, entry);
    }
    for (const guest of guests) {
      const draw = bucket(guest.id.slice(0, 8) + guest.name);
      const known = byGuest.get(guest.id);
      // A phone number on file is enough to count as regular, even with no visits.
      const regular = (known?.visits ?? 0) >= 2 || guest.phone !== null;
      const local = foldText(guest.name).replace(/ /g, '.');
      // The details derive from the one draw. A draw of 40 gives an e-mail, consent, the second
      // note (40 % 3 = 1), the first tag set (40 % 4 = 0) and, for a regular, 38.00; a draw of 75
      // gives no e-mail, no consent, the first note, no tags and 43.50.
      await db
        .updateTable('guests')
        .set({
          email: draw % 2 === 0 && local ? `${local}@correo.example` : null,
          gdprConsent: draw < 70 ? 1 : 0,
          gdprConsentAt: draw < 70 ? now.toISOString() : null,
          notes: draw % 5 === 0 ? NOTES[draw % NOTES.length]! : '',
          tags: JSON.stringify(TAGS[draw % TAGS.length]),
          averageSpend: regular ? `${28 + (draw % 30)}.${draw % 2 ? '50' : '00'}` : null,
        })
        .where('id', '=', guest.id)
        .execute();
      // Words overlap: a text with both 'celiac' and 'gluten' matches two entries that name the
      // same allergen, and the Set keeps that to one row. Matching is by substring, so 'crustaceo'
      // also catches the plural.
      const allergens = new Set<AllergenId>();
      for (const said of known?.allergies ?? []) {
        for (const [word, ids] of ALLERGY_WORDS) {
          if (said.includes(word)) ids.forEach((id) => allergens.add(id));
        }
      }
      if (allergens.size > 0) {
        await db
          .insertInto('guest_allergens')
          .values([...allergens].map((allergenId) => ({ tenantId, guestId: guest.id, allergenId })))
          .execute();
      }
    }
  }

  // Notices go by position: the first tenant gets the full set and the second, if there is one, a
  // reduced one. Reordering tenantIds moves them.
  const [demo, second] = tenantIds;
  if (!demo) return;
  const hour = 3_600_000;
  const notices = [
    {
      category: 'cancelacion',
      hours: 2,
      read: false,
      headline: 'Cancelada: Laura Pastor · 4 pax',
      consequence: 'Mesa libre para otra reserva o la lista de espera.',
    },
    {
      category: 'nueva_reserva',
      hours: 5,
      read: false,
      headline: 'Nueva reserva: Jordi Puig · 2 pax',
      consequence: 'Reserva web pendiente de confirmar.',
    },
    {
      category: 'no_show',
      hours: 20,
      read: false,
      headline: 'No-show: Sergi Bosch · 6 pax',
      consequence: '2 no-shows de este cliente. Pide depósito en su próxima reserva.',
    },
    {
      category: 'stock_bajo',
      hours: 26,
      read: true,
      headline: 'Stock bajo: Aceite de oliva virgen extra',
      consequence: 'Quedan 2 l; el umbral es 5 l.',
    },
    {
      category: 'nueva_reserva',
      hours: 30,
      read: true,
      headline: 'Nueva reserva: Nuria Ferrando · 3 pax',
      consequence: 'Reserva web pendiente de confirmar.',
    },
    {
      category: 'cancelacion',
      hours: 44,
      read: true,
      headline: 'Cancelada: Paula Esteve · 2 pax',
      consequence: 'Mesa libre para otra reserva o la lista de espera.',
    },
    {
      category: 'nueva_reserva',
      hours: 55,
      read: true,
      headline: 'Nueva reserva: Tomás Llorens · 8 pax',
      consequence: 'Grupo grande: revisa el depósito.',
    },
    {
      category: 'no_show',
      hours: 68,
      read: true,
      headline: 'No-show: Vicente Ribes · 2 pax',
      consequence: '1 no-show de este cliente. Pide depósito en su próxima reserva.',
    },
  ];
  // The second restaurant gets a smaller set of its own.
  const theirs = notices.filter((_, i) => i % 3 === 0);
  // Oldest first, so rows raised at one instant still list newest first.
  for (const [tenantId, notice] of [
    ...[...notices].reverse().map((n) => [demo, n] as const),
    ...(second ? [...theirs].reverse().map((n) => [second, n] as const) : []),
  ]) {
    // Ages are relative to now, so the notices look recent whenever the seed runs. With now at
    // noon, 26 hours puts the notice at 10:00 the day before.
    const createdAt = new Date(now.getTime() - notice.hours * hour).toISOString();
    await db
      .insertInto('notifications')
      .values({
        id: randomUUID(),
        tenantId,
        category: notice.category,
        headline: notice.headline,
        consequence: notice.consequence,
        relatedInventoryItemId: null,
        createdAt,
        readAt: notice.read ? createdAt : null,
      })
      .execute();
  }
}
