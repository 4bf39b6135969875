import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import { withSetupLock } from '../core/db/index';
import type { Db } from '../core/db/index';
import type {
  AeatStandInLedgerTable,
  Database,
  FiscalRecordsTable,
  InvoiceLinesTable,
  InvoicesTable,
  InvoiceVatBreakdownTable,
  OrderItemsTable,
  OrdersTable,
} from '../core/db/schema';
import { addDays, localDay, zonedInstant } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import { isValidNif } from '../settings/nif';
import { acceptanceReference, ledgerEntry } from './fiscal/agency';
import type { AgencyAnswer } from './fiscal/agency';
import {
  agencyRecordOf,
  chainRecord,
  draftInvoice,
  seriesOf,
  submissionSettings,
} from './fiscal/fiscal';
import type { ChainLink, DraftInvoice, FiscalSettings, FiscalTenant } from './fiscal/fiscal';

// Early demo databases were seeded with a NIF whose CIF check digit is wrong, which the tax
// agency would refuse on every invoice.
const OLD_SEEDED_NIF = 'B46123456';
export const DEMO_NIF = 'B46123451';

/** Mends the demo restaurant's seeded NIF in a data file that still holds the old one. */
export async function fixSeededNif(db: Db, demoSlug: string): Promise<void> {
  await db
    .updateTable('tenants')
    .set({ nif: DEMO_NIF })
    .where('slug', '=', demoSlug)
    .where('nif', '=', OLD_SEEDED_NIF)
    .execute();
}

const SECOND = 1_000;
const MINUTE = 60 * SECOND;

/** How many days before the first start the billing history covers. */
export const BILLED_DAYS = 14;

interface Customer {
  nifCif: string;
  name: string;
  address: string | null;
}

interface Profile {
  /** Bills of a lunch and of a dinner service on a weekday: [least, most]. */
  lunch: [number, number];
  dinner: [number, number];
  /** More bills on Friday and Saturday nights and at Sunday lunch. */
  weekendExtra: number;
  /** Every n-th bill is a full invoice for a company; the rest are tickets. */
  fullInvoiceEvery: number;
  companies: Customer[];
  /** The table of today's order that was closed and not billed, when it is free. */
  closedTableCode: string;
}

// Fictional companies with well-formed CIFs (the check digit is right).
const PROFILES: { demo: Profile; second: Profile } = {
  demo: {
    lunch: [2, 4],
    dinner: [3, 5],
    weekendExtra: 2,
    fullInvoiceEvery: 11,
    companies: [
      {
        nifCif: 'B46281739',
        name: 'Eventos Turia S.L.',
        address: 'Av. del Port 118, 46023 València',
      },
      {
        nifCif: 'B46905428',
        name: 'Consultoría Albufera S.L.',
        address: 'Carrer de Colón 22, 46004 València',
      },
      { nifCif: 'B46153987', name: 'Distribuciones Malvarrosa S.L.', address: null },
      {
        nifCif: 'B98765415',
        name: 'Levante Estudio Digital S.L.',
        address: 'Carrer de Russafa 5, 46002 València',
      },
    ],
    closedTableCode: 'T3',
  },
  second: {
    lunch: [1, 2],
    dinner: [1, 3],
    weekendExtra: 1,
    fullInvoiceEvery: 9,
    companies: [
      {
        nifCif: 'B48072151',
        name: 'Ingeniería Nervión S.L.',
        address: 'Alameda de Urquijo 30, 48010 Bilbao',
      },
      { nifCif: 'B48339618', name: 'Talleres Abando S.L.', address: null },
      {
        nifCif: 'B48721047',
        name: 'Asesoría Deusto S.L.',
        address: 'Calle Lehendakari Aguirre 11, 48014 Bilbao',
      },
    ],
    closedTableCode: 'S4',
  },
};

// When bills are asked for: "HH:MM" ranges of the restaurant's clock.
const LUNCH_BILLS: [string, number] = ['14:20', 130];
const DINNER_BILLS: [string, number] = ['21:40', 130];

