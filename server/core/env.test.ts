/*
 * Checks how environment variables and command-line flags become the server's settings, and how
 * the secret, the VAPID keys and the database file are handled on disk. The settings cases pass
 * the variables and flags to `readSettings` as plain arguments, so none of them has to change
 * `process.env`. The file cases work in fresh temporary directories, because what they check is
 * real permissions and what survives from one call to the next. The two halves meet in
 * `vapidIdentity`, which takes a result of `readSettings` together with a directory that may
 * already hold a key pair.
 */
import { DEFAULT_VALIDATION_URLS } from './env';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  displayAddress,
  loadOrCreateSecret,
  loadOrCreateVapidKeys,
  readSettings,
  removeDatabase,
  vapidIdentity,
} from './env';

describe('service settings from the environment', () => {
  it('has safe defaults', () => {
    // `toEqual` compares the whole object, so a new setting with a defined default fails here
    // until it is added to the list. Keys listed as `undefined` also match when they are absent.
    expect(readSettings({}, [])).toEqual({
      mode: 'demo',
      port: 8080,
      host: '0.0.0.0',
      dataFile: './data/velto.sqlite',
      secret: undefined,
      vapidKeys: undefined,
      vapidSubject: 'mailto:demo@velto.invalid',
      demo: {},
      logSms: true,
      testRoutes: false,
      relaxedLimits: false,
      testPushOrigins: [],
      logLevel: 'warn',
      staticDir: 'dist',
      webDir: 'public/web',
      corsOrigins: [],
      reset: false,
      databaseUrl: undefined,
      poolSize: 10,
      statementTimeoutMs: 15_000,
      shutdownTimeoutMs: 10_000,
      aeatDeployment: false,
      aeatValidationUrls: DEFAULT_VALIDATION_URLS,
      socialEnabled: true,
      socialTokenTtlMs: undefined,
      trustProxy: false,
      smsWebhook: undefined,
      logFormat: 'readable',
      standIns: 'all',
    });
  });

  it('production: no demo sign-in or test routes, listens locally, needs the secret', () => {
    const production = { VELTO_MODE: 'production', VELTO_SECRET: 's3cret' };
    // Both test switches are turned on here, so the two `false` values show that production
    // overrides them. `toMatchObject` ignores settings that are not listed, but it compares arrays
    // in full: `standIns: []` matches only an empty list.
    expect(
      readSettings({ ...production, VELTO_TEST_ROUTES: '1', VELTO_TEST_LIMITS: 'relaxed' }, []),
    ).toMatchObject({
      mode: 'production',
      host: '127.0.0.1',
      testRoutes: false,
      relaxedLimits: false,
      demo: { loginEnabled: false },
      standIns: [],
    });
    // Listening locally is just the production default; an explicit HOST wins over it.
    expect(readSettings({ ...production, HOST: '0.0.0.0' }, []).host).toBe('0.0.0.0');
    expect(
      readSettings({ ...production, VELTO_STAND_INS: 'facebook, glovo' }, []).standIns,
    ).toEqual(['facebook', 'glovo']);
    // NODE_ENV=production alone means production; VELTO_MODE has the last word.
    expect(readSettings({ NODE_ENV: 'production', VELTO_SECRET: 's' }, []).mode).toBe('production');
    expect(readSettings({ NODE_ENV: 'production', VELTO_MODE: 'demo' }, []).mode).toBe('demo');
    expect(() => readSettings({ VELTO_MODE: 'production' }, [])).toThrow(
      /^VELTO_SECRET must be set in production mode/,
    );
    expect(() => readSettings({ VELTO_MODE: 'staging' }, [])).toThrow(/VELTO_MODE must be/);
  });

  it('reads the SMS gateway and the log format', () => {
    expect(
      readSettings(
        {
          VELTO_SMS_WEBHOOK_URL: 'https://sms.example.test/send',
          VELTO_SMS_WEBHOOK_TOKEN: 'tok',
          VELTO_LOG_FORMAT: 'json',
        },
        [],
      ),
    ).toMatchObject({
      smsWebhook: { url: 'https://sms.example.test/send', token: 'tok' },
      logFormat: 'json',
    });
    // Each entry breaks one thing by itself: an address without a scheme, a token with no address
    // to go with it, and an unknown format.
    for (const env of [
      { VELTO_SMS_WEBHOOK_URL: 'sms.example.test' },
      { VELTO_SMS_WEBHOOK_TOKEN: 'tok' },
      { VELTO_LOG_FORMAT: 'xml' },
    ]) {
      expect(() => readSettings(env, [])).toThrow(/VELTO_(SMS_WEBHOOK|LOG_FORMAT)/);
    }
  });

  it('reads the tax agency settings, refusing an address that is not plain https', () => {
    expect(
      readSettings(
        {
          VELTO_AEAT_DEPLOYMENT: '1',
          VELTO_AEAT_QR_URL_TEST: 'https://qr-test.example.test/validar',
          VELTO_AEAT_QR_URL_PRODUCTION: 'https://qr.example.test/validar',
        },
        [],
      ),
    ).toMatchObject({
      aeatDeployment: true,
      aeatValidationUrls: {
        test: 'https://qr-test.example.test/validar',
        production: 'https://qr.example.test/validar',
      },
    });
    // The first address fails on its scheme, the second on its query string although it is https.
    for (const address of ['http://qr.example.test', 'https://qr.example.test/?a=1']) {
      expect(() => readSettings({ VELTO_AEAT_QR_URL_TEST: address }, [])).toThrow(
        /VELTO_AEAT_QR_URL_TEST/,
      );
    }
  });

  it('reads the social settings', () => {
    expect(
      readSettings({ VELTO_SOCIAL: '0', VELTO_SOCIAL_TOKEN_TTL_MS: '60000' }, []),
    ).toMatchObject({ socialEnabled: false, socialTokenTtlMs: 60_000 });
    // A value that is not a number must stop the start, not slip through as `NaN` or as the unset
    // default.
    expect(() => readSettings({ VELTO_SOCIAL_TOKEN_TTL_MS: 'soon' }, [])).toThrow(
      /VELTO_SOCIAL_TOKEN_TTL_MS/,
    );
  });

  it('reads the PostgreSQL settings', () => {
    // Zero is a valid statement timeout and must arrive as 0. A fallback written with `||` would
    // turn it into the default 15,000. The pool size differs: 0 is refused in the next table.
    expect(
      readSettings(
        {
          DATABASE_URL: 'postgres://velto:pw@db.internal:5432/velto',
          VELTO_DB_POOL_SIZE: '25',
          VELTO_DB_STATEMENT_TIMEOUT_MS: '0',
          VELTO_SHUTDOWN_TIMEOUT_MS: '3000',
        },
        [],
      ),
    ).toMatchObject({
      databaseUrl: 'postgres://velto:pw@db.internal:5432/velto',
      poolSize: 25,
      statementTimeoutMs: 0,
      shutdownTimeoutMs: 3000,
    });
  });

  it.each([
    ['DATABASE_URL', 'mysql://u:s3cretpw@h/db'],
    ['DATABASE_URL', 'postgres://u:s3cretpw@h/ db'],
    ['VELTO_DB_POOL_SIZE', '0'],
    ['VELTO_DB_POOL_SIZE', 'many'],
    ['VELTO_DB_STATEMENT_TIMEOUT_MS', '-5'],
    ['VELTO_SHUTDOWN_TIMEOUT_MS', '1.5'],
  ])('refuses %s=%s, without quoting it', (name, value) => {
    expect(() => readSettings({ [name]: value }, [])).toThrow(name);
    // `not.toThrow(pattern)` also passes when nothing is thrown, so the line before it is needed
    // to prove that there is an error at all. This one then checks that the database password
    // stays out of the message.
    expect(() => readSettings({ [name]: value }, [])).not.toThrow(/s3cretpw/);
  });

  it('reads every setting', () => {
    // Each value differs from its default, so a variable that is ignored shows up as a mismatch.
    // The mode is left unset and is therefore demo, which is why VELTO_TEST_ROUTES takes effect
    // here. `DEBUG` also shows that the log level is lowercased.
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        VELTO_DATA: '/tmp/x/db.sqlite',
        VELTO_SECRET: 's3cret',
        VELTO_VAPID_PUBLIC_KEY: 'BPub',
        VELTO_VAPID_PRIVATE_KEY: 'priv',
        VELTO_VAPID_SUBJECT: 'https://velto.example/contacto',
        VELTO_DEMO_SLUG: 'otro',
        VELTO_DEMO_EMAIL: 'a@b.test',
        VELTO_DEMO_PASSWORD: 'pw',
        VELTO_DEMO_LOGIN: '0',
        VELTO_SMS_LOG: '0',
        VELTO_TEST_ROUTES: '1',
        VELTO_LOG_LEVEL: 'DEBUG',
        VELTO_STATIC_DIR: 'build',
        VELTO_CORS_ORIGINS: 'capacitor://localhost, https://app.example.test:8443',
        VELTO_RESET: '1',
      },
      [],
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataFile: '/tmp/x/db.sqlite',
      secret: 's3cret',
      vapidKeys: { publicKey: 'BPub', privateKey: 'priv' },
      vapidSubject: 'https://velto.example/contacto',
      demo: { slug: 'otro', email: 'a@b.test', password: 'pw', loginEnabled: false },
      logSms: false,
      testRoutes: true,
      logLevel: 'debug',
      staticDir: 'build',
      corsOrigins: ['capacitor://localhost', 'https://app.example.test:8443'],
      reset: true,
    });
  });

  // Both variables are needed, and the limits one must be the word `relaxed`: the last row has the
  // routes on, yet `1` leaves the limits in force.
  it.each([
    [{ VELTO_TEST_LIMITS: 'relaxed' }, false],
    [{ VELTO_TEST_ROUTES: '1', VELTO_TEST_LIMITS: 'relaxed' }, true],
    [{ VELTO_TEST_ROUTES: '1', VELTO_TEST_LIMITS: '1' }, false],
  ])('relaxes the limits only for the browser tests: %j → %s', (env, relaxed) => {
    expect(readSettings(env, []).relaxedLimits).toBe(relaxed);
  });

  // Refused in turn: a bare wildcard, an origin with a path, a host without a scheme, and a
  // wildcard inside the host. Custom schemes and explicit ports are accepted, as the test of every
  // setting shows.
  it.each(['*', 'https://app.example.test/path', 'localhost', 'https://*.example.test'])(
    'refuses %j as a CORS origin',
    (origin) => {
      expect(() => readSettings({ VELTO_CORS_ORIGINS: origin }, [])).toThrow(/VELTO_CORS_ORIGINS/);
    },
  );

  it('refuses a log level pino does not know', () => {
    expect(() => readSettings({ VELTO_LOG_LEVEL: 'loud' }, [])).toThrow(/VELTO_LOG_LEVEL/);
  });

  it('resets with the --reset flag too', () => {
    expect(readSettings({}, ['--reset']).reset).toBe(true);
  });

  // A blank value counts as missing, so the third row is half a pair too. Falling back quietly to
  // the kept keys would hide the mistake.
  it.each([
    ['only the public key', { VELTO_VAPID_PUBLIC_KEY: 'BPub' }],
    ['only the private key', { VELTO_VAPID_PRIVATE_KEY: 'priv-k3y' }],
    ['a blank public key', { VELTO_VAPID_PUBLIC_KEY: ' ', VELTO_VAPID_PRIVATE_KEY: 'priv-k3y' }],
  ])('refuses half a VAPID key pair (%s), without quoting it', (_case, env) => {
    expect(() => readSettings(env, [])).toThrow(
      /VELTO_VAPID_PUBLIC_KEY and VELTO_VAPID_PRIVATE_KEY/,
    );
    expect(() => readSettings(env, [])).not.toThrow(/priv-k3y/);
  });

  // One value for each way to fail: not a number, below the range, above the highest port 65535,
  // and not whole.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, [])).toThrow(/PORT/);
  });

  // The two wildcard addresses mean "every interface" and are no use as a link, so localhost is
  // printed instead. An IPv6 address needs brackets, or its colons would run into the one before
  // the port.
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
    // `mode` also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(file)).toBe(first);
  });

  it('creates the VAPID keys once, readable by the owner only, and keeps them', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-')), 'vapid.json');
    const first = loadOrCreateVapidKeys(file);
    // A VAPID public key is an uncompressed P-256 point: one marker byte and two 32-byte
    // coordinates, 65 in all. The private key is a single 32-byte number.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateVapidKeys(file)).toEqual(first);
  });

  it('fills an empty VAPID file and makes it owner-only', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-')), 'vapid.json');
    // The file starts out readable by everyone. Node applies the `mode` option of a write only
    // when it creates the file, so filling this one must tighten its permissions as a separate
    // step.
    writeFileSync(file, '', { mode: 0o644 });
    const keys = loadOrCreateVapidKeys(file);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(keys);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['text that is not JSON', 'privateKey=s3cr3t-value'],
    ['JSON without a pair', '{"publicKey": "BPub", "note": "s3cr3t-value"}'],
  ])('stops at a damaged VAPID file (%s) rather than replace it', (_case, text) => {
    // Only an empty file may be filled. Anything else could be a real pair that was damaged, and
    // browser push subscriptions are bound to the public key they were made with, so a new pair
    // would cut them off. The text must be unchanged after both failed calls.
    const file = join(mkdtempSync(join(tmpdir(), 'velto-')), 'vapid.json');
    writeFileSync(file, text);
    expect(() => loadOrCreateVapidKeys(file)).toThrow(/does not hold a VAPID key pair/);
    expect(() => loadOrCreateVapidKeys(file)).not.toThrow(/s3cr3t-value/);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('uses VAPID keys from the settings over the kept ones, with the subject setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-'));
    const kept = vapidIdentity(readSettings({}, []), dir);
    // The order matters: `vapidIdentity` has already run on an empty directory, so
    // `loadOrCreateVapidKeys` reads back what it saved. Had nothing been saved, this call would
    // create a different pair and the comparison would fail.
    expect(kept).toEqual({
      ...loadOrCreateVapidKeys(join(dir, 'vapid.json')),
      subject: 'mailto:demo@velto.invalid',
    });

    const given = readSettings(
      {
        VELTO_VAPID_PUBLIC_KEY: 'BPub',
        VELTO_VAPID_PRIVATE_KEY: 'priv',
        VELTO_VAPID_SUBJECT: 'mailto:sala@velto.example',
      },
      [],
    );
    // The directory still holds the pair from the first half, so this shows the settings winning
    // over existing keys, not just filling a gap.
    expect(vapidIdentity(given, dir)).toEqual({
      publicKey: 'BPub',
      privateKey: 'priv',
      subject: 'mailto:sala@velto.example',
    });
  });

  it('removes the database with its write-ahead files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-'));
    const file = join(dir, 'velto.sqlite');
    // SQLite keeps recent writes in `-wal` and its index in `-shm`, so both belong to the database
    // and must go with it. The secret is there as a control: it sits in the same directory and has
    // to survive.
    for (const path of [file, `${file}-wal`, `${file}-shm`, join(dir, 'secret.key')]) {
      writeFileSync(path, 'x');
    }
    removeDatabase(file);
    expect(() => readFileSync(file)).toThrow();
    expect(() => readFileSync(`${file}-wal`)).toThrow();
    expect(() => readFileSync(`${file}-shm`)).toThrow();
    expect(readFileSync(join(dir, 'secret.key'), 'utf8')).toBe('x');
    removeDatabase(file); // nothing left to remove is fine
  });
});
