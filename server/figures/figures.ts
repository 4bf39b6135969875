/*
 * Builds one tenant's figures for a span of days, both ends included, from rows already summed by
 * day. Two calls that concern the kept totals finish first, then six reads run side by side, and
 * the rest is arithmetic in memory. The map of days is the backbone: sales and covers are poured
 * into it, and the period's totals and the weekday sums are taken from it. The dish rows feed the
 * two rankings and, matched with the dish costs, the food cost.
 */
import { sql } from 'kysely';
import { addDays } from '../core/lib/local-time';
import { currentDayTotals } from '../metrics/day-totals';
import { dishCosts } from './costs';
import { currentSalesTotals } from './day-totals';
import type { Figures as FiguresReply, Sales } from '../../contract/figures';
import type { Executor } from '../core/db/index';

const TOP = 10;

/**
 * A sum may come back as text, and a missing row or null reads as 0.
 */
const n = (value: unknown) => Number(value ?? 0);

/**
 * The period's sales from the restaurant's kept day totals: a few rows per day, whatever the
 * number of documents. A rectifying document counts on its own day as the difference it
 * makes, so a period reads as the book of its days reads.
 */
export async function computeFigures(
  db: Executor,
  tenantId: string,
  from: string,
  to: string,
): Promise<FiguresReply> {
  // Awaited before the reads below, so they see what these two calls leave in the tables. A
  // service's position in this list is the number its rows carry.
  const services = await currentSalesTotals(db, tenantId);
  await currentDayTotals(db, tenantId);
  // Gives a fresh query on each call, so the reads can add their own columns and grouping. Days
  // are ISO text, which compares in calendar order.
  const totals = (kind: 'sales' | 'dish' | 'vat') =>
    db
      .selectFrom('sales_day_totals')
      .where('tenantId', '=', tenantId)
      .where('kind', '=', kind)
      .where('day', '>=', from)
      .where('day', '<=', to);
  const sum = (field: 'quantity' | 'documents' | 'baseCents' | 'amountCents') =>
    sql<number | string>`sum(${sql.ref(field)})`.as(field);
  // The names on the left follow the order of the queries; moving one means moving the other.
  const [perDay, perService, dishRows, vatRows, coverDays, costs] = await Promise.all([
    totals('sales')
      .select(['day', sum('documents'), sum('baseCents'), sum('amountCents')])
      .groupBy('day')
      .execute(),
    totals('sales')
      .select(['service', sum('documents'), sum('baseCents'), sum('amountCents')])
      .groupBy('service')
      .execute(),
    totals('dish')
      .select(['key', (eb) => eb.fn.max('dishId').as('dishId'), sum('quantity'), sum('baseCents')])
      .groupBy('key')
      .execute(),
    totals('vat')
      .select(['key', sum('baseCents'), sum('amountCents')])
      .groupBy('key')
      .execute(),
    db
      .selectFrom('reservation_day_totals')
      .select(['day', (eb) => eb.fn.sum<number | string>('servedCovers').as('covers')])
      .where('tenantId', '=', tenantId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .groupBy('day')
      .execute(),
    dishCosts(db, tenantId),
  ]);

  const days = new Map<string, Sales & { day: string; covers: number }>();
  // Each day starts at zero, so a day without sales still appears, and the map keeps them in
  // calendar order.
  for (let day = from; day <= to; day = addDays(day, 1)) {
    days.set(day, { day, baseCents: 0, totalCents: 0, documents: 0, covers: 0 });
  }
  for (const row of perDay) {
    const kept = days.get(row.day);
    if (!kept) continue;
    kept.baseCents = n(row.baseCents);
    kept.totalCents = n(row.amountCents);
    kept.documents = n(row.documents);
  }
  const perServiceList = services.map((s, index) => {
    // A service without rows in the period stays in the list with zeros.
    const row = perService.find((r) => n(r.service) === index);
    return {
      name: s.name,
      baseCents: n(row?.baseCents),
      totalCents: n(row?.amountCents),
      documents: n(row?.documents),
    };
  });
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
    // Read at UTC midnight, so the server's time zone can't shift the weekday; 0 is Sunday, and
    // 2031-03-14 gives 5, a Friday.
    const weekday = new Date(`${d.day}T00:00:00Z`).getUTCDay();
    weekdays[weekday]!.covers += d.covers;
    weekdays[weekday]!.totalCents += d.totalCents;
  }

  const dishes = dishRows.map((row) => ({
    dishName: row.key,
    dishId: row.dishId,
    quantity: n(row.quantity),
    baseCents: n(row.baseCents),
  }));
  // A dish whose sales and corrections cancel out to nothing is dropped here.
  const sold = dishes.filter((d) => d.quantity !== 0 || d.baseCents !== 0);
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
    // More taken back than sold: no cost to add, and no reason to list the dish as uncosted.
    if (dish.quantity <= 0) continue;
    // The id wins; the name serves rows without an id or with one the costs don't have.
    const cost = (dish.dishId ? byId.get(dish.dishId) : undefined) ?? byName.get(dish.dishName);
    // An uncosted dish adds nothing to the cost while its sales stay in the base, so its name is
    // reported beside the percentage.
    if (!cost || cost.costCents === null) uncostedDishes.push(dish.dishName);
    else costCents += cost.costCents * dish.quantity;
  }

  // Ratios are null when there is nothing to divide by. The percentage keeps one decimal: a cost
  // of 3333 on a base of 10000 gives 333.3, rounded to 333, so 33.3.
  return {
    from,
    to,
    sales: { ...sales, vatCents: sales.totalCents - sales.baseCents },
    covers,
    averageTicketCents: sales.documents > 0 ? Math.round(sales.totalCents / sales.documents) : null,
    spendPerCoverCents: covers > 0 ? Math.round(sales.totalCents / covers) : null,
    days: dayList,
    services: perServiceList,
    weekdays,
    topByQuantity: top('quantity'),
    topByRevenue: top('baseCents'),
    vat: vatRows
      .map((row) => ({
        vatRate: row.key,
        baseCents: n(row.baseCents),
        vatCents: n(row.amountCents),
      }))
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
