/*
 * Drives the time-clock routes over HTTP against a fresh test server, covering entries,
 * corrections, schedules, time off, automatic clock-out and settings. A case puts past entries in
 * place through insertEntry, calls a route with a person's token, then checks the reply or reads
 * the stored row. The logins are an owner, a manager and a waiter of one restaurant, plus the
 * owner of a second one, whose requests show that data stays within its restaurant. Time comes
 * from a test clock that moves only when a case advances it, so instants and due moments can be
 * checked to the millisecond.
 */
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  demoLogin,
  get,
  ownerLogin,
  patch,
  post,
  testDatabase,
  testEngine,
  testServer,
} from '../core/test-helpers';
import { buildServer } from '../app';
import type { TestClock } from '../core/test-helpers';
import type { App } from '../core/types';
import { insertEntry } from './test-entries';
import type { SessionRecord } from '../../contract/session';
import { runAutoClockout } from './clock-records';

/**
 * These are filled anew before every case, so a case may advance the clock or change rows without
 * the next one noticing.
 */
let app: App;
let clock: TestClock;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
let otherOwner: SessionRecord;

// 2031-03-14T10:00Z is the test clock's start: a Friday, 11:00 in Madrid.
beforeEach(async () => {
  // The clock comes with the server it drives: advancing it changes what the routes take as now.
  ({ app, clock } = await testServer());
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  waiter = await demoLogin(app, 'waiter');
  otherOwner = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  // Each case starts from a record of its own, not the demo's seeded weeks.
  await app.db.deleteFrom('clock_entry_corrections').execute();
  await app.db.deleteFrom('clock_entries').execute();
  await app.db.deleteFrom('schedule_blocks').execute();
  await app.db.deleteFrom('time_off_requests').execute();
  // With the settings rows gone too, a case that needs automatic clock-out must turn it on itself;
  // until then the defaults apply.
  await app.db.deleteFrom('fichaje_settings').execute();
});
afterEach(() => app.close());

/**
 * Resolves to the new entry's id. A null clock-out makes an open entry; a closed one given no
 * source carries 'staff', which the first correction's `before` relies on below.
 */
const addEntry = (
  session: SessionRecord,
  clockInAt: string,
  clockOutAt: string | null,
  clockOutSource?: string | null,
) => insertEntry(app, session, clockInAt, clockOutAt, clockOutSource);

/**
 * Unlike the imported get, post and patch, this closes over the current `app`, so it must be
 * called inside a case, after beforeEach has set it.
 */
const put = (url: string, body: unknown, token: string) =>
  app.inject({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });

/**
 * Reads the stored row past the API, so a case can tell what was saved from what a reply says. A
 * missing row gives undefined, which fails a toBeNull check rather than passing as an open entry.
 */
async function entryRow(id: string) {
  return app.db.selectFrom('clock_entries').selectAll().where('id', '=', id).executeTakeFirst();
}

