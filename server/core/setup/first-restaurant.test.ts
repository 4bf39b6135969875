/*
 * Checks the ways a first restaurant comes into being: the createRestaurant function, the command
 * run as a separate process, and the set-up form opened with a one-time token. Each group has its
 * own database, and the tests inside a group build on one another: the refusals expect no
 * restaurant yet, then one is created, then a second attempt with the same slug or token is
 * refused. Creation is proved by signing in as the new owner, not only by reading rows. Keep that
 * order when adding a test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import type { BuildOptions } from '../../app';
import { manualClock, post, testDatabase, testEngine, testServer } from '../test-helpers';
import type { App } from '../types';
import { createRestaurant, issueSetupToken, SETUP_TOKEN_TTL_MS } from './first-restaurant';
import type { RestaurantInput } from './first-restaurant';

/**
 * Valid as it stands, so a case that overrides one field can fail only for that field. The
 * capitals in the e-mail are deliberate input: the owner later signs in with the lower-case form.
 */
const GOOD: RestaurantInput = {
  slug: 'casa-pepe',
  name: 'Casa Pepe',
  ownerEmail: 'Ana@CasaPepe.es',
  timezone: 'Europe/Madrid',
  language: 'es',
};

/** Each broken rule, with the field it names and words of its sentence. */
const BAD_INPUT: { case: string; input: Partial<RestaurantInput>; field: string; says: RegExp }[] =
  [
    { case: 'blank name', input: { name: '   ' }, field: 'name', says: /needs a name/ },
    { case: 'over-long name', input: { name: 'x'.repeat(81) }, field: 'name', says: /at most 80/ },
    { case: 'short slug', input: { slug: 'ab' }, field: 'slug', says: /3 to 40/ },
    { case: 'upper-case slug', input: { slug: 'Casa-Pepe' }, field: 'slug', says: /lower-case/ },
    { case: 'slug with a dot', input: { slug: 'casa.pepe' }, field: 'slug', says: /3 to 40/ },
    { case: 'over-long slug', input: { slug: 'a'.repeat(41) }, field: 'slug', says: /3 to 40/ },
    {
      case: 'bad e-mail',
      input: { ownerEmail: 'ana.casapepe.es' },
      field: 'ownerEmail',
      says: /e-mail/,
    },
    {
      case: 'unknown zone',
      input: { timezone: 'Europe/Atlantis' },
      field: 'timezone',
      says: /not a known time zone/,
    },
    { case: 'zone as a path', input: { timezone: '../etc' }, field: 'timezone', says: /time zone/ },
    {
      case: 'unknown language',
      input: { language: 'fr' },
      field: 'language',
      says: /es, ca, en, de/,
    },
  ];

describe('creating a restaurant (the command)', () => {
  let app: App;
  // In this mode the server starts without a restaurant, which the empty-table checks below depend
  // on.
  beforeAll(async () => {
    ({ app } = await testServer({ mode: 'production' }));
  });
  afterAll(() => app.close());

  it.each(BAD_INPUT)('refuses a $case with one sentence and stores nothing', async (bad) => {
    // Left without await on purpose: the promise itself goes to the rejects matcher, which needs
    // the rejection and not a result.
    const refused = createRestaurant(
      app.db,
      { ...GOOD, ...bad.input },
      'una clave larga',
      new Date(),
    );
    await expect(refused).rejects.toMatchObject({
      refusal: {
        error: 'invalid_request',
        field: bad.field,
        message: expect.stringMatching(bad.says),
      },
    });
    // Empty tables hold only while this runs before the test that creates a restaurant. Reading
    // both shows that a refusal leaves neither a restaurant nor an owner behind.
    expect(await app.db.selectFrom('tenants').select('id').execute()).toEqual([]);
    expect(await app.db.selectFrom('staff').select('id').execute()).toEqual([]);
  });

  it('creates the restaurant empty, with its settings rows and its owner, who signs in', async () => {
    const { tenantId } = await createRestaurant(app.db, GOOD, 'una clave larga', new Date());
    const tenant = await app.db
      .selectFrom('tenants')
      .select(['slug', 'publicName', 'timezone', 'locale'])
      .where('id', '=', tenantId)
      .executeTakeFirstOrThrow();
    expect(tenant).toEqual({
      slug: 'casa-pepe',
      publicName: 'Casa Pepe',
      timezone: 'Europe/Madrid',
      locale: 'es',
    });
    // The whole table is compared, so this proves exactly one row, and that it belongs to the new
    // restaurant.
    for (const table of ['fichaje_settings', 'aeat_settings'] as const) {
      const rows = await app.db.selectFrom(table).select('tenantId').execute();
      expect(rows).toEqual([{ tenantId }]);
    }
    for (const table of ['tables', 'dishes', 'fiscal_records', 'reservations'] as const) {
      expect(await app.db.selectFrom(table).select('id').execute()).toEqual([]);
    }
    const signedIn = await post(app, '/api/auth/login', {
      tenantSlug: 'casa-pepe',
      email: 'ana@casapepe.es',
      password: 'una clave larga',
    });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toMatchObject({ staff: { role: 'owner' } });
  });

  it('refuses a taken slug, leaving the first restaurant as it was', async () => {
    // 'casa-pepe' is taken because the test above created it. Name and e-mail differ, so the slug
    // alone causes the refusal.
    const again = createRestaurant(
      app.db,
      { ...GOOD, name: 'Otra Casa', ownerEmail: 'otro@example.es' },
      'otra clave larga',
      new Date(),
    );
    await expect(again).rejects.toMatchObject({
      refusal: {
        error: 'slug_taken',
        field: 'slug',
        message: expect.stringMatching(/already taken/),
      },
    });
    const names = await app.db.selectFrom('tenants').select('publicName').execute();
    expect(names).toEqual([{ publicName: 'Casa Pepe' }]);
  });
});

