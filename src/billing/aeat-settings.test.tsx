/*
 * Renders the settings page against a fake service and checks what each role sees, how saving
 * behaves and how the queue of records is worded. Each test goes through `start`, which answers
 * the settings read and, where given, the write, then hands back the service's log of reads and
 * sent requests. Since the page shows default switch values before the reply lands, tests wait for
 * a value that differs from the default, or for the read to be logged, before going on.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import AeatSettings from './aeat-settings';
import type { AeatSettings as Settings } from './api';
import { billingKeys } from './api';
import { fakeService } from './testing';

/**
 * Leaves out the waiting count and the last sending, which the type allows to be missing. Its two
 * switch values equal the page's starting values, so a test that must see the reply arrive
 * overrides one of them.
 */
const OFF: Settings = { submissionEnabled: false, testMode: true, deploymentAeatEnabled: false };
const ACCENT_NOTE = /El envío real a la AEAT no está habilitado todavía/;
const OWNER_ENDING = /Desactívalo solo cuando el negocio esté listo/;
/**
 * A plain string, unlike the two patterns above. It shares its paragraph with the general
 * test-mode note, so queries for it need `exact: false` to match part of the text.
 */
const MANAGER_ENDING = 'Solo el propietario puede desactivarlo.';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `settings` is either the body of a successful read or a function building the whole response,
 * which is how a test makes the read fail. `write` answers the save and may return a promise to
 * hold it open.
 */
function start(
  role: string,
  settings: Settings | (() => Response) = OFF,
  write?: Parameters<typeof fakeService>[1],
) {
  const service = fakeService(
    { '/aeat/settings': typeof settings === 'function' ? settings : () => settings },
    write,
  );
  const rendered = renderWithSession(<AeatSettings />, { staff: { role } });
  return { service, ...rendered };
}

const submissionBox = () => screen.getByRole('checkbox', { name: 'Activar envío a AEAT' });
const testBox = () => screen.getByRole('checkbox', { name: 'Modo de pruebas (preproducción)' });

