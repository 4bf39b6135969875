/*
 * Fills the demo with a working team: it adds the extra people, then gives each active person
 * other than the owners a weekly schedule and past clock entries close to it. The rows are first
 * built in memory, where one entry is turned into an automatic clock-out and another into an
 * owner's correction, and only then inserted. Time-off requests come last. Dates are counted back
 * or forward from the given now, and the noise comes from a seeded generator.
 */
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import { addDays, localDay, nextDay, zonedInstant } from '../core/lib/local-time';
import type {
  ClockEntriesTable,
  ClockEntryCorrectionsTable,
  ScheduleBlocksTable,
  StaffTable,
  TimeOffRequestsTable,
} from '../core/db/schema';
import type { Executor } from '../core/db/index';
import type { Block } from './worked-time';

// The demo team's time record: a weekly schedule for everyone, two weeks of entries that
// follow it with a few minutes of noise, and time-off requests in each state. Nobody is left
// clocked in: the clock-in gate is what a demo person meets first.

/** More people for Casa Marina, after the demo accounts so a demo sign-in by role picks those. */
export const EXTRA_TEAM = [
  { name: 'Álex Navarro', position: 'waiter', phone: '+34600000006' },
  { name: 'Irene Camps', position: 'waiter', phone: '+34600000007' },
  { name: 'Joan Ribas', position: 'kitchen', phone: '+34600000008' },
  { name: 'Clara Mas', position: 'barman', phone: '+34600000010' },
  { name: 'Hugo Sala', position: 'helper', phone: '+34600000011' },
] as const;

const DAYS_BACK = 14;
// The restaurant closes on Mondays.
const OPEN_DAYS = [0, 2, 3, 4, 5, 6];
/**
 * Local wall-clock times, zero-padded so they compare correctly as text. BAR ends at 01:00, before
 * its start, which marks it as running into the next day.
 */
const LUNCH = { startTime: '12:00', endTime: '16:00' };
const DINNER = { startTime: '19:30', endTime: '23:30' };
const BAR = { startTime: '20:00', endTime: '01:00' };

/**
 * A small seeded generator, so the same draws in the same order give the same numbers. The seed
 * must not be 0 or a multiple of the modulus, or the state would stay at 0.
 */
function sequence(seed: number) {
  let state = seed;
  return (min: number, max: number) => {
    // The product stays below 2^53, so it is exact in a JavaScript number. The state is always
    // less than the modulus, so the fraction stays under 1 and both min and max can come out: (0,
    // 10) gives 0 to 10.
    state = (state * 48271) % 2147483647;
    return min + Math.floor((state / 2147483647) * (max - min + 1));
  };
}

/**
 * Two shifts on each of the six open days, twelve blocks a person; a barman works BAR in place of
 * DINNER.
 */
function blocksFor(position: StaffTable['position']): Block[] {
  const shifts = position === 'barman' ? [LUNCH, BAR] : [LUNCH, DINNER];
  return OPEN_DAYS.flatMap((weekday) => shifts.map((shift) => ({ weekday, ...shift })));
}

const minutes = (n: number) => n * 60_000;

