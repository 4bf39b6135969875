import type { FastifyInstance } from 'fastify';
import { revokeSessions } from '../core/plugins/auth';
import type { RevokeScope } from '../core/plugins/auth';

/**
 * Takes a person off the restaurant: they can no longer sign in, their tokens stop working and
 * their live connections end at once, so a device left signed in stops receiving the
 * restaurant's events. Inside a write, pass its scope; alone, it is its own transaction.
 * Returns false when the restaurant has nobody with that id.
 */
export async function deactivatePerson(
  app: FastifyInstance,
  target: { tenantId: string; staffId: string },
  scope?: RevokeScope,
): Promise<boolean> {
  const run = async (inner: RevokeScope) => {
    const changed = await inner.trx
      .updateTable('staff')
      .set({ active: 0 })
      .where('tenantId', '=', target.tenantId)
      .where('id', '=', target.staffId)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) return false;
    await revokeSessions(app, target, inner);
    return true;
  };
  if (scope) return run(scope);

  const tasks: (() => unknown)[] = [];
  const found = await app.db
    .transaction()
    .execute((trx) => run({ trx, afterCommit: (task) => tasks.push(task) }));
  for (const task of tasks) await task();
  return found;
}
