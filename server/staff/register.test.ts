/*
 * Drives the register's HTTP routes on a fresh test server and compares their JSON and CSV replies
 * with entries whose minutes are worked out by hand. Before each test the server is started, its
 * entries, corrections and schedule blocks are emptied, and one clock-in is left open for the
 * waiter, so totals come from what the test itself adds. Helpers write closed entries and planned
 * blocks straight to the database, while corrections go through the API so that they leave their
 * trail. The sessions set up beforehand decide whose register a request may read.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { demoLogin, get, ownerLogin, patch, post, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import { insertEntry } from './test-entries';
import type { SessionRecord } from '../../contract/session';
import { REGISTER_CSV_HEADER } from './register';

/**
 * Assigned anew before each test, so code that runs while the tests are being declared must not
 * read these variables: they are still undefined then.
 */
let app: App;
let owner: SessionRecord;
let manager: SessionRecord;
let waiter: SessionRecord;
let otherOwner: SessionRecord;

// The test clock starts on Friday 2031-03-14, 11:00 in Madrid; the restaurant opened in 2030.
beforeEach(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
  manager = await demoLogin(app, 'manager');
  waiter = await demoLogin(app, 'waiter');
  otherOwner = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
  // Corrections carry the id of their entry, so they go before the entries they point to.
  await app.db.deleteFrom('clock_entry_corrections').execute();
  await app.db.deleteFrom('clock_entries').execute();
  await app.db.deleteFrom('schedule_blocks').execute();
  // Sets the first month the routes accept: with this date it is 2030-06, which admits the October
  // case below and refuses 2030-05. The zone fixes how every UTC time here reads on the wall
  // clock.
  await app.db
    .updateTable('tenants')
    .set({ createdAt: '2030-06-10T08:00:00.000Z', timezone: 'Europe/Madrid' })
    .where('id', '=', owner.tenant.id)
    .execute();
  // The routes get the restaurant from app.tenants, not from the table, so it has to be told about
  // a row updated directly.
  app.tenants.changed(owner.tenant.id);
  // A staff member's app asks for nothing before they clock in: this entry stays open.
  expect((await post(app, '/api/fichaje/clock-in', {}, waiter.token)).statusCode).toBe(201);
});
afterEach(() => app.close());

const addEntry = (session: SessionRecord, clockInAt: string, clockOutAt: string | null) =>
  insertEntry(app, session, clockInAt, clockOutAt);

/**
 * Plans a weekly shift in the restaurant's wall-clock time. Weekday 0 is Sunday and 5 is Friday;
 * an end before the start, such as 22:00 to 02:00, runs into the next day.
 */
async function addBlock(
  session: SessionRecord,
  weekday: number,
  startTime: string,
  endTime: string,
) {
  await app.db
    .insertInto('schedule_blocks')
    .values({
      id: randomUUID(),
      tenantId: session.tenant.id,
      staffId: session.staff.id,
      position: 0,
      weekday,
      startTime,
      endTime,
    })
    .execute();
}

/**
 * The part of the reply these tests read. It is only a cast on the parsed JSON, so a wrong shape
 * shows up in the assertions, not here.
 */
interface RegisterReply {
  restaurant: { name: string; nif: string | null };
  staff: { id: string; name: string };
  days: {
    day: string;
    plannedMinutes: number;
    workedMinutes: number;
    entries: {
      id: string;
      kind: string;
      workedMinutes: number | null;
      corrections: { correctedByName: string; reason: string; before: { clockInAt: string } }[];
    }[];
  }[];
  weeks: { week: string; plannedMinutes: number; workedMinutes: number }[];
  plannedMinutes: number;
  workedMinutes: number;
  openEntries: number;
}

/**
 * Without a staffId the parameter is left out altogether, and the route falls back to the caller's
 * own register.
 */
const registerOf = async (month: string, session: SessionRecord, staffId?: string) =>
  get(
    app,
    `/api/fichaje/register?month=${month}${staffId ? `&staffId=${staffId}` : ''}`,
    session.token,
  );