/** A small repeatable sequence, so every fresh demo has the same kind of history. */
function sequence(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    int: (least: number, most: number) => least + Math.floor(next() * (most - least + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    shuffled: <T>(list: readonly T[]): T[] => {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy;
    },
  };
}
type Sequence = ReturnType<typeof sequence>;

interface Dish {
  id: string;
  name: string;
  priceCents: number;
  vatRate: string | null;
  destination: 'kitchen' | 'bar';
}

interface Table {
  id: string;
  code: string;
  seats: number;
}

/** One table's meal: the order with its items, as the waiter took it. */
interface Meal {
  order: Insertable<OrdersTable>;
  items: Insertable<OrderItemsTable>[];
  /** The items billed: served ones, with their dishes. */
  billed: { dish: Dish; quantity: number }[];
}

/**
 * A meal at `table` that was closed at `closedAt`: drinks first, food after, every item
 * served, now and then one item cancelled on the way (never billed).
 */
function meal(
  seq: Sequence,
  context: { tenantId: string; table: Table; waiterId: string | null; dishes: Dish[] },
  closedAt: number,
  withCancelled: boolean,
): Meal {
  const { tenantId, table, waiterId, dishes } = context;
  const orderId = randomUUID();
  const openedAt = closedAt - seq.int(50, 105) * MINUTE;
  const covers = Math.max(1, Math.min(table.seats, seq.int(2, 6)));
  const bar = dishes.filter((d) => d.destination === 'bar');
  const kitchen = dishes.filter((d) => d.destination === 'kitchen');
  const wanted: { dish: Dish; quantity: number; at: number; cancelled?: boolean }[] = [];
  const add = (list: Dish[], quantity: number, at: number) => {
    if (list.length > 0) wanted.push({ dish: seq.pick(list), quantity, at });
  };
  add(bar, covers, openedAt + seq.int(2, 6) * MINUTE);
  const courses = seq.int(1, 3);
  for (let course = 0; course < courses; course++) {
    add(kitchen, seq.int(1, Math.max(1, Math.ceil(covers / 2))), openedAt + (8 + course) * MINUTE);
  }
  if (seq.int(0, 2) > 0) add(bar, seq.int(1, covers), openedAt + seq.int(25, 40) * MINUTE);
  if (withCancelled && kitchen.length > 0) {
    wanted.push({
      dish: seq.pick(kitchen),
      quantity: 1,
      at: openedAt + 10 * MINUTE,
      cancelled: true,
    });
  }
  wanted.sort((a, b) => a.at - b.at);
  const iso = (at: number) => new Date(at).toISOString();
  return {
    order: {
      id: orderId,
      tenantId,
      source: 'table',
      tableId: table.id,
      guestId: null,
      customerName: null,
      customerPhone: null,
      pickupRequestedAt: null,
      openedAt: iso(openedAt),
      closedAt: iso(closedAt),
      openedBy: waiterId,
      closedBy: waiterId,
    },
    items: wanted.map((line) => ({
      id: randomUUID(),
      tenantId,
      orderId,
      dishId: line.dish.id,
      dishName: line.dish.name,
      quantity: line.quantity,
      notes: null,
      status: line.cancelled ? 'cancelled' : 'served',
      destination: line.dish.destination,
      createdAt: iso(line.at),
      updatedAt: iso(Math.min(closedAt - MINUTE, line.at + seq.int(6, 20) * MINUTE)),
    })),
    billed: wanted.filter((line) => !line.cancelled),
  };
}

interface Rows {
  orders: Insertable<OrdersTable>[];
  items: Insertable<OrderItemsTable>[];
  invoices: Insertable<InvoicesTable>[];
  lines: Insertable<InvoiceLinesTable>[];
  vatBreakdown: Insertable<InvoiceVatBreakdownTable>[];
  records: Insertable<FiscalRecordsTable>[];
  ledger: Insertable<AeatStandInLedgerTable>[];
}

/** The past days' bills of one restaurant, in the order they were issued. */
function pastBills(
  seq: Sequence,
  profile: Profile,
  timeZone: string,
  today: string,
): { at: number; kind: 'F1' | 'F2'; service: string }[] {
  const bills: { at: number; kind: 'F1' | 'F2'; service: string }[] = [];
  for (let back = BILLED_DAYS; back >= 1; back--) {
    const day = addDays(today, -back);
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    const services: [[string, number], number][] = [
      [LUNCH_BILLS, seq.int(...profile.lunch) + (weekday === 0 ? profile.weekendExtra : 0)],
      [
        DINNER_BILLS,
        seq.int(...profile.dinner) + (weekday === 5 || weekday === 6 ? profile.weekendExtra : 0),
      ],
    ];
    for (const [[from, span], count] of services) {
      const start = zonedInstant(day, from, timeZone);
      const times = Array.from({ length: count }, () => start + seq.int(0, span * 60) * SECOND);
      const service = `${day} ${from}`;
      for (const at of times.sort((a, b) => a - b)) bills.push({ at, kind: 'F2', service });
    }
  }
  bills.forEach((bill, index) => {
    if (index % profile.fullInvoiceEvery === profile.fullInvoiceEvery - 1) bill.kind = 'F1';
  });
  return bills;
}

async function billingRows(
  trx: Executor,
  tenant: FiscalTenant,
  profile: Profile,
  seed: number,
  now: Date,
  validationUrls: FiscalSettings['validationUrls'],
): Promise<Rows | undefined> {
  const nif = tenant.nif;
  const dishes = (
    await trx
      .selectFrom('dishes')
      .select(['id', 'name', 'priceCents', 'vatRate', 'destination'])
      .where('tenantId', '=', tenant.id)
      .where('priceCents', 'is not', null)
      .orderBy('name')
      .execute()
  ).map((d) => ({ ...d, priceCents: d.priceCents! }));
  const tables = await trx
    .selectFrom('tables')
    .select(['id', 'code', 'seats'])
    .where('tenantId', '=', tenant.id)
    .where('blocked', '=', 0)
    .orderBy('position')
    .execute();
  // A history the stand-in accepted needs an issuer it would accept.
  if (!nif || !isValidNif(nif) || dishes.length === 0 || tables.length === 0) return undefined;
  const issuer = { ...tenant, nif };
  const waiter = await trx
    .selectFrom('staff')
    .select('id')
    .where('tenantId', '=', tenant.id)
    .where('position', '=', 'waiter')
    .where('active', '=', 1)
    .orderBy('createdAt')
    .executeTakeFirst();
  const choice = await submissionSettings(trx, tenant.id);
  const validationUrl = validationUrls[choice.testMode ? 'test' : 'production'];
  const context = { tenantId: tenant.id, waiterId: waiter?.id ?? null, dishes };

  const seq = sequence(seed);
  const today = localDay(now, tenant.timezone);
  const rows: Rows = {
    orders: [],
    items: [],
    invoices: [],
    lines: [],
    vatBreakdown: [],
    records: [],
    ledger: [],
  };
  const numbers = new Map<string, number>();
  let previous: { link: ChainLink; draft: DraftInvoice; generatedAt: string } | undefined;
  let serviceTables: Table[] = [];
  let lastService = '';
  let fullInvoices = 0;
  for (const [index, bill] of pastBills(seq, profile, tenant.timezone, today).entries()) {
    // No two parties of one service at the same table.
    if (bill.service !== lastService || serviceTables.length === 0) {
      serviceTables = seq.shuffled(tables);
      lastService = bill.service;
    }
    const table = serviceTables.pop()!;
    const closedAt = bill.at - seq.int(1, 4) * MINUTE;
    const party = meal(seq, { ...context, table }, closedAt, index % 13 === 7);
    rows.orders.push(party.order);
    rows.items.push(...party.items);

    const at = new Date(bill.at);
    const series = seriesOf(bill.kind, localDay(at, tenant.timezone));
    const number = (numbers.get(series) ?? 0) + 1;
    numbers.set(series, number);
    const draft = draftInvoice(
      issuer,
      {
        kind: bill.kind,
        orderId: party.order.id,
        ...(bill.kind === 'F1'
          ? { customer: profile.companies[fullInvoices++ % profile.companies.length] }
          : {}),
        lines: party.billed.map(({ dish, quantity }) => ({
          dishId: dish.id,
          dishName: dish.name,
          quantity,
          priceCents: dish.priceCents,
          vatRate: dish.vatRate,
        })),
      },
      { at, series, number },
    );
    const record = chainRecord(issuer, draft, {
      previous: previous?.link,
      submissionMode: 'simulated',
      validationUrl,
    });
    // Sent a moment after it was issued and accepted, as the stand-in answers it.
    const submission = {
      mode: 'simulated' as const,
      tenantId: tenant.id,
      record: agencyRecordOf(
        draft.invoice,
        record,
        draft.vatBreakdown,
        previous && {
          series: previous.draft.invoice.series,
          number: previous.draft.invoice.number,
          generatedAt: previous.generatedAt,
          hash: previous.link.hash,
        },
      ),
    };
    const answer: AgencyAnswer = {
      status: 'accepted',
      reference: acceptanceReference('simulated'),
    };
    const receivedAt = new Date(bill.at + seq.int(1, 4) * SECOND);
    rows.ledger.push(ledgerEntry(submission, answer, receivedAt));
    rows.invoices.push(draft.invoice);
    rows.lines.push(...draft.lines);
    rows.vatBreakdown.push(...draft.vatBreakdown);
    rows.records.push({
      ...record,
      submissionStatus: 'accepted',
      reference: answer.reference,
      submittedAt: receivedAt.toISOString(),
    });
    previous = {
      link: { position: record.position, hash: record.hash, invoiceId: draft.invoice.id },
      draft,
      generatedAt: record.generatedAt,
    };
  }

  // Today's lunch: one table closed and not billed yet, at a table no open order holds.
  const open = new Set(
    (
      await trx
        .selectFrom('orders')
        .select('tableId')
        .where('tenantId', '=', tenant.id)
        .where('closedAt', 'is', null)
        .execute()
    ).map((row) => row.tableId),
  );
  const free = tables.filter((t) => !open.has(t.id));
  const table = free.find((t) => t.code === profile.closedTableCode) ?? free[0];
  if (table) {
    const dayStart = zonedInstant(today, '00:00', tenant.timezone);
    const closedAt = Math.max(
      dayStart,
      Math.min(zonedInstant(today, '15:40', tenant.timezone), now.getTime() - 10 * MINUTE),
    );
    const party = meal(seq, { ...context, table }, closedAt, false);
    rows.orders.push(party.order);
    rows.items.push(...party.items);
  }
  return rows;
}

async function insertAll<T extends keyof Database>(
  trx: Executor,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  // Few statements (each one a round trip on PostgreSQL), each well under either engine's
  // limit on the values of one statement.
  const perStatement = Math.max(1, Math.floor(8_000 / Object.keys(rows[0]!).length));
  for (let i = 0; i < rows.length; i += perStatement) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + perStatement) as never)
      .execute();
  }
}

