// The owner's record of clock entries: a month of 50 people read through the service, against
// a bare route answering the same bytes.
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { median, startProcess, type BenchContext, type Row } from './support';

const READ_BUDGET = 0.5;
const PEOPLE = 50;
const DAYS = 30;

async function rate(options: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: 20, duration: 4, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

function day(offset: number): string {
  return new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
}

/** A month of two shifts a day for 50 people, written straight into a stopped service's file. */
function fillMonth(file: string): void {
  const db = new Database(file);
  try {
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
    db.transaction(() => {
      for (let p = 0; p < PEOPLE; p++) {
        const staffId = randomUUID();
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
  const bareFile = join(ctx.workDir, 'entries.json');
  let bare: Awaited<ReturnType<typeof startProcess>> | undefined;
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
    const auth = { authorization: `Bearer ${token}` };
    const entriesUrl = `${url}/api/fichaje/entries?from=${day(-DAYS)}&to=${day(-1)}`;
    const body = await (await fetch(entriesUrl, { headers: auth })).text();
    const count = (JSON.parse(body) as unknown[]).length;
    writeFileSync(bareFile, body);
    bare = await startProcess(
      ['bench/bare-server.ts', bareFile, String(port + 1)],
      {},
      `http://127.0.0.1:${port + 1}`,
      '/api/health',
    );
    await rate({ url: `${bare.url}/api/bare`, duration: 2 });
    await rate({ url: entriesUrl, headers: auth, duration: 2 });
    const reads: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 3; round++) {
      plain.push(await rate({ url: `${bare.url}/api/bare` }));
      reads.push(await rate({ url: entriesUrl, headers: auth }));
    }
    const ratio = median(reads.map((r, i) => r / plain[i]));
    return [
      {
        measure: `clock entries, a month of ${PEOPLE} people (${count} rows, ${(body.length / 1024).toFixed(0)} KiB) vs bare route`,
        value: median(reads),
        unit: 'req/s',
        baseline: median(plain),
        ratio,
        budget: `≥ ${READ_BUDGET}×`,
        holds: ratio >= READ_BUDGET,
      },
    ];
  } finally {
    await bare?.stop();
    await service.stop();
  }
}