// Clock times are UTC. In October 22:00Z is 00:00 in Madrid at +2 and 05:00Z is 06:00 at +1, so
// the shift lasts 420 minutes; in March the offset grows instead, and the same wall-clock shift
// lasts 300.
describe('the register’s totals', () => {
  // Each shift is worked and scheduled alike, so planned and worked must agree to the minute.
  it.each([
    {
      label: 'the October change: 00:00–06:00 on its Sunday is seven hours',
      month: '2030-10',
      clockIn: '2030-10-26T22:00:00.000Z',
      clockOut: '2030-10-27T05:00:00.000Z',
      block: [0, '00:00', '06:00'] as const,
      entryDay: '2030-10-27',
      entryMinutes: 420,
      days: { '2030-10-27': 420 },
      week: '2030-W43',
    },
    {
      label: 'the March change: 00:00–06:00 on its Sunday is five hours',
      month: '2031-03',
      clockIn: '2031-03-29T23:00:00.000Z',
      clockOut: '2031-03-30T04:00:00.000Z',
      block: [0, '00:00', '06:00'] as const,
      entryDay: '2031-03-30',
      entryMinutes: 300,
      days: { '2031-03-30': 300 },
      week: '2031-W13',
    },
    {
      label: 'a night shift over midnight counts on both days',
      month: '2031-03',
      clockIn: '2031-03-07T21:00:00.000Z',
      clockOut: '2031-03-08T01:00:00.000Z',
      block: [5, '22:00', '02:00'] as const,
      entryDay: '2031-03-07',
      entryMinutes: 240,
      days: { '2031-03-07': 120, '2031-03-08': 120 },
      week: '2031-W10',
    },
    {
      label: 'a night shift over the month’s end counts only its hours of the month',
      month: '2031-02',
      clockIn: '2031-01-31T21:00:00.000Z',
      clockOut: '2031-02-01T01:00:00.000Z',
      block: [5, '22:00', '02:00'] as const,
      entryDay: null,
      entryMinutes: 240,
      days: { '2031-02-01': 120 },
      week: '2031-W05',
    },
  ])('$label', async (c) => {
    const id = await addEntry(waiter, c.clockIn, c.clockOut);
    await addBlock(waiter, c.block[0], c.block[1], c.block[2]);
    const res = await registerOf(c.month, owner, waiter.staff.id);
    expect(res.statusCode).toBe(200);
    const register = res.json<RegisterReply>();
    // The month's worked total is this shift alone, since no other closed entry exists: 120 + 120
    // = 240 for the March night, but 120 for the one that began in January. The week is held to
    // the same sum, so 2031-W05 leaves out the minutes of 31 January.
    const expected = Object.values(c.days).reduce((a, b) => a + b, 0);
    // The block recurs every week: only the shift's own days are compared.
    for (const [day, minutes] of Object.entries(c.days)) {
      expect(register.days.find((d) => d.day === day)).toMatchObject({
        workedMinutes: minutes,
        plannedMinutes: minutes,
      });
    }
    expect(register.workedMinutes).toBe(expected);
    const week = register.weeks.find((w) => w.week === c.week);
    expect(week?.workedMinutes).toBe(expected);
    // The waiter's own clock-in of today is open: listed apart, never counted.
    const listed = register.days
      .flatMap((d) => d.entries.map((e) => ({ day: d.day, ...e })))
      .filter((e) => e.kind !== 'open');
    // An entry is listed under the day it began. The one from 31 January therefore adds 120
    // minutes to 1 February without appearing among February's entries.
    if (c.entryDay === null) expect(listed).toEqual([]);
    else {
      // The listed entry keeps its full length, 240 minutes under 7 March, even though the day
      // totals split it in two.
      expect(listed).toEqual([
        expect.objectContaining({ day: c.entryDay, id, workedMinutes: c.entryMinutes }),
      ]);
    }
  });

  it('shows a correction with the original times, who, when and why, and counts the new times', async () => {
    // 08:00 to 12:00 is 240 minutes; moving the end to 13:30 makes 330. The correction leaves the
    // start out, so that stays as it was.
    const id = await addEntry(waiter, '2031-03-12T08:00:00.000Z', '2031-03-12T12:00:00.000Z');
    const res = await patch(
      app,
      `/api/fichaje/entries/${id}`,
      { reason: 'Olvidó fichar la salida', clockOutAt: '2031-03-12T13:30:00.000Z' },
      owner.token,
    );
    expect(res.statusCode).toBe(200);
    const register = (await registerOf('2031-03', waiter)).json<RegisterReply>();
    const day = register.days.find((d) => d.day === '2031-03-12');
    expect(day?.workedMinutes).toBe(330);
    expect(day?.entries[0]).toMatchObject({
      kind: 'corrected',
      workedMinutes: 330,
      corrections: [
        {
          reason: 'Olvidó fichar la salida',
          correctedByName: owner.staff.name,
          before: { clockInAt: '2031-03-12T08:00:00.000Z' },
        },
      ],
    });
    // The open entry is listed, not counted.
    expect(register.openEntries).toBe(1);
    expect(register.workedMinutes).toBe(330);
    expect(register.restaurant.name).not.toBe('');
  });
});

