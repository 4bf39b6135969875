/*
 * Loads the real index.html with booking.js and drives its reservation form and SMS code panel
 * through DOM events, checking what the guest sees and what goes out over a stubbed fetch. Each
 * test starts from a freshly loaded page with a successful reply already in place, and calls
 * answer() when it needs other replies. The helpers share fetchMock, which holds the latest stub,
 * so sent() reports just the requests made since the last answer(). Page handlers are
 * asynchronous, so an assertion about a reply comes after the settle() rounds that submit() and
 * press() include.
 */
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, reply, settle } from './load-page';

// The page replaces the whole document, so queries look at the body of the moment.
const screen = { get: () => within(document.body) };

/**
 * The exact Spanish texts the page should show, compared whole with toBe, so a changed word or
 * full stop in the page's wording fails the tests that use it.
 */
const SETTINGS = {
  success: 'Reserva confirmada. Te esperamos.',
  pendingVerification:
    'Reserva recibida. Confírmala con el código que te hemos enviado por SMS: sin él, se anula en 20 minutos.',
  noAvailability: 'No nos queda sitio a esa hora. Prueba con otro turno u otro día.',
  invalidPhone: 'Revisa el teléfono: escribe un número de móvil válido.',
  smsLimit: 'Ya hemos enviado varios SMS a este teléfono. Espera un rato y vuelve a intentarlo.',
  rateLimit: 'Has enviado demasiadas reservas. Espera un momento y vuelve a intentarlo.',
  error: 'No se ha podido guardar la reserva. Revisa los datos e inténtalo de nuevo.',
  validation: 'Completa todos los campos obligatorios.',
  verificationOk: 'Teléfono verificado. ¡Gracias!',
  verificationError: 'Código incorrecto o caducado. Inténtalo de nuevo.',
  verificationIncomplete: 'Introduce los 6 dígitos del SMS.',
  verificationResent: 'Código reenviado.',
};

/**
 * Looks the element up on each call, because loadPage replaces the whole document and a stored
 * element would belong to the old one. The cast hides a null: a missing id fails at the first
 * property read.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.getElementById(id) as T;
const message = () => el<HTMLParagraphElement>('booking-message');
const panel = () => el<HTMLDivElement>('verification-panel');

/**
 * Replaced, not reset, by each answer() call, so call counts start again from zero there.
 */
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Installs a fetch that gives the replies in turn and then repeats the last one. An Error makes
 * the call reject as a lost connection does, and a function lets the test decide when its promise
 * settles.
 */
function answer(...replies: (Response | Error | (() => Promise<Response>))[]) {
  let call = 0;
  fetchMock = vi.fn(async () => {
    // With three replies, calls 0, 1, 2 and 3 take indexes 0, 1, 2 and 2.
    const next = replies[Math.min(call, replies.length - 1)];
    call += 1;
    if (next instanceof Error) throw next;
    // A Response body can be read only once, so a clone goes out and the original stays usable for
    // repeated calls.
    return typeof next === 'function' ? next() : next.clone();
  });
  // Called after loadPage, this also displaces the wrapper that serves the i18n files from disk,
  // so the page's texts must have arrived before a test changes the replies.
  vi.stubGlobal('fetch', fetchMock);
}
/**
 * Turns the recorded calls into plain requests. A call without a string body gets an undefined
 * body instead of failing in JSON.parse.
 */
const sent = () =>
  (fetchMock.mock.calls as unknown as [string, RequestInit][]).map(([url, init]) => ({
    url,
    headers: init.headers as Record<string, string>,
    body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
  }));

/**
 * Fills just the two fields the validation tests mark as required; date, time and covers keep what
 * the page set. It fires input events, which the page may treat as edits, as the Idempotency-Key
 * test relies on.
 */
function fill(name = 'Ana García', phone = '600 700 800') {
  fireEvent.input(el('guest-name'), { target: { value: name } });
  fireEvent.input(el('guest-phone'), { target: { value: phone } });
}
/**
 * Dispatches the submit event on the form itself, so the state of the button plays no part. One
 * settle() is a single zero-delay timer; the second leaves room for reading the reply's body and
 * updating the page.
 */
async function submit() {
  fireEvent.submit(el<HTMLFormElement>('booking-form'));
  await settle();
  await settle();
}