// Each case starts the command as its own process: slow on a busy machine.
describe('the command line', { timeout: 60_000 }, () => {
  // drop is optional because the file-based choice below has nothing to drop.
  let database: BuildOptions & { drop?: () => Promise<void> };
  // The command and the server built here are separate processes that must see the same data. On
  // postgres both get the shared database; otherwise both open one file in a fresh temporary
  // directory.
  beforeAll(async () => {
    const shared = await testDatabase();
    database =
      testEngine === 'postgres'
        ? shared
        : { dbPath: join(mkdtempSync(join(tmpdir(), 'velto-create-')), 'velto.sqlite') };
  });
  afterAll(() => database.drop?.());

  // Runs the command to its end and returns its exit code and output. The environment is copied
  // from this process, but DATABASE_URL is removed first and set again only for a database that
  // has one; an inherited value would otherwise send the command to some other database.
  function run(args: string[], stdin = '') {
    const env: Record<string, string | undefined> = { ...process.env, VELTO_DATA: database.dbPath };
    delete env.DATABASE_URL;
    if (database.databaseUrl) env.DATABASE_URL = database.databaseUrl;
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/restaurant-create.ts', ...args],
      {
        env,
        input: stdin,
        encoding: 'utf8',
      },
    );
    // Trimming removes the final line break, so a one-sentence error counts as one line below.
    return { code: result.status, out: result.stdout, err: result.stderr.trim() };
  }

  it('creates the restaurant, shows the password once, and refuses bad input with exit code 2', async () => {
    const created = run([
      '--slug',
      'casa-pepe',
      '--name',
      'Casa Pepe',
      '--owner-email',
      'ana@casapepe.es',
    ]);
    expect(created.code).toBe(0);
    // The pattern captures the generated password up to the next white space; without a match it
    // is undefined and the next check fails.
    const password = /Password \(shown only now\): (\S+)/.exec(created.out)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);

    // The server opens the database the command has just written, so signing in proves that the
    // printed password is the stored one. It is closed in finally, even when a check fails, before
    // the command runs again.
    const app = await buildServer({ mode: 'production', ...database });
    try {
      const signedIn = await post(app, '/api/auth/login', {
        tenantSlug: 'casa-pepe',
        email: 'ana@casapepe.es',
        password,
      });
      expect(signedIn.statusCode).toBe(200);
    } finally {
      await app.close();
    }

    // The first case relies on the restaurant created above. The others fail on one thing each: a
    // slug of one character, a zone that does not exist, a missing option, and an option the
    // command does not know.
    for (const [args, says] of [
      [['--slug', 'casa-pepe', '--name', 'Otra', '--owner-email', 'b@c.es'], /already taken/],
      [['--slug', 'x', '--name', 'Otra', '--owner-email', 'b@c.es'], /3 to 40/],
      [
        [
          '--slug',
          'otra-casa',
          '--name',
          'Otra',
          '--owner-email',
          'b@c.es',
          '--timezone',
          'Mars/Base',
        ],
        /time zone/,
      ],
      [['--slug', 'otra-casa', '--name', 'Otra'], /--owner-email is missing/],
      [['--slug', 'otra-casa', '--nombre', 'Otra'], /Unknown option/],
    ] as const) {
      const refused = run([...args]);
      // Comparing code and line count as one object shows both values when either is wrong.
      expect({ code: refused.code, lines: refused.err.split('\n').length }).toEqual({
        code: 2,
        lines: 1,
      });
      expect(refused.err).toMatch(says);
    }
  });

  it('takes the password from stdin and never prints it', () => {
    const created = run(
      [
        '--slug',
        'bar-luis',
        '--name',
        'Bar Luis',
        '--owner-email',
        'luis@bar.es',
        '--password-stdin',
      ],
      'clave de luis 2027\n',
    );
    expect(created.code).toBe(0);
    expect(created.out).not.toContain('clave de luis');
    // A password the caller supplied needs no showing, so even the line that announces a generated
    // one is absent.
    expect(created.out).not.toMatch(/Password/);
    const short = run(
      [
        '--slug',
        'bar-pepa',
        '--name',
        'Bar Pepa',
        '--owner-email',
        'pepa@bar.es',
        '--password-stdin',
      ],
      'corta\n',
    );
    // 'corta' has five characters, half of the ten required.
    expect(short.code).toBe(2);
    expect(short.err).toMatch(/at least 10 characters/);
  });
});