describe('the list of clock entries', () => {
  it('filters by person and local days, newest first, with the person’s name', async () => {
    // 23:30 in Madrid on the 12th is 22:30Z: it belongs to the 12th.
    const late = await addEntry(waiter, '2031-03-12T22:30:00.000Z', '2031-03-13T01:00:00.000Z');
    const early = await addEntry(waiter, '2031-03-12T09:00:00.000Z', '2031-03-12T13:00:00.000Z');
    // One day too early for the first query, and the only match for the second, which has no
    // `from`.
    const before = await addEntry(waiter, '2031-03-11T09:00:00.000Z', '2031-03-11T13:00:00.000Z');
    // Same hours as `early` but another person: only the staffId filter keeps it out of the list.
    await addEntry(manager, '2031-03-12T09:00:00.000Z', '2031-03-12T13:00:00.000Z');
    const res = await get(
      app,
      `/api/fichaje/entries?staffId=${waiter.staff.id}&from=2031-03-12&to=2031-03-12`,
      manager.token,
    );
    expect(res.statusCode).toBe(200);
    const list = res.json<{ id: string; staffName: string }[]>();
    // `late` comes first because the order follows the clock-in, 22:30Z against 09:00Z. Its
    // clock-out on the 13th does not matter to the day filter.
    expect(list.map((e) => e.id)).toEqual([late, early]);
    expect(list[0]).toMatchObject({ staffName: 'Lucía Ferrer', corrections: [] });
    // `to` alone leaves the start open and includes its own day: the entry of the 11th is in, the
    // two of the 12th are out.
    const onlyTo = await get(
      app,
      `/api/fichaje/entries?staffId=${waiter.staff.id}&to=2031-03-11`,
      owner.token,
    );
    expect(onlyTo.json<{ id: string }[]>().map((e) => e.id)).toEqual([before]);
  });

  // The same address is read four times with a write between reads. Replies to it are kept under
  // one key, so a write that failed to drop the kept bytes would show up here as an old answer.
  it('answers a read kept from before a clock-in, a clock-out or a correction afresh', async () => {
    const url = `/api/fichaje/entries?staffId=${waiter.staff.id}`;
    // This first read matters: it puts an empty list in the kept replies, which the read after the
    // clock-in must not get back.
    expect((await get(app, url, owner.token)).json()).toEqual([]);
    await post(app, '/api/fichaje/clock-in', {}, waiter.token);
    const [open] = (await get(app, url, owner.token)).json();
    expect(open).toMatchObject({ clockOutAt: null });
    // The minute puts the clock-out at 10:01:00Z, after the clock-in at 10:00:00Z. The correction
    // to 10:00:30Z below then lies after the clock-in and before now, so neither the range check
    // nor the future check refuses it.
    clock.advance(60_000);
    await post(app, '/api/fichaje/clock-out', {}, waiter.token);
    expect((await get(app, url, owner.token)).json()[0]).toMatchObject({ clockOutSource: 'staff' });
    await patch(
      app,
      `/api/fichaje/entries/${open.id}`,
      { reason: 'x', clockOutAt: '2031-03-14T10:00:30.000Z' },
      owner.token,
    );
    expect((await get(app, url, owner.token)).json()[0]).toMatchObject({
      clockOutSource: 'owner_correction',
    });
  });

  it('pages by clock-in, newest first, with ties kept apart by id and corrections per page', async () => {
    // Three people clocked in at the same minute: a page mark must not skip or repeat them.
    const same = '2031-03-12T09:00:00.000Z';
    // With two to a page, the first page ends inside the tie: the entry of the 13th and one of the
    // three, then the other two, then the entry of the 11th alone.
    const ids = [
      await addEntry(waiter, same, '2031-03-12T13:00:00.000Z'),
      await addEntry(manager, same, '2031-03-12T13:00:00.000Z'),
      await addEntry(owner, same, '2031-03-12T13:00:00.000Z'),
      await addEntry(waiter, '2031-03-13T09:00:00.000Z', '2031-03-13T13:00:00.000Z'),
      await addEntry(waiter, '2031-03-11T09:00:00.000Z', '2031-03-11T13:00:00.000Z'),
    ];
    // A reason with no times still counts as a correction, which gives exactly one entry something
    // in its corrections list.
    await patch(app, `/api/fichaje/entries/${ids[4]}`, { reason: 'olvido' }, owner.token);
    const seen: string[] = [];
    let after = '';
    // Five rounds are more than the three pages need; the bound stops the loop should a faulty
    // mark keep returning full pages.
    for (let page = 0; page < 5; page++) {
      const res = await get(
        app,
        `/api/fichaje/entries?limit=2${after ? `&after=${encodeURIComponent(after)}` : ''}`,
        owner.token,
      );
      expect(res.statusCode).toBe(200);
      const rows = res.json<{ id: string; clockInAt: string; corrections: unknown[] }[]>();
      seen.push(...rows.map((r) => r.id));
      // Corrections must land on their own entry, whatever page it is on: one for the entry of the
      // 11th, none for the others.
      for (const row of rows) expect(row.corrections).toHaveLength(row.id === ids[4] ? 1 : 0);
      // A page shorter than the limit is the last. Here the third page holds one row and ends the
      // loop.
      if (rows.length < 2) break;
      const last = rows[rows.length - 1];
      // The mark is the last row's clock-in and id joined by a tilde. The time alone could not say
      // which of the three tied entries had been shown.
      after = `${last.clockInAt}~${last.id}`;
    }
    // Ties run by ascending id while the times run downwards, so the expected order sorts these
    // three on their own.
    const sameMinute = [...ids.slice(0, 3)].sort();
    expect(seen).toEqual([ids[3], ...sameMinute, ids[4]]);
  });

  // The limit of one makes the search need two pages, so the name filter and the page mark are
  // tried together.
  it('searches by the person’s name on the service, paging as without a search', async () => {
    const waiterIds = [
      await addEntry(waiter, '2031-03-12T09:00:00.000Z', '2031-03-12T13:00:00.000Z'),
      await addEntry(waiter, '2031-03-13T09:00:00.000Z', '2031-03-13T13:00:00.000Z'),
    ];
    // This entry is older than both of the waiter's, so it could only appear if the name filter
    // let it through.
    await addEntry(manager, '2031-03-12T08:00:00.000Z', '2031-03-12T12:00:00.000Z');
    const [first] = waiter.staff.name.split(' ');
    // Folded and by the start of a word: case and accents aside.
    const typed = first.slice(0, 3).toUpperCase();
    const found = async (q: string, extra = '') =>
      (
        await get(
          app,
          `/api/fichaje/entries?limit=1&q=${encodeURIComponent(q)}${extra}`,
          owner.token,
        )
      ).json<{ id: string; clockInAt: string; staffName: string }[]>();
    // The newer of the two entries, that of the 13th, comes first; its clock-in and id then make
    // the mark for the second page.
    const page1 = await found(typed);
    expect(page1.map((entry) => entry.id)).toEqual([waiterIds[1]]);
    const page2 = await found(
      typed,
      `&after=${encodeURIComponent(`${page1[0].clockInAt}~${page1[0].id}`)}`,
    );
    expect(page2.map((entry) => entry.id)).toEqual([waiterIds[0]]);
    // A name that matches nobody must give an empty list, not fall back to everyone's entries.
    expect(await found('zzzz nadie')).toEqual([]);
    // Dropping the first letter leaves 'UC', which sits inside 'Lucía' but starts no word of the
    // name, so it must not match.
    expect(await found(typed.slice(1))).not.toContainEqual(
      expect.objectContaining({ id: waiterIds[1] }),
    );
    // Another restaurant's search finds none of these people.
    const res = await get(
      app,
      `/api/fichaje/entries?q=${encodeURIComponent(typed)}`,
      otherOwner.token,
    );
    expect(res.json()).toEqual([]);
  });

  // A malformed filter is a 400: a mark with no tilde or no id, a limit of 0 or 501, a range that
  // runs backwards, a day that does not exist, a day in another notation. A well-formed id of
  // nobody is a 404 instead.
  it.each([
    ['after=nonsense', 400],
    ['after=2031-03-12T09:00:00.000Z~', 400],
    ['limit=0', 400],
    ['limit=501', 400],
    ['from=2031-03-13&to=2031-03-12', 400],
    ['from=2031-02-30', 400],
    ['to=13-03-2031', 400],
    [`staffId=${randomUUID()}`, 404],
  ])('answers %s with %i', async (query, status) => {
    expect((await get(app, `/api/fichaje/entries?${query}`, owner.token)).statusCode).toBe(status);
  });

  it('never shows another restaurant’s entries or person', async () => {
    await addEntry(waiter, '2031-03-12T09:00:00.000Z', '2031-03-12T13:00:00.000Z');
    // Without a staffId the other owner gets an empty list; naming the waiter is a 404, the same
    // answer as for an id that does not exist.
    expect((await get(app, '/api/fichaje/entries', otherOwner.token)).json()).toEqual([]);
    const res = await get(app, `/api/fichaje/entries?staffId=${waiter.staff.id}`, otherOwner.token);
    expect(res.statusCode).toBe(404);
  });

  it('totals closed entries per day and week and counts the open ones', async () => {
    // This is 22:00 to 02:00 in Madrid. Local midnight falls at 23:00Z, so the four hours split
    // into 120 minutes on the 12th and 120 on the 13th.
    await addEntry(waiter, '2031-03-12T21:00:00.000Z', '2031-03-13T01:00:00.000Z');
    // An open entry adds no minutes and no line for the 14th; it shows only in openEntries.
    await addEntry(waiter, '2031-03-14T09:00:00.000Z', null);
    const res = await get(
      app,
      `/api/fichaje/entries/totals?staffId=${waiter.staff.id}`,
      owner.token,
    );
    // The 12th and 13th are the Wednesday and Thursday of ISO week 11, so the week's 240 minutes
    // are the sum of both days.
    expect(res.json()).toEqual({
      days: [
        { staffId: waiter.staff.id, day: '2031-03-12', minutes: 120 },
        { staffId: waiter.staff.id, day: '2031-03-13', minutes: 120 },
      ],
      weeks: [{ staffId: waiter.staff.id, week: '2031-W11', minutes: 240 }],
      openEntries: 1,
    });
  });
});

