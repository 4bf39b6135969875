/*
 * Drives the sign-in routes over HTTP against a seeded test server: password sign-in, codes by
 * SMS, the demo sign-in and the limits on failed tries. The first groups share one app, database
 * and clock, so SMS messages, code rows and clock advances carry over from case to case. The code
 * cases read the code from the messages sent, because the reply does not carry it. The groups
 * about limits start servers of their own with small limits, so their counts do not mix with the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from '../db/seed';
import { get, lastCodeSentTo, post, testServer } from '../test-helpers';
import type { TestClock } from '../test-helpers';
import type { App } from '../types';

/**
 * Two restaurants are seeded, and one password fits the accounts of both that are used here.
 */
const { demo, second, password } = SEED;
const MINUTE = 60_000;

let app: App;
/**
 * Moves only when a case advances it, and is never set back. Cases that depend on time ask for a
 * fresh code first, so the time added by earlier ones does no harm.
 */
let clock: TestClock;

beforeAll(async () => {
  // These cases sign the same few people in many times; the limits have their own cases.
  const roomy = { max: 1000 };
  // The code cases alone make well over a dozen checks for the same few phones, so small limits
  // would answer 429 where a case expects 401 or 200.
  ({ app, clock } = await testServer({
    rateLimits: {
      login: roomy,
      loginAddress: roomy,
      codeRequest: roomy,
      codeVerify: roomy,
      smsPerPhone: roomy,
    },
  }));
});
afterAll(() => app.close());

/**
 * Returns the raw reply, refusals included; a case that expects a certain status has to check it
 * itself.
 */
function requestCode(phone: string, tenantSlug: string = demo.slug) {
  return post(app, '/api/auth/staff-login/request', { tenantSlug, phone });
}

function verify(phone: string, code: string, tenantSlug: string = demo.slug) {
  return post(app, '/api/auth/staff-login/verify', { tenantSlug, phone, code });
}

/** Any six digits but the right ones. */
function wrong(code: string): string {
  // A fixed wrong code would be right by chance now and then. Here '000000' gives '111111', and
  // any other code gives '000000'.
  return code === '000000' ? '111111' : '000000';
}