describe('the first-run page', () => {
  let app: App;
  // The server and issueSetupToken read this same clock, so advancing it ages a token for both.
  const clock = manualClock();
  // A complete valid form; `over` is spread last, so a test can break or change single fields.
  const form = (token: string, over: Record<string, string> = {}) => ({
    token,
    slug: 'casa-pepe',
    name: 'Casa Pepe',
    ownerName: 'Ana Pérez',
    ownerEmail: 'ana@casapepe.es',
    password: 'una clave larga',
    timezone: 'Atlantic/Canary',
    language: 'es',
    ...over,
  });

  beforeAll(async () => {
    ({ app } = await testServer({ mode: 'production', now: clock.now }));
  });
  afterAll(() => app.close());

  it('refuses an unknown, an expired or a replaced token, storing nothing', async () => {
    // issueSetupToken may answer undefined, which happens once a restaurant exists. None does yet,
    // so the cast holds.
    const first = (await issueSetupToken(app.db, clock.now())) as string;
    const second = (await issueSetupToken(app.db, clock.now())) as string;
    // Only the address printed last works.
    for (const token of ['not-a-token', first]) {
      const reply = await post(app, '/api/setup', form(token));
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ error: 'setup_token_invalid' });
    }
    // Checked before time moves: the second token is good now, so its refusal below can come only
    // from its age.
    expect((await post(app, '/api/setup/check', { token: second })).statusCode).toBe(200);
    // Exactly the lifetime, not a millisecond more: a token is already refused at the instant it
    // expires.
    clock.advance(SETUP_TOKEN_TTL_MS);
    const late = await post(app, '/api/setup', form(second));
    expect(late.json()).toMatchObject({ error: 'setup_token_invalid' });
    expect(await app.db.selectFrom('tenants').select('id').execute()).toEqual([]);
  });

  it('keeps the token through a refused form, then creates the restaurant once', async () => {
    const token = (await issueSetupToken(app.db, clock.now())) as string;
    for (const [over, field] of [
      [{ slug: 'Casa Pepe' }, 'slug'],
      [{ name: '' }, 'name'],
      [{ ownerEmail: 'ana' }, 'ownerEmail'],
      [{ timezone: 'Nowhere/City' }, 'timezone'],
      [{ password: 'corta' }, 'password'],
    ] as const) {
      // Each form breaks one field and the reply names it; 400 sets these apart from the 403 of a
      // bad token.
      const reply = await post(app, '/api/setup', form(token, over));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'invalid_request', field });
    }

    // The same token works after five refused forms, so only a successful set-up uses it up.
    const created = await post(app, '/api/setup', form(token));
    expect(created.statusCode).toBe(200);
    expect(created.json()).toEqual({ ok: true, slug: 'casa-pepe', email: 'ana@casapepe.es' });
    const owner = await post(app, '/api/auth/login', {
      tenantSlug: 'casa-pepe',
      email: 'ana@casapepe.es',
      password: 'una clave larga',
    });
    expect(owner.json()).toMatchObject({
      staff: { role: 'owner', name: 'Ana Pérez' },
      tenant: { timezone: 'Atlantic/Canary' },
    });

    // A second use of the token, or any setup once a restaurant exists, is refused.
    const again = await post(app, '/api/setup', form(token, { slug: 'otra-casa' }));
    // The answer is 409 and not 403: an existing restaurant is reported as such, although the
    // token has been spent too. The new slug rules out a clash of names as the cause.
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: 'already_set_up' });
    // With a restaurant in place no further token is issued at all.
    expect(await issueSetupToken(app.db, clock.now())).toBeUndefined();
    expect((await post(app, '/api/setup/check', { token })).json()).toMatchObject({
      error: 'already_set_up',
    });
    expect(await app.db.selectFrom('tenants').select('slug').execute()).toEqual([
      { slug: 'casa-pepe' },
    ]);
  });

  it('makes one restaurant of two forms sent at once', async () => {
    // Needs a server of its own, since the shared one already has its restaurant and would refuse
    // both forms.
    const { app: fresh, clock: freshClock } = await testServer({ mode: 'production' });
    try {
      const token = (await issueSetupToken(fresh.db, freshClock.now())) as string;
      const replies = await Promise.all([
        post(fresh, '/api/setup', form(token, { slug: 'casa-uno' })),
        post(fresh, '/api/setup', form(token, { slug: 'casa-dos' })),
      ]);
      // Either form may win, so the statuses are sorted before comparing. The slugs differ, so a
      // unique slug alone could not stop the second restaurant.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
      // The row count matters beside the statuses: a form answered with 409 must not have left a
      // restaurant behind.
      expect(await fresh.db.selectFrom('tenants').select('id').execute()).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });
});
