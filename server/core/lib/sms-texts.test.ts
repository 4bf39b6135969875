/*
 * Checks the SMS wording at two levels. The first group calls the text functions directly, for the
 * wording, the local date and the choice of language. The second starts a test server, sets the
 * restaurant to German and goes through the HTTP routes, reading the resulting messages back from
 * the `sms_outbox` table. Its tests share one app, so the locale set at the start holds for both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { insertionOrder } from '../db/index';
import { onShift, ownerLogin, patch, post, staffLogin, testServer } from '../test-helpers';
import type { App } from '../types';
import { smsLanguage, smsTexts } from './sms-texts';

// 21:30 in Madrid on a Friday.
const FRIDAY_EVENING = '2031-06-20T19:30:00.000Z';

describe('the texts sent by SMS', () => {
  it('are in Spanish exactly as the service has always sent them', () => {
    const es = smsTexts('es');
    expect(es.bookingCode('Casa Marina', '123456')).toBe(
      'Casa Marina: tu código para confirmar la reserva es 123456. Caduca en 10 minutos.',
    );
    // Summer time puts Madrid two hours ahead of UTC, so 19:30Z reads 21:30. One cover takes the
    // singular, "1 persona".
    expect(es.reminder('Casa Marina', FRIDAY_EVENING, 'Europe/Madrid', 1)).toBe(
      'Casa Marina: te recordamos tu reserva del viernes, 20 de junio a las 21:30 para 1 persona. ¡Te esperamos!',
    );
    expect(es.tableReady('Casa Marina')).toBe(
      'Casa Marina: tu mesa está lista. Acércate a la entrada y te sentamos.',
    );
    expect(es.staffCode('123456')).toBe(
      'Velto: tu código de acceso es 123456. Caduca en 10 minutos.',
    );
  });

  it.each([
    ['ca', 'del divendres, 20 de juny a les 21:30 per a 4 persones'],
    ['en', 'on Friday 20 June at 21:30 for 4 people'],
    ['de', 'am Freitag, 20. Juni um 21:30 Uhr für 4 Personen'],
  ] as const)('remind in %s with the date as it is written there', (language, part) => {
    expect(
      smsTexts(language).reminder('Casa Marina', FRIDAY_EVENING, 'Europe/Madrid', 4),
    ).toContain(part);
  });

  // Each row is a list of choices in order of preference. In the third, "fr" is passed over and
  // "en-GB" is cut to "en"; with no usable choice the answer is Spanish.
  it.each([
    [['de'], 'de'],
    [[null, 'ca'], 'ca'],
    [['fr', 'en-GB'], 'en'],
    [['fr'], 'es'],
    [[undefined, null], 'es'],
  ] as const)('of %j are in %s', (choices, language) => {
    expect(smsLanguage(...choices)).toBe(language);
  });
});

describe('a restaurant set to German', () => {
  let app: App;
  // Body of the newest message to a number. It throws when there is none, so a text that was not
  // written fails the test here.
  const lastTo = async (phone: string) =>
    (
      await app.db
        .selectFrom('sms_outbox')
        .select('body')
        .where('to', '=', phone)
        .orderBy(insertionOrder, 'desc')
        .executeTakeFirstOrThrow()
    ).body;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer `app`; a bare brace would open a block.
    ({ app } = await testServer());
    const owner = await ownerLogin(app);
    expect((await patch(app, '/api/tenant', { locale: 'de' }, owner.token)).statusCode).toBe(200);
  });
  afterAll(() => app.close());

  it('texts its guests in German: the booking code, the reminder and the table ready', async () => {
    const phone = '+34611222333';
    const booked = await app.inject({
      method: 'POST',
      url: `/api/public/${SEED.demo.slug}/reservations`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        guestName: 'Anna Weber',
        guestPhone: phone,
        datetime: FRIDAY_EVENING,
        covers: 2,
        notes: '',
        prontixRequested: false,
        website: '',
      }),
    });
    expect(booked.statusCode).toBe(201);
    // The code differs from run to run, so six digits are matched by pattern and the rest of the
    // sentence exactly.
    expect(await lastTo(phone)).toMatch(
      /^Casa Marina: Dein Code zur Bestätigung der Reservierung lautet \d{6}\. Er ist 10 Minuten gültig\.$/,
    );

    const owner = await ownerLogin(app);
    const reminded = await post(
      app,
      `/api/reservations/${booked.json().id}/send-reminder`,
      {},
      owner.token,
    );
    expect(reminded.statusCode).toBe(200);
    expect(await lastTo(phone)).toBe(
      'Casa Marina: Wir erinnern dich an deine Reservierung am Freitag, 20. Juni um 21:30 Uhr für 2 Personen. Wir freuen uns auf dich!',
    );

    const waiter = await onShift(app, 'waiter');
    // A second phone number keeps this text apart from the booking's messages when `lastTo` looks
    // it up.
    const entry = await post(
      app,
      '/api/waitlist',
      { guestName: 'Anna', guestPhone: '+34611222444', covers: 2, estimatedWaitMinutes: 15 },
      waiter.token,
    );
    expect(entry.statusCode).toBe(201);
    await post(app, `/api/waitlist/${entry.json().id}/notify`, {}, waiter.token);
    expect(await lastTo('+34611222444')).toBe(
      'Casa Marina: Dein Tisch ist bereit. Komm bitte zum Eingang, wir bringen dich zu deinem Platz.',
    );
  });

  it("texts a person's sign-in code in their own language, else the restaurant's", async () => {
    // Signing in is what writes the code message. The cook has not chosen a language yet, so the
    // restaurant's German applies.
    const cook = await staffLogin(app, SEED.demo.phones.kitchen);
    expect(await lastTo(SEED.demo.phones.kitchen)).toMatch(
      /^Velto: Dein Anmeldecode lautet \d{6}\./,
    );
    await post(app, '/api/fichaje/clock-in', {}, cook.token);
    const chosen = await patch(app, '/api/me/language', { language: 'en' }, cook.token);
    expect(chosen.statusCode).toBe(200);
    // A second sign-in is needed: the message already in the outbox stays German, and the new one
    // picks up the choice just saved.
    await staffLogin(app, SEED.demo.phones.kitchen);
    expect(await lastTo(SEED.demo.phones.kitchen)).toMatch(
      /^Velto: your sign-in code is \d{6}\. It expires in 10 minutes\.$/,
    );
  });
});
