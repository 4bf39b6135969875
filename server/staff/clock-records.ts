import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Executor } from '../core/db/index';
import type { ClockEntryRow } from '../core/db/schema';
import { nextDay, zonedInstant } from '../core/lib/local-time';
import type { PageMark } from '../core/lib/page-mark';
import { ApiError } from '../core/plugins/errors';
import { foldText, searchName } from '../core/lib/search-text';
import { fichajeSettings } from '../settings/routes';
import { autoClockoutAt } from './worked-time';
import type { Block } from './worked-time';

/**
 * `clockOutAt` is null while the entry is open, and the writes here keep `clockOutSource` null
 * with it.
 */
export interface EntryTimes {
  clockInAt: string;
  clockOutAt: string | null;
  clockOutSource: string | null;
}

export interface ListedEntry extends EntryTimes {
  id: string;
  staffId: string;
  staffName: string;
  corrections: {
    correctedAt: string;
    correctedByName: string;
    reason: string;
    before: EntryTimes;
    after: EntryTimes;
  }[];
}

/**
 * Days are local dates as `YYYY-MM-DD`; a missing field sets no limit.
 */
export interface EntryFilter {
  staffId?: string;
  from?: string;
  to?: string;
}

export interface EntryWhere {
  staffId?: string;
  from: string | null;
  to: string | null;
  id?: string;
  /** Only the entries of these people (a search by name found them). */
  staffIds?: readonly string[];
  /** A page: the entries after this one (newest first), at most `limit`. */
  after?: PageMark;
  limit?: number;
}

/** The instants of a filter of local days, `from` and `to` both included. */
export function filterRange(filter: EntryFilter, timeZone: string) {
  // Dates in `YYYY-MM-DD` form sort as text in calendar order. Equal days pass and mean a single
  // day.
  if (filter.from && filter.to && filter.from > filter.to) {
    throw new ApiError(400, 'invalid_request', { field: 'from', message: 'must not be after to' });
  }
  // The end is the midnight after `to`, and the queries exclude it. For 2031-03-12 on both sides
  // in Madrid this gives 2031-03-11T23:00Z up to 2031-03-12T23:00Z. Stepping by calendar day, not
  // by 24 hours, keeps days with a clock change whole.
  return {
    from: filter.from ? new Date(zonedInstant(filter.from, '00:00', timeZone)).toISOString() : null,
    to: filter.to
      ? new Date(zonedInstant(nextDay(filter.to), '00:00', timeZone)).toISOString()
      : null,
  };
}

async function entryRows(db: Executor, tenantId: string, where: EntryWhere) {
  let query = db.selectFrom('clock_entries as e').selectAll('e').where('e.tenantId', '=', tenantId);
  if (where.id) query = query.where('e.id', '=', where.id);
  if (where.staffId) query = query.where('e.staffId', '=', where.staffId);
  if (where.staffIds) {
    if (where.staffIds.length === 0) return { entries: [], names: new Map<string, string>() };
    query = query.where('e.staffId', 'in', where.staffIds);
  }
  if (where.from) query = query.where('e.clockInAt', '>=', where.from);
  if (where.to) query = query.where('e.clockInAt', '<', where.to);
  const after = where.after;
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('e.clockInAt', '<', after.at),
        eb.and([eb('e.clockInAt', '=', after.at), eb('e.id', '>', after.id)]),
      ]),
    );
  }
  if (where.limit !== undefined) query = query.limit(where.limit);
  // The names come from the team, read once: joining each of a month's thousands of entries
  // to its person cost more than reading the entries themselves.
  const [entries, team] = await Promise.all([
    query.orderBy('e.clockInAt', 'desc').orderBy('e.id').execute(),
    db.selectFrom('staff').select(['id', 'name']).where('tenantId', '=', tenantId).execute(),
  ]);
  const names = new Map(team.map((person) => [person.id, person.name]));
  return { entries: entries.filter((entry) => names.has(entry.staffId)), names };
}

/**
 * The people of the restaurant whose name the search `q` finds: every word of it starts a
 * word of the name, accents and case aside. A team is a few dozen people, folded here rather
 * than kept folded beside each name.
 */
export async function staffNamed(db: Executor, tenantId: string, q: string): Promise<string[]> {
  const words = foldText(q).split(' ').filter(Boolean);
  const people = await db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('tenantId', '=', tenantId)
    .execute();
  return people
    .filter((person) => {
      const name = searchName(person.name);
      return words.every((word) => name.includes(` ${word}`));
    })
    .map((person) => person.id);
}