describe('a correction', () => {
  it('keeps the original, who corrected it, when and why; a second keeps the first after', async () => {
    const id = await addEntry(waiter, '2031-03-13T09:00:00.000Z', '2031-03-13T13:00:00.000Z');
    // The blanks around the reason are there to be trimmed: the record below holds 'Olvidó
    // fichar'.
    const first = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: ' Olvidó fichar ', clockInAt: '2031-03-13T08:30:00.000Z' },
      owner.token,
    );
    expect(first.statusCode).toBe(200);
    // Sets the two corrections a minute apart, so correctedAt can show which is which.
    clock.advance(60_000);
    // 14:00 at +01:00 is 13:00Z, the clock-out already stored. The reply must give it in the Z
    // form, whatever offset was sent.
    const second = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: 'Salida real', clockOutAt: '2031-03-13T14:00:00+01:00' },
      owner.token,
    );
    // Each correction keeps the state on both sides of it, so the second one's `before` repeats
    // the first one's `after`. The source turns to 'owner_correction' at the first correction
    // although only the clock-in moved, because the entry was already closed.
    expect(second.json()).toMatchObject({
      clockInAt: '2031-03-13T08:30:00.000Z',
      clockOutAt: '2031-03-13T13:00:00.000Z',
      clockOutSource: 'owner_correction',
      corrections: [
        {
          correctedAt: '2031-03-14T10:00:00.000Z',
          correctedByName: owner.staff.name,
          reason: 'Olvidó fichar',
          before: {
            clockInAt: '2031-03-13T09:00:00.000Z',
            clockOutAt: '2031-03-13T13:00:00.000Z',
            clockOutSource: 'staff',
          },
          after: { clockInAt: '2031-03-13T08:30:00.000Z', clockOutSource: 'owner_correction' },
        },
        {
          correctedAt: '2031-03-14T10:01:00.000Z',
          reason: 'Salida real',
          before: { clockInAt: '2031-03-13T08:30:00.000Z', clockOutSource: 'owner_correction' },
        },
      ],
    });
  });

  it('closes an open entry with a clock-out, and leaves it open when only the clock-in moves', async () => {
    const id = await addEntry(waiter, '2031-03-14T08:00:00.000Z', null);
    const moved = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: 'Entró antes', clockInAt: '2031-03-14T07:30:00.000Z' },
      owner.token,
    );
    // No clock-out exists yet, so there is no source to change: both stay null, unlike in the
    // closed entry of the case above.
    expect(moved.json()).toMatchObject({ clockOutAt: null, clockOutSource: null });
    const closed = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: 'Se fue', clockOutAt: '2031-03-14T09:30:00.000Z' },
      owner.token,
    );
    expect(closed.json()).toMatchObject({
      clockOutAt: '2031-03-14T09:30:00.000Z',
      clockOutSource: 'owner_correction',
    });
  });

  // The rows are measured against an entry of 09:00 to 13:00Z on the 13th, a second one from
  // 15:00Z that day, and a clock at 10:00Z on the 14th. The time to come would also run over the
  // second entry, yet the answer is in_future, so that check comes before the overlap check.
  it.each([
    [
      'a blank reason',
      { reason: '   ', clockInAt: '2031-03-13T08:00:00.000Z' },
      400,
      'reason_required',
    ],
    [
      'out before in',
      { reason: 'x', clockOutAt: '2031-03-13T08:59:00.000Z' },
      400,
      'invalid_range',
    ],
    [
      'out equal to in',
      { reason: 'x', clockOutAt: '2031-03-13T09:00:00.000Z' },
      400,
      'invalid_range',
    ],
    ['a time to come', { reason: 'x', clockOutAt: '2031-03-14T10:01:00.000Z' }, 400, 'in_future'],
    [
      'meeting the next entry',
      { reason: 'x', clockOutAt: '2031-03-13T15:30:00.000Z' },
      409,
      'overlapping_entry',
    ],
    [
      'an instant without offset',
      { reason: 'x', clockInAt: '2031-03-13T08:00:00' },
      400,
      'invalid_request',
    ],
    ['an unknown field', { reason: 'x', staffId: 'p' }, 400, 'invalid_request'],
  ])('refuses %s and leaves the entry as it was', async (_label, body, status, error) => {
    const id = await addEntry(waiter, '2031-03-13T09:00:00.000Z', '2031-03-13T13:00:00.000Z');
    // The neighbour for the overlap row: a clock-out at 15:30Z would reach half an hour into it.
    await addEntry(waiter, '2031-03-13T15:00:00.000Z', '2031-03-13T18:00:00.000Z');
    // A copy of the row from before the request; comparing it whole afterwards catches a change to
    // any column.
    const stored = await entryRow(id);
    const res = await patch(app, `/api/fichaje/entries/${id}`, body, owner.token);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect(await entryRow(id)).toEqual(stored);
    // The table was emptied before the case, so any row found here would come from the refused
    // correction.
    const kept = await app.db.selectFrom('clock_entry_corrections').select('id').execute();
    expect(kept).toEqual([]);
  });

  it('counts an open entry of the same person as running until now', async () => {
    // Open since 09:00Z with the clock at 10:00Z, it occupies that hour. Moving the other entry's
    // end from 08:00Z to 09:30Z runs into it, although no clock-out is stored to compare with.
    await addEntry(waiter, '2031-03-14T09:00:00.000Z', null);
    const id = await addEntry(waiter, '2031-03-14T07:00:00.000Z', '2031-03-14T08:00:00.000Z');
    const res = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: 'x', clockOutAt: '2031-03-14T09:30:00.000Z' },
      owner.token,
    );
    expect(res.json().error).toBe('overlapping_entry');
  });

  it('is the owner’s alone, and another restaurant’s entry is not found', async () => {
    const id = await addEntry(waiter, '2031-03-13T09:00:00.000Z', '2031-03-13T13:00:00.000Z');
    const body = { reason: 'x', clockInAt: '2031-03-13T08:00:00.000Z' };
    // The manager is stopped by role with a 403. The other owner has the right role, so that
    // request gets as far as the lookup and finds nothing in their own restaurant.
    expect((await patch(app, `/api/fichaje/entries/${id}`, body, manager.token)).statusCode).toBe(
      403,
    );
    expect(
      (await patch(app, `/api/fichaje/entries/${id}`, body, otherOwner.token)).statusCode,
    ).toBe(404);
  });
});

