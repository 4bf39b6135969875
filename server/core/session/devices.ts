import type { Db } from '../db/index';
import { hashToken, newToken } from '../lib/tokens';

/** How long a device stays known after its last sign-in to an account. */
export const DEVICE_TTL_MS = 180 * 24 * 60 * 60 * 1000;

/** The hash of `token` when it names a device that signed in to this person before. */
export async function knownDevice(
  db: Db,
  token: string | undefined,
  staffId: string | undefined,
  now: Date,
): Promise<string | null> {
  if (!token || !staffId) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('sign_in_devices')
    .select('tokenHash')
    .where('tokenHash', '=', tokenHash)
    .where('staffId', '=', staffId)
    .where('expiresAt', '>', now.toISOString())
    .executeTakeFirst();
  return row ? tokenHash : null;
}

/**
 * Records a successful sign-in of this device to the person, for another 180 days, and
 * answers the token the device keeps. A token the service handed out before is kept, so one
 * device has one token whichever accounts it signs in to; anything else gets a new one.
 */
export async function rememberDevice(
  db: Db,
  token: string | undefined,
  person: { id: string; tenantId: string },
  now: Date,
): Promise<string> {
  const issued = token
    ? await db
        .selectFrom('sign_in_devices')
        .select('tokenHash')
        .where('tokenHash', '=', hashToken(token))
        .where('expiresAt', '>', now.toISOString())
        .executeTakeFirst()
    : undefined;
  const kept = token && issued ? token : newToken();
  const expiresAt = new Date(now.getTime() + DEVICE_TTL_MS).toISOString();
  await db
    .insertInto('sign_in_devices')
    .values({
      tokenHash: hashToken(kept),
      tenantId: person.tenantId,
      staffId: person.id,
      createdAt: now.toISOString(),
      expiresAt,
    })
    .onConflict((oc) => oc.columns(['tokenHash', 'staffId']).doUpdateSet({ expiresAt }))
    .execute();
  // Devices long gone are dropped as the account's own sign-ins come by.
  await db
    .deleteFrom('sign_in_devices')
    .where('staffId', '=', person.id)
    .where('expiresAt', '<=', now.toISOString())
    .execute();
  return kept;
}
