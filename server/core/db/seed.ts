import { randomUUID } from 'node:crypto';
import { hashPassword } from '../lib/passwords';
import type { Transaction } from 'kysely';
import { withSetupLock } from './index';
import type { Db } from './index';
import type { Database, NewStaff, NewTenant } from './schema';

/**
 * These settings shape the first restaurant; of the second they change only the password its owner
 * and manager sign in with.
 */
export interface DemoSettings {
  slug: string;
  email: string;
  /**
   * Shared by the four accounts marked `withPassword`, the owner and manager of both restaurants.
   * Only its hashes are written to the staff rows.
   */
  password: string;
  /**
   * Has no influence on the seeded rows: the accounts are written the same way whether it is on or
   * off.
   */
  loginEnabled: boolean;
  /** Also write the months behind the recent weeks (the server tests go without them). */
  pastYear: boolean;
}

export const DEFAULT_DEMO: DemoSettings = {
  slug: 'casa-marina',
  email: 'propietario@casa-marina.test',
  password: 'velto-demo',
  loginEnabled: true,
  pastYear: true,
};

/**
 * The people and places of a fresh demo database, for tests and browser flows to sign in
 * with. The demo tenant's slug, owner e-mail and password follow the demo settings; these
 * are their defaults.
 */
export const SEED = {
  password: DEFAULT_DEMO.password,
  demo: {
    slug: DEFAULT_DEMO.slug,
    publicName: 'Casa Marina',
    ownerEmail: DEFAULT_DEMO.email,
    managerEmail: 'gerente@casa-marina.test',
    phones: {
      waiter: '+34600000001',
      barman: '+34600000002',
      kitchen: '+34600000003',
      helper: '+34600000004',
      // A member of staff without a position works in the waiter's view.
      noPosition: '+34600000005',
      inactiveWaiter: '+34600000009',
    },
  },
  second: {
    slug: 'bodega-norte',
    publicName: 'Bodega Norte',
    ownerEmail: 'propietario@bodega-norte.test',
    managerEmail: 'gerente@bodega-norte.test',
    phones: { waiter: '+34600000101' },
  },
} as const;

/** The zone of a tenant created without one (the column's default). */
const DEFAULT_TIMEZONE = 'Europe/Madrid';

/**
 * The id and creation time are left out because `seed` supplies them, the same time for every row.
 */
type TenantSeed = Omit<NewTenant, 'id' | 'createdAt'>;
/**
 * `passwordHash` gives way to the `withPassword` flag and `active` becomes a boolean; `seed` turns
 * both into column values when it builds the rows.
 */
type StaffSeed = Omit<NewStaff, 'id' | 'tenantId' | 'createdAt' | 'passwordHash' | 'active'> & {
  /** Signs in with the demo password (owners and managers); staff sign in by SMS code. */
  withPassword?: true;
  /**
   * Left out means active. The row stores 1 or 0.
   */
  active?: boolean;
};

/** A restaurant's settings before its owner chooses: every option off, 10 % VAT. */
export const TENANT_DEFAULTS = {
  city: null,
  logoUrl: null,
  domain: null,
  fiscalName: null,
  nif: null,
  fiscalAddress: null,
  hasMenuDelDia: 0,
  smsVerificationEnabled: 0,
  depositEnabled: 0,
  depositPerCover: '0',
  defaultVatRate: '10.00',
  reminderSmsEnabled: 0,
  pickupOrderingEnabled: 0,
  pickupLeadMinutes: 20,
  tableOrderingEnabled: 0,
} satisfies Partial<TenantSeed>;

/** A seeded restaurant, as the areas' seeds take it. */
export interface SeededTenant {
  id: string;
  timezone: string;
}

/**
 * Runs `fill` once on an empty database, under a lock so that several processes starting
 * together seed it once. Does nothing when any tenant exists.
 */
export async function seedOnce(
  db: Db,
  fill: (trx: Transaction<Database>) => Promise<void>,
): Promise<boolean> {
  const existing = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  return withSetupLock(db, 'velto-seed', async (trx) => {
    const seeded = await trx.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
    if (seeded) return false;
    await fill(trx);
    return true;
  });
}

