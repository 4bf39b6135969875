/*
 * Exercises PATCH /api/tenant against a test server, with a sign-in before and after each change.
 * A fresh app and owner session are made for each test, and the `save` helper sends the owner's
 * token unless told otherwise. Most cases compare the reply, or the tenant seen by a new sign-in,
 * with the record the owner held at the start. Accepted bodies show the stored form of a value,
 * refused ones the error code, and the last test covers which sessions may write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from '../core/db/seed';
import { demoLogin, ownerLogin, patch, testServer } from '../core/test-helpers';
import type { App } from '../core/types';
import type { SessionRecord } from '../../contract/session';

let app: App;
let owner: SessionRecord;

beforeEach(async () => {
  ({ app } = await testServer());
  owner = await ownerLogin(app);
});
afterEach(() => app.close());

/**
 * The default token is read at each call, so it is the one `beforeEach` has just obtained and not
 * the undefined value from load time.
 */
const save = (body: Record<string, unknown>, token = owner.token) =>
  patch(app, '/api/tenant', body, token);

/**
 * These two match the seeded restaurant's default services, as the time zone test asserts. The
 * refusal cases bend one field at a time, so the pair must stay valid as it stands: lunch ends at
 * 15:30, dinner starts at 19:00, and the split at 17:00 lies between them.
 */
const LUNCH = { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '00:00' };
const DINNER = { name: 'Cena', first: '19:00', last: '22:30', stepMinutes: 30, from: '17:00' };

