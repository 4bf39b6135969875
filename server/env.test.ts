/*
 * Checks how settings are read from an environment object and command-line arguments, how the
 * printed address is formed, and how the secret and database files are created and removed. Both
 * inputs of readSettings are passed in, so process.env plays no part, and the file cases work in
 * temporary folders of their own.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { displayAddress, loadOrCreateSecret, readSettings, removeDatabase } from './env';

describe('service settings from the environment', () => {
  it('has safe defaults', () => {
    expect(readSettings({}, [])).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataFile: './data/velto.sqlite',
      secret: undefined,
      demo: {},
      logSms: false,
      testRoutes: false,
      staticDir: 'dist',
      webDir: 'public/web',
      reset: false,
    });
  });

  it('reads every setting', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        VELTO_DATA: '/tmp/x/db.sqlite',
        VELTO_SECRET: 's3cret',
        VELTO_DEMO_SLUG: 'otro',
        VELTO_DEMO_EMAIL: 'a@b.test',
        VELTO_DEMO_PASSWORD: 'pw',
        VELTO_DEMO_LOGIN: '0',
        VELTO_SMS_LOG: '1',
        VELTO_TEST_ROUTES: '1',
        VELTO_STATIC_DIR: 'build',
        VELTO_RESET: '1',
      },
      [],
    );
    // Only "0" turns the demo login off; without it, loginEnabled would be absent from demo.
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataFile: '/tmp/x/db.sqlite',
      secret: 's3cret',
      demo: { slug: 'otro', email: 'a@b.test', password: 'pw', loginEnabled: false },
      logSms: true,
      testRoutes: true,
      staticDir: 'build',
      reset: true,
    });
  });

  it('resets with the --reset flag too', () => {
    expect(readSettings({}, ['--reset']).reset).toBe(true);
  });

  // "70000" is all digits and fails on the 65535 limit; the other three fail the digits-only test.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, [])).toThrow(/PORT/);
  });

  // IPv6 hosts need brackets to keep their colons apart from the port, but "::" has become
  // localhost by then.
  it.each([
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
  ])('prints host %s as %s', (host, address) => {
    expect(displayAddress(host, 8080)).toBe(address);
  });
});

describe('files beside the database', () => {
  it('creates the secret once, readable by the owner only, and keeps it', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-')), 'secret.key');
    const first = loadOrCreateSecret(file);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(file)).toBe(first);
  });

  it('removes the database with its write-ahead files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-'));
    const file = join(dir, 'velto.sqlite');
    for (const path of [file, `${file}-wal`, `${file}-shm`, join(dir, 'secret.key')]) {
      writeFileSync(path, 'x');
    }
    removeDatabase(file);
    expect(() => readFileSync(file)).toThrow();
    expect(() => readFileSync(`${file}-wal`)).toThrow();
    expect(() => readFileSync(`${file}-shm`)).toThrow();
    // The secret has to outlive a database reset.
    expect(readFileSync(join(dir, 'secret.key'), 'utf8')).toBe('x');
    removeDatabase(file); // nothing left to remove is fine
  });
});