describe('schedules', () => {
  // A function rather than a string, because the waiter is not known until beforeEach has run.
  const url = () => `/api/fichaje/schedule/${waiter.staff.id}`;
  it('replaces the blocks as a whole and keeps their order', async () => {
    // Friday stands first on purpose, to show that the order sent is kept and not sorted by
    // weekday. The two Monday blocks meet at 16:00, which is no overlap, and Saturday's runs past
    // midnight to 01:00.
    const blocks = [
      { weekday: 5, startTime: '19:30', endTime: '23:30' },
      { weekday: 1, startTime: '12:00', endTime: '16:00' },
      { weekday: 1, startTime: '16:00', endTime: '20:00' },
      { weekday: 6, startTime: '20:00', endTime: '01:00' },
    ];
    expect((await put(url(), { blocks }, owner.token)).json()).toEqual(blocks);
    expect((await get(app, url(), manager.token)).json()).toEqual(blocks);
    const fewer = [{ weekday: 0, startTime: '09:00', endTime: '17:00' }];
    // A shorter list leaves nothing of the old one behind: four blocks become one.
    await put(url(), { blocks: fewer }, owner.token);
    expect((await get(app, url(), owner.token)).json()).toEqual(fewer);
  });

  // The numbers are positions in the list sent. In the second row Saturday's block lasts until
  // 02:00 on Sunday and meets the one starting at 01:00, so the check has to wrap from weekday 6
  // round to weekday 0.
  it.each([
    [[{ weekday: 1, startTime: '12:00', endTime: '12:00' }], 'invalid_block', [0]],
    [
      [
        { weekday: 1, startTime: '12:00', endTime: '16:00' },
        { weekday: 6, startTime: '22:00', endTime: '02:00' },
        { weekday: 0, startTime: '01:00', endTime: '03:00' },
      ],
      'overlapping_blocks',
      [1, 2],
    ],
  ])('refuses %j with %s and keeps the saved blocks', async (blocks, error, which) => {
    const saved = [{ weekday: 2, startTime: '09:00', endTime: '13:00' }];
    // Saving a good list first gives the refusal something to destroy; the last read shows that it
    // did not.
    await put(url(), { blocks: saved }, owner.token);
    const res = await put(url(), { blocks }, owner.token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error, blocks: which });
    expect((await get(app, url(), owner.token)).json()).toEqual(saved);
  });

  // Weekdays run from 0 to 6 and times stop short of 24:00. A weekday sent as text is refused
  // rather than turned into a number.
  it.each([
    [{ blocks: [{ weekday: 7, startTime: '09:00', endTime: '10:00' }] }],
    [{ blocks: [{ weekday: 1, startTime: '24:00', endTime: '10:00' }] }],
    [{ blocks: [{ weekday: '1', startTime: '09:00', endTime: '10:00' }] }],
    [
      {
        blocks: Array.from({ length: 51 }, (_, i) => ({
          weekday: i % 7,
          startTime: '00:00',
          endTime: '00:01',
        })),
      },
    ],
  ])('refuses a malformed list', async (body) => {
    expect((await put(url(), body, owner.token)).statusCode).toBe(400);
  });

  it('belongs to its restaurant', async () => {
    // The other owner finds no such person, to read or to write. The restaurant's own manager may
    // read the schedule, as shown above, but not change it.
    expect((await get(app, url(), otherOwner.token)).statusCode).toBe(404);
    expect((await put(url(), { blocks: [] }, otherOwner.token)).statusCode).toBe(404);
    expect((await put(url(), { blocks: [] }, manager.token)).statusCode).toBe(403);
  });
});

