import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The service is killed (SIGKILL, no chance to finish anything) at random moments while keyed
// writes are on their way, restarted on the same file, and every write is sent again, as the
// app's queue would. Each must have taken effect exactly once, and the file must be sound.

const KILLS = 3;
const BOOKINGS = 30;

let dir: string;
let dbPath: string;
let child: ChildProcess | null = null;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-crash-'));
  dbPath = join(dir, 'velto.sqlite');
});
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<string> {
  // Node itself with the TypeScript loader, not the tsx launcher: a SIGKILL must reach the
  // process that serves, and a launcher would leave it running.
  const proc = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/core/testing/crash-service.ts', dbPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  child = proc;
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /port (\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function kill() {
  const proc = child;
  if (!proc) return;
  child = null;
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
}

interface Write {
  key: string;
  method: 'POST';
  path: string;
  body: unknown;
}

/** Each booking, then its reminder naming the booking by its provisional id (the create's key). */
const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
  const key = randomUUID();
  const guestName = `Crash ${i} ${key.slice(0, 8)}`;
  const create: Write = {
    key,
    method: 'POST',
    path: '/api/reservations',
    body: {
      covers: 2,
      guestName,
      guestPhone: `+3461100${String(i).padStart(4, '0')}`,
      // Bookings are taken up to two years ahead: these fall in the coming weeks.
      datetime: new Date(Date.now() + (7 + i) * 86_400_000).toISOString(),
    },
  };
  const remind: Write = {
    key: randomUUID(),
    method: 'POST',
    path: `/api/reservations/${key}/send-reminder`,
    body: {},
  };
  return { guestName, writes: [create, remind] };
});

type Answer = { status: number; replayed: boolean } | null;

async function send(base: string, token: string, write: Write): Promise<Answer> {
  try {
    const res = await fetch(base + write.path, {
      method: write.method,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': write.key,
      },
      body: JSON.stringify(write.body),
    });
    await res.arrayBuffer();
    return { status: res.status, replayed: res.headers.get('idempotent-replayed') === 'true' };
  } catch {
    return null; // the connection died with the service
  }
}

/** Every booking's writes in order, the bookings side by side, as several devices would. */
function sendAll(base: string, token: string, onAnswer: (answer: Answer) => void = () => {}) {
  return Promise.all(
    bookings.map(async ({ writes }) => {
      const answers: Answer[] = [];
      for (const write of writes) {
        const answer = await send(base, token, write);
        onAnswer(answer);
        answers.push(answer);
      }
      return answers;
    }),
  );
}

describe('a service killed at random moments', () => {
  it('applies every keyed write exactly once and leaves a sound database', async () => {
    let base = await start();
    const login = await fetch(`${base}/api/demo/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'manager' }),
    });
    const { token } = (await login.json()) as { token: string };

    let cutOff = 0;
    for (let round = 0; round < KILLS; round += 1) {
      // Killed as soon as a random number of writes have newly taken effect, with the other
      // copies still on their way.
      const target = 1 + Math.floor(Math.random() * 10);
      let applied = 0;
      let killing: Promise<void> | null = null;
      const answers = await sendAll(base, token, (answer) => {
        if (answer && answer.status < 300 && !answer.replayed) applied += 1;
        if (applied >= target) killing ??= kill();
      });
      await (killing ?? kill());
      cutOff += answers.flat().filter((answer) => answer === null).length;
      base = await start();
    }
    // Otherwise the kills missed the writes and this test shows nothing.
    expect(cutOff).toBeGreaterThan(0);

    const final = await sendAll(base, token);
    expect(final.flat().every((answer) => answer && answer.status < 300)).toBe(true);
    await kill();

    const db = new SQLite(dbPath, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const { guestName } of bookings) {
        const rows = db
          .prepare('select id from reservations where guestName = ?')
          .all(guestName) as { id: string }[];
        expect(rows, guestName).toHaveLength(1);
        const history = db
          .prepare('select detail from reservation_events where reservationId = ?')
          .all(rows[0].id) as { detail: string }[];
        // Whether a booking found a free table depends on the ones before it: left aside.
        const lines = history.map((e) => e.detail).filter((d) => !d.startsWith('Mesa: '));
        expect(lines.sort(), guestName).toEqual([
          'Recordatorio SMS enviado',
          'Reserva creada (sala)',
        ]);
      }
      const texts = db
        .prepare("select count(*) as n from sms_outbox where kind = 'reservation_reminder'")
        .get() as { n: number };
      expect(texts.n).toBe(BOOKINGS);
    } finally {
      db.close();
    }
  }, 60_000);
});
