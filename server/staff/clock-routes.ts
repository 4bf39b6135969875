/*
 * Serves the record of worked time, weekly schedules and time off, and starts the repeated check
 * that closes overdue entries. Handlers take the restaurant and the person from request.auth, so a
 * request cannot name another restaurant. Reads use app.db directly; changes run inside
 * app.withWrite, where the checks, the write and the re-read for the reply share one transaction
 * and the change is announced with write.emit. Those announcements also matter to the entries
 * list, whose replies are kept between changes.
 */
import { IdParams } from '../../contract/common';
import { randomUUID } from 'node:crypto';
import { sendKept } from '../core/plugins/kept-reply';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cleanDay } from '../core/formats';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { Executor } from '../core/db/index';
import {
  correctEntry,
  entryOrNotFound,
  filterRange,
  listEntries,
  runAutoClockout,
  staffNamed,
  scheduleOf,
} from './clock-records';
import type { EntryFilter } from './clock-records';
import { staffOrNotFound } from './directory';
import { overlappingBlocks, workedTotals } from './worked-time';
import { runEvery } from '../core/lib/every';
import { addDays } from '../core/lib/local-time';
import { parsePageMark } from '../core/lib/page-mark';
import {
  RecordedEntrySchema,
  EntriesFilterQuery,
  EntriesQuery,
  CorrectionBody,
  TotalsSchema,
  BlockSchema,
  ScheduleBody,
  TimeOffSchema,
  TimeOffBody,
  DecisionBody,
  TimeOffContext,
  StaffParams,
} from '../../contract/staff';

/**
 * Counted in code points, not UTF-16 units; see where a request is made.
 */
const MAX_TIME_OFF_REASON = 500;
/**
 * Shared by the list and by the replies after creating and deciding, so a request has the same
 * shape everywhere. With neither staffId nor id it returns the whole restaurant's requests.
 */
async function timeOffList(
  db: Executor,
  tenantId: string,
  where: { staffId?: string; id?: string },
) {
  // The requester is an inner join, the decider a left one: a pending request has no decider, and
  // an inner join there would drop it from the list.
  let query = db
    .selectFrom('time_off_requests as r')
    .innerJoin('staff as s', 's.id', 'r.staffId')
    .leftJoin('staff as d', 'd.id', 'r.decidedById')
    .selectAll('r')
    .select(['s.name as staffName', 'd.name as decidedByName'])
    .where('r.tenantId', '=', tenantId);
  if (where.staffId) query = query.where('r.staffId', '=', where.staffId);
  if (where.id) query = query.where('r.id', '=', where.id);
  // The id settles the order of requests created in the same millisecond, which would otherwise be
  // free to change between reads.
  const rows = await query.orderBy('r.createdAt', 'desc').orderBy('r.id', 'desc').execute();
  // Pending first, then newest; stable, so the newest-first order holds within each group.
  const ordered = [
    ...rows.filter((r) => r.status === 'pending'),
    ...rows.filter((r) => r.status !== 'pending'),
  ];
  // Built field by field, so tenantId and decidedById stay out of the reply. A null reason is left
  // out altogether, while an undecided request does carry null in decidedAt and decidedByName.
  return ordered.map((r) => ({
    id: r.id,
    staffId: r.staffId,
    staffName: r.staffName,
    startDate: r.startDate,
    endDate: r.endDate,
    ...(r.reason === null ? {} : { reason: r.reason }),
    status: r.status,
    createdAt: r.createdAt,
    decidedAt: r.decidedAt,
    decidedByName: r.decidedByName,
  }));
}

/**
 * A request of another restaurant gives the same 404 as one that does not exist. Handlers that
 * then write by id alone rely on this check having come first.
 */
async function requestOrNotFound(db: Executor, tenantId: string, id: string) {
  const row = await db
    .selectFrom('time_off_requests')
    .selectAll()
    .where('tenantId', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, 'not_found');
  return row;
}

