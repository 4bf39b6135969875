// The owner's record of clock entries: a month of 50 people read through the service, against
// a bare route answering the same bytes.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  startProcess,
  type BenchContext,
  type Row,
  againstBareRows,
  readAgainstBare,
  statusChange,
} from './support';

/**
 * Times one read of a month of clock entries over HTTP and returns the result as bench rows. The
 * service is started once so that the database and its demo tenant exist, then stopped while the
 * month is inserted directly with SQL. A second start serves that same file, and the owner's token
 * from the login authorises the measured read. The range asked for, 30 days ago to yesterday, is
 * exactly the one filled.
 */
const READ_BUDGET = 0.5;
const PEOPLE = 50;
const DAYS = 30;

function day(offset: number): string {
  // The date is the UTC one: at 00:30Z on 15 June, an offset of -1 gives 14 June whatever the
  // machine's time zone.
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A month of two shifts a day for 50 people, written straight into a stopped service's file. */
function fillMonth(file: string): void {
  const db = new Database(file);
  try {
    // Needs the seeded tenant: without that row `get()` returns undefined, the destructuring
    // throws and the bench stops.
    const { id: tenantId } = db
      .prepare("select id from tenants where slug = 'casa-marina'")
      .get() as { id: string };
    const addPerson = db.prepare(
      `insert into staff (id, tenantId, role, position, name, phone, active, createdAt)
       values (?, ?, 'staff', 'waiter', ?, ?, 1, ?)`,
    );
    const addEntry = db.prepare(
      `insert into clock_entries (id, tenantId, staffId, clockInAt, clockOutAt, clockOutSource)
       values (?, ?, ?, ?, ?, 'staff')`,
    );
    // One transaction covers all 50 people and their 50 × 30 × 2 = 3,000 entries, so there is no
    // commit per insert and a failure leaves nothing half written.
    db.transaction(() => {
      for (let p = 0; p < PEOPLE; p++) {
        const staffId = randomUUID();
        // Padding keeps the length fixed and each number distinct: person 7 gets +34690000007.
        const phone = `+3469${String(p).padStart(7, '0')}`;
        addPerson.run(staffId, tenantId, `Persona ${p}`, phone, new Date().toISOString());
        for (let d = -DAYS; d < 0; d++) {
          for (const [start, end] of [
            ['10:00', '14:00'],
            ['18:30', '22:30'],
          ]) {
            addEntry.run(
              randomUUID(),
              tenantId,
              staffId,
              `${day(d)}T${start}:00.000Z`,
              `${day(d)}T${end}:00.000Z`,
            );
          }
        }
      }
    })();
  } finally {
    db.close();
  }
}

export async function measureFichajeEntries(ctx: BenchContext): Promise<Row[]> {
  const file = join(ctx.workDir, 'fichaje.sqlite');
  // Takes the port after the quiet one; the comparison below is handed the next one up.
  const port = ctx.ports.quiet + 1;
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    VELTO_DATA: file,
    VELTO_STATIC_DIR: 'none',
    VELTO_LOG_LEVEL: 'warn',
  };
  const url = `http://127.0.0.1:${port}`;
  // A first start makes and seeds the file; the month goes in while the service is stopped.
  await (await startProcess(['server/main.ts'], env, url, '/api/health')).stop();
  fillMonth(file);
  const service = await startProcess(['server/main.ts'], env, url, '/api/health');
  try {
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tenantSlug: 'casa-marina',
        email: 'propietario@casa-marina.test',
        password: 'velto-demo',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const result = await readAgainstBare(
      ctx,
      {
        name: 'entries',
        url: `${url}/api/fichaje/entries?from=${day(-DAYS)}&to=${day(-1)}`,
        headers: { authorization: `Bearer ${token}` },
        change: await statusChange(url, { authorization: `Bearer ${token}` }),
      },
      { port: port + 1, connections: 20 },
    );
    // Counted from the answer itself, so the label reports what was served rather than what was
    // inserted.
    const count = (JSON.parse(result.body) as unknown[]).length;
    const size = (result.body.length / 1024).toFixed(0);
    return againstBareRows(
      `clock entries, a month of ${PEOPLE} people (${count} rows, ${size} KiB)`,
      result,
      READ_BUDGET,
    );
  } finally {
    await service.stop();
  }
}