/** The demo restaurants and their people; the areas' seeds fill in the rest. */
export async function seedRestaurants(
  db: Transaction<Database>,
  demo: DemoSettings,
  now: Date,
): Promise<{ demo: SeededTenant; second: SeededTenant }> {
  const createdAt = now.toISOString();

  const restaurants: Array<{ tenant: TenantSeed; staff: StaffSeed[] }> = [
    {
      tenant: {
        ...TENANT_DEFAULTS,
        slug: demo.slug,
        publicName: SEED.demo.publicName,
        city: 'Valencia',
        locale: 'es',
        brandColor: '#EC3013',
        capacity: 60,
        terraceCapacity: 24,
        fiscalName: 'Casa Marina Restauración S.L.',
        nif: 'B46123451',
        fiscalAddress: 'Carrer de la Mar 12, 46003 València',
        hasMenuDelDia: 1,
        smsVerificationEnabled: 1,
        reminderSmsEnabled: 1,
        pickupOrderingEnabled: 1,
        tableOrderingEnabled: 1,
      },
      staff: [
        {
          role: 'owner',
          position: null,
          name: 'Marina Roca',
          email: demo.email,
          withPassword: true,
        },
        {
          role: 'manager',
          position: null,
          name: 'Javier Soler',
          email: SEED.demo.managerEmail,
          withPassword: true,
        },
        { role: 'staff', position: 'waiter', name: 'Lucía Ferrer', phone: SEED.demo.phones.waiter },
        { role: 'staff', position: 'barman', name: 'Pablo Ortega', phone: SEED.demo.phones.barman },
        {
          role: 'staff',
          position: 'kitchen',
          name: 'Carmen Vidal',
          phone: SEED.demo.phones.kitchen,
        },
        { role: 'staff', position: 'helper', name: 'Andrés Mora', phone: SEED.demo.phones.helper },
        { role: 'staff', position: null, name: 'Marta Gil', phone: SEED.demo.phones.noPosition },
        {
          role: 'staff',
          position: 'waiter',
          name: 'Sergio Puig',
          phone: SEED.demo.phones.inactiveWaiter,
          active: false,
        },
      ],
    },
    {
      tenant: {
        ...TENANT_DEFAULTS,
        slug: SEED.second.slug,
        publicName: SEED.second.publicName,
        city: 'Bilbao',
        locale: 'es',
        brandColor: '#1F4A3D',
        capacity: 40,
        terraceCapacity: 0,
        fiscalName: 'Bodega Norte Hostelería S.L.',
        nif: 'B48654321',
        fiscalAddress: 'Calle Ledesma 8, 48001 Bilbao',
      },
      staff: [
        {
          role: 'owner',
          position: null,
          name: 'Iñaki Etxeberria',
          email: SEED.second.ownerEmail,
          withPassword: true,
        },
        {
          role: 'manager',
          position: null,
          name: 'Ane Goikoetxea',
          email: SEED.second.managerEmail,
          withPassword: true,
        },
        {
          role: 'staff',
          position: 'waiter',
          name: 'Mikel Arrieta',
          phone: SEED.second.phones.waiter,
        },
      ],
    },
  ];

  // Each account gets its own salt, even where the demo gives several the same password.
  const rows = await Promise.all(
    restaurants.map(async ({ tenant, staff }) => {
      const tenantId = randomUUID();
      const people = await Promise.all(
        staff.map(async ({ withPassword, active = true, email, phone, ...person }) => ({
          ...person,
          id: randomUUID(),
          tenantId,
          email: email ? email.trim().toLowerCase() : null,
          phone: phone ?? null,
          passwordHash: withPassword ? await hashPassword(demo.password) : null,
          active: active ? 1 : 0,
          createdAt,
        })),
      );
      return { tenant: { ...tenant, id: tenantId, createdAt }, people };
    }),
  );

  for (const { tenant, people } of rows) {
    await db.insertInto('tenants').values(tenant).execute();
    await db.insertInto('staff').values(people).execute();
  }
  const [demoTenant, secondTenant] = rows.map(({ tenant }) => ({
    id: tenant.id,
    timezone: tenant.timezone ?? DEFAULT_TIMEZONE,
  }));
  return { demo: demoTenant, second: secondTenant };
}