describe('"Envío a AEAT": who sees what', () => {
  it.each(['staff', 'waiter', 'kitchen'])('gives a %s the notice and reads nothing', (role) => {
    const { service } = start(role);
    expect(
      screen.getByText(
        'No tienes acceso a esta sección. Solo el propietario o un encargado pueden gestionar el envío a AEAT.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The query is disabled for these roles, so the refusal comes from the session's role alone,
    // without a request.
    expect(service.readPaths).toEqual([]);
  });

  it('gives the owner an enabled test-mode box with the owner’s note', async () => {
    start('owner', { ...OFF, submissionEnabled: true });
    // The box starts unticked, so seeing it ticked proves the reply has been applied.
    await waitFor(() => expect(submissionBox()).toBeChecked());
    expect(testBox()).toBeChecked();
    expect(testBox()).toBeEnabled();
    expect(screen.getByText(OWNER_ENDING)).toBeInTheDocument();
    expect(screen.queryByText(MANAGER_ENDING, { exact: false })).toBeNull();
    expect(screen.getByText(ACCENT_NOTE)).toBeInTheDocument();
  });

  it('gives a manager a disabled box while the test mode is on, and the manager’s note', async () => {
    start('manager', { ...OFF, testMode: false, deploymentAeatEnabled: true });
    // Test mode starts on; only the reply's false can untick it.
    await waitFor(() => expect(testBox()).not.toBeChecked());
    expect(testBox()).toBeEnabled();
    expect(screen.getByText(OWNER_ENDING)).toBeInTheDocument();
    expect(screen.queryByText(ACCENT_NOTE)).toBeNull();
    // Ticked, it cannot be unticked again, even before saving.
    await act(async () => testBox().click());
    expect(testBox()).toBeChecked();
    // The lock follows the switch on screen, not the stored value: the service still holds false
    // here, yet the manager's own click disables the box.
    expect(testBox()).toBeDisabled();
    expect(screen.getByText(MANAGER_ENDING, { exact: false })).toBeInTheDocument();
  });

  it('keeps the starting values and no accent note when the read fails', async () => {
    // With no data there is no deployment flag either, so the accent note stays hidden rather than
    // being assumed.
    start('owner', () => jsonReply(500, {}));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(submissionBox()).not.toBeChecked();
    expect(testBox()).toBeChecked();
    expect(screen.queryByText(ACCENT_NOTE)).toBeNull();
  });
});

describe('"Envío a AEAT": saving', () => {
  it('sends both switches, says so, and hides the text on the next change', async () => {
    // A placeholder until the write is made; the promise below then swaps in the real resolver.
    // Holding the reply keeps the page in its saving state long enough to check the button.
    let release: () => void = () => {};
    const { service, user, queryClient } = start(
      'owner',
      OFF,
      () =>
        new Promise<Response>((resolve) => {
          release = () => resolve(jsonReply(200, { ...OFF, submissionEnabled: true }));
        }),
    );
    // A settings reply replaces both switches, so the read must be under way before the click.
    await waitFor(() => expect(service.readPaths).toHaveLength(1));
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await user.click(submissionBox());
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('button', { name: 'Guardando…' })).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText('Configuración guardada.')).toBeInTheDocument();
    // Both values go out although only one was touched: `testMode: true` is the value already on
    // screen.
    expect(service.sent).toEqual([
      {
        method: 'PATCH',
        path: '/aeat/settings',
        body: { submissionEnabled: true, testMode: true },
      },
    ]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: billingKeys.aeatSettings });
    // Either switch clears the confirmation; this uses the one that was not changed before saving.
    await user.click(testBox());
    expect(screen.queryByText('Configuración guardada.')).toBeNull();
  });

  it('keeps the user’s values on a refusal and says why', async () => {
    const { service, user } = start('owner', OFF, () =>
      jsonReply(409, { error: 'certificate_required' }),
    );
    await waitFor(() => expect(service.readPaths).toHaveLength(1));
    await user.click(testBox());
    await user.click(submissionBox());
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Instala un certificado válido antes de desactivar el modo de pruebas.',
    );
    // A refused save neither resets the switches nor refetches, so both still differ from the
    // stored values: test mode off, submission on.
    expect(testBox()).not.toBeChecked();
    expect(submissionBox()).toBeChecked();
    expect(screen.queryByText('Configuración guardada.')).toBeNull();
  });
});

describe('"Envío a AEAT": the records waiting', () => {
  // The three cases cover the wording for 3, 1 and 0 waiting. The promise to send on activation is
  // expected only in the first, where submission is off. The time of the last sending is matched
  // by its prefix, leaving its formatting unpinned.
  it.each([
    {
      case: 'nothing sent yet, three waiting while off',
      settings: { ...OFF, waiting: 3, lastSentAt: null, stoppedAt: null },
      shown: [
        '3 registros esperando envío. Se enviarán, en orden, al activar el envío.',
        'Todavía no se ha enviado ningún registro.',
      ],
    },
    {
      case: 'one waiting while on, the last sent at a known time',
      settings: {
        ...OFF,
        submissionEnabled: true,
        waiting: 1,
        lastSentAt: '2027-01-04T11:01:00.000Z',
        stoppedAt: null,
      },
      shown: ['1 registro esperando envío.', /^Último envío: /],
    },
    {
      case: 'stopped at a refused record',
      settings: {
        ...OFF,
        submissionEnabled: true,
        waiting: 0,
        lastSentAt: '2027-01-04T11:01:00.000Z',
        stoppedAt: { seriesNumber: 'T2027-3', message: 'El registro anterior no coincide.' },
      },
      shown: [
        'Ningún registro esperando envío.',
        'Envío detenido en T2027-3: El registro anterior no coincide.',
      ],
    },
  ])('shows $case', async ({ settings, shown }) => {
    start('manager', settings);
    // The queue block appears only once data has arrived, hence the waiting query for each text.
    for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