/** Entries newest first, each with its corrections oldest first. */
export async function listEntries(
  db: Executor,
  tenantId: string,
  where: EntryWhere,
): Promise<ListedEntry[]> {
  const { entries: rows, names } = await entryRows(db, tenantId, where);
  if (rows.length === 0) return [];
  let corrections = db
    .selectFrom('clock_entry_corrections as c')
    .innerJoin('staff as s', 's.id', 'c.correctedById')
    .selectAll('c')
    .select('s.name as correctedByName')
    .where('c.tenantId', '=', tenantId);
  // One entry: its own corrections; a list: those of the entries in it, read in one query.
  if (where.id) corrections = corrections.where('c.entryId', '=', where.id);
  // A page is a few hundred entries at most: their ids are the filter (a search's too).
  else if (where.limit !== undefined || where.staffIds) {
    corrections = corrections.where(
      'c.entryId',
      'in',
      rows.map((row) => row.id),
    );
  } else {
    // Joined rather than `in` the range's entries: corrections are few, so the database walks
    // them instead of looking each of the range's entries up for its own.
    corrections = corrections
      .innerJoin('clock_entries as e', 'e.id', 'c.entryId')
      .where('e.tenantId', '=', tenantId)
      .$if(where.staffId !== undefined, (q) => q.where('e.staffId', '=', where.staffId ?? ''))
      .$if(where.from !== null, (q) => q.where('e.clockInAt', '>=', where.from ?? ''))
      .$if(where.to !== null, (q) => q.where('e.clockInAt', '<', where.to ?? ''));
  }
  const byEntry = new Map<string, ListedEntry['corrections']>();
  for (const c of await corrections.orderBy('c.correctedAt').orderBy('c.id').execute()) {
    const list = byEntry.get(c.entryId) ?? [];
    list.push({
      correctedAt: c.correctedAt,
      correctedByName: c.correctedByName,
      reason: c.reason,
      before: {
        clockInAt: c.beforeClockInAt,
        clockOutAt: c.beforeClockOutAt,
        clockOutSource: c.beforeClockOutSource,
      },
      after: {
        clockInAt: c.afterClockInAt,
        clockOutAt: c.afterClockOutAt,
        clockOutSource: c.afterClockOutSource,
      },
    });
    byEntry.set(c.entryId, list);
  }
  return rows.map((row) => ({
    id: row.id,
    staffId: row.staffId,
    staffName: names.get(row.staffId) ?? '',
    clockInAt: row.clockInAt,
    clockOutAt: row.clockOutAt,
    clockOutSource: row.clockOutSource,
    corrections: byEntry.get(row.id) ?? [],
  }));
}

/**
 * Goes through `listEntries` so that a single entry has the same shape as a listed one. An id from
 * another tenant gives 404, just like an unknown one.
 */
export async function entryOrNotFound(db: Executor, tenantId: string, id: string) {
  const [entry] = await listEntries(db, tenantId, { id, from: null, to: null });
  if (!entry) throw new ApiError(404, 'not_found');
  return entry;
}

/**
 * Corrects an entry's times, keeping what it was, who changed it, when and why. The entry's
 * span, `[in, out or now)`, may not meet another entry of the same person.
 */
