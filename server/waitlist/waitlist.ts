/*
 * Reads one restaurant's waiting-list rows and shapes a row into the contract's entry. Both
 * queries filter on the tenant id, so an id held by another tenant finds nothing. They return raw
 * rows, which entryRecord converts in a separate step.
 */
import { insertionOrder } from '../core/db/index';
import type { WaitlistEntryRow } from '../core/db/schema';
import { localDay, localDayRange } from '../core/lib/local-time';
import type { Executor } from '../core/db/index';
import type { WaitlistEntry } from '../../contract/waitlist';

/** The name of a party that gave none. */
export const NAMELESS = 'Sin nombre';

export type WaitlistEntryRecord = WaitlistEntry;

export function entryRecord(
  row: WaitlistEntryRow,
  { withResolved = false }: { withResolved?: boolean } = {},
): WaitlistEntryRecord {
  const record: WaitlistEntryRecord = {
    id: row.id,
    guestName: row.guestName,
    guestPhone: row.guestPhone ?? '',
    covers: row.covers,
    estimatedWaitMinutes: row.estimatedWaitMinutes,
    timesNotified: row.timesNotified,
    createdAt: row.createdAt,
  };
  // Without the option the key is absent altogether; with it, a party still waiting carries null.
  if (withResolved) record.resolvedAt = row.resolvedAt;
  return record;
}

/** The parties still waiting that came in on the restaurant's current local day, in order. */
export async function waitingToday(
  db: Executor,
  tenantId: string,
  timezone: string,
  now: Date,
): Promise<WaitlistEntryRow[]> {
  // The range is half open: a row created exactly at `today.to` belongs to the next day. Rows with
  // the same createdAt fall back on insertionOrder.
  const today = localDayRange(localDay(now, timezone), timezone);
  return db
    .selectFrom('waitlist_entries')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('resolvedAt', 'is', null)
    .where('createdAt', '>=', today.from)
    .where('createdAt', '<', today.to)
    .orderBy('createdAt')
    .orderBy(insertionOrder)
    .execute();
}

/**
 * Ignores day and state, so resolved entries are found too.
 */
export async function loadEntry(
  db: Executor,
  tenantId: string,
  id: string,
): Promise<WaitlistEntryRow | undefined> {
  return db
    .selectFrom('waitlist_entries')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
}
