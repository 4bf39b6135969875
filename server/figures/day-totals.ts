import { sql } from 'kysely';
import type { Kysely, RawBuilder } from 'kysely';
import type { Database, SalesDayTotalsTable } from '../core/db/schema';
import { localClock, localDay } from '../core/lib/local-time';
import { servicesOfRow } from '../core/lib/service-hours';
import type { ServiceHours } from '../core/lib/service-hours';
import type { Executor } from '../core/db/index';

type Row = Omit<SalesDayTotalsTable, 'tenantId'>;

const SUMS = ['quantity', 'documents', 'baseCents', 'amountCents'] as const;
const n = (value: unknown) => Number(value ?? 0);

/** Which of the day's services a local time falls in: the last one whose share has begun. */
export function serviceAt(clock: string, services: readonly ServiceHours[]): number {
  let index = 0;
  services.forEach((service, i) => {
    if (i === 0 || clock >= service.from) index = i;
  });
  return index;
}

async function basisOf(db: Executor, tenantId: string) {
  const tenant = await db
    .selectFrom('tenants')
    .select(['timezone', 'serviceHours'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const services = servicesOfRow(tenant.serviceHours);
  const wanted = { timezone: tenant.timezone, services: JSON.stringify(services) };
  const kept = await db
    .selectFrom('sales_day_totals_basis')
    .select(['timezone', 'services'])
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
  const current = kept?.timezone === wanted.timezone && kept.services === wanted.services;
  return { ...wanted, list: services, current };
}

/**
 * What the documents `which` selects (as `i`) add to the totals. A rectifying document adds
 * the difference it makes on its own day: its amounts less those of the one it replaces.
 * Grouped to the minute in the database: zones and service splits fall on whole minutes.
 */
async function countDocuments(
  db: Executor,
  which: RawBuilder<boolean>,
  timezone: string,
  services: readonly ServiceHours[],
): Promise<Row[]> {
  const [sales, dishes, vat] = await Promise.all([
    sql<{ minute: string; base: unknown; total: unknown; documents: unknown }>`
      select substr(i."issuedAt", 1, 16) as minute,
        sum(i."subtotalCents" - coalesce(r."subtotalCents", 0)) as base,
        sum(i."totalCents" - coalesce(r."totalCents", 0)) as total,
        sum(case when i."rectifiesId" is null then 1 else 0 end) as documents
      from invoices i left join invoices r on r.id = i."rectifiesId"
      where ${which}
      group by substr(i."issuedAt", 1, 16)
    `.execute(db),
    // Lines of rectifying documents carry no dish id: they are the same dish by name.
    sql<{ minute: string; key: string; dishId: string | null; quantity: unknown; base: unknown }>`
      select minute, "dishName" as key, max("dishId") as "dishId", sum(quantity) as quantity,
        sum(base) as base from (
        select substr(i."issuedAt", 1, 16) as minute, l."dishName", l."dishId", l.quantity,
          l."subtotalCents" as base
          from invoices i join invoice_lines l on l."invoiceId" = i.id where ${which}
        union all
        select substr(i."issuedAt", 1, 16), l."dishName", l."dishId", -l.quantity,
          -l."subtotalCents"
          from invoices i join invoice_lines l on l."invoiceId" = i."rectifiesId" where ${which}
      ) s group by minute, "dishName"
    `.execute(db),
    sql<{ minute: string; key: string; base: unknown; vat: unknown }>`
      select minute, "vatRate" as key, sum(base) as base, sum(vat) as vat from (
        select substr(i."issuedAt", 1, 16) as minute, b."vatRate", b."baseCents" as base,
          b."vatCents" as vat
          from invoices i join invoice_vat_breakdown b on b."invoiceId" = i.id where ${which}
        union all
        select substr(i."issuedAt", 1, 16), b."vatRate", -b."baseCents", -b."vatCents"
          from invoices i join invoice_vat_breakdown b on b."invoiceId" = i."rectifiesId"
          where ${which}
      ) s group by minute, "vatRate"
    `.execute(db),
  ]);
  const places = new Map<string, { day: string; service: number }>();
  const placeOf = (minute: string) => {
    let place = places.get(minute);
    if (!place) {
      const instant = Date.parse(`${minute}:00.000Z`);
      place = {
        day: localDay(instant, timezone),
        service: serviceAt(localClock(instant, timezone), services),
      };
      places.set(minute, place);
    }
    return place;
  };
  const rows = new Map<string, Row>();
  const add = (row: Row) => {
    const id = `${row.kind}|${row.day}|${row.service}|${row.key}`;
    const kept = rows.get(id);
    if (!kept) return void rows.set(id, row);
    for (const field of SUMS) kept[field] += row[field];
    kept.dishId ??= row.dishId;
  };
  for (const g of sales.rows) {
    add({
      kind: 'sales',
      ...placeOf(g.minute),
      key: '',
      dishId: null,
      quantity: 0,
      documents: n(g.documents),
      baseCents: n(g.base),
      amountCents: n(g.total),
    });
  }
  for (const g of dishes.rows) {
    add({
      kind: 'dish',
      day: placeOf(g.minute).day,
      service: 0,
      key: g.key,
      dishId: g.dishId,
      quantity: n(g.quantity),
      documents: 0,
      baseCents: n(g.base),
      amountCents: 0,
    });
  }
  for (const g of vat.rows) {
    add({
      kind: 'vat',
      day: placeOf(g.minute).day,
      service: 0,
      key: g.key,
      dishId: null,
      quantity: 0,
      documents: 0,
      baseCents: n(g.base),
      amountCents: n(g.vat),
    });
  }
  return [...rows.values()];
}

async function addRows(db: Executor, tenantId: string, rows: Row[]) {
  for (const row of rows) {
    await db
      .insertInto('sales_day_totals')
      .values({ tenantId, ...row })
      .onConflict((oc) =>
        oc.columns(['tenantId', 'kind', 'day', 'service', 'key']).doUpdateSet((eb) => ({
          ...Object.fromEntries(
            SUMS.map((field) => [
              field,
              eb(`sales_day_totals.${field}`, '+', eb.ref(`excluded.${field}`)),
            ]),
          ),
          dishId: eb.fn.coalesce('sales_day_totals.dishId', eb.ref('excluded.dishId')),
        })),
      )
      .execute();
  }
}

/**
 * Adds one issued document to its restaurant's totals, in the issuing transaction. When the
 * totals are not current (never counted, or the zone or services changed), nothing is added:
 * the next read counts them all again, this document included.
 */
export async function keepSalesTotals(db: Executor, tenantId: string, invoiceId: string) {
  const basis = await basisOf(db, tenantId);
  if (!basis.current) return;
  const rows = await countDocuments(
    db,
    sql<boolean>`i."tenantId" = ${tenantId} and i.id = ${invoiceId}`,
    basis.timezone,
    basis.list,
  );
  await addRows(db, tenantId, rows);
}

/** Counts a restaurant's totals again from its documents. Run it inside a transaction. */
export async function rebuildSalesTotals(db: Executor, tenantId: string): Promise<void> {
  const basis = await basisOf(db, tenantId);
  await db.deleteFrom('sales_day_totals').where('tenantId', '=', tenantId).execute();
  const rows = await countDocuments(
    db,
    sql<boolean>`i."tenantId" = ${tenantId}`,
    basis.timezone,
    basis.list,
  );
  // In batches: a year of a busy restaurant is tens of thousands of rows.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('sales_day_totals')
      .values(rows.slice(i, i + 500).map((row) => ({ tenantId, ...row })))
      .execute();
  }
  await db
    .insertInto('sales_day_totals_basis')
    .values({ tenantId, timezone: basis.timezone, services: basis.services })
    .onConflict((oc) =>
      oc.column('tenantId').doUpdateSet({ timezone: basis.timezone, services: basis.services }),
    )
    .execute();
}

/** Makes the restaurant's totals current before a read; the services in their order. */
export async function currentSalesTotals(
  db: Kysely<Database>,
  tenantId: string,
): Promise<ServiceHours[]> {
  const basis = await basisOf(db, tenantId);
  if (basis.current) return basis.list;
  await db.transaction().execute(async (trx) => {
    if (!(await basisOf(trx, tenantId)).current) await rebuildSalesTotals(trx, tenantId);
  });
  return basis.list;
}
