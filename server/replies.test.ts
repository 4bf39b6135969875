import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { FormatRegistry } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { onShift, ownerLogin, testEngine, testServer } from './core/test-helpers';
import type { Caller } from './core/permissions';
import { accessFor } from './core/permissions';
import { DOCS_PREFIX, OPENAPI_PATH } from './core/plugins/openapi';
import type { App } from './core/types';

// Record ids are random; counted ones make the seeded database the same on every run, so
// each reply can be compared as the bytes it was.
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  let next = 0;
  return {
    ...crypto,
    randomUUID: () => `00000000-0000-4000-8000-${(next++).toString(16).padStart(12, '0')}`,
  };
});

/**
 * The replies of every read, recorded from the seeded demo database on the test clock. A
 * change to what the API sends (a field dropped, renamed or moved by a schema) fails here;
 * `VELTO_RECORD_REPLIES=1` records them again when a change is meant.
 */
const FIXTURE = new URL(`./replies.${testEngine}.json`, import.meta.url);
const RECORD = process.env.VELTO_RECORD_REPLIES === '1';

interface Reply {
  status: number;
  type: string;
  body: string;
  location?: string;
}

let app: App;
const tokens = new Map<Caller, string>();
const urls = new Map<string, string[]>();

async function firstId(table: string, where?: [string, unknown]): Promise<string> {
  // The tables differ; the test reads just the id of the first row by id.
  let query = app.db.selectFrom(table as 'tables').select('id');
  if (where) query = query.where(where[0] as 'id', '=', where[1] as string);
  const row = await query.orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

// A push identity of the test's own: a new one per process would change the key's read.
const vapid = {
  publicKey:
    'BB0PoqXyUDap-F-6zNF4lmCPG2A8OudX18T84u_mU8C3QLtgpnnP4_z5jP6iDNGt2btDAmX57HOtdp3AnBCc7uI',
  privateKey: 'TGoPyN2pZAWasDcTuAtGPgwP_wNih0o1fVo_JWJAJ7M',
  subject: 'mailto:replies@velto.test',
};

beforeAll(async () => {
  ({ app } = await testServer({ vapid }));
  tokens.set('owner', (await ownerLogin(app)).token);
  for (const role of ['manager', 'waiter', 'barman', 'kitchen'] as const) {
    tokens.set(role, (await onShift(app, role)).token);
  }
  const tenant = (
    await app.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', 'casa-marina')
      .executeTakeFirstOrThrow()
  ).id;
  const mine: [string, unknown] = ['tenantId', tenant];
  const day = '2031-03-14';
  const ean = await app.db
    .selectFrom('inventory_items')
    .select('ean')
    .where('tenantId', '=', tenant)
    .where('ean', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const ids = {
    reservation: await firstId('reservations', mine),
    staff: await firstId('staff', mine),
    timeOff: await firstId('time_off_requests', mine),
    table: await firstId('tables', mine),
    guest: await firstId('guests', mine),
    item: await firstId('inventory_items', mine),
    purchaseOrder: await firstId('purchase_orders', mine),
    invoice: await firstId('invoices', mine),
    connection: await firstId('delivery_connections', mine),
  };
  const probes: Record<string, string[]> = {
    '/api/reservations': [`?date=${day}`, '?date=2031-03-20'],
    '/api/reservations/:id': [`/api/reservations/${ids.reservation}`],
    '/api/fichaje/entries': ['', `?staffId=${ids.staff}&from=2031-03-01&to=2031-03-14`],
    '/api/fichaje/entries/totals': ['?from=2031-03-01&to=2031-03-14'],
    '/api/fichaje/schedule/:staffId': [`/api/fichaje/schedule/${ids.staff}`],
    '/api/fichaje/time-off/:id/context': [`/api/fichaje/time-off/${ids.timeOff}/context`],
    '/api/fichaje/register': ['?month=2031-03'],
    '/api/fichaje/register/all': ['?month=2031-03'],
    '/api/fichaje/register/export': ['?month=2031-03'],
    '/api/public/logos/:id': ['/api/public/logos/00000000-0000-4000-8000-ffffffffffff'],
    '/api/tables/:id/qr': [`/api/tables/${ids.table}/qr`],
    '/api/guests': ['', '?filter=vip', '?q=irene&limit=5'],
    '/api/guests/:id': [`/api/guests/${ids.guest}`],
    '/api/guests/:id/export': [`/api/guests/${ids.guest}/export`],
    '/api/guests/:id/allergens': [`/api/guests/${ids.guest}/allergens`],
    '/api/metrics': ['?from=2031-03-01&to=2031-03-31'],
    '/api/figures': ['?from=2031-03-01&to=2031-03-14'],
    '/api/orders/guests/search': ['?q=ire'],
    '/api/daily-menu': [`?date=${day}`],
    '/api/public/:slug': ['/api/public/casa-marina'],
    '/api/public/:slug/carta': ['/api/public/casa-marina/carta'],
    '/api/public/:slug/daily-menu': ['/api/public/casa-marina/daily-menu'],
    '/api/public/:slug/table/:tableId': [`/api/public/casa-marina/table/${ids.table}`],
    '/api/inventory/items/:id/movements': [`/api/inventory/items/${ids.item}/movements`],
    '/api/inventory/items/by-ean/:code': [`/api/inventory/items/by-ean/${ean.ean}`],
    '/api/inventory/items/:id/allergens': [`/api/inventory/items/${ids.item}/allergens`],
    '/api/invoices': ['', '?series=F2&limit=3'],
    '/api/invoices/export': ['?from=2031-03-01&to=2031-03-14'],
    '/api/invoices/:invoiceId': [`/api/invoices/${ids.invoice}`],
    '/api/social/callback/:network': ['/api/social/callback/facebook'],
    '/api/social/daily-menu-draft': [`?date=${day}`],
    '/api/delivery-platforms/connections/:id/items': [
      `/api/delivery-platforms/connections/${ids.connection}/items`,
    ],
    '/api/inventory/purchase-orders': ['', '?status=draft'],
    '/api/inventory/purchase-orders/:id': [`/api/inventory/purchase-orders/${ids.purchaseOrder}`],
  };
  // The API's own description changes with every schema; the reads of data are compared.
  const reads = app.apiRoutes.filter(
    (r) => r.method === 'GET' && r.url !== OPENAPI_PATH && !r.url.startsWith(DOCS_PREFIX),
  );
  for (const route of reads) {
    const probe = probes[route.url] ?? [''];
    urls.set(
      route.url,
      probe.map((p) => (p.startsWith('/') ? p : `${route.url}${p}`)),
    );
  }
});
afterAll(() => app.close());

/** Every read each caller may make, in the order the routes were declared. */
// The formats the reply schemas name, as the API writes them.
FormatRegistry.Set('date-time', (text) => !Number.isNaN(Date.parse(text)) && text.includes('T'));
FormatRegistry.Set('date', (text) => /^\d{4}-\d{2}-\d{2}$/.test(text));

/** The route each read went to, by the read's key. */
const routeOfRead = new Map<string, string>();

async function readAll(): Promise<Record<string, Reply>> {
  const replies: Record<string, Reply> = {};
  for (const [route, list] of urls) {
    const access = accessFor('GET', route);
    const callers: (Caller | 'anyone')[] =
      !access || access.kind === 'public' ? ['anyone'] : [...access.callers];
    for (const url of list) {
      for (const caller of callers) {
        const token = caller === 'anyone' ? undefined : tokens.get(caller);
        const res = await app.inject({
          method: 'GET',
          url,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        const type = String(res.headers['content-type'] ?? '');
        const text = /json|text|svg|csv/.test(type);
        routeOfRead.set(`${caller} ${url}`, route);
        replies[`${caller} ${url}`] = {
          status: res.statusCode,
          type,
          body: text ? res.body : res.rawPayload.toString('base64'),
          ...(res.headers.location ? { location: String(res.headers.location) } : {}),
        };
      }
    }
  }
  return replies;
}

/** The fixture keeps each distinct body once: several callers often get the same reply. */
interface Fixture {
  replies: Record<string, Omit<Reply, 'body'> & { body: number }>;
  bodies: string[];
}

function pack(replies: Record<string, Reply>): Fixture {
  const bodies: string[] = [];
  const index = new Map<string, number>();
  const packed: Fixture['replies'] = {};
  for (const [key, { body, ...reply }] of Object.entries(replies)) {
    if (!index.has(body)) index.set(body, bodies.push(body) - 1);
    packed[key] = { ...reply, body: index.get(body)! };
  }
  return { replies: packed, bodies };
}

let read: Promise<Record<string, Reply>> | undefined;

describe('the replies of every read', () => {
  it('are the bytes they were', async () => {
    const replies = await (read ??= readAll());
    if (RECORD || !existsSync(FIXTURE)) {
      writeFileSync(FIXTURE, `${JSON.stringify(pack(replies), null, 1)}\n`);
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Fixture;
    expect(Object.keys(replies)).toEqual(Object.keys(recorded.replies));
    for (const [key, reply] of Object.entries(replies)) {
      const { body, ...rest } = recorded.replies[key]!;
      expect({ key, ...reply }).toEqual({ key, ...rest, body: recorded.bodies[body] });
    }
    // Reads that answer nothing but refusals would prove little.
    const ok = Object.values(replies).filter((r) => r.status === 200).length;
    expect(ok).toBeGreaterThan(Object.keys(replies).length * 0.8);
  });

  it('are what the contract says, field for field', async () => {
    const replies = await (read ??= readAll());
    const mismatches = Object.entries(replies).flatMap(([key, reply]) => {
      if (reply.status !== 200 || !reply.type.includes('json')) return [];
      const url = routeOfRead.get(key);
      const route = app.apiRoutes.find((r) => r.method === 'GET' && r.url === url);
      const schema = (route?.schema?.response as Record<string, TSchema> | undefined)?.[200];
      if (!schema) return [`${key}: no reply schema`];
      // A file that happens to be JSON is described as a file.
      if ('content' in schema) return [];
      const body: unknown = JSON.parse(reply.body);
      const error = Value.Errors(schema, body).First();
      if (error) return [`${key}: ${error.path} ${error.message}`];
      // A field the schema does not name would be dropped, or sent unannounced.
      const named = Value.Clean(schema, structuredClone(body));
      return Value.Equal(named, body) ? [] : [`${key}: fields the schema does not name`];
    });
    expect(mismatches).toEqual([]);
  });
});
