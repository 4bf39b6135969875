// The working-time register and the record of clock entries on a service holding 20,000
// entries of 40 people: last month's register of everyone drawn against a bare table of the
// same reply, and the entries list opened against a bare list of its first page.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  median,
  ownerSessionRecord,
  restaurantDay,
  startProcess,
  timeToDrawn,
  tokenOf,
  watchDrawn,
  watchReply,
  type BenchContext,
  type Row,
} from './support';

const PEOPLE = 40;
const ENTRIES = 20_000;
const BUDGET = 1.5;
const HOUR = 3_600_000;
const SHIFT = 4 * HOUR;
// A lunch and a dinner shift: 4 h worked, 3 h off, 4 h worked, 13 h off.
const GAPS = [3 * HOUR, 13 * HOUR];
const ALL_PATH = '/api/fichaje/register/all';
const ENTRIES_PATH = '/api/fichaje/entries';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The month before the restaurant's current one, as "YYYY-MM". */
function lastMonth(): string {
  const [year, month] = restaurantDay().split('-').map(Number) as [number, number];
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

/**
 * The device's clock for the entries list: a week ago, so the week it opens on is a whole one
 * at any hour of the bench (this week may have begun minutes ago).
 */
const LIST_NOW = new Date(Date.now() - 7 * 86_400_000);

/** The Monday of the restaurant's week at `now`, as the entries list opens on it. */
function weekOf(now: Date): { from: string; to: string } {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(now);
  const noon = Date.parse(`${today}T12:00:00Z`);
  const monday = noon - ((new Date(noon).getUTCDay() + 6) % 7) * 86_400_000;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return { from: day(monday), to: day(monday + 6 * 86_400_000) };
}

/**
 * 40 people, each with 500 shifts back from a few minutes ago (some closed automatically,
 * one in 25 corrected by the owner), written straight into a stopped service's file in place
 * of the demo's entries; the restaurant is made a year old so last month lies within its life.
 */
function fillEntries(file: string): void {
  const db = new Database(file);
  try {
    const { id: tenantId } = db
      .prepare("select id from tenants where slug = 'casa-marina'")
      .get() as { id: string };
    const { id: ownerId } = db
      .prepare("select id from staff where tenantId = ? and role = 'owner'")
      .get(tenantId) as { id: string };
    const yearAgo = new Date(Date.now() - 400 * 86_400_000).toISOString();
    const addPerson = db.prepare(
      `insert into staff (id, tenantId, role, position, name, phone, active, createdAt)
       values (?, ?, 'staff', 'waiter', ?, ?, 1, ?)`,
    );
    const addEntry = db.prepare(
      `insert into clock_entries (id, tenantId, staffId, clockInAt, clockOutAt, clockOutSource)
       values (?, ?, ?, ?, ?, ?)`,
    );
    const addCorrection = db.prepare(
      `insert into clock_entry_corrections (id, tenantId, entryId, correctedById, correctedAt,
        reason, beforeClockInAt, beforeClockOutAt, beforeClockOutSource, afterClockInAt,
        afterClockOutAt, afterClockOutSource)
       values (?, ?, ?, ?, ?, ?, ?, ?, 'staff', ?, ?, 'owner_correction')`,
    );
    const iso = (ms: number) => new Date(ms).toISOString();
    db.transaction(() => {
      db.prepare('update tenants set createdAt = ? where id = ?').run(yearAgo, tenantId);
      // Only the 40: the demo's own few entries would add people to last month's register.
      db.prepare('delete from clock_entry_corrections where tenantId = ?').run(tenantId);
      db.prepare('delete from clock_entries where tenantId = ?').run(tenantId);
      for (let p = 0; p < PEOPLE; p++) {
        const staffId = randomUUID();
        const phone = `+3468${String(p).padStart(7, '0')}`;
        addPerson.run(staffId, tenantId, `Persona ${String(p).padStart(2, '0')}`, phone, yearAgo);
        let end = Date.now() - 10 * 60_000 - p * 60_000;
        for (let s = 0; s < ENTRIES / PEOPLE; s++) {
          const start = end - SHIFT;
          const id = randomUUID();
          const corrected = (s + p) % 25 === 7;
          const source = corrected ? 'owner_correction' : s % 9 === 4 ? 'auto_clockout' : 'staff';
          addEntry.run(id, tenantId, staffId, iso(start), iso(end), source);
          if (corrected) {
            addCorrection.run(
              randomUUID(),
              tenantId,
              id,
              ownerId,
              iso(end + HOUR),
              'Olvidó fichar la salida',
              iso(start),
              iso(end + 2 * HOUR),
              iso(start),
              iso(end),
            );
          }
          end = start - GAPS[s % 2]!;
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** A browser context signed in as the owner, without a worker, watching for `selector`. */
async function openContext(
  browser: Browser,
  session: string,
  watch: { selector: string; count: number; replyPath?: string },
  fixed?: { pattern: string; body: string },
  now?: Date,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  if (now) {
    // Only the calendar moves back: page time (performance.now) is what is measured. Plain
    // text, as in watchDrawn.
    await context.addInitScript(`
      (function () {
        var Real = Date;
        var shift = ${now.getTime() - Date.now()};
        function Shifted() {
          var args = Array.prototype.slice.call(arguments);
          if (!(this instanceof Shifted)) return new Real(Real.now() + shift).toString();
          return args.length ? new (Function.prototype.bind.apply(Real, [null].concat(args)))()
            : new Real(Real.now() + shift);
        }
        Shifted.prototype = Real.prototype;
        Shifted.now = function () { return Real.now() + shift; };
        Shifted.parse = Real.parse;
        Shifted.UTC = Real.UTC;
        window.Date = Shifted;
      })();
    `);
  }
  await context.addInitScript((record) => localStorage.setItem('velto-auth', record), session);
  if (fixed) {
    await context.route(fixed.pattern, (route) =>
      route.fulfill({ body: fixed.body, contentType: JSON_TYPE }),
    );
  }
  if (watch.replyPath) await watchReply(context, watch.replyPath);
  await watchDrawn(context, watch.selector, watch.count);
  return { context, page: await context.newPage() };
}

/** A warm-up of each, then `rounds` of both taken in turn; medians and the median ratio. */
async function inTurn(
  rounds: number,
  app: () => Promise<number>,
  bare: () => Promise<number>,
): Promise<{ value: number; baseline: number; ratio: number }> {
  await app();
  await bare();
  const values: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const value = await app();
    const baseline = await bare();
    values.push(value);
    plain.push(baseline);
    ratios.push(value / baseline);
  }
  return { value: median(values), baseline: median(plain), ratio: median(ratios) };
}

function againstBare(measure: string, result: Awaited<ReturnType<typeof inTurn>>): Row {
  return {
    measure,
    ...result,
    unit: 'ms',
    budget: `≤ ${BUDGET}×`,
    holds: result.ratio <= BUDGET,
  };
}

/** The time from the reply's arrival to the frame in which the awaited rows were drawn. */
async function drawnSinceReply(page: Page): Promise<number> {
  const { drawn, replyAt } = await page.evaluate(async () => {
    const marks = window as unknown as { __drawn: Promise<number>; __replyAt?: number };
    const at = await Promise.race([
      marks.__drawn,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('not drawn')), 30_000)),
    ]);
    return { drawn: at, replyAt: marks.__replyAt };
  });
  if (replyAt === undefined) throw new Error('the register reply was not seen');
  return drawn - replyAt;
}

async function measureRegister(ctx: BenchContext, url: string, session: string): Promise<Row> {
  const month = lastMonth();
  const token = tokenOf(session);
  const reply = await fetch(`${url}${ALL_PATH}?month=${month}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!reply.ok) throw new Error(`the register of ${month} answered ${reply.status}`);
  const body = await reply.text();
  const { registers } = JSON.parse(body) as {
    registers: { days: { entries: unknown[] }[] }[];
  };
  const entries = registers.reduce(
    (sum, r) => sum + r.days.reduce((n, day) => n + day.entries.length, 0),
    0,
  );
  if (registers.length < PEOPLE) throw new Error(`only ${registers.length} registers in ${month}`);

  const browser = await ctx.browser();
  const app = await openContext(browser, session, {
    selector: '.register-entry',
    count: entries,
    replyPath: ALL_PATH,
  });
  const bare = await openContext(
    browser,
    session,
    { selector: '.bare-entry', count: entries, replyPath: ALL_PATH },
    { pattern: `**${ALL_PATH}*`, body },
  );
  try {
    const result = await inTurn(
      ctx.rounds,
      async () => {
        // The screen opens on one's own register: the month, then everyone, as a manager picks.
        await app.page.goto(`${url}/fichaje/registro`);
        await app.page.getByLabel('Mes', { exact: true }).fill(month);
        await app.page.getByLabel('Persona', { exact: true }).selectOption('*');
        return drawnSinceReply(app.page);
      },
      async () => {
        await bare.page.goto(`${url}${ctx.bareBase}?view=register&month=${month}`, {
          waitUntil: 'commit',
        });
        return drawnSinceReply(bare.page);
      },
    );
    const size = (body.length / 1024).toFixed(0);
    return againstBare(
      `/fichaje/registro, ${month} of everyone (${registers.length} people, ${entries} entries, ${size} KiB): reply → drawn vs bare table (median of ${ctx.rounds})`,
      result,
    );
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

async function measureEntriesOpen(ctx: BenchContext, url: string, session: string): Promise<Row> {
  const { from, to } = weekOf(LIST_NOW);
  // The very read the list opens with: its week, everyone, the first page.
  const reply = await fetch(`${url}${ENTRIES_PATH}?from=${from}&to=${to}&limit=100`, {
    headers: { authorization: `Bearer ${tokenOf(session)}` },
  });
  if (!reply.ok) throw new Error(`the entries answered ${reply.status}`);
  const body = await reply.text();
  const first = (JSON.parse(body) as unknown[]).length;
  if (first === 0) throw new Error('the week holds no entries');

  const browser = await ctx.browser();
  const app = await openContext(
    browser,
    session,
    { selector: '.clock-entry-row', count: first },
    undefined,
    LIST_NOW,
  );
  const bare = await openContext(
    browser,
    session,
    { selector: '.bare-row', count: first },
    { pattern: `**${ENTRIES_PATH}*`, body },
    LIST_NOW,
  );
  const addresses = { app: `${url}/fichaje/entries`, bare: `${url}${ctx.bareBase}?view=entries` };
  try {
    const result = await inTurn(
      ctx.rounds,
      async () => (await timeToDrawn(app.page, addresses.app)).drawn,
      async () => (await timeToDrawn(bare.page, addresses.bare)).drawn,
    );
    return againstBare(
      `/fichaje/entries with ${ENTRIES} entries: open → a week's first ${first} rows drawn vs bare list (median of ${ctx.rounds})`,
      result,
    );
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}

let filled: string | undefined;

/** A service of its own over the 20,000 entries, serving the built app and the bare page. */
async function withEntriesService<T>(
  ctx: BenchContext,
  use: (url: string, session: string) => Promise<T>,
): Promise<T> {
  const file = join(ctx.workDir, 'entries-20k.sqlite');
  const port = ctx.ports.quiet + 1;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    VELTO_DATA: file,
    VELTO_STATIC_DIR: ctx.dist,
    VELTO_LOG_LEVEL: 'warn',
  };
  const url = `http://127.0.0.1:${port}`;
  // A first start makes and seeds the file; the entries go in while the service is stopped,
  // once for both measures.
  if (filled !== file) {
    await (await startProcess(['server/main.ts'], env, url, '/api/health')).stop();
    fillEntries(file);
    filled = file;
  }
  const service = await startProcess(['server/main.ts'], env, url, '/api/health');
  try {
    return await use(url, await ownerSessionRecord(url));
  } finally {
    await service.stop();
  }
}

export async function measureWorkRegister(ctx: BenchContext): Promise<Row[]> {
  return [await withEntriesService(ctx, (url, session) => measureRegister(ctx, url, session))];
}

export async function measureEntriesAt20k(ctx: BenchContext): Promise<Row[]> {
  return [await withEntriesService(ctx, (url, session) => measureEntriesOpen(ctx, url, session))];
}