describe('time off', () => {
  const ask = (session: SessionRecord, body: Record<string, unknown>) =>
    post(app, '/api/fichaje/time-off', body, session.token);

  it('goes pending → approved or denied once, by the owner, recording who and when', async () => {
    // A reason of nothing but blanks counts as none: the reply leaves the property out instead of
    // sending an empty string.
    const asked = await ask(manager, {
      startDate: '2031-04-01',
      endDate: '2031-04-03',
      reason: '  ',
    });
    expect(asked.statusCode).toBe(201);
    const request = asked.json();
    expect(request).toMatchObject({ status: 'pending', staffName: 'Javier Soler' });
    expect(request).not.toHaveProperty('reason');
    const url = `/api/fichaje/time-off/${request.id}`;
    // The manager may not approve, not even a request of their own.
    expect((await patch(app, url, { status: 'approved' }, manager.token)).statusCode).toBe(403);
    const approved = await patch(app, url, { status: 'approved' }, owner.token);
    expect(approved.json()).toMatchObject({
      status: 'approved',
      decidedByName: owner.staff.name,
      decidedAt: '2031-03-14T10:00:00.000Z',
    });
    // Repeating the same decision is refused like reversing it: once decided, a request stays
    // decided.
    for (const status of ['approved', 'denied']) {
      const again = await patch(app, url, { status }, owner.token);
      expect([again.statusCode, again.json().error]).toEqual([409, 'not_pending']);
    }
    // The request is already approved, yet this is a 400 and not a 409: 'pending' is no decision,
    // and the body is refused before the stored status is looked at.
    expect((await patch(app, url, { status: 'pending' }, owner.token)).statusCode).toBe(400);
  });

  // The dates fail by order, by naming a day that does not exist, or by not being a date. The last
  // row's single day is a valid period, and its 501 characters are one over the limit.
  it.each([
    [{ startDate: '2031-04-03', endDate: '2031-04-01' }, 'invalid_dates'],
    [{ startDate: '2031-02-30', endDate: '2031-03-01' }, 'invalid_dates'],
    [{ startDate: 'mañana', endDate: '2031-03-01' }, 'invalid_dates'],
    [
      { startDate: '2031-04-01', endDate: '2031-04-01', reason: 'x'.repeat(501) },
      'invalid_request',
    ],
  ])('refuses %j with %s', async (body, error) => {
    const res = await ask(manager, body);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
  });

  it('lists all for the owner, one’s own for others: pending first, then newest', async () => {
    const a = (await ask(manager, { startDate: '2031-04-01', endDate: '2031-04-01' })).json();
    // A second between requests gives them distinct creation times, so newest first has one right
    // answer.
    clock.advance(1000);
    const b = (await ask(owner, { startDate: '2031-05-01', endDate: '2031-05-02' })).json();
    clock.advance(1000);
    const c = (
      await ask(manager, { startDate: '2031-06-01', endDate: '2031-06-01', reason: 'Boda' })
    ).json();
    // Denying the newest request separates the two sort rules: by age alone `c` would come first,
    // but as the only decided one it goes last.
    await patch(app, `/api/fichaje/time-off/${c.id}`, { status: 'denied' }, owner.token);
    const all = await get(app, '/api/fichaje/time-off', owner.token);
    expect(all.json<{ id: string }[]>().map((r) => r.id)).toEqual([b.id, a.id, c.id]);
    const own = await get(app, '/api/fichaje/time-off', manager.token);
    // The manager's list leaves out `b`, which is the owner's, and keeps the same order for the
    // rest.
    expect(own.json<{ id: string }[]>().map((r) => r.id)).toEqual([a.id, c.id]);
    expect((await get(app, '/api/fichaje/time-off', otherOwner.token)).json()).toEqual([]);
  });

  it('shows the owner the requester’s shifts in the period and who else is away', async () => {
    // Wednesday and Thursday fall inside the period asked for; Saturday does not and must be left
    // out.
    const blocks = [
      { weekday: 3, startTime: '12:00', endTime: '16:00' },
      { weekday: 4, startTime: '20:00', endTime: '01:00' },
      { weekday: 6, startTime: '12:00', endTime: '16:00' },
    ];
    await put(`/api/fichaje/schedule/${manager.staff.id}`, { blocks }, owner.token);
    // Tuesday 1 to Thursday 3 April 2031.
    const asked = (await ask(manager, { startDate: '2031-04-01', endDate: '2031-04-03' })).json();
    // Ends on 1 April, the first day asked for: one shared day is enough to overlap. `apart`
    // starts on 4 April, the day after the period ends, and does not.
    const away = (await ask(owner, { startDate: '2031-03-30', endDate: '2031-04-01' })).json();
    const apart = (await ask(owner, { startDate: '2031-04-04', endDate: '2031-04-05' })).json();
    // Overlaps the period but stays pending, so it must not be listed among the absences.
    await ask(owner, { startDate: '2031-04-02', endDate: '2031-04-02' });
    for (const { id } of [away, apart]) {
      await patch(app, `/api/fichaje/time-off/${id}`, { status: 'approved' }, owner.token);
    }
    const url = `/api/fichaje/time-off/${asked.id}/context`;
    const res = await get(app, url, owner.token);
    expect(res.statusCode).toBe(200);
    // Thursday's shift ends at 01:00 on the 4th but is listed once, under the day it starts.
    expect(res.json()).toEqual({
      shifts: [
        { day: '2031-04-02', weekday: 3, startTime: '12:00', endTime: '16:00' },
        { day: '2031-04-03', weekday: 4, startTime: '20:00', endTime: '01:00' },
      ],
      alsoAway: [{ staffName: owner.staff.name, startDate: '2031-03-30', endDate: '2031-04-01' }],
    });
    expect((await get(app, url, otherOwner.token)).statusCode).toBe(404);
    // Everyone but the owner reads their own week, and only their own.
    const mine = await get(app, '/api/fichaje/my-schedule', manager.token);
    expect(mine.json()).toEqual(blocks);
  });

  it('lets a person withdraw only their own pending request', async () => {
    const mine = (await ask(manager, { startDate: '2031-04-01', endDate: '2031-04-01' })).json();
    const decided = (await ask(manager, { startDate: '2031-04-05', endDate: '2031-04-05' })).json();
    await patch(app, `/api/fichaje/time-off/${decided.id}`, { status: 'approved' }, owner.token);
    // Sends no body and no content type, only the token.
    const del = (id: string, token: string) =>
      app.inject({
        method: 'DELETE',
        url: `/api/fichaje/time-off/${id}`,
        headers: { authorization: `Bearer ${token}` },
      });
    // The owner decides requests rather than withdrawing them; another restaurant's
    // owner is no more let in.
    expect((await del(mine.id, owner.token)).statusCode).toBe(403);
    expect((await del(mine.id, otherOwner.token)).statusCode).toBe(403);
    const late = await del(decided.id, manager.token);
    expect([late.statusCode, late.json().error]).toEqual([409, 'not_pending']);
    expect((await del(mine.id, manager.token)).statusCode).toBe(204);
    // The withdrawn request is gone from the list, while the approved one survived the attempt to
    // delete it.
    const left = await get(app, '/api/fichaje/time-off', owner.token);
    expect(left.json<{ id: string }[]>().map((r) => r.id)).toEqual([decided.id]);
  });
});