export async function correctEntry(
  trx: Executor,
  actor: { tenantId: string; staffId: string },
  id: string,
  change: { reason: string; clockInAt?: string; clockOutAt?: string },
  now: Date,
): Promise<void> {
  const { tenantId } = actor;
  const entry = await trx
    .selectFrom('clock_entries')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!entry) throw new ApiError(404, 'not_found');
  if (change.reason.trim() === '') throw new ApiError(400, 'reason_required', { field: 'reason' });
  // A time left out keeps its stored value, so a correction can set a clock-out but not remove
  // one.
  const clockInAt = change.clockInAt ?? entry.clockInAt;
  const clockOutAt = change.clockOutAt ?? entry.clockOutAt;
  const nowIso = now.toISOString();
  // Compares the resulting pair, so moving only one end is checked against the stored other end.
  // Equal times are refused too.
  if (clockOutAt !== null && clockOutAt <= clockInAt) {
    throw new ApiError(400, 'invalid_range', { field: 'clockOutAt' });
  }
  // Checks just the times that were sent; a time equal to now is allowed.
  for (const [field, value] of [
    ['clockInAt', change.clockInAt],
    ['clockOutAt', change.clockOutAt],
  ] as const) {
    if (value !== undefined && value > nowIso) throw new ApiError(400, 'in_future', { field });
  }
  const end = clockOutAt ?? nowIso;
  // Two spans meet when each starts before the other ends. Stretching 09:00–13:00 to 15:30 meets
  // 15:00–18:00, while ending at exactly 15:00 would not. Another open entry has no end, so its
  // start alone decides.
  const meeting = await trx
    .selectFrom('clock_entries')
    .select('id')
    .where('tenantId', '=', tenantId)
    .where('staffId', '=', entry.staffId)
    .where('id', '!=', id)
    .where('clockInAt', '<', end)
    .where((eb) => eb.or([eb('clockOutAt', 'is', null), eb('clockOutAt', '>', clockInAt)]))
    .executeTakeFirst();
  if (meeting) throw new ApiError(409, 'overlapping_entry');
  // An open entry corrected only in its clock-in stays open, and still shows as running.
  const clockOutSource = clockOutAt === null ? null : 'owner_correction';
  await trx
    .updateTable('clock_entries')
    .set({ clockInAt, clockOutAt, clockOutSource })
    .where('id', '=', id)
    .execute();
  // The `before` values come from the row read ahead of the update. Both writes use `trx`, so
  // within a transaction the new times cannot be kept without their record.
  await trx
    .insertInto('clock_entry_corrections')
    .values({
      id: randomUUID(),
      tenantId,
      entryId: id,
      correctedById: actor.staffId,
      correctedAt: nowIso,
      reason: change.reason.trim(),
      beforeClockInAt: entry.clockInAt,
      beforeClockOutAt: entry.clockOutAt,
      beforeClockOutSource: entry.clockOutSource,
      afterClockInAt: clockInAt,
      afterClockOutAt: clockOutAt,
      afterClockOutSource: clockOutSource,
    })
    .execute();
}

export async function scheduleOf(
  db: Executor,
  tenantId: string,
  staffId: string,
): Promise<Block[]> {
  return db
    .selectFrom('schedule_blocks')
    .select(['weekday', 'startTime', 'endTime'])
    .where('tenantId', '=', tenantId)
    .where('staffId', '=', staffId)
    .orderBy('position')
    .execute();
}

/**
 * Closes the open entries that fell due, in every restaurant with automatic clock-out on;
 * returns the restaurants whose entries changed.
 */
export async function runAutoClockout(app: FastifyInstance): Promise<string[]> {
  const now = app.clock();
  // The inner join leaves out restaurants without a settings row, which therefore count as off.
  const open = await app.db
    .selectFrom('clock_entries as e')
    .innerJoin('fichaje_settings as f', 'f.tenantId', 'e.tenantId')
    .innerJoin('tenants as t', 't.id', 'e.tenantId')
    .select(['e.id', 'e.tenantId', 'e.staffId', 'e.clockInAt', 't.timezone'])
    .select('f.autoClockoutGraceMinutes as grace')
    .where('e.clockOutAt', 'is', null)
    .where('f.autoClockoutEnabled', '=', 1)
    .execute();
  const changed = new Set<string>();
  for (const entry of open) {
    const blocks = await scheduleOf(app.db, entry.tenantId, entry.staffId);
    const due = autoClockoutAt(entry.clockInAt, blocks, entry.timezone, entry.grace);
    // An entry due exactly now is closed; one without a due time stays open.
    if (due === null || due > now.getTime()) continue;
    // Stores the due instant, not the time of the run, so a late run records the same clock-out as
    // a punctual one.
    const closed = await app.db
      .updateTable('clock_entries')
      .set({ clockOutAt: new Date(due).toISOString(), clockOutSource: 'auto_clockout' })
      .where('id', '=', entry.id)
      // A clock-out or correction that got there first wins.
      .where('clockOutAt', 'is', null)
      .executeTakeFirst();
    // `numUpdatedRows` is a bigint, hence `0n`. Zero means the entry was closed between the read
    // and this update, so it does not count as a change.
    if (closed.numUpdatedRows > 0n) changed.add(entry.tenantId);
  }
  // Emits after all the updates, once per restaurant however many of its entries closed.
  for (const tenantId of changed) app.live.emit(tenantId, 'fichaje:updated');
  return [...changed];
}

export type { ClockEntryRow };
export { fichajeSettings };
