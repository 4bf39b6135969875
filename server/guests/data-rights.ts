import type { Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { textListOf } from '../core/db/json';
import { csvText } from '../core/lib/csv';
import { guestSearchColumns } from '../core/lib/search-text';
import { ALLERGENS, inCatalogueOrder } from './allergens';
import { guestAllergenIds, type GuestRecord } from './guests';

type Executor = Kysely<Database>;

/** The name an erased guest keeps, so the figures and old reservations still read as a row. */
export const ERASED_NAME = 'Cliente borrado';

const ALLERGEN_NAMES = new Map<string, string>(ALLERGENS.map((a) => [a.id, a.name]));

/** When and by whom the guest's personal data was erased; undefined while it was not. */
export async function erasureOf(
  db: Executor,
  tenantId: string,
  guestId: string,
): Promise<{ at: string; staffId: string } | undefined> {
  return db
    .selectFrom('guest_erasures')
    .select(['at', 'staffId'])
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .executeTakeFirst();
}

/**
 * Everything the restaurant holds about one guest, for the guest to take away: the profile,
 * the allergens, the consent with its date and its changes, every reservation and every
 * table order linked to the guest. Undefined when the guest is not the restaurant's.
 */
export async function guestDataExport(
  db: Executor,
  tenantId: string,
  guestId: string,
  exportedAt: string,
) {
  const guest = await db
    .selectFrom('guests')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', guestId)
    .executeTakeFirst();
  if (!guest) return undefined;
  const tenant = await db
    .selectFrom('tenants')
    .select('publicName')
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const allergens = inCatalogueOrder(await guestAllergenIds(db, tenantId, guestId));
  const consentChanges = await db
    .selectFrom('guest_consent_log')
    .select(['value', 'at'])
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const reservations = await db
    .selectFrom('reservations')
    .select([
      'id',
      'datetime',
      'covers',
      'status',
      'guestName',
      'guestPhone',
      'notes',
      'allergies',
      'tableCodes',
      'zonePreference',
      'source',
      'depositPaid',
      'depositAmount',
      'createdAt',
    ])
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .orderBy('datetime')
    .orderBy('id')
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'source', 'openedAt', 'closedAt'])
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .orderBy('openedAt')
    .orderBy('id')
    .execute();
  const items =
    orders.length === 0
      ? []
      : await db
          .selectFrom('order_items')
          .select(['orderId', 'dishName', 'quantity', 'status'])
          .where('tenantId', '=', tenantId)
          .where(
            'orderId',
            'in',
            orders.map((order) => order.id),
          )
          .orderBy('createdAt')
          .orderBy('id')
          .execute();
  const erasure = await erasureOf(db, tenantId, guestId);
  return {
    exportedAt,
    restaurant: tenant.publicName,
    guest: {
      id: guest.id,
      name: guest.name,
      phone: guest.phone ?? '',
      email: guest.email ?? '',
      notes: guest.notes,
      tags: textListOf(guest.tags),
      createdAt: guest.createdAt,
      ...(erasure ? { erasedAt: erasure.at } : {}),
    },
    allergens: allergens.map((id) => ({ id, name: ALLERGEN_NAMES.get(id) ?? id })),
    consent: {
      granted: guest.gdprConsent === 1,
      at: guest.gdprConsentAt,
      changes: consentChanges.map((change) => ({ granted: change.value === 1, at: change.at })),
    },
    reservations: reservations.map((r) => ({
      id: r.id,
      datetime: r.datetime,
      covers: Number(r.covers),
      status: r.status,
      name: r.guestName,
      phone: r.guestPhone ?? '',
      notes: r.notes,
      allergies: r.allergies,
      tables: textListOf(r.tableCodes),
      zonePreference: r.zonePreference,
      source: r.source,
      depositPaid: Number(r.depositPaid) === 1,
      depositAmount: r.depositAmount,
      createdAt: r.createdAt,
    })),
    visits: orders.map((order) => ({
      id: order.id,
      source: order.source,
      openedAt: order.openedAt,
      closedAt: order.closedAt,
      items: items
        .filter((item) => item.orderId === order.id)
        .map((item) => ({
          dish: item.dishName,
          quantity: Number(item.quantity),
          status: item.status,
        })),
    })),
  };
}

/**
 * Removes a guest's personal data and records who did it. The guest row stays (under
 * `ERASED_NAME`) so the reservations, the figures and the orders keep their guest; the
 * reservations lose the name, phone, notes and allergies they copied. Invoices are fiscal
 * records and are left exactly as issued. False when the guest had already been erased:
 * nothing is changed then.
 */
export async function eraseGuest(
  trx: Executor,
  tenantId: string,
  guestId: string,
  staffId: string,
  at: string,
): Promise<boolean> {
  const recorded = await trx
    .insertInto('guest_erasures')
    .values({ guestId, tenantId, staffId, at })
    .onConflict((oc) => oc.column('guestId').doNothing())
    .executeTakeFirst();
  if (recorded.numInsertedOrUpdatedRows !== 1n) return false;
  await trx
    .updateTable('guests')
    .set({
      name: ERASED_NAME,
      phone: null,
      email: null,
      notes: '',
      tags: '[]',
      ...guestSearchColumns(ERASED_NAME, null),
    })
    .where('tenantId', '=', tenantId)
    .where('id', '=', guestId)
    .execute();
  await trx
    .deleteFrom('guest_allergens')
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .execute();
  await trx
    .updateTable('reservations')
    .set({ guestName: ERASED_NAME, guestPhone: null, notes: '', allergies: '', updatedAt: at })
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .execute();
  await trx
    .updateTable('orders')
    .set({ customerName: null, customerPhone: null })
    .where('tenantId', '=', tenantId)
    .where('guestId', '=', guestId)
    .execute();
  return true;
}

const CSV_HEADER = [
  'Nombre',
  'Teléfono',
  'Email',
  'Visitas',
  'Gasto medio',
  'No-shows',
  'Etiquetas',
  'Consentimiento GDPR',
  'Notas',
];

/** The directory's rows as a spreadsheet opens them: one line per guest, the header first. */
export function guestsCsv(guests: readonly GuestRecord[]): string {
  return csvText([
    CSV_HEADER,
    ...guests.map((g) => [
      g.name,
      g.phone,
      g.email,
      String(g.visits),
      (g.averageSpend ?? '').replace('.', ','),
      String(g.noShows),
      g.tags.join(', '),
      g.gdprConsent ? 'Concedido' : 'Pendiente',
      g.notes,
    ]),
  ]);
}
