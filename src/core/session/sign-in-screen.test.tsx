/*
 * Drives the sign-in screen the way a person would, by roles and labels, with the network replaced
 * by prepared replies. Each test that expects traffic installs its replies first, then renders,
 * acts, and compares the visible result with the requests that went out. Replies given to one mock
 * are listed in the order of the requests, so in the staff tests the first belongs to the code
 * request and the second to the verification or the resend. The demo account is expected in the
 * form from the start, and a stored session is the sign of a successful sign-in.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoAccount } from '../config';
import { SignInScreen } from './sign-in-screen';
import {
  deferred,
  jsonReply,
  mockFetch,
  renderInApp,
  sentRequests,
  sessionFixture,
} from './testing';

// Undoes the spies after each test, so replies prepared for one test do not answer the next.
afterEach(() => {
  vi.restoreAllMocks();
});

function setup() {
  const user = userEvent.setup();
  renderInApp(<SignInScreen />);
  return user;
}

/**
 * These are functions so that each request gets a fresh Response; a body can be read only once.
 */
const ok = () => jsonReply(200, { ok: true });
const signedIn = () => jsonReply(200, sessionFixture({ role: 'staff', position: 'waiter' }));

/**
 * Walks from the owner tab to the code step and returns the code input. The caller must have
 * mocked a successful first reply, because the step changes only after that request resolves; the
 * final lookup waits for it. The phone has to be non-blank or the button stays disabled.
 */
async function reachCodeStep(user: ReturnType<typeof userEvent.setup>, phone = '600111222') {
  await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
  await user.type(screen.getByLabelText('Teléfono'), phone);
  await user.click(screen.getByRole('button', { name: 'Recibir código' }));
  return screen.findByLabelText('Código');
}

describe('sign-in screen: owner form', () => {
  it('opens on the owner tab, pre-filled with the demo account and its password note', () => {
    setup();
    expect(screen.getByRole('tab', { name: 'Soy propietario' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('tab', { name: 'Soy empleado' })).toHaveAttribute(
      'aria-selected',
      'false',
    );
    expect(screen.getByLabelText('Restaurante')).toHaveValue(demoAccount.slug);
    expect(screen.getByLabelText('Email')).toHaveValue(demoAccount.email);
    expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'email');
    expect(screen.getByLabelText('Contraseña')).toHaveValue(demoAccount.password);
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'password');
    expect(
      screen.getByText(`Cuenta de demostración · contraseña: ${demoAccount.password}`),
    ).toBeInTheDocument();
  });

  it('sends exactly slug, e-mail and password, showing "…" while the request runs', async () => {
    // The reply is held back until the test resolves it, which keeps the form in its busy state
    // long enough to look at.
    const reply = deferred<Response>();
    const fetchSpy = mockFetch(() => reply.promise);
    const user = setup();

    await user.clear(screen.getByLabelText('Restaurante'));
    await user.type(screen.getByLabelText('Restaurante'), 'otro-sitio');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));

    const busy = await screen.findByRole('button', { name: '…' });
    expect(busy).toBeDisabled();
    // Only the restaurant was retyped, so e-mail and password must still be the demo values.
    // Comparing the whole list also proves that one request went out, not two.
    expect(sentRequests(fetchSpy)).toEqual([
      {
        path: '/api/auth/login',
        method: 'POST',
        body: {
          tenantSlug: 'otro-sitio',
          email: demoAccount.email,
          password: demoAccount.password,
        },
      },
    ]);

    reply.resolve(jsonReply(200, sessionFixture()));
    // Storing the session happens after the reply has been handled, so the test polls for it.
    await waitFor(() => expect(localStorage.getItem('velto-auth')).not.toBeNull());
  });

  it('shows the failure text of the refusal and keeps the form as it was', async () => {
    mockFetch(() => jsonReply(401, { error: 'invalid_credentials' }));
    const user = setup();
    // The field starts with the demo password, and typing adds to what is there, so it has to be
    // emptied first.
    await user.clear(screen.getByLabelText('Contraseña'));
    await user.type(screen.getByLabelText('Contraseña'), 'mala');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Correo o contraseña incorrectos.');
    // A refusal sets the error line and ends the busy state but touches no field, so the user can
    // correct the password without retyping the rest.
    expect(screen.getByLabelText('Contraseña')).toHaveValue('mala');
    expect(screen.getByLabelText('Email')).toHaveValue(demoAccount.email);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(localStorage.getItem('velto-auth')).toBeNull();
  });

  // The screen's submit handler does not look at the address format. The field is of type "email",
  // and the built-in form validation holds back the submit event, so the handler does not run and
  // the button does not turn busy.
  it('does not send a malformed e-mail address', async () => {
    const fetchSpy = mockFetch(() => jsonReply(200, sessionFixture()));
    const user = setup();
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'propietario.sin.arroba');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));

    expect(fetchSpy).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});

