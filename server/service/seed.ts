import { randomUUID } from 'node:crypto';
import { withSetupLock } from '../core/db/index';
import type { Db } from '../core/db/index';
import { textListOf } from '../core/db/json';
import { localDay, localDayRange } from '../core/lib/local-time';
import type { Executor } from '../reservations/reservations';
import type { Destination, ItemStatus } from '../../src/service/types';
import { ensureSubmissionSettings } from '../billing/fiscal/fiscal';

const MINUTE = 60_000;

/** One line of a seeded order: a dish by name, or else the n-th of its destination. */
interface SeedLine {
  dish: string | { destination: Destination; nth: number };
  quantity: number;
  status: ItemStatus;
  notes?: string;
  minutesAgo: number;
}

/**
 * Orders at the tables seated today, the first of them by the order of seating: one busy
 * table with every status, one at the bar, one whose items are all served (ready to close).
 */
const PLANS: readonly (readonly SeedLine[])[] = [
  [
    { dish: 'Croquetas de gamba', quantity: 2, status: 'preparing', minutesAgo: 25 },
    {
      dish: { destination: 'kitchen', nth: 1 },
      quantity: 1,
      status: 'pending',
      notes: 'sin cebolla',
      minutesAgo: 12,
    },
    { dish: { destination: 'kitchen', nth: 2 }, quantity: 1, status: 'ready', minutesAgo: 20 },
    { dish: 'Caña Estrella Damm', quantity: 3, status: 'served', minutesAgo: 30 },
    { dish: { destination: 'bar', nth: 1 }, quantity: 2, status: 'ready', minutesAgo: 8 },
    {
      dish: { destination: 'kitchen', nth: 3 },
      quantity: 1,
      status: 'cancelled',
      notes: 'se ha equivocado de plato',
      minutesAgo: 22,
    },
  ],
  [
    {
      dish: 'Caña Estrella Damm',
      quantity: 2,
      status: 'pending',
      notes: 'una con limón',
      minutesAgo: 3,
    },
    { dish: { destination: 'bar', nth: 2 }, quantity: 1, status: 'preparing', minutesAgo: 5 },
    { dish: { destination: 'kitchen', nth: 4 }, quantity: 1, status: 'pending', minutesAgo: 4 },
  ],
  [
    { dish: { destination: 'kitchen', nth: 5 }, quantity: 2, status: 'served', minutesAgo: 50 },
    { dish: { destination: 'bar', nth: 3 }, quantity: 2, status: 'served', minutesAgo: 55 },
  ],
];

async function seatedTablesToday(
  db: Executor,
  tenantId: string,
  timezone: string,
  now: Date,
): Promise<string[]> {
  const range = localDayRange(localDay(now, timezone), timezone);
  const rows = await db
    .selectFrom('reservations')
    .select(['tableIds', 'guestName'])
    .where('tenantId', '=', tenantId)
    .where('status', '=', 'sentada')
    .where('datetime', '>=', range.from)
    .where('datetime', '<', range.to)
    .orderBy('datetime')
    .orderBy('createdAt')
    .execute();
  // The guest with allergies keeps a free table: her order is the one to take in the demo.
  return rows
    .filter((row) => row.guestName !== 'Irene Solano')
    .map((row) => textListOf(row.tableIds)[0])
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

async function seedOrders(trx: Executor, tenantId: string, timezone: string, now: Date) {
  const dishes = await trx
    .selectFrom('dishes')
    .select(['id', 'name', 'destination'])
    .where('tenantId', '=', tenantId)
    .orderBy('name')
    .execute();
  if (dishes.length === 0) return;
  const byDestination = (destination: Destination) =>
    dishes.filter((dish) => dish.destination === destination);
  const pick = (line: SeedLine) => {
    if (typeof line.dish === 'string') {
      const named = dishes.find((dish) => dish.name === line.dish);
      if (named) return named;
    }
    const destination = typeof line.dish === 'string' ? 'kitchen' : line.dish.destination;
    const nth = typeof line.dish === 'string' ? 0 : line.dish.nth;
    const list = byDestination(destination);
    return list.length > 0 ? list[nth % list.length] : undefined;
  };
  const tables = await seatedTablesToday(trx, tenantId, timezone, now);
  for (const [index, tableId] of tables.slice(0, PLANS.length).entries()) {
    const lines = PLANS[index]!;
    const orderId = randomUUID();
    const opened = Math.max(...lines.map((line) => line.minutesAgo)) + 5;
    await trx
      .insertInto('orders')
      .values({
        id: orderId,
        tenantId,
        source: 'table',
        tableId,
        guestId: null,
        customerName: null,
        customerPhone: null,
        pickupRequestedAt: null,
        openedAt: new Date(now.getTime() - opened * MINUTE).toISOString(),
        closedAt: null,
        openedBy: null,
        closedBy: null,
      })
      .execute();
    // Oldest first, as a waiter would have added them.
    const ordered = [...lines].sort((a, b) => b.minutesAgo - a.minutesAgo);
    for (const line of ordered) {
      const dish = pick(line);
      if (!dish) continue;
      const at = new Date(now.getTime() - line.minutesAgo * MINUTE).toISOString();
      await trx
        .insertInto('order_items')
        .values({
          id: randomUUID(),
          tenantId,
          orderId,
          dishId: dish.id,
          dishName: dish.name,
          quantity: line.quantity,
          notes: line.notes ?? null,
          status: line.status,
          destination: dish.destination === 'bar' ? 'bar' : 'kitchen',
          createdAt: at,
          updatedAt: at,
        })
        .execute();
    }
  }
}

/**
 * Table service of the two demo restaurants: the fiscal settings' defaults and open orders at
 * today's seated tables. Runs on every start after the floors; a restaurant that has orders
 * already is left as it is.
 */
export async function seedService(
  db: Db,
  slugs: { demo: string; second: string },
  now: Date,
): Promise<void> {
  await withSetupLock(db, 'velto-service', async (trx) => {
    const tenants = await trx
      .selectFrom('tenants')
      .select(['id', 'timezone'])
      .where('slug', 'in', [slugs.demo, slugs.second])
      .execute();
    for (const tenant of tenants) {
      await ensureSubmissionSettings(trx, tenant.id, now.toISOString());
      const any = await trx
        .selectFrom('orders')
        .select('id')
        .where('tenantId', '=', tenant.id)
        .limit(1)
        .executeTakeFirst();
      if (any) continue;
      await seedOrders(trx, tenant.id, tenant.timezone, now);
    }
  });
}