// Every case gives the restaurant's slug along with the e-mail, since the account is looked up
// inside that restaurant.
describe('owner sign-in', () => {
  it('answers the session record of the person and the restaurant', async () => {
    const res = await post(app, '/api/auth/login', {
      tenantSlug: demo.slug,
      email: demo.ownerEmail,
      password,
    });
    expect(res.statusCode).toBe(200);
    const session = res.json();
    // The pattern allows only letters, digits, underscore and hyphen, so a token needs no escaping
    // in a header or a URL.
    expect(session.token).toMatch(/^[\w-]{43}$/);
    // Compares the whole object, so an extra field from the staff row fails the case just as a
    // missing one does.
    expect(session.staff).toEqual({
      id: expect.any(String),
      role: 'owner',
      position: null,
      name: 'Marina Roca',
      email: demo.ownerEmail,
      phone: null,
      language: null,
    });
    // The flags are integers in the database and must arrive as real booleans, and the services as
    // a list already worked out from the stored hours.
    expect(session.tenant).toEqual({
      id: expect.any(String),
      slug: 'casa-marina',
      publicName: 'Casa Marina',
      city: 'Valencia',
      locale: 'es',
      brandColor: '#EC3013',
      logoUrl: null,
      capacity: 60,
      terraceCapacity: 24,
      domain: 'casa-marina.test',
      fiscalName: expect.any(String),
      nif: expect.any(String),
      fiscalAddress: expect.any(String),
      hasMenuDelDia: true,
      smsVerificationEnabled: true,
      depositEnabled: false,
      depositPerCover: '0',
      defaultVatRate: '10.00',
      reminderSmsEnabled: true,
      pickupOrderingEnabled: true,
      pickupLeadMinutes: 20,
      tableOrderingEnabled: true,
      timezone: 'Europe/Madrid',
      maxPartyPublic: 12,
      services: [
        { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '00:00' },
        { name: 'Cena', first: '19:00', last: '22:30', stepMinutes: 30, from: '17:00' },
      ],
      maxPartyStaff: 30,
    });
    // Searches the full text of the reply, which also covers anything outside the staff and tenant
    // objects.
    expect(res.body).not.toMatch(/passwordHash|scrypt/);
  });

  // The first e-mail has to lead to the same person as demo.ownerEmail, despite its capitals and
  // the blanks around it.
  it.each([
    ['an e-mail in capitals with blanks', demo.slug, '  PROPIETARIO@Casa-Marina.test ', 'owner'],
    ['the manager', demo.slug, demo.managerEmail, 'manager'],
    ['the owner of the other restaurant', second.slug, second.ownerEmail, 'owner'],
  ])('signs in %s', async (_case, tenantSlug, email, role) => {
    const res = await post(app, '/api/auth/login', { tenantSlug, email, password });
    expect(res.statusCode).toBe(200);
    expect(res.json().staff.role).toBe(role);
    expect(res.json().tenant.slug).toBe(tenantSlug);
  });

  // Each row spoils one part and leaves the rest right. The last one is a real account with its
  // right password, refused only because it belongs to the other restaurant.
  it.each([
    ['an unknown restaurant', 'no-such-place', demo.ownerEmail, password],
    ['an unknown e-mail', demo.slug, 'nadie@casa-marina.test', password],
    ['a wrong password', demo.slug, demo.ownerEmail, 'velto-demo2'],
    ['the password in other capitals', demo.slug, demo.ownerEmail, 'VELTO-DEMO'],
    ['the e-mail of the other restaurant', demo.slug, second.ownerEmail, password],
  ])('refuses %s with the same 401', async (_case, tenantSlug, email, pw) => {
    const res = await post(app, '/api/auth/login', { tenantSlug, email, password: pw });
    expect(res.statusCode).toBe(401);
    // The exact body matters: a different code or an extra field would tell which part was wrong.
    expect(res.json()).toEqual({ error: 'invalid_credentials' });
  });

  // The rows are made here by copying the manager, so the one thing that differs from an account
  // that can sign in is the change under test.
  it.each([
    ['an inactive person', { active: 0 }],
    ['a person without a password', { passwordHash: null }],
  ])('refuses %s even with the right password', async (_case, change) => {
    const email = 'temporal@casa-marina.test';
    const manager = await app.db
      .selectFrom('staff')
      .selectAll()
      .where('email', '=', demo.managerEmail)
      .executeTakeFirstOrThrow();
    // The order of the spreads counts: the change overrides the copied columns, then the new id
    // and e-mail keep the copy apart from the manager. The copied hash is what makes the password
    // right for the inactive person.
    await app.db
      .insertInto('staff')
      .values({ ...manager, ...change, id: crypto.randomUUID(), email })
      .execute();
    const res = await post(app, '/api/auth/login', { tenantSlug: demo.slug, email, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_credentials' });
    // Both cases use the same e-mail, so the row has to go before the next one inserts its own.
    await app.db.deleteFrom('staff').where('email', '=', email).execute();
  });
});

describe('staff code request', () => {
  it('sends a six-digit code by SMS and never answers it', async () => {
    // Typed with blanks, while the message is looked up under the seeded form of the number, so
    // the case also covers the normalising.
    const res = await requestCode('+34 600 000 001');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    const message = await app.db
      .selectFrom('sms_outbox')
      .selectAll()
      .where('to', '=', demo.phones.waiter)
      .executeTakeFirstOrThrow();
    expect(message.kind).toBe('staff_login');
    // The text follows the person's language, else the restaurant's. The ten minutes it promises
    // must agree with the lifetime the route gives a code.
    expect(message.body).toMatch(/^Velto: tu código de acceso es \d{6}\. Caduca en 10 minutos\.$/);
    expect(res.body).not.toContain(await lastCodeSentTo(app, demo.phones.waiter));
  });

  it('keeps only an HMAC of the code', async () => {
    await requestCode(demo.phones.barman);
    const code = await lastCodeSentTo(app, demo.phones.barman);
    const rows = await app.db
      .selectFrom('staff_codes')
      .selectAll()
      .where('phone', '=', demo.phones.barman)
      .execute();
    // Without this the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // Looks at the row as one text, so the code is found whichever column it might be in.
    for (const row of rows) expect(JSON.stringify(row)).not.toContain(code);
  });

  // The phone of the other restaurant does exist, but not under this slug. Text that is no phone
  // number normalises to nothing and gets the same 401, not a 400.
  it.each([
    ['an unknown restaurant', demo.phones.waiter, 'no-such-place'],
    ['an unknown phone', '+34699999999', demo.slug],
    ['an inactive person', demo.phones.inactiveWaiter, demo.slug],
    ['a phone of the other restaurant', second.phones.waiter, demo.slug],
    ['something that is not a phone', 'llámame', demo.slug],
  ])('refuses %s with 401 and sends nothing', async (_case, phone, tenantSlug) => {
    // Earlier cases have left messages in the outbox, so the count is compared before and after
    // instead of being expected to be zero.
    const before = await app.db.selectFrom('sms_outbox').select('id').execute();
    const res = await requestCode(phone, tenantSlug);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_credentials' });
    const after = await app.db.selectFrom('sms_outbox').select('id').execute();
    expect(after).toHaveLength(before.length);
  });
});

describe('staff code verification', () => {
  // All three forms must normalise to +34600000003: the local one lacks the country prefix and has
  // blanks, the last has 00 in place of the plus sign.
  it.each([
    ['as sent', '+34600000003'],
    ['as typed locally', '600 000 003'],
    ['with the 00 prefix', '0034600000003'],
  ])('signs in with the phone %s', async (_case, phone) => {
    await requestCode(demo.phones.kitchen);
    const code = await lastCodeSentTo(app, demo.phones.kitchen);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(200);
    expect(res.json().staff).toMatchObject({
      role: 'staff',
      position: 'kitchen',
      phone: demo.phones.kitchen,
      email: null,
    });
    expect(res.json().tenant.slug).toBe(demo.slug);
  });

  // The counterpart of the refusal of a foreign phone: with its own slug, the same person gets in.
  it('signs in a waiter of the other restaurant into that restaurant', async () => {
    await requestCode(second.phones.waiter, second.slug);
    const code = await lastCodeSentTo(app, second.phones.waiter);
    const res = await verify(second.phones.waiter, code, second.slug);
    expect(res.statusCode).toBe(200);
    expect(res.json().tenant.slug).toBe(second.slug);
  });

  it('takes a code once only', async () => {
    await requestCode(demo.phones.helper);
    const code = await lastCodeSentTo(app, demo.phones.helper);
    // The first check marks the row as consumed. The second looks only for rows not yet consumed,
    // finds none and answers as it would for a wrong code.
    expect((await verify(demo.phones.helper, code)).statusCode).toBe(200);
    const again = await verify(demo.phones.helper, code);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ error: 'invalid_code' });
  });

  it('voids the earlier code when a new one is asked for', async () => {
    await requestCode(demo.phones.helper);
    const first = await lastCodeSentTo(app, demo.phones.helper);
    // Inside this case the name hides the second restaurant taken from SEED.
    let second = first;
    // Two codes in a row can be equal by chance; ask until they differ.
    while (second === first) {
      // Every request consumes the pending row and inserts a new one, so however often the loop
      // runs, one code is open at the end.
      await requestCode(demo.phones.helper);
      second = await lastCodeSentTo(app, demo.phones.helper);
    }
    // The old code is compared with the new row and counts as one wrong try there. One of five
    // does not burn it, so the new code still works on the next line.
    expect((await verify(demo.phones.helper, first)).statusCode).toBe(401);
    expect((await verify(demo.phones.helper, second)).statusCode).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    await requestCode(demo.phones.barman);
    const code = await lastCodeSentTo(app, demo.phones.barman);
    // Exactly the lifetime: the code expires at request time plus 600,000 ms, and the route
    // refuses when that moment is equal to or before now. The boundary itself is already too late.
    clock.advance(10 * MINUTE);
    const res = await verify(demo.phones.barman, code);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_code' });
  });

  it('still takes a code just before it expires', async () => {
    await requestCode(demo.phones.barman);
    const code = await lastCodeSentTo(app, demo.phones.barman);
    // 599,000 ms after the request, with one second left.
    clock.advance(10 * MINUTE - 1000);
    expect((await verify(demo.phones.barman, code)).statusCode).toBe(200);
  });

  // The fourth wrong try brings the counter to 4. Burning needs the counter plus one to reach 5,
  // which was 3 + 1 = 4 here, and taking the code needs a counter below 5, so the right code still
  // passes.
  it('takes the right code after four wrong tries', async () => {
    await requestCode(demo.phones.waiter);
    const code = await lastCodeSentTo(app, demo.phones.waiter);
    for (let i = 0; i < 4; i++) {
      expect((await verify(demo.phones.waiter, wrong(code))).statusCode).toBe(401);
    }
    expect((await verify(demo.phones.waiter, code)).statusCode).toBe(200);
  });

  // On the fifth wrong try 4 + 1 reaches 5, and the same update that counts it also consumes the
  // row. The right code then finds nothing pending, and the reply does not show that the code was
  // burnt.
  it('burns the code on the fifth wrong try', async () => {
    await requestCode(demo.phones.waiter);
    const code = await lastCodeSentTo(app, demo.phones.waiter);
    for (let i = 0; i < 5; i++) {
      const res = await verify(demo.phones.waiter, wrong(code));
      expect(res.json()).toEqual({ error: 'invalid_code' });
    }
    const res = await verify(demo.phones.waiter, code);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_code' });
  });

  // No usable code is open in these cases. The waiter of the other restaurant did receive one in
  // an earlier case, but that sign-in consumed it.
  it.each([
    ['no code was ever asked for', second.phones.waiter, second.slug],
    ['an unknown phone', '+34699999999', demo.slug],
    ['an inactive person', demo.phones.inactiveWaiter, demo.slug],
    ['an unknown restaurant', demo.phones.waiter, 'no-such-place'],
  ])('refuses %s with 401 invalid_code', async (_case, phone, tenantSlug) => {
    const res = await verify(phone, '123456', tenantSlug);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'invalid_code' });
  });

  it('does not take the code of one restaurant in another', async () => {
    await requestCode(second.phones.waiter, second.slug);
    const code = await lastCodeSentTo(app, second.phones.waiter);
    // Refused before any code is compared, because the phone belongs to nobody in the demo
    // restaurant.
    expect((await verify(second.phones.waiter, code, demo.slug)).statusCode).toBe(401);
  });

  // Five rounds are as many as would burn a code, so the sign-in at the end proves that the
  // malformed ones were stopped by the body's schema before reaching the counter. ' 12345' is six
  // characters long, so checking the length alone would let it through. The %j prints the value as
  // JSON, which keeps blanks and the empty string visible in the title.
  it.each([['12345'], ['1234567'], ['12a456'], [' 12345'], ['']])(
    'answers the malformed code %j with 400 without spending a try',
    async (malformed) => {
      await requestCode(demo.phones.kitchen);
      const code = await lastCodeSentTo(app, demo.phones.kitchen);
      for (let i = 0; i < 5; i++) {
        const res = await verify(demo.phones.kitchen, malformed);
        expect(res.statusCode).toBe(400);
        expect(res.json().error).toBe('invalid_request');
      }
      expect((await verify(demo.phones.kitchen, code)).statusCode).toBe(200);
    },
  );
});

