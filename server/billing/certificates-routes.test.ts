/*
 * Sends requests through a test server to the routes that keep signing certificates and the
 * submission settings, then looks behind the answers into the tables, the database file and the
 * emitted events. One certificate and its file are made once for the whole run, while `start`
 * replaces the shared `app` and `owner` before each test, or inside the test that needs a file on
 * disk. The request helpers read those two variables when called, so `start` must have finished
 * first, and tests sharing them cannot run side by side. Each suite closes the current server
 * after every test.
 */
import { readFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../core/db/seed';
import {
  get,
  headers,
  manualClock,
  onShift,
  ownerLogin,
  patch,
  post,
  testEngine,
  testServer,
} from '../core/test-helpers';
import type { App } from '../core/types';
import { sealingKey } from './fiscal/certificate-file';
import { activeCertificate } from './fiscal/certificates';
import {
  opensslAvailable,
  opensslP12Base64,
  p12Base64,
  testCertificate,
} from './fiscal/test-certificates';

/**
 * Long and distinctive on purpose of the searches below: finding it in an answer, a row or the
 * file's bytes cannot be a coincidence, as it could with the one-letter passwords used elsewhere.
 */
const PASSWORD = 'Marina-2026 secreta';
let app: App;
let owner: string;
let valid: ReturnType<typeof testCertificate>;
let validFile: string;

// Runs before any `start`, and the tests only read the results, so sharing them between tests is
// harmless.
beforeAll(() => {
  valid = testCertificate({
    commonName: 'CASA MARINA SL',
    organizationIdentifier: 'VATES-B46123451',
  });
  validFile = p12Base64({ key: valid.key, certs: [valid.cert] }, PASSWORD);
});

/**
 * The clock gives every test the same present, 23 December 2026: the shared certificate, good
 * until January 2028, is valid and one that ended in March 2026 has expired. The secret is fixed
 * too, so a second start on the same `dbPath` can open what the first one sealed.
 */
async function start(options: { dbPath?: string } = {}) {
  const clock = manualClock('2026-12-23T20:15:00.000Z');
  ({ app } = await testServer({ now: clock.now, secret: 'test-secret', ...options }));
  owner = (await ownerLogin(app)).token;
}

/**
 * The default token is evaluated at each call, so it is the owner of the server started last, not
 * of the one present when this helper was defined.
 */
const install = (body: Record<string, unknown>, token = owner) =>
  post(app, '/api/certificates', body, token);
const remove = (id: string, token = owner) =>
  app.inject({ method: 'DELETE', url: `/api/certificates/${id}`, headers: headers(token) });

describe('installing a certificate', () => {
  beforeEach(() => start());
  afterEach(() => app.close());

  // The label is sent with spaces around it and must come back trimmed.
  it('answers its details, lists it newest first and keeps neither file nor password', async () => {
    const first = await install({
      label: '  Certificado 2026 ',
      p12Base64: validFile,
      password: PASSWORD,
    });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({
      id: expect.any(String),
      label: 'Certificado 2026',
      subjectCn: 'CASA MARINA SL',
      subjectNifCif: 'B46123451',
      notAfter: '2028-01-27T12:00:00.000Z',
      status: 'active',
    });
    // This subject has a serial number and no common name: the NIF is what follows the `IDCES-`
    // prefix, and `subjectCn` is left out of the answer instead of being sent as null.
    const other = testCertificate({ serialNumber: 'IDCES-12345678Z' });
    const second = await install({
      label: 'Sin nombre',
      p12Base64: p12Base64({ key: other.key, certs: [other.cert] }, 'x'),
      password: 'x',
    });
    expect(second.json()).toMatchObject({ subjectNifCif: '12345678Z' });
    expect(second.json()).not.toHaveProperty('subjectCn');
    const list = await get(app, '/api/certificates', owner);
    expect(list.json().map((c: { label: string }) => c.label)).toEqual([
      'Sin nombre',
      'Certificado 2026',
    ]);
    // Searches the raw body and not chosen fields, so key material would be caught under whatever
    // name it came out.
    expect(list.body).not.toMatch(/PRIVATE KEY|BEGIN CERT|sealed/);

    // Either of the two rows will do here, since both must hold a sealed value with the same
    // version prefix. The searches after it cover all the rows as one string.
    const row = await app.db.selectFrom('aeat_certificates').selectAll().executeTakeFirstOrThrow();
    const stored = JSON.stringify(
      await app.db.selectFrom('aeat_certificates').selectAll().execute(),
    );
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain('PRIVATE KEY');
    // The first 40 base64 characters stand for 30 bytes of the file, enough to recognise a stored
    // copy without comparing it whole.
    expect(stored).not.toContain(validFile.slice(0, 40));
    expect(row.sealed).toMatch(/^v1\./);
    // The same two searches run on the idempotency table, so a request remembered there may not
    // hold the password or the file either.
    const keys = JSON.stringify(await app.db.selectFrom('idempotency_keys').selectAll().execute());
    expect(keys).not.toContain(PASSWORD);
    expect(keys).not.toContain(validFile.slice(0, 40));
  });

  // The last value of each row is the `restaurantNifCif` expected, and null means no notice. Case
  // and dots do not count, so `b46.123.451` equals `B46123451`. A certificate with no NIF also
  // gives null, so the absence of the field does not prove a match. A different holder is only
  // pointed out: every row still installs with 201.
  it.each([
    ['the restaurant itself', { organizationIdentifier: 'VATES-B46123451' }, null],
    ['the restaurant, written loosely', { organizationIdentifier: 'VATES-b46.123.451' }, null],
    ['another company', { organizationIdentifier: 'VATES-A99999998' }, 'B46123451'],
    ['a representative', { serialNumber: 'IDCES-12345678Z' }, 'B46123451'],
    ['nobody named', { commonName: 'SIN NIF' }, null],
  ])(
    'installs a certificate of %s, naming the restaurant’s NIF when it is not theirs',
    async (_holder, subject, restaurant) => {
      const made = testCertificate(subject);
      const res = await install({
        label: 'Certificado',
        p12Base64: p12Base64({ key: made.key, certs: [made.cert] }, 'x'),
        password: 'x',
      });
      expect(res.statusCode).toBe(201);
      // The install answer and the list entry are both checked, so the notice must survive a later
      // reading and not appear just once.
      const [listed] = (await get(app, '/api/certificates', owner)).json();
      for (const record of [res.json(), listed]) {
        expect(record.restaurantNifCif ?? null).toBe(restaurant);
      }
    },
  );

  // The other files come from the test helper `p12Base64`; this one is written by OpenSSL itself,
  // which checks the reader against a second producer. It is skipped where the tool is not
  // available.
  it.skipIf(!opensslAvailable)('reads an OpenSSL 3 file (AES-256, PBKDF2) as well', async () => {
    const res = await install({
      label: 'OpenSSL',
      p12Base64: opensslP12Base64(valid, PASSWORD),
      password: PASSWORD,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ subjectCn: 'CASA MARINA SL', status: 'active' });
  });

  it('refuses what cannot sign, with the sentence the screen shows', async () => {
    // The end date is midnight UTC on 5 March, and the sentence must say 05/03/2026. Formatting it
    // in a zone behind UTC would name the 4th.
    const expired = testCertificate({
      commonName: 'VIEJO',
      notBefore: new Date('2020-01-01T00:00:00Z'),
      notAfter: new Date('2026-03-05T00:00:00Z'),
    });
    const stranger = testCertificate({ commonName: 'OTRO' });
    // Each row holds the name, file, password, status, error code and message, in that order. The
    // key of another certificate gets the same sentence as no key at all, because neither file has
    // the key that belongs to its certificate.
    const cases: [string, string, string, number, string, string][] = [
      [
        'garbage',
        Buffer.from('not a certificate').toString('base64'),
        PASSWORD,
        400,
        'invalid_certificate',
        'El archivo no es un certificado .p12/.pfx válido.',
      ],
      [
        'not base64',
        '***',
        PASSWORD,
        400,
        'invalid_certificate',
        'El archivo no es un certificado .p12/.pfx válido.',
      ],
      [
        'wrong password',
        validFile,
        'otra',
        400,
        'wrong_password',
        'La contraseña del certificado no es correcta.',
      ],
      [
        'no key',
        p12Base64({ key: null, certs: [valid.cert] }, PASSWORD),
        PASSWORD,
        400,
        'invalid_certificate',
        'El archivo no contiene la clave privada de su certificado.',
      ],
      [
        'a key of another certificate',
        p12Base64({ key: stranger.key, certs: [valid.cert] }, PASSWORD),
        PASSWORD,
        400,
        'invalid_certificate',
        'El archivo no contiene la clave privada de su certificado.',
      ],
      [
        'expired',
        p12Base64({ key: expired.key, certs: [expired.cert] }, PASSWORD),
        PASSWORD,
        400,
        'certificate_expired',
        'Este certificado caducó el 05/03/2026.',
      ],
    ];
    for (const [name, file, password, status, error, message] of cases) {
      const res = await install({ label: name, p12Base64: file, password });
      // The name is compared along with the answer so that a failure shows which row it came from.
      expect([name, res.statusCode, res.json()]).toEqual([name, status, { error, message }]);
      expect(res.body).not.toContain(password);
    }
    // All the refusals ran against one server, so an empty list shows that none of them left a
    // certificate behind.
    expect((await get(app, '/api/certificates', owner)).json()).toEqual([]);
  });

  // `AAAA` is good base64 but no certificate, so answering `invalid_request` with a field means
  // these checks come before the file is opened. For the size, 64 KiB is 65,536 bytes, which take
  // 87,384 base64 characters; one more group of four makes 87,388, which decode to 65,541 bytes.
  it.each([
    ['a blank label', { label: '   ', p12Base64: 'AAAA', password: 'x' }, 'label'],
    ['a long label', { label: 'x'.repeat(81), p12Base64: 'AAAA', password: 'x' }, 'label'],
    ['an empty password', { label: 'a', p12Base64: 'AAAA', password: '' }, 'password'],
    ['a long password', { label: 'a', p12Base64: 'AAAA', password: 'x'.repeat(201) }, 'password'],
    [
      'a file over 64 KiB',
      { label: 'a', p12Base64: 'A'.repeat(87_388), password: 'x' },
      'p12Base64',
    ],
  ])('refuses %s', async (_case, body, field) => {
    const res = await install(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
  });

  it('is the owner’s alone; the manager may only look', async () => {
    const manager = (await onShift(app, 'manager')).token;
    const waiter = (await onShift(app, 'waiter')).token;
    const body = { label: 'Intento', p12Base64: validFile, password: PASSWORD };
    expect((await install(body, manager)).statusCode).toBe(403);
    expect((await install(body, waiter)).statusCode).toBe(403);
    // The owner installs the very same body, so the refusals above were due to the role. It also
    // gives a real id, without which a refused removal could be confused with a certificate not
    // found.
    const { id } = (await install(body)).json();
    expect((await remove(id, manager)).statusCode).toBe(403);
    expect((await remove(id, waiter)).statusCode).toBe(403);
    expect((await get(app, '/api/certificates', manager)).statusCode).toBe(200);
    expect((await get(app, '/api/certificates', waiter)).statusCode).toBe(403);
  });

  it('deletes one of its own restaurant only', async () => {
    const { id } = (await install({ label: 'A', p12Base64: validFile, password: PASSWORD })).json();
    const second = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    expect((await get(app, '/api/certificates', second)).json()).toEqual([]);
    // The other restaurant tries while the certificate still exists, and gets 404 as if there were
    // none. The owner's removal must come afterwards, or that 404 would prove nothing.
    expect((await remove(id, second)).statusCode).toBe(404);
    expect((await remove(id)).statusCode).toBe(204);
    expect((await get(app, '/api/certificates', owner)).json()).toEqual([]);
    // Reads the table across all restaurants: the row is really gone, not just hidden from the
    // list.
    expect(await app.db.selectFrom('aeat_certificates').select('id').execute()).toEqual([]);
  });

  it('switches the test mode on with the first certificate only', async () => {
    // Written straight to the table because the route refuses to leave test mode without a
    // certificate, and this test needs it off before the first one arrives.
    await app.db
      .insertInto('aeat_settings')
      .values({
        tenantId: (await ownerLogin(app)).tenant.id,
        submissionEnabled: 1,
        testMode: 0,
        updatedAt: '2026-12-01T00:00:00.000Z',
      })
      // The seed may have made the restaurant's row already.
      .onConflict((oc) => oc.column('tenantId').doUpdateSet({ submissionEnabled: 1, testMode: 0 }))
      .execute();
    await install({ label: 'A', p12Base64: validFile, password: PASSWORD });
    expect((await get(app, '/api/aeat/settings', owner)).json()).toMatchObject({
      submissionEnabled: true,
      testMode: true,
      deploymentAeatEnabled: false,
    });
    expect(
      (await patch(app, '/api/aeat/settings', { submissionEnabled: true, testMode: false }, owner))
        .statusCode,
    ).toBe(200);
    // The owner has just left test mode with a certificate in place, so a second install must
    // respect that choice and not switch it on again.
    await install({ label: 'B', p12Base64: validFile, password: PASSWORD });
    expect((await get(app, '/api/aeat/settings', owner)).json()).toMatchObject({ testMode: false });
  });
});

// Only SQLite keeps its data in a file this test can read. There is no shared `start` here because
// the test picks the path and starts twice.
describe.runIf(testEngine === 'sqlite')('a certificate on disk', () => {
  afterEach(() => app.close());

  it('leaves neither the password nor a clear private key in the database file', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'velto-cert-')), 'velto.sqlite');
    await start({ dbPath });
    expect(
      (await install({ label: 'A', p12Base64: validFile, password: PASSWORD })).statusCode,
    ).toBe(201);
    await app.close();
    // SQLite may keep recent writes in the `-wal` file beside the main one, so both are searched.
    // That file can be absent after a clean close, and then it adds nothing.
    const bytes = Buffer.concat(
      ['', '-wal'].flatMap((suffix) => {
        try {
          return [readFileSync(`${dbPath}${suffix}`)];
        } catch {
          return [];
        }
      }),
    );
    expect(bytes.includes(PASSWORD)).toBe(false);
    expect(bytes.includes('PRIVATE KEY')).toBe(false);
    expect(bytes.includes(validFile.slice(0, 40))).toBe(false);
    // Opened again with the same secret, the key still opens; with another it does not.
    await start({ dbPath });
    const tenantId = (await ownerLogin(app)).tenant.id;
    const now = new Date('2026-12-23T20:15:00.000Z');
    // Calls the reading function directly, since the answers of the routes never carry the key.
    // With another secret it must throw, which keeps an unreadable key distinct from having no
    // certificate.
    const material = await activeCertificate(app.db, sealingKey('test-secret'), tenantId, now);
    expect(material?.keyPem).toContain('PRIVATE KEY');
    await expect(activeCertificate(app.db, sealingKey('other'), tenantId, now)).rejects.toThrow();
  });
});

