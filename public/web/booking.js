// @ts-check
// The booking form and the phone-verification panel. Every text shown comes from the page's
// catalogue in the language in use (i18n.js).
(() => {
  const settings = window.veltoBooking;
  const i18n = window.veltoI18n;
  const form = /** @type {HTMLFormElement | null} */ (document.getElementById('booking-form'));
  if (!form || !settings || !i18n) return;
  const { t } = i18n;

  /** @param {string} id */
  const byId = (id) => document.getElementById(id);
  /** @param {string} id */
  const input = (id) => /** @type {HTMLInputElement | null} */ (byId(id));

  const dateField = input('booking-date');
  const coversField = input('booking-covers');
  const coversDisplay = byId('covers-display');
  const timeField = input('booking-time');
  const nameField = input('guest-name');
  const phoneField = input('guest-phone');
  const notesField = input('guest-notes');
  const prontixField = byId('prontix-field');
  const prontixBox = input('prontix-requested');
  const honeypot = input('website');
  const submit = /** @type {HTMLButtonElement | null} */ (byId('booking-submit'));
  const message = byId('booking-message');
  const segments = /** @type {HTMLButtonElement[]} */ (
    Array.from(form.querySelectorAll('button[data-time]'))
  );

  const panel = byId('verification-panel');
  const codeField = input('verification-code');
  const verifyButton = /** @type {HTMLButtonElement | null} */ (byId('verify-code-btn'));
  const resendButton = /** @type {HTMLButtonElement | null} */ (byId('resend-code-btn'));
  const closeButton = /** @type {HTMLButtonElement | null} */ (byId('skip-verification-btn'));
  const panelMessage = byId('verification-message');

  /** A random key for one booking: sent again with a retry, so the service keeps it once. */
  function newKey() {
    // randomUUID is missing on plain-http origins; getRandomValues is everywhere.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  /** Made at the first send and kept while the form stays as it was sent. */
  let bookingKey = '';
  const renewKey = () => {
    bookingKey = '';
  };

  /**
   * @param {HTMLElement | null} line
   * @param {string} text
   * @param {'success' | 'error' | ''} style
   */
  function show(line, text, style) {
    if (!line) return;
    line.textContent = text;
    line.classList.remove('is-success', 'is-error');
    if (style) line.classList.add(`is-${style}`);
  }

  // Days and times on the form are the restaurant's, whatever the visitor's own zone.
  const timeZone = settings.timezone || 'Europe/Madrid';
  /** @type {Intl.DateTimeFormat | null} */
  let wall = null;
  const wallFormat = () =>
    (wall ??= new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }));

  /** The restaurant's wall clock at `ms`, as if it were UTC (ms). @param {number} ms */
  function wallMs(ms) {
    /** @type {Record<string, number>} */
    const p = {};
    for (const part of wallFormat().formatToParts(ms)) p[part.type] = Number(part.value);
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
  }

  function today() {
    return new Date(wallMs(Date.now())).toISOString().slice(0, 10);
  }

  /**
   * The instant at which the restaurant's clocks show `time` on `date`; two passes settle a
   * change of the clocks between the guess and the answer.
   * @param {string} date @param {string} time
   */
  function restaurantInstant(date, time) {
    const guess = Date.parse(`${date}T${time}:00Z`);
    if (Number.isNaN(guess)) return new Date(Number.NaN);
    const first = guess - (wallMs(guess) - guess);
    return new Date(guess - (wallMs(first) - first));
  }

  /** @param {number} covers */
  function setCovers(covers) {
    if (coversField) coversField.value = String(covers);
    if (coversDisplay) coversDisplay.textContent = t('booking.covers', { count: covers });
  }
  const shownCovers = () => Number.parseInt(coversField?.value ?? '', 10) || 2;
  // The words drawn here follow a change of language; the page's own are changed by i18n.js.
  i18n.onChange(() => {
    setCovers(shownCovers());
    if (submit && !sending) submit.textContent = t('booking.submit');
  });

  /** @param {HTMLButtonElement | undefined} chosen */
  function selectSegment(chosen) {
    for (const segment of segments) {
      const on = segment === chosen;
      segment.classList.toggle('is-selected', on);
      segment.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
    if (chosen && timeField) timeField.value = chosen.dataset.time ?? '';
  }

  function resetForm() {
    form?.reset();
    if (dateField) dateField.value = today();
    setCovers(2);
    selectSegment(segments.find((s) => s.dataset.time === '21:00'));
    if (timeField) timeField.value = '21:00';
    renewKey();
  }

  // Start.
  if (prontixField) prontixField.hidden = !(settings.prontixEnabled === true);
  const toggle = document.querySelector('[aria-controls="main-nav"]');
  const nav = byId('main-nav');
  if (toggle && nav) {
    toggle.addEventListener('click', () => {
      const open = toggle.getAttribute('aria-expanded') !== 'true';
      toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
      nav.classList.toggle('is-open', open);
    });
  }
  if (dateField) dateField.value = today();

  /** @param {number} step */
  const stepCovers = (step) => {
    const current = Number.parseInt(coversField?.value ?? '', 10);
    const from = Number.isNaN(current) ? 2 : current;
    setCovers(Math.min(20, Math.max(1, from + step)));
    renewKey();
  };
  byId('covers-decrease')?.addEventListener('click', () => stepCovers(-1));
  byId('covers-increase')?.addEventListener('click', () => stepCovers(1));
  for (const segment of segments) {
    segment.addEventListener('click', () => {
      selectSegment(segment);
      renewKey();
    });
  }
  // Any edit makes it another booking, with a key of its own.
  form.addEventListener('input', renewKey);

  /** The fields left empty or short by the last try, marked for assistive technology. */
  /** @type {HTMLInputElement[]} */
  let marked = [];
  function clearMarks() {
    for (const field of marked) {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-describedby');
    }
    marked = [];
  }
  /** @param {(HTMLInputElement | null)[]} fields */
  function mark(fields) {
    for (const field of fields) {
      if (!field) continue;
      field.setAttribute('aria-invalid', 'true');
      field.setAttribute('aria-describedby', 'booking-message');
      marked.push(field);
    }
  }

  let sending = false;
  let textsReady = false;
  void i18n.ready.then(() => {
    textsReady = true;
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (sending) return;
    // Only a tap before the page's texts arrive waits for them, and a second tap meanwhile
    // is the same booking, not another one.
    if (!textsReady) {
      sending = true;
      await i18n.ready;
      sending = false;
    }
    show(message, '', '');
    clearMarks();

    if (honeypot && honeypot.value !== '') {
      // Answered like a success, so an automated sender learns nothing; nothing is sent.
      show(message, t('booking.success'), 'success');
      form.reset();
      if (dateField) dateField.value = today();
      setCovers(2);
      return;
    }

    const guestName = (nameField?.value ?? '').trim();
    const guestPhone = (phoneField?.value ?? '').trim();
    const covers = Number.parseInt(coversField?.value ?? '', 10);
    const date = dateField?.value ?? '';
    const time = timeField?.value ?? '';
    /** @type {(HTMLInputElement | null)[]} */
    const wrong = [];
    if (guestName === '') wrong.push(nameField);
    if (guestPhone.length < 6) wrong.push(phoneField);
    if (date === '') wrong.push(dateField);
    if (time === '' || Number.isNaN(covers)) wrong.push(null);
    const at = restaurantInstant(date, time);
    if (wrong.length > 0 || Number.isNaN(at.getTime())) {
      mark(wrong);
      show(message, t('booking.validation'), 'error');
      return;
    }

    const body = {
      guestName,
      guestPhone,
      // The restaurant's date and time, as the instant it is.
      datetime: at.toISOString(),
      covers,
      notes: (notesField?.value ?? '').trim(),
      prontixRequested: Boolean(prontixField && !prontixField.hidden && prontixBox?.checked),
      website: '',
    };

    if (bookingKey === '') bookingKey = newKey();
    sending = true;
    if (submit) {
      submit.disabled = true;
      submit.textContent = t('booking.sending');
    }
    try {
      /** @type {Response} */
      let res;
      /** @type {unknown} */
      let reply;
      try {
        res = await fetch(settings.apiUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Idempotency-Key': bookingKey },
          body: JSON.stringify(body),
          credentials: 'omit',
        });
        if (!res.ok) {
          show(message, refusalText(res.status, await res.json().catch(() => null)), 'error');
          return;
        }
        reply = await res.json();
      } catch {
        show(message, t('booking.error'), 'error');
        return;
      }
      const id =
        reply && typeof reply === 'object' && 'id' in reply && typeof reply.id === 'string'
          ? reply.id
          : '';
      // A booking waiting for its code is not confirmed yet, and says so.
      const waits =
        reply && typeof reply === 'object' && 'verifyBy' in reply && reply.verifyBy !== null;
      const taken = t(waits ? 'booking.pendingVerification' : 'booking.success');
      show(message, id ? `${taken} #${id.slice(0, 8)}` : taken, 'success');
      if (id) openPanel(id);
      resetForm();
    } finally {
      sending = false;
      if (submit) {
        submit.disabled = false;
        submit.textContent = t('booking.submit');
      }
    }
  });

  /**
   * The service's code in a refusal's body, or the empty text.
   * @param {unknown} body
   */
  function codeOf(body) {
    return body && typeof body === 'object' && 'error' in body ? body.error : '';
  }

  /**
   * What a refused booking tells the guest: the service's reason where the page has words
   * for it, the general text otherwise.
   * @param {number} status
   * @param {unknown} body
   */
  function refusalText(status, body) {
    switch (codeOf(body)) {
      case 'party_too_large': {
        const max = body && typeof body === 'object' && 'max' in body ? body.max : '';
        return t('booking.partyTooLarge', { max: typeof max === 'number' ? max : String(max) });
      }
      case 'no_availability':
        return t('booking.noAvailability');
      case 'invalid_phone':
        return t('booking.invalidPhone');
      case 'sms_limit':
        return t('booking.smsLimit');
      default:
        return t(status === 429 ? 'booking.rateLimit' : 'booking.error');
    }
  }

  // Verification panel.
  let reservationId = '';

  /** @param {string} id */
  function openPanel(id) {
    if (!panel || settings?.smsVerificationEnabled !== true) return;
    reservationId = id;
    if (codeField) codeField.value = '';
    const intro = byId('verification-intro');
    if (intro) intro.textContent = t('verify.sent');
    show(panelMessage, '', '');
    if (verifyButton) verifyButton.hidden = false;
    if (resendButton) resendButton.hidden = false;
    if (closeButton) closeButton.textContent = t('verify.later');
    panel.hidden = false;
    codeField?.focus();
  }

  /** @param {string} action */
  const verificationUrl = (action) =>
    `${settings?.apiBase}/reservations/${encodeURIComponent(reservationId)}/${action}`;

  /**
   * The digits of the code as typed or pasted: an SMS code often arrives as "644 347" or with
   * text around it, and the field keeps whatever was pasted so nothing is cut.
   * @param {string} typed
   */
  const codeDigits = (typed) => typed.replace(/\D/g, '');

  verifyButton?.addEventListener('click', async () => {
    if (reservationId === '' || verifyButton.disabled) return;
    const code = codeDigits(codeField?.value ?? '');
    if (code.length !== 6) {
      show(panelMessage, t('verify.incomplete'), 'error');
      codeField?.focus();
      return;
    }
    verifyButton.disabled = true;
    try {
      let verified = false;
      try {
        const res = await fetch(verificationUrl('verify-phone'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code }),
          credentials: 'omit',
        });
        const reply = await res.json();
        verified = Boolean(reply && typeof reply === 'object' && reply.verified === true);
      } catch {
        verified = false;
      }
      if (verified) {
        show(panelMessage, t('verify.ok'), 'success');
        verifyButton.hidden = true;
        if (resendButton) resendButton.hidden = true;
        if (closeButton) {
          closeButton.textContent = t('verify.close');
          closeButton.focus();
        }
      } else {
        show(panelMessage, t('verify.error'), 'error');
      }
    } finally {
      verifyButton.disabled = false;
    }
  });

  // The field sits outside any form: Enter verifies, as it would in one.
  codeField?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      verifyButton?.click();
    }
  });

  resendButton?.addEventListener('click', async () => {
    if (reservationId === '' || resendButton.disabled) return;
    resendButton.disabled = true;
    try {
      const res = await fetch(verificationUrl('resend-code'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'omit',
      });
      // Only a code actually sent is reported as sent; a refusal (too many, already
      // verified) is not.
      if (res.ok) show(panelMessage, t('verify.resent'), 'success');
      else if (codeOf(await res.json().catch(() => null)) === 'sms_limit') {
        show(panelMessage, t('booking.smsLimit'), 'error');
      } else show(panelMessage, t('verify.error'), 'error');
    } catch {
      show(panelMessage, t('verify.error'), 'error');
    } finally {
      resendButton.disabled = false;
    }
  });

  closeButton?.addEventListener('click', () => {
    if (panel) panel.hidden = true;
  });
})();