// The demo role is one word for two fields: 'manager' is a role, while 'waiter', 'barman' and
// 'kitchen' are positions held with the role 'staff'.
describe('demo sign-in', () => {
  it.each([
    ['manager', 'manager', null],
    ['waiter', 'staff', 'waiter'],
    ['barman', 'staff', 'barman'],
    ['kitchen', 'staff', 'kitchen'],
  ])('signs in as %s', async (role, expectedRole, position) => {
    const res = await post(app, '/api/demo/login', { role });
    expect(res.statusCode).toBe(200);
    expect(res.json().staff).toMatchObject({ role: expectedRole, position });
    expect(res.json().tenant.slug).toBe(demo.slug);
    // Uses the token on another route, which shows that the session was really stored and not just
    // returned.
    const status = await get(app, '/api/fichaje/status', res.json().token);
    expect(status.statusCode).toBe(200);
  });

  // 'owner' and 'helper' exist as a role and a position elsewhere, but the demo does not offer
  // them.
  it.each([['owner'], ['helper'], ['admin'], ['']])(
    'refuses the role %j with 400',
    async (role) => {
      const res = await post(app, '/api/demo/login', { role });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('invalid_request');
    },
  );
});

describe('demo sign-in switched off', () => {
  it('is not there', async () => {
    // The switch is a setting of the server, so the case needs one of its own and closes it
    // itself.
    const { app: closed } = await testServer({ demo: { loginEnabled: false } });
    const res = await post(closed, '/api/demo/login', { role: 'manager' });
    expect(res.statusCode).toBe(404);
    // The reply gives no hint that a demo sign-in could exist.
    expect(res.json()).toEqual({ error: 'not_found' });
    await closed.close();
  });
});