describe('the restaurant settings', () => {
  it('answer the whole tenant record, and the next sign-in sees it', async () => {
    const res = await save({
      publicName: ' Casa Marina Mar ',
      brandColor: '#1f4a3d',
      locale: 'en',
    });
    expect(res.statusCode).toBe(200);
    const tenant = res.json();
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared on their own
    // to catch a field that was dropped or added.
    expect(Object.keys(tenant).sort()).toEqual(Object.keys(owner.tenant).sort());
    expect(tenant).toEqual({
      ...owner.tenant,
      publicName: 'Casa Marina Mar',
      brandColor: '#1f4a3d',
      locale: 'en',
    });
    // A new sign-in has to give the same record, which fails if the reply was right but the row,
    // or what sign-in reads, kept the old values.
    expect((await ownerLogin(app)).tenant).toEqual(tenant);
  });

  it('hold the time zone and the services, the defaults until changed', async () => {
    expect(owner.tenant).toMatchObject({ timezone: 'Europe/Madrid', services: [LUNCH, DINNER] });
    // Two values here are meant to come back altered: the first service's `from` of 23:00 becomes
    // 00:00, and the padded ' Cena ' loses its blanks.
    const services = [
      { name: 'Desayuno', first: '08:00', last: '10:30', stepMinutes: 15, from: '23:00' },
      { name: ' Cena ', first: '20:00', last: '23:00', stepMinutes: 45, from: '18:00' },
    ];
    const res = await save({ timezone: 'atlantic/canary', services });
    expect(res.statusCode).toBe(200);
    // The zone is stored by its own name; the first service starts the day.
    expect(res.json()).toMatchObject({
      timezone: 'Atlantic/Canary',
      services: [
        { ...services[0], from: '00:00' },
        { ...services[1], name: 'Cena' },
      ],
    });
    expect((await ownerLogin(app)).tenant).toEqual(res.json());
  });

  it('save the page’s unchanged body as it is', async () => {
    const t = owner.tenant;
    // Nullable fields go out as '' when they hold null. The route turns '' back into null, so a
    // save without edits must leave the record equal to the original.
    const body = {
      publicName: t.publicName,
      brandColor: t.brandColor,
      domain: t.domain ?? '',
      fiscalName: t.fiscalName ?? '',
      nif: t.nif ?? '',
      fiscalAddress: t.fiscalAddress ?? '',
      capacity: t.capacity,
      terraceCapacity: t.terraceCapacity,
      locale: t.locale,
      depositEnabled: t.depositEnabled,
      depositPerCover: t.depositPerCover,
      defaultVatRate: t.defaultVatRate,
      hasMenuDelDia: t.hasMenuDelDia,
      smsVerificationEnabled: t.smsVerificationEnabled,
      reminderSmsEnabled: t.reminderSmsEnabled,
      pickupOrderingEnabled: t.pickupOrderingEnabled,
      pickupLeadMinutes: t.pickupLeadMinutes,
      tableOrderingEnabled: t.tableOrderingEnabled,
    };
    const res = await save(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(owner.tenant);
  });

  it('still save a stored id that fails the check, as older data may hold one', async () => {
    // Written straight to the table because the route would refuse it: the digits 4612345 give a
    // sum of 29 and so a control of 1, while this id ends in 6.
    await app.db
      .updateTable('tenants')
      .set({ nif: 'B46123456' })
      .where('id', '=', owner.tenant.id)
      .execute();
    // The route makes this call after its own commit; a direct write has to make it by hand.
    app.tenants.changed(owner.tenant.id);
    expect((await save({ nif: 'B46123456', publicName: 'Casa Marina' })).statusCode).toBe(200);
    // One digit away from the stored id is already a change, so the check applies and refuses it.
    expect((await save({ nif: 'B46123457' })).json().error).toBe('invalid_nif');
  });

  // Each pair is the body sent and the part of the record expected back. The id 'b-4612 3451'
  // loses its hyphen and blank and passes, since its control digit is 1. A lead of 0 and a
  // capacity of 5000 are accepted limits; 5001 is refused in the next table.
  it.each([
    [{ domain: 'https://Casamarina.ES/' }, { domain: 'casamarina.es' }],
    [{ domain: '' }, { domain: null }],
    [{ nif: 'b-4612 3451' }, { nif: 'B46123451' }],
    [{ nif: '' }, { nif: null }],
    [{ fiscalName: '' }, { fiscalName: null }],
    [{ depositPerCover: '12.5' }, { depositPerCover: '12.5' }],
    [
      { pickupLeadMinutes: 0, capacity: 5000 },
      { pickupLeadMinutes: 0, capacity: 5000 },
    ],
  ])('store %j as %j', async (body, stored) => {
    const res = await save(body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(stored);
  });

  // Many rows sit just past a limit: 81 characters, capacity 5001, a lead of 1441, steps of 4 and
  // 61. A dinner split at 15:00 falls before lunch's last slot at 15:30, and one at 19:30 falls
  // after dinner has begun at 19:00. Five services answer `invalid_request` although they also
  // overlap, so the count is judged first.
  it.each([
    [{ publicName: '  ' }, 'invalid_request'],
    [{ publicName: 'x'.repeat(81) }, 'invalid_request'],
    [{ brandColor: 'red' }, 'invalid_request'],
    [{ locale: 'fr' }, 'invalid_request'],
    [{ capacity: 5001 }, 'invalid_request'],
    [{ capacity: '60' }, 'invalid_request'],
    [{ depositPerCover: '-1' }, 'invalid_request'],
    [{ depositPerCover: '1.234' }, 'invalid_request'],
    [{ defaultVatRate: '21' }, 'invalid_request'],
    [{ pickupLeadMinutes: 1441 }, 'invalid_request'],
    [{ domain: 'casa marina.es' }, 'invalid_domain'],
    [{ domain: 'javascript:alert(1)' }, 'invalid_domain'],
    [{ nif: 'B12345675' }, 'invalid_nif'],
    [{ logoUrl: 'https://elsewhere.test/logo.png' }, 'invalid_logo'],
    [{ slug: 'otra' }, 'invalid_request'],
    [{ timezone: 'Europe/Atlantis' }, 'invalid_timezone'],
    [{ timezone: '+01:00' }, 'invalid_timezone'],
    [{ timezone: '' }, 'invalid_timezone'],
    [{ services: [] }, 'invalid_request'],
    [{ services: [{ ...LUNCH, stepMinutes: 4 }] }, 'invalid_slot_step'],
    [{ services: [{ ...LUNCH, stepMinutes: 61 }] }, 'invalid_slot_step'],
    [{ services: [{ ...LUNCH, name: '  ' }] }, 'invalid_request'],
    [{ services: [{ ...LUNCH, name: 'Co\u0000mida' }] }, 'invalid_request'],
    [{ services: [{ ...LUNCH, extra: 1 }] }, 'invalid_request'],
    [{ services: [LUNCH, DINNER, LUNCH, DINNER, LUNCH] }, 'invalid_request'],
    [{ services: [{ ...LUNCH, first: '15:30', last: '13:00' }] }, 'service_hours_reversed'],
    [{ services: [LUNCH, { ...DINNER, first: '15:00' }] }, 'service_hours_overlap'],
    [{ services: [DINNER, LUNCH] }, 'service_hours_overlap'],
    [{ services: [LUNCH, { ...DINNER, from: '15:00' }] }, 'invalid_service_split'],
    [{ services: [LUNCH, { ...DINNER, from: '19:30' }] }, 'invalid_service_split'],
    [{ services: [{ ...LUNCH, first: '25:00' }] }, 'invalid_request'],
    [{ city: 'Madrid' }, 'invalid_request'],
  ])('refuse %j with %s and change nothing', async (body, error) => {
    // The valid name travels with each bad field, so a partly applied change would show in the
    // next sign-in. The case's body is spread last, letting the rows that test `publicName`
    // replace it.
    const res = await save({ publicName: 'Cambiado', ...body });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect((await ownerLogin(app)).tenant).toEqual(owner.tenant);
  });

  it('belong to the session’s restaurant and are open to its manager', async () => {
    // The request names no restaurant, so the second owner's token alone must steer the write away
    // from the demo tenant.
    const other = await ownerLogin(app, SEED.second.slug, SEED.second.ownerEmail);
    await save({ publicName: 'Bodega Norte 2' }, other.token);
    expect((await ownerLogin(app)).tenant.publicName).toBe(SEED.demo.publicName);
    const manager = await demoLogin(app, 'manager');
    expect((await save({ capacity: 61 }, manager.token)).json().capacity).toBe(61);
    const waiter = await demoLogin(app, 'waiter');
    // The waiter clocks in first, so the 403 below is given to someone on shift.
    await patch(app, '/api/fichaje/clock-in', {}, waiter.token);
    expect((await save({ capacity: 62 }, waiter.token)).statusCode).toBe(403);
  });
});