describe('automatic clock-out', () => {
  const friday = { weekday: 5, startTime: '12:00', endTime: '16:00' }; // the clock's Friday
  // Goes through the settings route as the owner. The grace is 30 minutes, so a block ending at
  // 16:00 local falls due at 16:30, which is 15:30Z.
  async function turnOn(enabled = true) {
    await patch(
      app,
      '/api/fichaje/settings',
      { autoClockoutEnabled: enabled, autoClockoutGraceMinutes: 30 },
      owner.token,
    );
  }

  it('closes a due entry at the block’s end plus the grace, and no other', async () => {
    await turnOn();
    await put(`/api/fichaje/schedule/${waiter.staff.id}`, { blocks: [friday] }, owner.token);
    // 11:50 local on Friday, inside the lunch block (12:00–16:00 local, 11:00–15:00Z).
    const due = await addEntry(waiter, '2031-03-14T10:50:00.000Z', null);
    // The manager has no schedule here, so nothing says when this entry should end, and it must
    // stay open however late it gets.
    const noBlock = await addEntry(manager, '2031-03-14T10:50:00.000Z', null);
    // 10:00Z plus 5 h 29 min is one minute short of the due moment; the next advance lands exactly
    // on it, and that is already enough to close.
    clock.advance(5 * 3_600_000 + 29 * 60_000); // 15:29Z: not yet due
    await runAutoClockout(app);
    expect((await entryRow(due))?.clockOutAt).toBeNull();
    clock.advance(60_000);
    // The run returns the ids of the restaurants in which it closed something.
    expect(await runAutoClockout(app)).toEqual([owner.tenant.id]);
    expect(await entryRow(due)).toMatchObject({
      clockOutAt: '2031-03-14T15:30:00.000Z',
      clockOutSource: 'auto_clockout',
    });
    expect((await entryRow(noBlock))?.clockOutAt).toBeNull();
  });

  it('does nothing while the setting is off', async () => {
    await put(`/api/fichaje/schedule/${waiter.staff.id}`, { blocks: [friday] }, owner.token);
    const id = await addEntry(waiter, '2031-03-14T10:50:00.000Z', null);
    // A day later the entry would be long overdue, so only the setting can be what keeps it open.
    clock.advance(24 * 3_600_000);
    await runAutoClockout(app);
    expect((await entryRow(id))?.clockOutAt).toBeNull();
  });

  it('closes at start-up the entries that fell due while the service was stopped', async () => {
    // Both servers must open the same database, so its place is chosen here. `drop` is taken out
    // of `target` and handed to the second server alone; otherwise closing the first could remove
    // the data.
    const { drop, ...target } =
      testEngine === 'sqlite'
        ? { dbPath: join(tmpdir(), `velto-${randomUUID()}.db`), drop: undefined }
        : await testDatabase();
    const first = await buildServer({ now: clock.now, ...target });
    const person = await first.db
      .selectFrom('staff')
      .select(['id', 'tenantId'])
      .where('phone', '=', SEED.demo.phones.waiter)
      .executeTakeFirstOrThrow();
    // Written straight to the table, where the switch is a 1 and not true. The conflict clause
    // covers a settings row that is already there.
    await first.db
      .insertInto('fichaje_settings')
      .values({ tenantId: person.tenantId, autoClockoutEnabled: 1, autoClockoutGraceMinutes: 30 })
      .onConflict((oc) =>
        oc.column('tenantId').doUpdateSet({ autoClockoutEnabled: 1, autoClockoutGraceMinutes: 30 }),
      )
      .execute();
    // This database still has its seeded weeks; clearing the person's blocks leaves Friday's as
    // the only one that can set the due moment.
    await first.db.deleteFrom('schedule_blocks').where('staffId', '=', person.id).execute();
    await first.db
      .insertInto('schedule_blocks')
      .values({
        id: randomUUID(),
        tenantId: person.tenantId,
        staffId: person.id,
        position: 0,
        ...friday,
      })
      .execute();
    const id = randomUUID();
    await first.db
      .insertInto('clock_entries')
      .values({
        id,
        tenantId: person.tenantId,
        staffId: person.id,
        clockInAt: '2031-03-14T10:50:00.000Z',
        clockOutAt: null,
        clockOutSource: null,
      })
      .execute();
    // The clock still stands at 10:00Z, so this first start finds nothing due for the entry and
    // leaves it open for the second.
    await first.ready();
    await first.close();

    // The second server starts at 10:00Z on the 15th, long after the entry fell due at 15:30Z on
    // the 14th.
    clock.advance(24 * 3_600_000);
    const second = await buildServer({ now: clock.now, ...target, afterClose: drop });
    try {
      // Nothing here calls runAutoClockout: becoming ready has to be enough for the overdue entry
      // to be closed.
      await second.ready();
      const row = await second.db
        .selectFrom('clock_entries')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      // The clock-out is the moment the entry fell due, not the start-up time 18 and a half hours
      // later, so the stop does not add worked time.
      expect(row).toMatchObject({
        clockOutAt: '2031-03-14T15:30:00.000Z',
        clockOutSource: 'auto_clockout',
      });
    } finally {
      await second.close();
    }
  });
});