describe('the sign-in limits', () => {
  const WINDOW = 10 * MINUTE;
  let limited: App;
  let limitedClock: TestClock;
  beforeAll(async () => {
    // The account limit is 2 and the address limit is 3. Keeping them apart lets a case reach one
    // without the other: fresh addresses for the account limit, changing e-mails for the address
    // limit.
    ({ app: limited, clock: limitedClock } = await testServer({
      rateLimits: {
        login: { max: 2, windowMs: WINDOW },
        loginAddress: { max: 3, windowMs: WINDOW },
      },
    }));
  });
  afterAll(() => limited.close());

  let nextAddress = 1;
  // Each call gives an address not used before in this group, so its count of failures starts at
  // zero.
  const freshAddress = () => `198.51.100.${nextAddress++}`;

  // Goes to inject directly because the limits depend on the sender: remoteAddress becomes the
  // request.ip that the route counts by.
  function signIn(email: string, pw: string, from: string) {
    return limited.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: from,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ tenantSlug: demo.slug, email, password: pw }),
    });
  }

  // Six sign-ins from one address exceed both limits, so counting even successful ones would end
  // in a 429.
  it('never count a correct password: the owner signs in again and again', async () => {
    const from = freshAddress();
    for (let i = 0; i < 6; i += 1) {
      expect((await signIn(demo.ownerEmail, password, from)).statusCode).toBe(200);
    }
  });

  it('let a correct password in below the limit, and do not count it as a try', async () => {
    const from = freshAddress();
    const tries = [
      ['wrong', 401],
      [password, 200],
      [password, 200],
      // Had the two sign-ins counted, this would be past the limit.
      ['wrong', 401],
      [password, 429],
    ] as const;
    // Traced against the account limit of 2: the first failure makes 1, the two sign-ins leave it
    // there, the second failure makes 2, and from then on the right password is refused as well.
    for (const [pw, status] of tries) {
      expect((await signIn(demo.ownerEmail, pw, from)).statusCode).toBe(status);
    }
    // The cases share this server and its counts. Stepping just past the window clears the owner's
    // failures for the next case.
    limitedClock.advance(WINDOW + 1);
  });

  it('stop an account after its failures from several addresses, right password included, until the window passes', async () => {
    const email = demo.managerEmail;
    expect((await signIn(email, 'wrong', freshAddress())).statusCode).toBe(401);
    // The same account written with a leading blank and a capital. If it were counted under a key
    // of its own, the account would stand at one failure and the next sign-in would pass.
    expect((await signIn(' Gerente@casa-marina.test', 'wrong', freshAddress())).statusCode).toBe(
      401,
    );
    // The third address is new too, so only the account's count can cause the refusal.
    const over = await signIn(email, password, freshAddress());
    expect(over.statusCode).toBe(429);
    // With the wait: the window opened by the first failure, ten minutes.
    expect(over.json()).toEqual({ error: 'too_many_attempts', retryAfter: 600 });
    // The refusals past the limit did not count: the window ends after the failures.
    limitedClock.advance(WINDOW + 1);
    expect((await signIn(email, password, freshAddress())).statusCode).toBe(200);
  });

  it('stop an address that keeps failing, whichever account it names, and only that address', async () => {
    const from = freshAddress();
    // Three accounts with one failure each stay below the account limit of 2, while the address
    // reaches its limit of 3.
    for (const email of ['a@casa-marina.test', 'b@casa-marina.test', 'c@casa-marina.test']) {
      expect((await signIn(email, 'wrong', from)).statusCode).toBe(401);
    }
    expect((await signIn(demo.ownerEmail, password, from)).statusCode).toBe(429);
    // The owner's account has no failures in this window, so from another address the password
    // works at once.
    expect((await signIn(demo.ownerEmail, password, freshAddress())).statusCode).toBe(200);
    limitedClock.advance(WINDOW + 1);
  });

  it('hold for failures sent all at once', async () => {
    // With a limit of 2, exactly two of the eight may have their password checked. If failures
    // were counted only after the slow check, all eight would pass the limit before the first was
    // recorded.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => signIn(demo.ownerEmail, 'wrong', freshAddress())),
    );
    // The replies can finish in any order, so the statuses are sorted before comparing.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([401, 401, 429, 429, 429, 429, 429, 429]);
    limitedClock.advance(WINDOW + 1);
  });

  it('with the standard settings, leave the owner a way in while one address keeps failing', async () => {
    // Starts without overrides, because this case is about how the default limits relate to each
    // other.
    const { app: standard } = await testServer();
    try {
      const attempt = (pw: string, from: string) =>
        standard.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: from,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ tenantSlug: demo.slug, email: demo.ownerEmail, password: pw }),
        });
      const statuses = [];
      for (let i = 0; i < 30; i += 1)
        statuses.push((await attempt('wrong', '203.0.113.7')).statusCode);
      // Does not say at which try the refusals begin, so the defaults can be tuned without
      // touching the case.
      expect(statuses).toContain(429);
      // Holds only if the address limit stops the stranger before the account limit is used up.
      // With the account limit the lower of the two, the owner would be refused here as well.
      expect((await attempt(password, '203.0.113.8')).statusCode).toBe(200);
    } finally {
      // Closes the server even when an expectation above fails.
      await standard.close();
    }
  });
});