export async function seedStaffTime(
  db: Executor,
  tenants: { demo: { id: string; timezone: string }; second: { id: string; timezone: string } },
  now: Date,
): Promise<void> {
  const random = sequence(20_260_315);
  // A minute after the first accounts, so the demo people stay first by creation.
  const joinedAt = new Date(now.getTime() + minutes(1)).toISOString();
  await db
    .insertInto('staff')
    .values(
      EXTRA_TEAM.map((person) => ({
        id: randomUUID(),
        tenantId: tenants.demo.id,
        role: 'staff' as const,
        position: person.position,
        name: person.name,
        email: null,
        phone: person.phone,
        passwordHash: null,
        active: 1,
        createdAt: joinedAt,
      })),
    )
    .execute();

  // Read after the insert, so it holds the extra people as well as the accounts that were there
  // before.
  const team = await db
    .selectFrom('staff')
    .select(['id', 'tenantId', 'role', 'position', 'name', 'active'])
    .where('tenantId', 'in', [tenants.demo.id, tenants.second.id])
    .execute();
  const owner = team.find((p) => p.tenantId === tenants.demo.id && p.role === 'owner');
  // Owners and inactive people get no schedule and no entries, and byName below cannot find them
  // either.
  const working = team.filter((p) => p.role !== 'owner' && p.active === 1);

  const blocks: Insertable<ScheduleBlocksTable>[] = [];
  const entries: Insertable<ClockEntriesTable>[] = [];
  // Each entry's block end, for the one the service closes by itself.
  const blockEnds = new Map<string, number>();
  for (const person of working) {
    const zone =
      person.tenantId === tenants.demo.id ? tenants.demo.timezone : tenants.second.timezone;
    const personBlocks = blocksFor(person.position);
    personBlocks.forEach((block, position) =>
      blocks.push({
        id: randomUUID(),
        tenantId: person.tenantId,
        staffId: person.id,
        position,
        ...block,
      }),
    );
    const today = localDay(now, zone);
    // Bodega Norte only gets a few days, enough to tell the restaurants apart.
    const back = person.tenantId === tenants.demo.id ? DAYS_BACK : 3;
    // Stops at yesterday: today gets no entries, whatever the hour of seeding.
    for (let offset = -back; offset <= -1; offset++) {
      const day = addDays(today, offset);
      // Noon UTC is still the same calendar date in UTC, so the weekday belongs to the day itself,
      // whatever the server's time zone.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      for (const block of personBlocks.filter((b) => b.weekday === weekday)) {
        const start = zonedInstant(day, block.startTime, zone);
        // "01:00" sorts before "20:00", so the bar shift ends on the next day; "23:30" after
        // "19:30" stays on the same one.
        const endDay = block.endTime < block.startTime ? nextDay(day) : day;
        const end = zonedInstant(endDay, block.endTime, zone);
        // Out between 5 minutes early and 12 late: a shift ending at 23:30 closes from 23:25 to
        // 23:42. Clock-in, below, is up to 10 minutes early and never late.
        const clockOut = end + minutes(random(-5, 12));
        // Last night's bar shift may not be over yet. Seeded at 00:30, its clock-out would lie in
        // the future, so the entry is left out.
        if (clockOut >= now.getTime()) continue;
        const id = randomUUID();
        blockEnds.set(id, end);
        entries.push({
          id,
          tenantId: person.tenantId,
          staffId: person.id,
          clockInAt: new Date(start - minutes(random(0, 10))).toISOString(),
          clockOutAt: new Date(clockOut).toISOString(),
          clockOutSource: 'staff',
        });
      }
    }
  }

  const corrections: Insertable<ClockEntryCorrectionsTable>[] = [];
  // The filter copies the list but not the rows, so the edits below also change what is in
  // entries. They must happen before the inserts.
  const demoEntries = entries.filter((e) => e.tenantId === tenants.demo.id);
  // A forgotten clock-out, closed by the service at the block's end and the grace.
  const forgotten = demoEntries[3];
  const forgottenEnd = forgotten ? blockEnds.get(forgotten.id) : undefined;
  // With too few entries there is no fourth one, and the example is skipped.
  if (forgotten && forgottenEnd !== undefined) {
    // Counted from the block's end, not from the noisy clock-out: a block ending at 23:30 is
    // closed at 00:00. The 30 minutes match the grace saved in the settings below.
    forgotten.clockOutAt = new Date(forgottenEnd + minutes(30)).toISOString();
    forgotten.clockOutSource = 'auto_clockout';
  }
  // A clock-out the owner corrected, with the original kept.
  const corrected = demoEntries[8];
  if (corrected?.clockOutAt && owner) {
    // Taken before the row is overwritten, because the correction has to record both sides: a
    // clock-out at 23:35 becomes 23:10, and 23:35 is kept as the earlier value.
    const before = corrected.clockOutAt;
    const after = new Date(Date.parse(before) - minutes(25)).toISOString();
    corrected.clockOutAt = after;
    corrected.clockOutSource = 'owner_correction';
    corrections.push({
      id: randomUUID(),
      tenantId: tenants.demo.id,
      entryId: corrected.id,
      correctedById: owner.id,
      correctedAt: new Date(Date.parse(before) + minutes(600)).toISOString(),
      reason: 'Fichó la salida tarde: se fue al cerrar la cocina',
      beforeClockInAt: corrected.clockInAt,
      beforeClockOutAt: before,
      beforeClockOutSource: 'staff',
      afterClockInAt: corrected.clockInAt,
      afterClockOutAt: after,
      afterClockOutSource: 'owner_correction',
    });
  }

  // Inserted in slices of 200 rows, which keeps the number of bound values in one statement low.
  // The entries go in before the corrections, which refer to them by id.
  for (let i = 0; i < entries.length; i += 200) {
    await db
      .insertInto('clock_entries')
      .values(entries.slice(i, i + 200))
      .execute();
  }
  // Skipped when there is no correction, since an insert without rows is not valid SQL.
  if (corrections.length > 0)
    await db.insertInto('clock_entry_corrections').values(corrections).execute();
  for (let i = 0; i < blocks.length; i += 200) {
    await db
      .insertInto('schedule_blocks')
      .values(blocks.slice(i, i + 200))
      .execute();
  }
  await db
    .insertInto('fichaje_settings')
    .values({ tenantId: tenants.demo.id, autoClockoutEnabled: 1, autoClockoutGraceMinutes: 30 })
    .execute();

  const demoToday = localDay(now, tenants.demo.timezone);
  const byName = (name: string) => working.find((p) => p.name === name);
  const requests: Insertable<TimeOffRequestsTable>[] = [];
  // Builds one request from day offsets: from and to count forward from the demo restaurant's
  // today, ageDays counts back from now. Equal offsets, as in 3 and 3, start and end on the same
  // day.
  const ask = (
    person: { id: string; tenantId: string } | undefined,
    from: number,
    to: number,
    status: TimeOffRequestsTable['status'],
    reason: string | null,
    ageDays: number,
  ) => {
    // A name not found among the working people simply gets no request.
    if (!person) return;
    // The demo owner decides only for their own restaurant. A decision falls one day after the
    // request: asked 6 days ago, decided 5 days ago. A pending request keeps both decision fields
    // null.
    const decided = status !== 'pending' && owner?.tenantId === person.tenantId;
    requests.push({
      id: randomUUID(),
      tenantId: person.tenantId,
      staffId: person.id,
      startDate: addDays(demoToday, from),
      endDate: addDays(demoToday, to),
      reason,
      status,
      createdAt: new Date(now.getTime() - ageDays * 86_400_000).toISOString(),
      decidedById: decided && owner ? owner.id : null,
      decidedAt: decided
        ? new Date(now.getTime() - (ageDays - 1) * 86_400_000).toISOString()
        : null,
    });
  };
  ask(byName('Lucía Ferrer'), 10, 12, 'pending', 'Boda de mi hermana', 1);
  ask(byName('Pablo Ortega'), 20, 26, 'approved', 'Vacaciones', 6);
  ask(byName('Carmen Vidal'), 3, 3, 'denied', null, 4);
  ask(
    working.find((p) => p.tenantId === tenants.second.id && p.role === 'staff'),
    5,
    6,
    'pending',
    null,
    2,
  );
  await db.insertInto('time_off_requests').values(requests).execute();
}