/**
 * The billing history of the two demo restaurants, for the days before the first start:
 * past tables closed and billed (mostly tickets, now and then a full invoice for a company),
 * numbered from 1 in each series, chained and accepted by the tax-agency stand-in in
 * simulated mode, so that the next invoice chains on; and one table of today closed and not
 * billed yet. A restaurant that has invoices already is left as it is.
 */
export async function seedBilling(
  db: Db,
  slugs: { demo: string; second: string },
  now: Date,
  validationUrls: FiscalSettings['validationUrls'],
): Promise<void> {
  await withSetupLock(db, 'velto-billing', async (trx) => {
    const tenants = await trx
      .selectFrom('tenants')
      .select(['id', 'slug', 'nif', 'fiscalName', 'publicName', 'fiscalAddress', 'timezone'])
      .where('slug', 'in', [slugs.demo, slugs.second])
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('invoices')
              .select('invoices.id')
              .whereRef('invoices.tenantId', '=', 'tenants.id'),
          ),
        ),
      )
      .execute();
    const all: Rows = {
      orders: [],
      items: [],
      invoices: [],
      lines: [],
      vatBreakdown: [],
      records: [],
      ledger: [],
    };
    for (const tenant of tenants) {
      const demo = tenant.slug === slugs.demo;
      const rows = await billingRows(
        trx,
        tenant,
        demo ? PROFILES.demo : PROFILES.second,
        demo ? 20_261_209 : 20_261_210,
        now,
        validationUrls,
      );
      if (!rows) continue;
      for (const key of Object.keys(all) as (keyof Rows)[]) {
        (all[key] as unknown[]).push(...rows[key]);
      }
    }
    // Both restaurants in few statements: each is a round trip on PostgreSQL.
    await insertAll(trx, 'orders', all.orders);
    await insertAll(trx, 'order_items', all.items);
    await insertAll(trx, 'invoices', all.invoices);
    await insertAll(trx, 'invoice_lines', all.lines);
    await insertAll(trx, 'invoice_vat_breakdown', all.vatBreakdown);
    await insertAll(trx, 'fiscal_records', all.records);
    await insertAll(trx, 'aeat_stand_in_ledger', all.ledger);
  });
}