describe('rate limits', () => {
  let limited: App;
  beforeAll(async () => {
    ({ app: limited } = await testServer({
      rateLimits: {
        login: { max: 2 },
        codeRequest: { max: 1 },
        codeVerify: { max: 2 },
      },
    }));
  });
  afterAll(() => limited.close());

  // The second request spells the same number in its local form. With a limit of 1 it is refused
  // only if both spellings share one count.
  it('limits code requests per phone however it is typed', async () => {
    const ask = (phone: string) =>
      post(limited, '/api/auth/staff-login/request', { tenantSlug: demo.slug, phone });
    expect((await ask(demo.phones.waiter)).statusCode).toBe(200);
    const over = await ask('600 000 001');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'too_many_attempts', retryAfter: expect.any(Number) });
    // Another phone has its own count, so the limit does not spread over the restaurant.
    expect((await ask(demo.phones.barman)).statusCode).toBe(200);
  });

  // The code request made for this phone in the case before does not matter here: requests and
  // checks are counted under separate keys.
  it('limits code checks per phone', async () => {
    const check = () =>
      post(limited, '/api/auth/staff-login/verify', {
        tenantSlug: demo.slug,
        phone: demo.phones.barman,
        code: '000000',
      });
    // Two wrong codes use up the limit of 2, so the third check is refused with 429 before the
    // code is looked at.
    await check();
    await check();
    const over = await check();
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ error: 'too_many_attempts', retryAfter: expect.any(Number) });
  });
});
