import type { Executor } from '../reservations/reservations';

/**
 * Whether the restaurant's documents are test ones. A restaurant without settings yet is in
 * test mode: nothing goes to the tax agency until someone sets submission up.
 */
export async function testModeOf(db: Executor, tenantId: string): Promise<boolean> {
  const row = await db
    .selectFrom('aeat_settings')
    .select('testMode')
    .where('tenantId', '=', tenantId)
    .executeTakeFirst();
  return row ? row.testMode === 1 : true;
}

/** The default settings row of a restaurant that has none. */
export async function ensureAeatSettings(db: Executor, tenantId: string, now: string) {
  await db
    .insertInto('aeat_settings')
    .values({ tenantId, submissionEnabled: 0, testMode: 1, updatedAt: now })
    .onConflict((oc) => oc.column('tenantId').doNothing())
    .execute();
}
