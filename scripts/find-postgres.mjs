// Finds a PostgreSQL server for the tests, the way find-chromium.mjs finds a browser:
// DATABASE_URL_TEST when set; otherwise a throwaway cluster (initdb + pg_ctl in a temporary
// folder) from the installed binaries, run as the `postgres` user when we are root; when no
// binaries are installed and this machine has apt-get and root, Debian's postgresql package
// first. The throwaway cluster is removed by `stop()`.
//
// As a command, `node scripts/find-postgres.mjs <command…>` runs the command with
// DATABASE_URL_TEST set and removes the cluster afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executable } from './chromium-path.mjs';

/** The folder holding initdb and pg_ctl: on PATH, or Debian's newest under /usr/lib/postgresql. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  for (const version of versions) {
    const dir = `/usr/lib/postgresql/${version}/bin`;
    if (executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

const isRoot = () => process.getuid?.() === 0;

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: the cluster belongs to the `postgres` user then. */
function postgresUser() {
  if (!isRoot()) return null;
  const id = (/** @type {string} */ flag) =>
    spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim();
  if (id('-u') === '') {
    const made = spawnSync('useradd', ['--system', '--no-create-home', 'postgres'], {
      stdio: 'inherit',
    });
    if (made.status !== 0) throw new Error('could not create the postgres user');
  }
  return { uid: Number(id('-u')), gid: Number(id('-g')) };
}

/**
 * @param {string} bin
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
async function startCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'velto-pg-'));
  const user = postgresUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const run = (/** @type {string} */ name, /** @type {string[]} */ args) => {
    const result = spawnSync(join(bin, name), args, { encoding: 'utf8', cwd: dir, ...as });
    if (result.status !== 0) {
      throw new Error(`${name} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const stop = () => {
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], {
      stdio: 'ignore',
      cwd: dir,
      ...as,
    });
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      // Byte order for text, as SQLite sorts it.
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    // A cluster for tests: speed over durability, and room for many parallel test servers.
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=600',
      '-c shared_buffers=128MB',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', 'start']);
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/**
 * A server for the tests, or an explanation and exit when there is none.
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function ensurePostgres() {
  const given = process.env.DATABASE_URL_TEST;
  if (given) return { url: given, stop: () => {} };
  let bin = findPostgresBin();
  if (!bin && hasAptGet() && isRoot()) {
    console.log("PostgreSQL not found: installing Debian's postgresql package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) break;
    }
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error(
      'The PostgreSQL tests need a server. Set DATABASE_URL_TEST to one (a role that may ' +
        'create databases), or install PostgreSQL 15 or later (Debian: apt-get install postgresql).',
    );
    process.exit(1);
  }
  return startCluster(bin);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  const server = await ensurePostgres();
  if (!command) {
    console.log(`PostgreSQL: ${server.url}`);
    server.stop();
  } else {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL_TEST: server.url },
    });
    for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
      process.on(signal, () => child.kill(signal));
    }
    child.on('exit', (code, signal) => {
      server.stop();
      process.exit(code ?? (signal ? 1 : 0));
    });
  }
}

/**
 * Options of CREATE DATABASE for a database whose text sorts byte by byte, as SQLite's does,
 * whatever the server's own locale.
 */
export const SQLITE_ORDER = "template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'";