/** How often open entries are checked for automatic clock-out. */
export const AUTO_CLOCKOUT_EVERY_MS = 60_000;

/** The owner's record of worked time, schedules and time off. */
export const clockRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Turns the local days of a filter into a range for the query. The person is checked first, so
  // an unknown staffId is a 404 rather than an empty list. The time zone decides the edges: in
  // Madrid in winter, 12 March begins at 23:00Z on the 11th.
  const rangeOf = async (tenantId: string, filter: EntryFilter) => {
    if (filter.staffId) await staffOrNotFound(app.db, tenantId, filter.staffId);
    const { timezone } = await app.tenants.get(tenantId);
    return { staffId: filter.staffId, ...filterRange(filter, timezone) };
  };

  app.get(
    '/api/fichaje/entries',
    {
      schema: {
        querystring: EntriesQuery,
        response: { 200: Type.Array(RecordedEntrySchema), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { tenantId } = request.auth;
      // A missing `q` becomes '', so no search and an empty search take the same path. What
      // remains in `filter` is the person and the days.
      const { after, limit, q = '', ...filter } = request.query;
      // Undefined means the first page and null means a mark that could not be read. The two must
      // stay apart, or a broken mark would quietly start again from the top.
      const cursor = after === undefined ? undefined : parsePageMark(after);
      if (cursor === null) {
        throw new ApiError(400, 'invalid_request', { field: 'after', message: 'not a page mark' });
      }
      const range = await rangeOf(tenantId, filter);
      // Newest first, a page at a time when `limit` is given; a page shorter than `limit` is
      // the last. The month's record is read on every change by every open list: kept as
      // bytes until the restaurant's next announced change, like the day's reservations.
      // A search by name is typed once and not kept: it would only push the hot reads out.
      if (q !== '') {
        // When nobody matches, the empty list is still passed on as a filter and the result is
        // empty.
        const staffIds = await staffNamed(app.db, tenantId, q);
        return listEntries(app.db, tenantId, { ...range, staffIds, after: cursor, limit });
      }
      // Everything that shapes the result has to be in the key. A filter added to the query but
      // not here would let two different requests share one kept reply.
      const key = `entries:${range.staffId ?? ''}:${range.from ?? ''}:${range.to ?? ''}:${after ?? ''}:${limit ?? ''}`;
      return sendKept(app, reply, tenantId, key, () =>
        listEntries(app.db, tenantId, { ...range, after: cursor, limit }),
      );
    },
  );

  app.get(
    '/api/fichaje/entries/totals',
    {
      schema: {
        querystring: EntriesFilterQuery,
        response: { 200: TotalsSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { tenantId } = request.auth;
      const range = await rangeOf(tenantId, request.query);
      // No limit is passed: the totals need every entry in the range, not a page of them.
      const entries = await listEntries(app.db, tenantId, range);
      // The zone is needed a second time, to split worked minutes at local midnight; rangeOf
      // returns only the range.
      const { timezone } = await app.tenants.get(tenantId);
      return workedTotals(entries, timezone);
    },
  );

  app.patch(
    '/api/fichaje/entries/:id',
    {
      schema: {
        params: IdParams,
        body: CorrectionBody,
        response: { 200: RecordedEntrySchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { id } = request.params;
        // The correction and the re-read use the same transaction, so the reply already holds the
        // new correction and any changed clock-out source.
        await correctEntry(write.trx, request.auth, id, request.body, app.clock());
        const entry = await entryOrNotFound(write.trx, request.auth.tenantId, id);
        write.emit('fichaje:updated', { id, staffId: entry.staffId });
        return entry;
      }),
  );

  app.get(
    '/api/fichaje/schedule/:staffId',
    {
      schema: {
        params: StaffParams,
        response: { 200: Type.Array(BlockSchema), '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { tenantId } = request.auth;
      await staffOrNotFound(app.db, tenantId, request.params.staffId);
      return scheduleOf(app.db, tenantId, request.params.staffId);
    },
  );

  app.put(
    '/api/fichaje/schedule/:staffId',
    {
      schema: {
        params: StaffParams,
        body: ScheduleBody,
        response: { 200: Type.Array(BlockSchema), '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        const { staffId } = request.params;
        const { blocks } = request.body;
        // An end earlier than its start means the block runs past midnight, as in 20:00 to 01:00.
        // Equal times would fit either nothing or a whole day, so they are refused before the
        // overlap check.
        const empty = blocks.findIndex((b) => b.startTime === b.endTime);
        if (empty >= 0) throw new ApiError(400, 'invalid_block', { blocks: [empty] });
        // The result is the positions of the two blocks that clash, which the reply passes on so
        // that they can be pointed out.
        const overlap = overlappingBlocks(blocks);
        if (overlap) throw new ApiError(400, 'overlapping_blocks', { blocks: overlap });
        await staffOrNotFound(write.trx, tenantId, staffId);
        // The old blocks go and the new ones arrive in one transaction. The checks stand above
        // this line so that a refused list leaves the saved one alone.
        await write.trx
          .deleteFrom('schedule_blocks')
          .where('tenantId', '=', tenantId)
          .where('staffId', '=', staffId)
          .execute();
        // An empty list is valid and simply clears the week, but an insert without rows is not
        // valid SQL.
        if (blocks.length > 0) {
          await write.trx
            .insertInto('schedule_blocks')
            .values(
              blocks.map((block, position) => ({
                id: randomUUID(),
                tenantId,
                staffId,
                position,
                ...block,
              })),
            )
            .execute();
        }
        write.emit('fichaje:updated', { staffId });
        return scheduleOf(write.trx, tenantId, staffId);
      }),
  );

  // One's own week, read-only: every view shows it beside their time off.
  app.get(
    '/api/fichaje/my-schedule',
    { schema: { response: { 200: Type.Array(BlockSchema), '4xx': ErrorReply } } },
    async (request) => scheduleOf(app.db, request.auth.tenantId, request.auth.staffId),
  );

  // What the owner weighs before deciding: the requester's scheduled blocks on those days and
  // the other approved absences that overlap them.
  app.get(
    '/api/fichaje/time-off/:id/context',
    { schema: { params: IdParams, response: { 200: TimeOffContext, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      const row = await requestOrNotFound(app.db, tenantId, request.params.id);
      const blocks = await scheduleOf(app.db, tenantId, row.staffId);
      const shifts = [];
      // Days are YYYY-MM-DD strings, for which text order is date order, so the loop can compare
      // them directly.
      let day = row.startDate;
      // A request spans at most three years of days (its dates are checked as it is made).
      for (let n = 0; day <= row.endDate && n < 3 * 366; n++, day = addDays(day, 1)) {
        // Both the parsing and the reading are in UTC, so the server's own time zone cannot shift
        // the day: 2031-04-02 gives 3, Wednesday, with Sunday as 0.
        const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
        for (const block of blocks) {
          if (block.weekday === weekday) shifts.push({ day, ...block });
        }
      }
      // Two periods overlap when each starts no later than the other ends, shared days included:
      // 30 March to 1 April overlaps 1 to 3 April. The requester's own absences are left out.
      const alsoAway = await app.db
        .selectFrom('time_off_requests as r')
        .innerJoin('staff as s', 's.id', 'r.staffId')
        .select(['s.name as staffName', 'r.startDate', 'r.endDate'])
        .where('r.tenantId', '=', tenantId)
        .where('r.status', '=', 'approved')
        .where('r.id', '!=', row.id)
        .where('r.staffId', '!=', row.staffId)
        .where('r.startDate', '<=', row.endDate)
        .where('r.endDate', '>=', row.startDate)
        .orderBy('r.startDate')
        .orderBy('s.name')
        .execute();
      return { shifts, alsoAway };
    },
  );

  app.get(
    '/api/fichaje/time-off',
    { schema: { response: { 200: Type.Array(TimeOffSchema), '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId, staffId, role } = request.auth;
      // The owner sees the whole restaurant; anyone else, managers included, only their own
      // requests.
      return timeOffList(app.db, tenantId, role === 'owner' ? {} : { staffId });
    },
  );

  app.post(
    '/api/fichaje/time-off',
    { schema: { body: TimeOffBody, response: { 201: TimeOffSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        // The person comes from the login and not from the body, so a request is always made in
        // one's own name.
        const { tenantId, staffId } = request.auth;
        const { startDate, endDate } = request.body;
        // Real days, within a year back and two ahead: a request for 2999 is a slip.
        const isSaneDay = (day: string) => cleanDay(day, app.clock(), true).ok;
        // The text comparison of the days is only meaningful once both are known to be real days.
        // When each is fine but they are in the wrong order, the error names endDate.
        if (!isSaneDay(startDate) || !isSaneDay(endDate) || endDate < startDate) {
          throw new ApiError(400, 'invalid_dates', {
            field: isSaneDay(startDate) ? 'endDate' : 'startDate',
          });
        }
        const reason = request.body.reason ?? '';
        // Spreading the string counts an emoji outside the basic plane as one character, where
        // length would count two.
        if ([...reason].length > MAX_TIME_OFF_REASON) {
          throw new ApiError(400, 'invalid_request', {
            field: 'reason',
            message: `must be at most ${MAX_TIME_OFF_REASON} characters`,
          });
        }
        const id = randomUUID();
        await write.trx
          .insertInto('time_off_requests')
          .values({
            id,
            tenantId,
            staffId,
            startDate,
            endDate,
            reason: reason === '' ? null : reason,
            status: 'pending',
            createdAt: app.clock().toISOString(),
            decidedById: null,
            decidedAt: null,
          })
          .execute();
        await write.created('time_off', id);
        write.emit('time-off:updated', { id });
        reply.code(201);
        // Read back through the list query to get the person's name, which the inserted row does
        // not hold.
        const [created] = await timeOffList(write.trx, tenantId, { id });
        return created;
      }),
  );

  app.patch(
    '/api/fichaje/time-off/:id',
    {
      schema: {
        params: IdParams,
        body: DecisionBody,
        response: { 200: TimeOffSchema, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        const row = await requestOrNotFound(write.trx, tenantId, id);
        // A decision is final: a second one is a 409, even if it is the same.
        if (row.status !== 'pending') throw new ApiError(409, 'not_pending');
        await write.trx
          .updateTable('time_off_requests')
          .set({
            status: request.body.status,
            decidedById: staffId,
            decidedAt: app.clock().toISOString(),
          })
          .where('id', '=', id)
          // Two decisions at once: only the first one lands.
          .where('status', '=', 'pending')
          .execute();
        write.emit('time-off:updated', { id });
        const [decided] = await timeOffList(write.trx, tenantId, { id });
        return decided;
      }),
  );

  app.delete(
    '/api/fichaje/time-off/:id',
    { schema: { params: IdParams, response: { 204: Type.Null(), '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId, staffId } = request.auth;
        const { id } = request.params;
        // Existence, then ownership, then status: someone else's request must end in the 404
        // before its status could show through a 409.
        const row = await requestOrNotFound(write.trx, tenantId, id);
        // Someone else's request is not there for this person.
        if (row.staffId !== staffId) throw new ApiError(404, 'not_found');
        if (row.status !== 'pending') throw new ApiError(409, 'not_pending');
        // The id alone is enough here, because the lookup above has tied the row to this
        // restaurant and this person.
        await write.trx.deleteFrom('time_off_requests').where('id', '=', id).execute();
        write.emit('time-off:updated', { id });
        reply.code(204);
        return undefined;
      }),
  );

  // Entries that fell due while the service was stopped close as it starts; then every minute.
  runEvery(app, AUTO_CLOCKOUT_EVERY_MS, 'automatic clock-out failed', () => runAutoClockout(app));
};
