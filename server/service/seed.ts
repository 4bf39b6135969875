import { randomUUID } from 'node:crypto';
import { withSetupLock } from '../core/db/index';
import type { Db } from '../core/db/index';
import { textListOf } from '../core/db/json';
import { localDay, localDayRange } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import type { Destination, ItemStatus } from '../../contract/codes';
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
/** One seeded item, sent to the bar or the kitchen as its dish says. */
async function insertSeedItem(
  trx: Executor,
  tenantId: string,
  orderId: string,
  dish: { id: string; name: string; destination: string },
  line: Pick<SeedLine, 'quantity' | 'notes' | 'status'>,
  at: string,
) {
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
      await insertSeedItem(trx, tenantId, orderId, dish, line, at);
    }
  }
}

/** A pickup order of the seed: the customer, when it was placed and the time asked for. */
interface PickupSeed {
  customerName: string;
  customerPhone: string | null;
  openedMinutesAgo: number;
  /** Minutes from now (negative: already due), or null for as soon as possible. */
  pickupInMinutes: number | null;
  lines: readonly Omit<SeedLine, 'minutesAgo'>[];
}

/**
 * The counter's queue of the day: two for as soon as possible (one without a phone), three
 * for a set time; one all handed over and waiting to be collected, one with an item in each
 * status on its way.
 */
const PICKUPS: readonly PickupSeed[] = [
  {
    customerName: 'Pilar Ibáñez',
    customerPhone: '+34611203344',
    openedMinutesAgo: 50,
    pickupInMinutes: -5,
    lines: [
      { dish: { destination: 'kitchen', nth: 6 }, quantity: 2, status: 'served' },
      { dish: { destination: 'bar', nth: 4 }, quantity: 1, status: 'served' },
    ],
  },
  {
    customerName: 'Jordi Campos',
    customerPhone: '+34622918273',
    openedMinutesAgo: 30,
    pickupInMinutes: 15,
    lines: [
      { dish: { destination: 'kitchen', nth: 7 }, quantity: 1, status: 'pending' },
      {
        dish: { destination: 'kitchen', nth: 8 },
        quantity: 2,
        status: 'preparing',
        notes: 'sin picante',
      },
      { dish: { destination: 'kitchen', nth: 9 }, quantity: 1, status: 'ready' },
      { dish: { destination: 'bar', nth: 5 }, quantity: 2, status: 'served' },
    ],
  },
  {
    customerName: 'Lucía Navarro',
    customerPhone: '+34633457812',
    openedMinutesAgo: 12,
    pickupInMinutes: null,
    lines: [
      { dish: { destination: 'kitchen', nth: 10 }, quantity: 1, status: 'preparing' },
      { dish: { destination: 'bar', nth: 6 }, quantity: 1, status: 'pending' },
    ],
  },
  {
    customerName: 'Tomás Rey',
    customerPhone: null,
    openedMinutesAgo: 4,
    pickupInMinutes: null,
    lines: [{ dish: { destination: 'kitchen', nth: 11 }, quantity: 3, status: 'pending' }],
  },
  {
    customerName: 'Elena Martí',
    customerPhone: '+34644102938',
    openedMinutesAgo: 8,
    pickupInMinutes: 45,
    lines: [
      {
        dish: { destination: 'kitchen', nth: 12 },
        quantity: 2,
        status: 'pending',
        notes: 'para llevar, sin cubiertos',
      },
      { dish: { destination: 'bar', nth: 7 }, quantity: 2, status: 'pending' },
    ],
  },
];

/** Set pickup times fall on the next five minutes, as a customer would choose them. */
function pickupTime(now: Date, inMinutes: number): string {
  const step = 5 * MINUTE;
  return new Date(Math.ceil((now.getTime() + inMinutes * MINUTE) / step) * step).toISOString();
}

async function seedPickupOrders(trx: Executor, tenantId: string, now: Date) {
  const had = await trx
    .selectFrom('orders')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('source', '=', 'pickup')
    .limit(1)
    .executeTakeFirst();
  if (had) return;
  const dishes = await trx
    .selectFrom('dishes')
    .select(['id', 'name', 'destination'])
    .where('tenantId', '=', tenantId)
    .where('priceCents', '>', 0)
    .orderBy('name')
    .execute();
  if (dishes.length === 0) return;
  const pick = (destination: Destination, nth: number) => {
    const list = dishes.filter((dish) => dish.destination === destination);
    const from = list.length > 0 ? list : dishes;
    return from[nth % from.length]!;
  };
  for (const plan of PICKUPS) {
    const orderId = randomUUID();
    const openedAt = new Date(now.getTime() - plan.openedMinutesAgo * MINUTE);
    await trx
      .insertInto('orders')
      .values({
        id: orderId,
        tenantId,
        source: 'pickup',
        tableId: null,
        guestId: null,
        customerName: plan.customerName,
        customerPhone: plan.customerPhone,
        pickupRequestedAt:
          plan.pickupInMinutes === null ? null : pickupTime(now, plan.pickupInMinutes),
        openedAt: openedAt.toISOString(),
        closedAt: null,
        openedBy: null,
        closedBy: null,
      })
      .execute();
    // Placed in one go: every line when the order came in, a moment apart.
    for (const [index, line] of plan.lines.entries()) {
      const dish =
        typeof line.dish === 'string'
          ? pick('kitchen', 0)
          : pick(line.dish.destination, line.dish.nth);
      const at = new Date(openedAt.getTime() + index).toISOString();
      await insertSeedItem(trx, tenantId, orderId, dish, line, at);
    }
  }
}

/**
 * Table service of the two demo restaurants: the fiscal settings' defaults, open orders at
 * today's seated tables and at the pickup counter. Runs on every start after the floors; a
 * restaurant that has orders already is left as it is, and one that has had pickup orders
 * gets no more.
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
      if (!any) await seedOrders(trx, tenant.id, tenant.timezone, now);
      await seedPickupOrders(trx, tenant.id, now);
    }
  });
}