beforeEach(async () => {
  // Must come before loadPage, which wraps whatever fetch is in place at that moment. The i18n
  // requests stop at that wrapper and do not count as calls of fetchMock.
  answer(reply(201, { id: '1a2b3c4d-0000-4000-8000-000000000000' }));
  loadPage('index.html', { only: ['booking.js'] });
  // The page's texts arrive before a guest can use the form.
  await settle();
});
afterEach(() => {
  // Puts back the fetch from before the first stub, which also removes the wrapper loadPage
  // assigned directly.
  vi.unstubAllGlobals();
  // The zone tests change this for the whole process, so it goes back to UTC before the next test
  // reads a date.
  process.env.TZ = 'UTC';
});

describe('the page', () => {
  it('carries the settings the scripts use, in step with Casa Marina', () => {
    // Compares these four keys only; further settings may be added without breaking the test.
    expect((window as unknown as { veltoBooking: unknown }).veltoBooking).toMatchObject({
      apiUrl: '/api/public/casa-marina/reservations',
      apiBase: '/api/public/casa-marina',
      smsVerificationEnabled: true,
      prontixEnabled: false,
    });
    expect(document.documentElement.lang).toBe('es');
    expect(el('prontix-field').hidden).toBe(true);
    // The honeypot: off-screen, out of the tab order, no autofill, hidden from screen readers.
    expect(el('website').tabIndex).toBe(-1);
    expect(el('website').autocomplete).toBe('off');
    expect(el('website').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(message().getAttribute('aria-live')).toBe('polite');
    expect(el('verification-message').getAttribute('aria-live')).toBe('polite');
    const code = el('verification-code');
    // No length limit: a pasted " 644347 " must not lose its last digit.
    expect([code.inputMode, code.hasAttribute('maxlength'), code.autocomplete]).toEqual([
      'numeric',
      false,
      'one-time-code',
    ]);
    // Finding the field through its label proves the label is tied to this very input.
    expect(screen.get().getByLabelText('Código de verificación')).toBe(code);
  });

  it('sets today as the date and opens and closes the navigation', () => {
    const now = new Date();
    // Built from the local date parts because toISOString would give the UTC day, which differs
    // from the local one near midnight. getMonth counts from 0, so January needs the + 1 and the
    // padding to read "01".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(el('booking-date').value).toBe(today);
    const toggle = screen.get().getByRole('button', { name: 'Abrir menú' });
    expect(toggle.getAttribute('aria-controls')).toBe('main-nav');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  // The limits are 1 and 20: five presses beyond either leave the value where it was. One press
  // from 2 gives 1, which takes the singular "comensal", or 3, which takes the plural.
  it.each([
    ['covers-decrease', 1, 5, '1 comensal'],
    ['covers-increase', 20, 5, '20 comensales'],
    ['covers-decrease', 2, 1, '1 comensal'],
    ['covers-increase', 2, 1, '3 comensales'],
  ])('%s from %i pressed %i times shows "%s"', (button, start, presses, shown) => {
    // Written without an event, so the buttons have to count from the field's current value: a
    // counter of the page's own, begun at 2, would show 7 instead of 20 in the second row.
    el('booking-covers').value = String(start);
    for (let i = 0; i < presses; i += 1) fireEvent.click(el(button));
    expect(el('covers-display').textContent).toBe(shown);
    expect(el('booking-covers').value).toBe(shown.split(' ')[0]);
  });

  it('selects one time segment at a time', () => {
    // The pattern picks out the buttons named purely as a time. The expected array below also
    // fixes their number at three, with 22:00 last.
    const segments = screen.get().getAllByRole('button', { name: /^\d\d:\d\d$/ });
    fireEvent.click(segments[2]);
    expect(segments.map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(el('booking-time').value).toBe('22:00');
  });
});

describe('submitting', () => {
  // Lengths count after trimming: " 12345 " is seven characters as typed but five without the
  // blanks, one short of the minimum that the next test accepts.
  it.each([
    ['a name of spaces', '   ', '600700800', ['guest-name']],
    ['a phone of 5 characters', 'Ana', ' 12345 ', ['guest-phone']],
    ['nothing', '', '', ['guest-name', 'guest-phone']],
  ])('refuses %s, sends nothing and marks the fields', async (_case, name, phone, marked) => {
    fill(name, phone);
    await submit();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(message().textContent).toBe(SETTINGS.validation);
    expect(message().classList.contains('is-error')).toBe(true);
    for (const id of ['guest-name', 'guest-phone']) {
      const invalid = marked.includes(id);
      // A valid field must carry no attribute at all, hence null and not "false".
      expect(el(id).getAttribute('aria-invalid')).toBe(invalid ? 'true' : null);
      expect(el(id).getAttribute('aria-describedby')).toBe(invalid ? 'booking-message' : null);
    }
    // Marks go on the next try.
    fill();
    await submit();
    expect(el('guest-name').getAttribute('aria-invalid')).toBeNull();
  });

  it('takes a phone of exactly 6 characters', async () => {
    fill('Ana', ' 123456 ');
    await submit();
    expect(sent()[0].body.guestPhone).toBe('123456');
  });

  // Madrid is two hours ahead of UTC in July, so 22:00 is 20:00Z, and one hour ahead in January,
  // giving 21:00Z. On 2031-03-30 the clocks go forward in the early morning, so by 22:00 the
  // summer offset already applies and the result is 20:00Z.
  it.each([
    // The restaurant's 22:00 (Madrid), whatever the visitor's own zone.
    ['Europe/Madrid', '2031-07-10', '2031-07-10T20:00:00.000Z'],
    ['America/New_York', '2031-01-10', '2031-01-10T21:00:00.000Z'],
    ['Asia/Tokyo', '2031-03-30', '2031-03-30T20:00:00.000Z'],
  ])(
    'on a device in %s sends 22:00 of %s as %s, with the body in order',
    async (zone, day, instant) => {
      process.env.TZ = zone;
      // Set outright so that the expected instant does not depend on the day the test runs.
      el('booking-date').value = day;
      fireEvent.click(screen.get().getByRole('button', { name: '22:00' }));
      fill(' Ana García ', '600 700 800');
      fireEvent.input(el('guest-notes'), { target: { value: ' Aniversario ' } });
      await submit();
      const [request] = sent();
      expect(request.url).toBe('/api/public/casa-marina/reservations');
      expect(request.headers['Content-Type']).toBe('application/json');
      // Checks the order of the keys, which the toEqual below ignores.
      expect(Object.keys(request.body)).toEqual([
        'guestName',
        'guestPhone',
        'datetime',
        'covers',
        'notes',
        'prontixRequested',
        'website',
      ]);
      // Outer blanks are trimmed from the name and the notes while the blanks inside the phone
      // stay. The 2 covers are the page's default, and the honeypot field is sent along empty.
      expect(request.body).toEqual({
        guestName: 'Ana García',
        guestPhone: '600 700 800',
        datetime: instant,
        covers: 2,
        notes: 'Aniversario',
        prontixRequested: false,
        website: '',
      });
    },
  );

  it('answers a filled honeypot like a success without a number, and sends nothing', async () => {
    fill();
    el('website').value = 'http://spam.example';
    await submit();
    expect(fetchMock).not.toHaveBeenCalled();
    // The exact match rules out a "#…" suffix: nothing was booked, so there is no id to take a
    // number from and no panel to open.
    expect(message().textContent).toBe(SETTINGS.success);
    expect(message().classList.contains('is-success')).toBe(true);
    expect(el('guest-name').value).toBe('');
    expect(panel().hidden).toBe(true);
  });

  it('shows the number, opens the panel with focus on the code and resets the form', async () => {
    // Moves covers and time away from their defaults first, so the checks after the reset have
    // something to prove.
    fireEvent.click(el('covers-increase'));
    fireEvent.click(screen.get().getByRole('button', { name: '22:00' }));
    fill();
    await submit();
    // The number is the first eight characters of the id in the reply.
    expect(message().textContent).toBe(`${SETTINGS.success} #1a2b3c4d`);
    expect(panel().hidden).toBe(false);
    expect(document.activeElement).toBe(el('verification-code'));
    expect(el('verification-intro').textContent).toBe(
      'Te hemos enviado un código de 6 dígitos por SMS.',
    );
    expect(el('guest-name').value).toBe('');
    // This text and the pressed state below are not form values, so a plain form reset would leave
    // them at "3 comensales" and 22:00; the page has to redraw them itself.
    expect(el('covers-display').textContent).toBe('2 comensales');
    expect(el('booking-time').value).toBe('21:00');
    expect(screen.get().getByRole('button', { name: '21:00' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(el<HTMLButtonElement>('booking-submit').textContent).toBe('Confirmar');
  });

  it('says a booking waiting for its code is received, not confirmed', async () => {
    // The verifyBy field is what differs from the default reply, and it switches the wording from
    // confirmed to received.
    answer(
      reply(201, { id: '1a2b3c4d-0000-4000-8000-000000000000', verifyBy: '2031-06-20T19:50:00Z' }),
    );
    fill();
    await submit();
    expect(message().textContent).toBe(`${SETTINGS.pendingVerification} #1a2b3c4d`);
    expect(panel().hidden).toBe(false);
  });

  it('opens no panel on a reply without id, nor with verification off', async () => {
    answer(reply(201, {}));
    fill();
    await submit();
    expect(message().textContent).toBe(SETTINGS.success);
    expect(panel().hidden).toBe(true);

    // The new stub goes in before the page is loaded again, so that loadPage wraps it. This reply
    // does have an id, so the panel stays shut because of the setting alone.
    answer(reply(201, { id: 'abcdef123456' }));
    loadPage('index.html', {
      only: ['booking.js'],
      settings: { veltoBooking: { smsVerificationEnabled: false } },
    });
    fill();
    await submit();
    expect(el('booking-message').textContent).toBe(`${SETTINGS.success} #abcdef12`);
    expect(panel().hidden).toBe(true);
  });

  // Two rows share status 429 and differ in the error code, so the status alone cannot choose the
  // text. The 201 with "<html>" counts as a failure because its body does not parse, and the 12 in
  // the party text comes from max in the reply.
  it.each([
    ['429', reply(429, { error: 'rate_limited' }), SETTINGS.rateLimit],
    [
      'a party too large',
      reply(422, { error: 'party_too_large', max: 12 }),
      'Por la web reservamos mesas de hasta 12 personas. Para un grupo mayor, llámanos y te la preparamos.',
    ],
    ['a full slot', reply(409, { error: 'no_availability' }), SETTINGS.noAvailability],
    ['a phone no SMS reaches', reply(400, { error: 'invalid_phone' }), SETTINGS.invalidPhone],
    ['a phone texted too often', reply(429, { error: 'sms_limit' }), SETTINGS.smsLimit],
    ['500', reply(500, { error: 'internal_error' }), SETTINGS.error],
    ['a reply that is not JSON', reply(201, '<html>'), SETTINGS.error],
    ['a network failure', new TypeError('Failed to fetch'), SETTINGS.error],
  ])('on %s keeps what was typed and says so', async (_case, failure, text) => {
    answer(failure);
    fill();
    await submit();
    expect(message().textContent).toBe(text);
    expect(message().classList.contains('is-error')).toBe(true);
    expect(el('guest-name').value).toBe('Ana García');
    const button = el<HTMLButtonElement>('booking-submit');
    expect([button.disabled, button.textContent]).toEqual([false, 'Confirmar']);
  });

  it('is disabled and reads "Enviando…" while the booking is sent, once', async () => {
    // Assigned when the page calls fetch and the promise below is created; the "!" tells
    // TypeScript that this happens before release is used.
    let release!: (r: Response) => void;
    answer(() => new Promise<Response>((resolve) => (release = resolve)));
    fill();
    // Fired without settle(), so the next checks see the page while the request is still pending.
    fireEvent.submit(el<HTMLFormElement>('booking-form'));
    const button = el<HTMLButtonElement>('booking-submit');
    expect([button.disabled, button.textContent]).toEqual([true, 'Enviando…']);
    // A disabled button does not stop an event dispatched on the form, so the page needs its own
    // guard against a second send.
    fireEvent.submit(el<HTMLFormElement>('booking-form'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    release(reply(201, { id: 'x'.repeat(12) }));
    await settle();
    await settle();
    expect(button.disabled).toBe(false);
  });

  it('sends the same Idempotency-Key on a retry, and a new one after an edit or a success', async () => {
    // Four requests are made: two failures, a success after the edit, and a last one that gets the
    // repeated 201.
    answer(
      new TypeError('Failed to fetch'),
      new TypeError('Failed to fetch'),
      reply(201, { id: 'a'.repeat(12) }),
    );
    fill();
    await submit();
    await submit();
    fireEvent.input(el('guest-notes'), { target: { value: 'Terraza' } });
    await submit();
    // The success emptied the form, so it has to be filled again before it can be sent.
    fill();
    await submit();
    const keys = sent().map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(4);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });
});

describe('the verification panel', () => {
  // Makes a booking so the panel is open, then forgets that request. mockClear keeps the replies,
  // so tests that never call answer() can still check that the panel itself sent nothing.
  async function booked() {
    fill();
    await submit();
    fetchMock.mockClear();
  }
  const code = (value: string) => fireEvent.input(el('verification-code'), { target: { value } });
  const press = async (id: string) => {
    fireEvent.click(el(id));
    await settle();
    await settle();
  };
  const panelMessage = () => el('verification-message');

  it('sends six digits without blanks and ends with only "Cerrar"', async () => {
    await booked();
    answer(reply(200, { verified: true }));
    // Five digits after trimming, so nothing is sent and the reply stays unused for the complete
    // code below.
    code(' 12345 ');
    await press('verify-code-btn');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(panelMessage().textContent).toBe(SETTINGS.verificationIncomplete);
    code(' 123456 ');
    await press('verify-code-btn');
    // Compares the whole list: exactly one request, addressed by the id from the booking reply,
    // with no Idempotency-Key among its headers.
    expect(sent()).toEqual([
      {
        url: '/api/public/casa-marina/reservations/1a2b3c4d-0000-4000-8000-000000000000/verify-phone',
        headers: { 'Content-Type': 'application/json' },
        body: { code: '123456' },
      },
    ]);
    expect(panelMessage().textContent).toBe(SETTINGS.verificationOk);
    expect(el('verify-code-btn').hidden).toBe(true);
    expect(el('resend-code-btn').hidden).toBe(true);
    expect(el('skip-verification-btn').textContent).toBe('Cerrar');
    fireEvent.click(el('skip-verification-btn'));
    expect(panel().hidden).toBe(true);

    // The next booking opens it afresh.
    answer(reply(201, { id: 'bbbbbbbb-0000' }));
    await booked();
    // Success had hidden two buttons and renamed the third, so a second booking on the same page
    // must undo each of these and clear the old code and message.
    expect(panel().hidden).toBe(false);
    expect(el('verify-code-btn').hidden).toBe(false);
    expect(el('resend-code-btn').hidden).toBe(false);
    expect(el('skip-verification-btn').textContent).toBe('Ahora no');
    expect(el('verification-code').value).toBe('');
    expect(panelMessage().textContent).toBe('');
  });

  // The digits are picked out of whatever was pasted, so "Tu código es 644347" sends 644347. The
  // field itself keeps the text as typed.
  it.each([
    [' 644347 ', '644347'],
    ['644-347', '644347'],
    ['644 347', '644347'],
    ['Tu código es 644347', '644347'],
  ])('sends the six digits of %j, also on Enter', async (typed, digits) => {
    await booked();
    answer(reply(200, { verified: true }));
    code(typed);
    expect(el('verification-code').value).toBe(typed);
    fireEvent.keyDown(el('verification-code'), { key: 'Enter' });
    await settle();
    await settle();
    expect(sent().map((request) => request.body)).toEqual([{ code: digits }]);
    expect(panelMessage().textContent).toBe(SETTINGS.verificationOk);
  });

  // Counts digits, not characters: "12 34 5" has five, "abcdef" has six characters but no digit,
  // and "1234567" is refused rather than cut to its first six.
  it.each(['', '12 34 5', '1234567', 'abcdef'])(
    'asks for the six digits and sends nothing for %j',
    async (typed) => {
      await booked();
      code(typed);
      await press('verify-code-btn');
      expect(fetchMock).not.toHaveBeenCalled();
      expect(panelMessage().textContent).toBe(SETTINGS.verificationIncomplete);
      expect(panelMessage().classList.contains('is-error')).toBe(true);
      expect(document.activeElement).toBe(el('verification-code'));
    },
  );

  // Only a reply with verified set to true counts as success, so a 200 with an empty object ends
  // in the same error as a lost connection.
  it.each([
    ['a 422 with verified false', reply(422, { error: 'invalid_code', verified: false })],
    ['a 200 without verified', reply(200, {})],
    ['a reply that is not JSON', reply(200, 'oops')],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('shows the error on %s', async (_case, failure) => {
    await booked();
    answer(failure);
    code('123456');
    await press('verify-code-btn');
    expect(panelMessage().textContent).toBe(SETTINGS.verificationError);
    expect(panelMessage().classList.contains('is-error')).toBe(true);
    expect(el<HTMLButtonElement>('verify-code-btn').disabled).toBe(false);
  });

  // A resend judges the reply by its status, and sms_limit is the one failure here with a text of
  // its own; the others share the general verification error.
  it.each([
    ['a 200', reply(200, { ok: true }), SETTINGS.verificationResent, 'is-success'],
    ['a 429', reply(429, { error: 'rate_limited' }), SETTINGS.verificationError, 'is-error'],
    ['an sms_limit', reply(429, { error: 'sms_limit' }), SETTINGS.smsLimit, 'is-error'],
    ['a 409', reply(409, { error: 'already_verified' }), SETTINGS.verificationError, 'is-error'],
    ['a network failure', new TypeError('Failed to fetch'), SETTINGS.verificationError, 'is-error'],
  ])('after a resend answered with %s says so truthfully', async (_case, result, text, style) => {
    await booked();
    answer(result);
    await press('resend-code-btn');
    expect(sent()[0].url).toMatch(/\/reservations\/1a2b3c4d-[^/]+\/resend-code$/);
    expect(panelMessage().textContent).toBe(text);
    expect(panelMessage().classList.contains(style)).toBe(true);
    expect(el<HTMLButtonElement>('resend-code-btn').disabled).toBe(false);
  });
});