describe('who reads which register', () => {
  // Sessions and ids are wrapped in functions because this table is built before the setup has
  // run. A refusal is 404, not 403, so the reply does not reveal that the person exists.
  it.each([
    ['a waiter, their own', () => waiter, () => undefined, 200],
    ['a waiter, their own by id', () => waiter, () => waiter.staff.id, 200],
    ['a waiter, the manager’s', () => waiter, () => manager.staff.id, 404],
    ['a manager, the waiter’s', () => manager, () => waiter.staff.id, 200],
    ['the owner, the waiter’s', () => owner, () => waiter.staff.id, 200],
    ['the owner, a stranger', () => owner, () => randomUUID(), 404],
    ['another restaurant’s owner, the waiter’s', () => otherOwner, () => waiter.staff.id, 404],
  ])('%s', async (_label, who, staffId, status) => {
    expect((await registerOf('2031-03', who(), staffId())).statusCode).toBe(status);
    // The export resolves a person by the same rule as the JSON route, so both must answer with
    // the same status.
    const csv = await get(
      app,
      `/api/fichaje/register/export?month=2031-03${staffId() ? `&staffId=${staffId()}` : ''}`,
      who().token,
    );
    expect(csv.statusCode).toBe(status);
  });

  // The first two are well-formed months on either side of the range 2030-06 to 2031-03. The last
  // two must fail on their form: compared as text they would also lie past the current month, and
  // the different error code tells the two refusals apart.
  it.each([
    ['2030-05', 400, 'month_out_of_range'],
    ['2031-04', 400, 'month_out_of_range'],
    ['2031-13', 400, 'invalid_request'],
    ['2031-3', 400, 'invalid_request'],
  ])('refuses the month %s', async (month, status, error) => {
    const res = await registerOf(month, owner, waiter.staff.id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error });
  });

  it('gives the owner shell everyone with an entry that month, by name, and no one else', async () => {
    // The waiter needs no entry here, as the open clock-in from the setup already counts as one in
    // March.
    await addEntry(manager, '2031-03-04T08:00:00.000Z', '2031-03-04T09:00:00.000Z');
    const res = await get(app, '/api/fichaje/register/all?month=2031-03', manager.token);
    expect(res.statusCode).toBe(200);
    const names = res.json<{ registers: { staff: { name: string } }[] }>().registers;
    expect(names.map((r) => r.staff.name)).toEqual(
      [manager.staff.name, waiter.staff.name].sort((a, b) => (a < b ? -1 : 1)),
    );
    expect(
      (await get(app, '/api/fichaje/register/all?month=2031-03', waiter.token)).statusCode,
    ).toBe(403);
  });

  it('has no route that deletes an entry or a correction', () => {
    // Looks through the registered routes themselves, so a deleting route added later under this
    // prefix fails the test even if nothing calls it.
    const deletes = app.apiRoutes.filter(
      (route) =>
        route.method === 'DELETE' &&
        /entries|correction|register/.test(route.url) &&
        route.url.startsWith('/api/fichaje'),
    );
    expect(deletes).toEqual([]);
  });
});

describe('the register as a spreadsheet', () => {
  // Checks the leading byte order mark, then cuts it off so the first cell compares cleanly.
  // Filtering drops the empty piece after the last line break. The default session is read at each
  // call, by which time the setup has filled it.
  const csvOf = async (query: string, session = owner) => {
    const res = await get(app, `/api/fichaje/register/export?${query}`, session.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    return res.body.slice(1).split('\r\n').filter(Boolean);
  };
  const header = REGISTER_CSV_HEADER.join(';');

  // February is empty because the waiter's open entry lies in March. One route path yields a
  // person without entries, the other no people at all; both must still give the header.
  it.each([
    ['one person', () => `month=2031-02&staffId=${waiter.staff.id}`],
    ['everyone', () => 'month=2031-02'],
  ])('is the header alone for an empty month: %s', async (_label, query) => {
    expect(await csvOf(query())).toEqual([header]);
  });

  it('has a row per entry, oldest first, by person, with decimal commas and safe cells', async () => {
    // A cell starting with an equals sign would be run as a formula by a spreadsheet. The export
    // must put an apostrophe before it and, as it holds quotes, double them and wrap the cell.
    await app.db
      .updateTable('staff')
      .set({ name: '=HYPERLINK("x")' })
      .where('id', '=', manager.staff.id)
      .execute();
    // Added before the older entry of 3 March, so the expected order cannot come from the order of
    // insertion.
    const late = await addEntry(waiter, '2031-03-07T21:00:00.000Z', '2031-03-08T01:15:00.000Z');
    await addEntry(waiter, '2031-03-03T08:00:00.000Z', '2031-03-03T12:30:00.000Z');
    await addEntry(manager, '2031-03-04T08:00:00.000Z', '2031-03-04T09:00:00.000Z');
    await patch(
      app,
      `/api/fichaje/entries/${late}`,
      { reason: 'Cierre; caja', clockOutAt: '2031-03-08T01:00:00.000Z' },
      owner.token,
    );
    const rows = await csvOf('month=2031-03');
    // For the corrected row, 21:00Z to 01:00Z reads 22:00 to 02:00, giving 4,00 hours, with the
    // original 02:15 kept beside it. An end on another day carries its date, and the semicolon in
    // the reason forces quotes because it is also the separator.
    expect(rows).toEqual([
      header,
      `"'=HYPERLINK(""x"")";04/03/2031;09:00;10:00;1,00;Manual;;;;;`,
      `${waiter.staff.name};03/03/2031;09:00;13:30;4,50;Manual;;;;;`,
      `${waiter.staff.name};07/03/2031;22:00;02:00 (08/03/2031);4,00;Corregido;22:00;02:15 (08/03/2031);${owner.staff.name};14/03/2031 11:00;"Cierre; caja"`,
      `${waiter.staff.name};14/03/2031;11:00;;;En curso;;;;;`,
    ]);
    // A staff member's export without a person is their own.
    const own = await csvOf('month=2031-03', waiter);
    // The header and the waiter's three entries; the manager's row must be absent.
    expect(own).toHaveLength(4);
  });
});
