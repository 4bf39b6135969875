import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { addDays, localClock, localDay, localDayRange } from '../core/lib/local-time';
import { servicesOfRow } from '../core/lib/service-hours';
import type { ServiceHours } from '../core/lib/service-hours';
import { currentDayTotals } from '../metrics/day-totals';
import { dishCosts } from './costs';
import type { DishFigure, Figures as FiguresReply, Sales } from '../../src/figures/types';

type Executor = Kysely<Database>;

const TOP = 10;

const n = (value: unknown) => Number(value ?? 0);

/** Which of the day's services a local time falls in: the last one whose share has begun. */
export function serviceAt(clock: string, services: readonly ServiceHours[]): number {
  let index = 0;
  services.forEach((service, i) => {
    if (i === 0 || clock >= service.from) index = i;
  });
  return index;
}

/**
 * The period's sales from its issued documents. A rectifying document counts on its own day
 * as the difference it makes: its amounts less those of the document it replaces. A period
 * thus reads as the book of its days reads, and the documents of all time net to the ones
 * still standing.
 */
export async function computeFigures(
  db: Executor,
  tenantId: string,
  from: string,
  to: string,
): Promise<FiguresReply> {
  const tenant = await db
    .selectFrom('tenants')
    .select(['timezone', 'serviceHours'])
    .where('id', '=', tenantId)
    .executeTakeFirstOrThrow();
  const zone = tenant.timezone;
  const services = servicesOfRow(tenant.serviceHours);
  const start = localDayRange(from, zone).from;
  const end = localDayRange(to, zone).to;
  const inPeriod = sql<boolean>`i."tenantId" = ${tenantId} and i."issuedAt" >= ${start} and i."issuedAt" < ${end}`;

  // Grouped to the minute in the database (the invoice book's index walks the range): zones
  // and service splits fall on whole minutes, so each group lands on one day and one service.
  const minutesQuery = sql<{
    minute: string;
    base: number | string;
    total: number | string;
    documents: number | string;
  }>`
    select substr(i."issuedAt", 1, 16) as minute,
      sum(i."subtotalCents" - coalesce(r."subtotalCents", 0)) as base,
      sum(i."totalCents" - coalesce(r."totalCents", 0)) as total,
      sum(case when i."rectifiesId" is null then 1 else 0 end) as documents
    from invoices i left join invoices r on r.id = i."rectifiesId"
    where ${inPeriod}
    group by substr(i."issuedAt", 1, 16)
  `.execute(db);
  // A document's own lines count up, the lines of the one it replaces count down.
  const linesQuery = sql<{
    dishName: string;
    dishId: string | null;
    quantity: number | string;
    base: number | string;
  }>`
    select "dishName", "dishId", sum(quantity) as quantity, sum(base) as base from (
      select l."dishName", l."dishId", l.quantity, l."subtotalCents" as base
        from invoices i join invoice_lines l on l."invoiceId" = i.id where ${inPeriod}
      union all
      select l."dishName", l."dishId", -l.quantity, -l."subtotalCents"
        from invoices i join invoice_lines l on l."invoiceId" = i."rectifiesId" where ${inPeriod}
    ) s group by "dishName", "dishId"
  `.execute(db);
  const vatQuery = sql<{ vatRate: string; base: number | string; vat: number | string }>`
    select "vatRate", sum(base) as base, sum(vat) as vat from (
      select b."vatRate", b."baseCents" as base, b."vatCents" as vat
        from invoices i join invoice_vat_breakdown b on b."invoiceId" = i.id where ${inPeriod}
      union all
      select b."vatRate", -b."baseCents", -b."vatCents"
        from invoices i join invoice_vat_breakdown b on b."invoiceId" = i."rectifiesId"
        where ${inPeriod}
    ) s group by "vatRate"
  `.execute(db);
  await currentDayTotals(db, tenantId);
  const coversQuery = db
    .selectFrom('reservation_day_totals')
    .select(['day', (eb) => eb.fn.sum<number | string>('servedCovers').as('covers')])
    .where('tenantId', '=', tenantId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute();
  const [minutes, lines, vat, coverDays, costs] = await Promise.all([
    minutesQuery,
    linesQuery,
    vatQuery,
    coversQuery,
    dishCosts(db, tenantId),
  ]);

  const days = new Map<string, Sales & { day: string; covers: number }>();
  for (let day = from; day <= to; day = addDays(day, 1)) {
    days.set(day, { day, baseCents: 0, totalCents: 0, documents: 0, covers: 0 });
  }
  const perService = services.map((s) => ({
    name: s.name,
    baseCents: 0,
    totalCents: 0,
    documents: 0,
  }));
  for (const group of minutes.rows) {
    const instant = Date.parse(`${group.minute}:00.000Z`);
    const day = localDay(instant, zone);
    const add = (sales: Sales) => {
      sales.baseCents += n(group.base);
      sales.totalCents += n(group.total);
      sales.documents += n(group.documents);
    };
    const kept = days.get(day);
    if (kept) add(kept);
    add(perService[serviceAt(localClock(instant, zone), services)]!);
  }
  for (const row of coverDays) {
    const kept = days.get(row.day);
    if (kept) kept.covers = n(row.covers);
  }
  const dayList = [...days.values()];
  const sales = dayList.reduce(
    (sum, d) => ({
      baseCents: sum.baseCents + d.baseCents,
      totalCents: sum.totalCents + d.totalCents,
      documents: sum.documents + d.documents,
    }),
    { baseCents: 0, totalCents: 0, documents: 0 },
  );
  const covers = dayList.reduce((sum, d) => sum + d.covers, 0);

  const weekdays = Array.from({ length: 7 }, (_, weekday) => ({
    weekday,
    covers: 0,
    totalCents: 0,
  }));
  for (const d of dayList) {
    const weekday = new Date(`${d.day}T00:00:00Z`).getUTCDay();
    weekdays[weekday]!.covers += d.covers;
    weekdays[weekday]!.totalCents += d.totalCents;
  }

  // Lines of rectifying documents carry no dish id: they are the same dish by name.
  const dishes = new Map<string, DishFigure & { dishId: string | null }>();
  for (const row of lines.rows) {
    const kept = dishes.get(row.dishName) ?? {
      dishName: row.dishName,
      dishId: null,
      quantity: 0,
      baseCents: 0,
    };
    kept.quantity += n(row.quantity);
    kept.baseCents += n(row.base);
    kept.dishId ??= row.dishId;
    dishes.set(row.dishName, kept);
  }
  const sold = [...dishes.values()].filter((d) => d.quantity !== 0 || d.baseCents !== 0);
  const top = (key: 'quantity' | 'baseCents') =>
    [...sold]
      .filter((d) => d[key] > 0)
      .sort((a, b) => b[key] - a[key] || (a.dishName < b.dishName ? -1 : 1))
      .slice(0, TOP)
      .map(({ dishName, quantity, baseCents }) => ({ dishName, quantity, baseCents }));

  const byId = new Map(costs.map((c) => [c.dishId, c]));
  const byName = new Map(costs.map((c) => [c.name, c]));
  let costCents = 0;
  const uncostedDishes: string[] = [];
  for (const dish of sold) {
    if (dish.quantity <= 0) continue;
    const cost = (dish.dishId ? byId.get(dish.dishId) : undefined) ?? byName.get(dish.dishName);
    if (!cost || cost.costCents === null) uncostedDishes.push(dish.dishName);
    else costCents += cost.costCents * dish.quantity;
  }

  return {
    from,
    to,
    sales: { ...sales, vatCents: sales.totalCents - sales.baseCents },
    covers,
    averageTicketCents: sales.documents > 0 ? Math.round(sales.totalCents / sales.documents) : null,
    spendPerCoverCents: covers > 0 ? Math.round(sales.totalCents / covers) : null,
    days: dayList,
    services: perService,
    weekdays,
    topByQuantity: top('quantity'),
    topByRevenue: top('baseCents'),
    vat: vat.rows
      .map((row) => ({ vatRate: row.vatRate, baseCents: n(row.base), vatCents: n(row.vat) }))
      .filter((row) => row.baseCents !== 0 || row.vatCents !== 0)
      .sort((a, b) => Number(b.vatRate) - Number(a.vatRate)),
    foodCost: {
      costCents,
      baseCents: sales.baseCents,
      percent: sales.baseCents > 0 ? Math.round((1000 * costCents) / sales.baseCents) / 10 : null,
      uncostedDishes: uncostedDishes.sort(),
    },
  };
}