describe('sign-in screen: tabs', () => {
  // Each tab has its own form but they share one error state, so the test provokes an error on
  // both sides and leaves each by the other tab.
  it('clears the error line when either tab is chosen', async () => {
    mockFetch(() => jsonReply(401, { error: 'invalid_credentials' }));
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await screen.findByRole('alert');

    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Soy empleado' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // A short number is enough here: the button only asks for something other than blanks, and the
    // mocked reply decides the refusal.
    await user.type(screen.getByLabelText('Teléfono'), '600');
    await user.click(screen.getByRole('button', { name: 'Recibir código' }));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('tab', { name: 'Soy propietario' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('returns the staff form to the phone step with an empty code', async () => {
    mockFetch(ok);
    const user = setup();
    // The argument is evaluated first, so the code step is reached before any digit is typed.
    await user.type(await reachCodeStep(user), '1234');

    await user.click(screen.getByRole('tab', { name: 'Soy propietario' }));
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    // The query form of the lookup returns null for a missing element, where the get form would
    // throw before the assertion ran.
    expect(screen.queryByLabelText('Código')).not.toBeInTheDocument();
    // Changing tabs drops the step and the code but keeps the phone, so a new code can be
    // requested at once.
    expect(screen.getByLabelText('Teléfono')).toHaveValue('600111222');

    await user.click(screen.getByRole('button', { name: 'Recibir código' }));
    // Reaching the code step a second time shows that "1234" was really cleared, not just hidden
    // along with its input.
    expect(await screen.findByLabelText('Código')).toHaveValue('');
  });

  it('moves between tabs with the arrow keys', async () => {
    const user = setup();
    // Simulated keys go to the focused element, so the tab needs the focus before the arrow is
    // pressed.
    screen.getByRole('tab', { name: 'Soy propietario' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Soy empleado' })).toHaveFocus();
    // The arrow does more than move the focus: it also selects the tab, and the staff panel is
    // already shown.
    expect(screen.getByLabelText('Teléfono')).toBeInTheDocument();
  });
});

describe('sign-in screen: staff phone step', () => {
  // The blank row matters because the button looks at the trimmed phone; three spaces count as
  // nothing typed.
  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('keeps "Recibir código" disabled for a %s phone', async (_case, typed) => {
    const user = setup();
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    if (typed) await user.type(screen.getByLabelText('Teléfono'), typed);
    expect(screen.getByRole('button', { name: 'Recibir código' })).toBeDisabled();
  });

  it('asks for a code with the phone as typed and then shows the code step', async () => {
    const fetchSpy = mockFetch(ok);
    const user = setup();
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    expect(screen.getByLabelText('Restaurante')).toHaveValue(demoAccount.slug);
    expect(screen.getByLabelText('Teléfono')).toHaveAttribute('placeholder', '+34 600 000 000');
    // The blanks around the number are deliberate: they must reach the request unchanged, which
    // the expected body below spells out.
    await user.type(screen.getByLabelText('Teléfono'), ' +34 600 111 222 ');
    await user.click(screen.getByRole('button', { name: 'Recibir código' }));

    const code = await screen.findByLabelText('Código');
    expect(sentRequests(fetchSpy)).toEqual([
      {
        path: '/api/auth/staff-login/request',
        method: 'POST',
        body: { tenantSlug: demoAccount.slug, phone: ' +34 600 111 222 ' },
      },
    ]);
    // The text lookup considers an element's own text, so the sentence and the phone inside its
    // strong element are checked separately.
    expect(screen.getByText(/Introduce el código de 6 dígitos enviado a/)).toBeInTheDocument();
    // Testing Library trims and collapses blanks before comparing, so this matches although the
    // phone was typed with blanks around it.
    expect(screen.getByText('+34 600 111 222', { selector: 'strong' })).toBeInTheDocument();
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('autocomplete', 'one-time-code');
    expect(code).toHaveAttribute('placeholder', '000000');
  });

  it('stays on the phone step and shows the message when the request fails', async () => {
    mockFetch(() => jsonReply(429, { error: 'rate_limited' }));
    const user = setup();
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    await user.type(screen.getByLabelText('Teléfono'), '600111222');
    await user.click(screen.getByRole('button', { name: 'Recibir código' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Demasiados intentos; vuelve a probar en unos minutos.',
    );
    // The step moves on only after a successful request, so a refusal leaves the phone in place,
    // ready to be sent again.
    expect(screen.getByLabelText('Teléfono')).toHaveValue('600111222');
    expect(screen.queryByLabelText('Código')).not.toBeInTheDocument();
  });
});

describe('sign-in screen: staff code step', () => {
  // Typing arrives one character at a time, and the field is cleaned after each. In "12a3b4" the
  // letters vanish as they are typed, leaving "1234"; in "98765432" the 3 and the 2 come after six
  // digits and are cut off.
  it.each([
    ['123456', '123456'],
    ['12a3b4', '1234'],
    ['1 2-3+4', '1234'],
    ['abc', ''],
    ['98765432', '987654'],
  ])('typing %j leaves %j in "Código"', async (typed, expected) => {
    mockFetch(ok);
    const user = setup();
    const code = await reachCodeStep(user);
    await user.type(code, typed);
    expect(code).toHaveValue(expected);
  });

  it('keeps all six digits of a pasted code written with a blank', async () => {
    mockFetch(ok);
    const user = setup();
    const code = await reachCodeStep(user);
    await user.click(code);
    // A paste arrives as one change of seven characters. The blank has to go before the cut to
    // six, otherwise the last digit would be lost and "12345" would remain.
    await user.paste('123 456');
    expect(code).toHaveValue('123456');
  });

  it.each([
    ['nothing', ''],
    ['five digits', '12345'],
    ['five digits among blanks', ' 12 3-45 '],
  ])('"Verificar" with %s asks for the six digits and sends nothing', async (_, typed) => {
    const fetchSpy = mockFetch(ok);
    const user = setup();
    const code = await reachCodeStep(user);
    if (typed !== '') await user.type(code, typed);
    await user.click(screen.getByRole('button', { name: 'Verificar' }));
    // No waiting is needed, because this message is set without a request.
    expect(screen.getByRole('alert')).toHaveTextContent('Introduce los 6 dígitos del SMS.');
    expect(code).toHaveFocus();
    // The single call is the one that asked for the code on the way to this step; the incomplete
    // code added none.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // A complete code clears the line and goes out.
    await user.clear(code);
    await user.type(code, '678901');
    await user.click(screen.getByRole('button', { name: 'Verificar' }));
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
    // Looks for this one text and not for any alert, so the outcome of the second request does not
    // matter here.
    expect(screen.queryByText('Introduce los 6 dígitos del SMS.')).toBeNull();
  });

  it.each([' 644347 ', '644-347'])('verifies the six digits of a pasted %j', async (pasted) => {
    const fetchSpy = mockFetch(ok, signedIn);
    const user = setup();
    const code = await reachCodeStep(user);
    await user.click(code);
    await user.paste(pasted);
    expect(code).toHaveValue('644347');
    await user.click(screen.getByRole('button', { name: 'Verificar' }));
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(2));
    // Index 0 is the request for the code, index 1 its verification.
    expect(sentRequests(fetchSpy)[1].body).toMatchObject({ code: '644347' });
  });

  it('verifies slug, phone and code and stores the session', async () => {
    const fetchSpy = mockFetch(ok, signedIn);
    const user = setup();
    // The phone has inner blanks to show that the verification sends it in the same form as the
    // code request did.
    await user.type(await reachCodeStep(user, '600 111 222'), '654321');
    await user.click(screen.getByRole('button', { name: 'Verificar' }));

    await waitFor(() => expect(localStorage.getItem('velto-auth')).not.toBeNull());
    expect(sentRequests(fetchSpy)[1]).toEqual({
      path: '/api/auth/staff-login/verify',
      method: 'POST',
      body: { tenantSlug: demoAccount.slug, phone: '600 111 222', code: '654321' },
    });
  });

  // The rows cover the three sources of the text: a known error code, a refusal without a code,
  // which falls back to the words given by the screen, and a fetch that rejects because no reply
  // came at all.
  it.each([
    [
      'that the code is wrong or used up',
      () => jsonReply(401, { error: 'invalid_code' }),
      'Código incorrecto o caducado: pide uno nuevo.',
    ],
    ['"Código incorrecto" without a code', () => jsonReply(401, {}), 'Código incorrecto'],
    [
      'the offline text without a reply',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Sin conexión con el servicio.',
    ],
  ])('a failed verification shows %s', async (_case, failure, shown) => {
    mockFetch(ok, failure);
    const user = setup();
    await user.type(await reachCodeStep(user), '000000');
    await user.click(screen.getByRole('button', { name: 'Verificar' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // The rejected code stays in the input, so one wrong digit can be corrected without starting
    // over.
    expect(screen.getByLabelText('Código')).toHaveValue('000000');
  });

  it.each([
    ['succeeds', ok],
    ['fails', () => jsonReply(429, { error: 'rate_limited' })],
  ])('"Reenviar código" clears the error line and shows nothing when it %s', async (_c, resent) => {
    // Three replies in order: the code request succeeds, the verification is refused so that there
    // is an error line to clear, and the resend ends as the row says.
    const fetchSpy = mockFetch(ok, () => jsonReply(401, { error: 'invalid_code' }), resent);
    const user = setup();
    await user.type(await reachCodeStep(user), '111111');
    await user.click(screen.getByRole('button', { name: 'Verificar' }));
    await screen.findByRole('alert');

    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(3));
    // The button is enabled again only after the outcome has been handled, so from here on an
    // error line would already be visible if the failed resend had set one.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeEnabled(),
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(sentRequests(fetchSpy)[2]).toEqual({
      path: '/api/auth/staff-login/request',
      method: 'POST',
      body: { tenantSlug: demoAccount.slug, phone: '600111222' },
    });
    // Neither outcome of a resend sends the user back to the phone step.
    expect(screen.getByLabelText('Código')).toBeInTheDocument();
  });

  it('disables both buttons while the code is being resent', async () => {
    // Holding the resend open keeps both buttons in their disabled state until the test lets the
    // reply through.
    const resent = deferred<Response>();
    mockFetch(ok, () => resent.promise);
    const user = setup();
    await user.type(await reachCodeStep(user), '123456');
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));

    expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Verificar' })).toBeDisabled();
    resent.resolve(ok());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verificar' })).toBeEnabled());
  });
});

describe('sign-in screen: demo help and limits', () => {
  it('tells where the demo code appears, on both staff steps only', async () => {
    mockFetch(ok);
    const user = setup();
    const note = 'En la demo, el código aparece en la consola del servicio';
    // The owner tab comes first, so this absence covers the "only" in the test's name.
    expect(screen.queryByText(note)).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    expect(screen.getByText(note)).toBeInTheDocument();
    // The helper clicks the staff tab once more, which merely returns the form to the phone step
    // it is already on.
    await reachCodeStep(user);
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  // The limits are written out as numbers, so a change to the shared input limits has to be
  // repeated here on purpose. Both forms label their first field "Restaurante"; the 200 is checked
  // on the owner's.
  it('caps the inputs at what the service accepts', async () => {
    const user = setup();
    expect(screen.getByLabelText('Restaurante')).toHaveAttribute('maxlength', '200');
    expect(screen.getByLabelText('Email')).toHaveAttribute('maxlength', '254');
    await user.click(screen.getByRole('tab', { name: 'Soy empleado' }));
    expect(screen.getByLabelText('Teléfono')).toHaveAttribute('maxlength', '32');
  });
});
