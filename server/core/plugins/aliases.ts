import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { Executor } from '../db/index';
import { isProtectedRoute } from './auth';

/** Field names that name a record: `id`, `reservationId`, `tableIds`… */
const ID_FIELD = /^(id|[A-Za-z0-9_]*Id)$/;
const IDS_FIELD = /^[A-Za-z0-9_]*Ids$/;
/** Bodies are small; ids sit near the top of them. */
const MAX_DEPTH = 4;
const MAX_CANDIDATES = 200;

type Slot = { holder: Record<string, unknown> | unknown[]; at: string | number; value: string };

function collect(value: unknown, depth: number, slots: Slot[]): void {
  if (depth > MAX_DEPTH || slots.length >= MAX_CANDIDATES) return;
  if (Array.isArray(value)) {
    for (const item of value) collect(item, depth + 1, slots);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const [name, field] of Object.entries(record)) {
    if (typeof field === 'string' && ID_FIELD.test(name)) {
      slots.push({ holder: record, at: name, value: field });
    } else if (Array.isArray(field) && IDS_FIELD.test(name)) {
      field.forEach((item, index) => {
        if (typeof item === 'string') slots.push({ holder: field, at: index, value: item });
      });
    } else if (typeof field === 'object') {
      collect(field, depth + 1, slots);
    }
  }
}

/**
 * The real ids behind a set of ids that may be keys of the writes that created their records
 * (the app's provisional ids). Ids that are no alias are left out.
 */
export async function realIds(
  db: Executor,
  tenantId: string,
  ids: string[],
): Promise<Map<string, string>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('record_aliases')
    .select(['key', 'recordId'])
    .where('tenantId', '=', tenantId)
    .where('key', 'in', unique)
    .execute();
  return new Map(rows.map((row) => [row.key, row.recordId]));
}

/** One id, resolved: the real id when it is an alias, the id itself otherwise. */
export async function realId(db: Executor, tenantId: string, id: string): Promise<string> {
  return (await realIds(db, tenantId, [id])).get(id) ?? id;
}

/**
 * A record created offline is addressed by its provisional id until the app learns the real
 * one, and the writes and reads that follow it carry that id. Before anything else looks at a
 * protected request, every id in its path, query and body (fields named `id`, `…Id`, `…Ids`)
 * that is an alias becomes the real id, so every route gets this without asking for it.
 */
export function setupAliases(app: FastifyInstance): void {
  const replace = (slots: Slot[], found: Map<string, string>) => {
    for (const slot of slots) {
      const real = found.get(slot.value);
      if (real === undefined) continue;
      if (Array.isArray(slot.holder)) slot.holder[slot.at as number] = real;
      else slot.holder[slot.at as string] = real;
    }
  };
  /** The ids of a request that may be aliases; the path only when it names a record. */
  const candidates = (request: FastifyRequest, pathIds: boolean): Slot[] => {
    const slots: Slot[] = [];
    if (pathIds) collect(request.params, 0, slots);
    collect(request.query, 0, slots);
    collect(request.body, 0, slots);
    return slots;
  };

  app.addHook('onRoute', (route) => {
    if (!isProtectedRoute(route.url)) return;
    // Only a parameter named as an id can hold one; `/by-ean/:code` never does.
    const pathIds = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].some(([, name]) =>
      ID_FIELD.test(name),
    );
    // Not an async function: a request without a candidate, the usual read, goes on at once.
    const resolve: preValidationHookHandler = (request, _reply, done) => {
      const slots = candidates(request, pathIds);
      if (slots.length === 0) return done();
      realIds(
        app.db,
        request.auth.tenantId,
        slots.map((slot) => slot.value),
      ).then((found) => {
        replace(slots, found);
        done();
      }, done);
    };
    // First of the route's own checks (only the idempotency hash of what was sent goes before).
    const own = route.preValidation ? [route.preValidation].flat() : [];
    route.preValidation = [resolve, ...own];
  });
}
