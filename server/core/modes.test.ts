/*
 * Starts the service in demo and in production mode and compares what each lets through: the demo
 * helpers, source maps, the entry page, and the health and readiness replies. The tests build
 * their servers with `service`, which notes each one in `apps` so that the hook after each test
 * can close them. Where static files matter, a throwaway build directory from `builtApp` is passed
 * in as `staticDir`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app';
import { get, post, testServer } from './test-helpers';
import type { App } from './types';

let apps: App[] = [];
// Runs after failed tests too, so a test may start several servers and close none itself. Without
// emptying the list, the next run would close the same servers again.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()));
  apps = [];
});

async function service(options: BuildOptions) {
  const { app } = await testServer(options);
  apps.push(app);
  return app;
}

/**
 * Each call gets a directory with a random suffix, so runs side by side do not share files. The
 * two map files really exist, so a 404 for them in production is a refusal and not a missing file.
 */
function builtApp(): string {
  const dist = join(mkdtempSync(join(tmpdir(), 'velto-modes-')), 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), '// worker');
  writeFileSync(join(dist, 'sw.js.map'), '{"version":3}');
  writeFileSync(join(dist, 'assets', 'index-abc.js.map'), '{"version":3}');
  return dist;
}

describe('what only the demo offers', () => {
  // Built while the tests are being collected, before any hook runs, and shared by the tests of
  // this block, which only read from it.
  const staticDir = builtApp();
  const asks = [
    { what: 'demo sign-in', ask: (app: App) => post(app, '/api/demo/login', { role: 'manager' }) },
    { what: 'test routes', ask: (app: App) => get(app, '/api/test/outbox') },
    { what: "the worker's source map", ask: (app: App) => get(app, '/sw.js.map') },
    { what: 'an asset source map', ask: (app: App) => get(app, '/assets/index-abc.js.map') },
    {
      what: 'a source map named with an escape',
      // `%2e` is an encoded dot, so this decodes to `/sw.js.map`. A check of the raw address would
      // see no `.map` ending.
      ask: (app: App) => get(app, '/sw.js%2emap'),
    },
  ];

  it.each(asks)('demo offers $what', async ({ ask }) => {
    const app = await service({ mode: 'demo', testRoutes: true, staticDir });
    expect((await ask(app)).statusCode).toBe(200);
  });

  it.each(asks)(
    'production refuses $what, even with the test routes asked for',
    async ({ ask }) => {
      // The same options as in the demo test except for the mode, so the mode alone explains the
      // different answers.
      const app = await service({ mode: 'production', testRoutes: true, staticDir });
      const reply = await ask(app);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'not_found' });
    },
  );

  it('production seeds nothing and serves the app itself', async () => {
    const app = await service({ mode: 'production', staticDir });
    const tenants = await app.db.selectFrom('tenants').select('id').execute();
    expect(tenants).toEqual([]);
    expect((await get(app, '/sw.js')).statusCode).toBe(200);
    // The build directory holds no `floor` file: a screen's address has to fall back to the entry
    // page.
    expect((await get(app, '/floor')).statusCode).toBe(200);
  });

  it.each(['/', '/index.html', '/floor', '/setup?token=x'])(
    'the entry page at %s tells the app the mode it runs in',
    async (path) => {
      const production = await service({ mode: 'production', staticDir });
      const page = await get(production, path);
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The file written by `builtApp` has its title right after `<head>`, so the tag must have
      // been put in while serving.
      expect(page.body).toContain('<head><meta name="velto-mode" content="production">');
      const demo = await service({ mode: 'demo', staticDir });
      expect((await get(demo, path)).body).not.toContain('velto-mode');
    },
  );

  it('production runs no stand-in network or platform unless named', async () => {
    const page = '/stand-in/social/facebook/authorize';
    const none = await service({ mode: 'production' });
    expect((await get(none, page)).statusCode).toBe(404);
    const named = await service({ mode: 'production', standIns: ['facebook'] });
    // The page is asked for without any query, so the check is just that the route exists,
    // whatever else it answers.
    expect((await get(named, page)).statusCode).not.toBe(404);
    const demo = await service({ mode: 'demo' });
    expect((await get(demo, page)).statusCode).not.toBe(404);
  });
});

describe('health and readiness', () => {
  it.each(['demo', 'production'] as const)(
    '%s: health names the mode; ready answers',
    async (mode) => {
      const app = await service({ mode });
      expect((await get(app, '/api/health')).json()).toEqual({ ok: true, mode });
      const ready = await get(app, '/api/ready');
      expect(ready.statusCode).toBe(200);
      expect(ready.json()).toEqual({ ok: true, mode });
    },
  );

  it('is not ready while a migration has not run', async () => {
    const app = await service({ mode: 'production' });
    // Removes only Kysely's record of the migration and leaves the schema alone. The name must
    // match a recorded migration, or nothing is deleted and the service stays ready.
    await sql`delete from kysely_migration where name = '0120_setup_tokens'`.execute(app.db);
    const ready = await get(app, '/api/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: 'not_ready', reason: 'migrations' });
    // Alive all the same: a balancer tells the two apart.
    expect((await get(app, '/api/health')).statusCode).toBe(200);
  });

  it('is not ready when the database does not answer', async () => {
    const app = await service({ mode: 'production' });
    const execute = app.db.getExecutor();
    const original = execute.executeQuery.bind(execute);
    // Queries sent through this executor now fail as they would on a lost connection.
    execute.executeQuery = () => Promise.reject(new Error('connection refused'));
    try {
      const ready = await get(app, '/api/ready');
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ error: 'not_ready', reason: 'database' });
    } finally {
      // Put back even when an assertion fails, so that the hook closes a server with a working
      // executor.
      execute.executeQuery = original;
    }
  });
});
