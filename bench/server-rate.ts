import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

function start(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function rate(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 32, duration: 4, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export interface ServerRateReport {
  reservationsPerSecond: number;
  barePerSecond: number;
  ratio: number;
}

/** The day's reservations from the demo service against a bare Fastify route, in one run. */
export async function measureServerRate(): Promise<ServerRateReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const demo = await start(
    ['server/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      VELTO_DATA: join(dataDir, 'v.sqlite'),
      VELTO_STATIC_DIR: 'none',
    },
    /listening on (http:\/\/[^\s]+)/,
  );
  const bare = await start(['bench/bare-server.ts'], {}, /(http:\/\/[^\s]+)/);
  try {
    const login = await fetch(`${demo.url}/api/demo/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'manager' }),
    });
    const { token } = (await login.json()) as { token: string };
    const day = new Date().toISOString().slice(0, 10);
    const auth = { authorization: `Bearer ${token}` };
    // Warm both, then alternate so a busy moment weighs on both alike.
    await rate(`${bare.url}/api/bare`);
    await rate(`${demo.url}/api/reservations?date=${day}`, auth);
    const reservations: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 2; round++) {
      plain.push(await rate(`${bare.url}/api/bare`));
      reservations.push(await rate(`${demo.url}/api/reservations?date=${day}`, auth));
    }
    const reservationsPerSecond = Math.max(...reservations);
    const barePerSecond = Math.max(...plain);
    return { reservationsPerSecond, barePerSecond, ratio: reservationsPerSecond / barePerSecond };
  } finally {
    demo.child.kill();
    bare.child.kill();
  }
}