describe('time-clock settings', () => {
  it('default to off and 30 minutes, save per restaurant, refuse bad values', async () => {
    // The table was emptied beforehand, so these values are the defaults given when a restaurant
    // has saved nothing.
    expect((await get(app, '/api/fichaje/settings', manager.token)).json()).toEqual({
      autoClockoutEnabled: false,
      autoClockoutGraceMinutes: 30,
    });
    const saved = await patch(
      app,
      '/api/fichaje/settings',
      { autoClockoutEnabled: true, autoClockoutGraceMinutes: 45 },
      manager.token,
    );
    expect(saved.json()).toEqual({ autoClockoutEnabled: true, autoClockoutGraceMinutes: 45 });
    // Saved by the manager, read by the owner: the settings belong to the restaurant and not to
    // the person, while the second restaurant keeps its default.
    expect(
      (await get(app, '/api/fichaje/settings', owner.token)).json().autoClockoutGraceMinutes,
    ).toBe(45);
    expect(
      (await get(app, '/api/fichaje/settings', otherOwner.token)).json().autoClockoutEnabled,
    ).toBe(false);
    // The grace must be whole minutes and 721 is too many; the switch must be a real boolean, not
    // the word.
    for (const body of [
      { autoClockoutGraceMinutes: 721 },
      { autoClockoutGraceMinutes: 1.5 },
      { autoClockoutEnabled: 'true' },
    ]) {
      expect((await patch(app, '/api/fichaje/settings', body, owner.token)).statusCode).toBe(400);
    }
  });
});
