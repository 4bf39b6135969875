import type { Kysely } from 'kysely';
import type { Database } from '../core/db/schema';
import { rebuildDayTotals } from './day-totals';

/** Counts the day totals of the seeded restaurants once their book is written in bulk. */
export async function seedDayTotals(db: Kysely<Database>, tenantIds: string[]): Promise<void> {
  for (const tenantId of tenantIds) await rebuildDayTotals(db, tenantId);
}