describe('the submission settings', () => {
  beforeEach(() => start());
  afterEach(() => app.close());

  const save = (body: unknown, token = owner) => patch(app, '/api/aeat/settings', body, token);

  // `deploymentAeatEnabled` comes with the settings, but no save in these tests sends it: the
  // restaurant's two switches do not change it.
  it('start with submission off and test mode on, for the owner shell only', async () => {
    const manager = (await onShift(app, 'manager')).token;
    for (const token of [owner, manager]) {
      expect((await get(app, '/api/aeat/settings', token)).json()).toMatchObject({
        submissionEnabled: false,
        testMode: true,
        deploymentAeatEnabled: false,
      });
    }
    for (const role of ['waiter', 'barman', 'kitchen'] as const) {
      const token = (await onShift(app, role)).token;
      expect((await get(app, '/api/aeat/settings', token)).json()).toEqual({ error: 'forbidden' });
      expect((await save({ submissionEnabled: true, testMode: true }, token)).statusCode).toBe(403);
    }
  });

  it('let only the owner leave test mode, and only with an active certificate', async () => {
    const manager = (await onShift(app, 'manager')).token;
    expect((await save({ submissionEnabled: true, testMode: true }, manager)).json()).toMatchObject(
      {
        submissionEnabled: true,
        testMode: true,
        deploymentAeatEnabled: false,
      },
    );
    const off = { submissionEnabled: true, testMode: false };
    // There is no certificate yet either, but the manager hears `owner_only` and not
    // `certificate_required`: the role is checked first.
    expect((await save(off, manager)).json()).toEqual({ error: 'owner_only' });
    expect((await save(off, manager)).statusCode).toBe(403);
    expect((await save(off)).statusCode).toBe(409);
    expect((await save(off)).json()).toEqual({ error: 'certificate_required' });
    // The refused saves stored nothing, so test mode is still on.
    expect((await get(app, '/api/aeat/settings', owner)).json()).toMatchObject({ testMode: true });

    await install({ label: 'A', p12Base64: validFile, password: PASSWORD });
    expect((await save(off)).json()).toMatchObject({ testMode: false });
    // Switching it back on is anyone's; a manager may change the other switch meanwhile.
    expect((await save({ submissionEnabled: false, testMode: false }, manager)).statusCode).toBe(
      200,
    );
    expect((await save({ submissionEnabled: false, testMode: true }, manager)).statusCode).toBe(
      200,
    );
  });

  // Both switches must be present and be real booleans: the text `'true'` and the number 1 are
  // refused, not converted, and `field` names the one at fault.
  it.each([
    [{ submissionEnabled: true }, 'testMode'],
    [{ testMode: true }, 'submissionEnabled'],
    [{ submissionEnabled: 'true', testMode: true }, 'submissionEnabled'],
    [{ submissionEnabled: true, testMode: 1 }, 'testMode'],
  ])('refuse %j', async (body, field) => {
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_request', field });
  });

  it('announce a saved change, and a certificate installed or removed, to the restaurant', async () => {
    const emit = vi.spyOn(app.live, 'emit');
    const tenantId = (await ownerLogin(app)).tenant.id;
    await save({ submissionEnabled: true, testMode: true });
    const { id } = (await install({ label: 'A', p12Base64: validFile, password: PASSWORD })).json();
    await remove(id);
    // One event each for the save, the install and the removal. The list is compared whole, so a
    // repeated event or one for another restaurant would fail; whatever else is passed to `emit`
    // is not checked.
    expect(emit.mock.calls.map(([tenant, event]) => [tenant, event])).toEqual([
      [tenantId, 'aeat:updated'],
      [tenantId, 'aeat:updated'],
      [tenantId, 'aeat:updated'],
    ]);
  });

  it('are each restaurant’s own', async () => {
    await save({ submissionEnabled: true, testMode: true });
    const second = (await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail)).token;
    // Only `submissionEnabled` can tell the two restaurants apart here, since test mode is on by
    // default and was saved as on.
    expect((await get(app, '/api/aeat/settings', second)).json()).toMatchObject({
      submissionEnabled: false,
    });
  });
});
