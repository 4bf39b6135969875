/*
 * Checks the demo data that a newly built server holds, mostly by reading the reservations list
 * over HTTP as a signed-in manager or owner. One server, login and local date are set up before
 * the tests and shared by those that read the main restaurant's book. Expected days are counted
 * from the moment of that first start, so the checks follow the server's clock, not fixed dates.
 * Where a rule spans all rows, such as the order of histories, the tests query the database
 * directly. The last two tests build servers of their own, because they need a chosen start time
 * or a database that outlives a restart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertionOrder } from '../core/db/index';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { addDays, localDay } from '../core/lib/local-time';
import { demoLogin, get, ownerLogin, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';
import type { Reservation } from '../../contract/reservations';
import { SEED } from '../core/db/seed';

const ZONE = 'Europe/Madrid';
/**
 * Two-digit hours on a 00 to 23 clock let times be compared as plain text: 09:05 sorts before
 * 13:00, and midnight reads 00:05, not 24:05.
 */
const localTime = (instant: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(instant));

let app: App;
let manager: SessionRecord;
let firstStart: Date;
let today: string;

beforeAll(async () => {
  let clock;
  ({ app, clock } = await testServer());
  firstStart = clock.now();
  // The restaurant's calendar day, which can differ from the UTC day late in the evening.
  today = localDay(firstStart, ZONE);
  manager = await demoLogin(app, 'manager');
});
afterAll(() => app.close());

const day = async (d: string, session = manager) =>
  (await get(app, `/api/reservations?date=${d}`, session.token)).json<Reservation[]>();

describe('the demo restaurant’s book', () => {
  it('has a full service today, with every status on the board', async () => {
    const list = await day(today);
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(new Set(list.map((r) => r.status))).toEqual(
      new Set([
        'pendiente',
        'confirmada',
        'sentada',
        'retraso',
        'finalizada',
        'cancelada',
        'no_show',
      ]),
    );
    expect(list.find((r) => r.status === 'retraso')?.lateMinutes).toBeGreaterThan(0);
    expect(list.some((r) => r.tableCodes?.join('+') === 'M1+M2')).toBe(true);
    expect(list.some((r) => r.isVip)).toBe(true);
    expect(list.some((r) => r.allergies)).toBe(true);
    expect(list.some((r) => r.notes)).toBe(true);
    expect(list.some((r) => !r.guestPhone)).toBe(true);
    expect(list.some((r) => r.depositPaid && r.depositAmount)).toBe(true);
  });

  it('fills the weeks around the first start with lunches and dinners', async () => {
    const seen: Reservation[] = [];
    // Both ends count, so this reads 36 days: 14 before the first start, the day itself and 21
    // after.
    for (let offset = -14; offset <= 21; offset += 1) {
      const list = await day(addDays(today, offset));
      expect(list.length, `day ${offset}`).toBeGreaterThanOrEqual(8);
      expect(list.length, `day ${offset}`).toBeLessThanOrEqual(20);
      const times = list.map((r) => r.datetime);
      // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
      // itself.
      expect([...times].sort()).toEqual(times);
      if (offset < 0) {
        // Days already past may hold only closed bookings; today is left out because its service
        // is still running.
        expect(list.every((r) => ['finalizada', 'no_show', 'cancelada'].includes(r.status))).toBe(
          true,
        );
      }
      seen.push(...list);
    }
    for (const r of seen) {
      const time = localTime(r.datetime);
      const lunch = time >= '13:00' && time <= '15:30';
      const dinner = time >= '20:00' && time <= '22:45';
      expect(lunch || dinner, `${r.datetime} is ${time} local`).toBe(true);
    }
    expect(new Set(seen.map((r) => r.source))).toEqual(
      new Set(['web', 'telefono', 'walk_in', 'portal']),
    );
    expect(seen.some((r) => r.reminderSentAt && !r.reminderConfirmedAt)).toBe(true);
    expect(seen.some((r) => r.reminderConfirmedAt)).toBe(true);
    expect(seen.some((r) => (r.guest?.visits ?? 0) >= 3)).toBe(true);
    // The days just outside the loop's range, 22 ahead and 15 back, must be empty, which pins both
    // edges of the filled period.
    expect(await day(addDays(today, 22))).toEqual([]);
    expect(await day(addDays(today, -15))).toEqual([]);
  });

  it('writes histories in order, none of them ahead of the first start', async () => {
    const events = await app.db
      .selectFrom('reservation_events')
      .select(['reservationId', 'createdAt'])
      .orderBy('reservationId')
      .orderBy(insertionOrder)
      .execute();
    expect(events.length).toBeGreaterThan(0);
    const last = new Map<string, string>();
    for (const { reservationId, createdAt } of events) {
      expect(createdAt <= firstStart.toISOString()).toBe(true);
      // Rows come grouped by reservation in insertion order, so each time is held against the
      // previous one of the same booking. Equal times pass.
      expect(createdAt >= (last.get(reservationId) ?? '')).toBe(true);
      last.set(reservationId, createdAt);
    }
    // Selects reservations with no event at all, which the loop above could not notice.
    const withoutHistory = await app.db
      .selectFrom('reservations')
      .select('id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('reservation_events')
              .select('id')
              .whereRef('reservation_events.reservationId', '=', 'reservations.id'),
          ),
        ),
      )
      .execute();
    expect(withoutHistory).toEqual([]);
  });

  it('gives the other restaurant a few reservations of its own', async () => {
    const elsewhere = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    const theirs = [...(await day(today, elsewhere)), ...(await day(addDays(today, 1), elsewhere))];
    expect(theirs.length).toBeGreaterThan(0);
    const ours = new Set((await day(today)).map((r) => r.id));
    expect(theirs.filter((r) => ours.has(r.id))).toEqual([]);
  });

  // The second start is 00:30 on 27 October in Madrid while UTC still says the 26th, on the day
  // summer time ends, so a book laid out by UTC date would miss.
  it.each(['2031-08-01T18:00:00.000Z', '2031-10-26T23:30:00.000Z'])(
    'is laid out around the day of the first start (%s)',
    async (start) => {
      const { app: other } = await testServer({ now: () => new Date(start) });
      try {
        const session = await demoLogin(other, 'manager');
        const local = localDay(new Date(start), ZONE);
        const res = await get(other, `/api/reservations?date=${local}`, session.token);
        expect(new Set(res.json<Reservation[]>().map((r) => r.status)).size).toBe(7);
      } finally {
        await other.close();
      }
    },
  );

  it('is written once: a restart of the same database adds nothing', async () => {
    // A file on disk, in a new directory for each run, lets the second server open what the first
    // one wrote.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-seed-')), 'velto.sqlite');
    const count = async (server: App) =>
      (await server.db.selectFrom('reservations').select('id').execute()).length;
    const first = await buildServer({ dbPath, now: () => new Date('2031-03-14T10:00:00Z') });
    const before = await count(first);
    await first.close();
    // The clock moves 48 days on, past the 21 days filled ahead, so seeding again around the new
    // date would show up as extra rows.
    const again = await buildServer({ dbPath, now: () => new Date('2031-05-01T10:00:00Z') });
    expect(await count(again)).toBe(before);
    await again.close();
  });
});
