// Test helper for the time-clock's service tests: an entry written straight to the table, as
// if clocked long ago. For tests only; nothing in the service imports it.

import { randomUUID } from 'node:crypto';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';

export async function insertEntry(
  app: App,
  session: SessionRecord,
  clockInAt: string,
  clockOutAt: string | null,
  clockOutSource: string | null = clockOutAt ? 'staff' : null,
): Promise<string> {
  const id = randomUUID();
  await app.db
    .insertInto('clock_entries')
    .values({
      id,
      tenantId: session.tenant.id,
      staffId: session.staff.id,
      clockInAt,
      clockOutAt,
      clockOutSource,
    })
    .execute();
  return id;
}
