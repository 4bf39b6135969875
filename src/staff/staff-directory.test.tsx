/*
 * Renders the staff directory over a replaced `fetch` and checks both what it shows and the exact
 * requests it sends. `fakeService` answers reads from a list that a test may swap midway, and
 * records each write for later comparison. `opened` adds the rendering and waits for the first
 * row, so a test can use the controls straight away. Results are awaited because requests and
 * refreshed rows arrive after the event that caused them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import StaffDirectory from './staff-directory';
import type { StaffMember } from './types';

/**
 * Active and with a position; Sergio below is inactive and has none, so together they cover both
 * tags and both button texts.
 */
const lucia: StaffMember = {
  id: 's1',
  name: 'Lucía Ferrer',
  phone: '+34600000001',
  role: 'staff',
  position: 'waiter',
  active: true,
};
const sergio: StaffMember = {
  id: 's2',
  name: 'Sergio Puig',
  phone: '+34600000009',
  role: 'staff',
  position: null,
  active: false,
};

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The staff routes: `list` is what GET answers now; `write` answers every write. */
function fakeService(
  list: StaffMember[],
  write: (sent: Sent) => Response = () => jsonReply(200, {}),
) {
  // Returned by reference: assigning `service.list` in a test changes what the next GET answers,
  // and `sent` and `reads` stay live.
  const state = { list, sent: [] as Sent[], reads: 0 };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // `new URL` throws on a relative address, so the screen's requests must be absolute. The path
    // loses its /api prefix and its query: "/api/staff/s1" is recorded as "/staff/s1".
    const path = new URL(String(input)).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    if (method === 'GET') {
      state.reads++;
      return jsonReply(200, state.list);
    }
    const sent = {
      method,
      path,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before `write` answers, so refused requests are in `sent` too.
    state.sent.push(sent);
    return write(sent);
  });
  return state;
}

/**
 * The row controls exist only once the list has loaded, hence the wait. An empty list has no name
 * to wait for, so the caller must do its own waiting.
 */
async function opened(list: StaffMember[], write?: (sent: Sent) => Response) {
  const service = fakeService(list, write);
  renderWithSession(<StaffDirectory />);
  if (list.length > 0) await screen.findByText(list[0].name);
  return service;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

// Puts the real `fetch` back, so that no list or counter reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('staff directory: the list', () => {
  it('shows "Cargando…" while loading, then each person with tag, phone and controls', async () => {
    fakeService([lucia, sergio]);
    renderWithSession(<StaffDirectory />);
    // Checked synchronously after rendering, before the reply can arrive; an await placed earlier
    // could miss the loading text.
    expect(screen.getByText('Cargando…')).toBeInTheDocument();
    // Both rows hold the same kinds of controls, so the queries are limited to one list item.
    const row = (await screen.findByText('Lucía Ferrer')).closest('li') as HTMLElement;
    expect(within(row).getByText('Activo')).toBeInTheDocument();
    expect(within(row).getByText('+34600000001')).toBeInTheDocument();
    // The accessible name carries the person, while the visible text is just the verb; both are
    // checked.
    expect(
      within(row).getByRole('button', { name: 'Desactivar a Lucía Ferrer' }),
    ).toHaveTextContent('Desactivar');
    const other = screen.getByText('Sergio Puig').closest('li') as HTMLElement;
    expect(within(other).getByText('Inactivo')).toBeInTheDocument();
    expect(within(other).getByRole('button', { name: /Reactivar/ })).toBeInTheDocument();
    expect(screen.getByText(/sin contraseña\. Un "Encargado" tiene además/)).toBeInTheDocument();
  });

  it('shows the empty state with nobody', async () => {
    fakeService([]);
    renderWithSession(<StaffDirectory />);
    expect(await screen.findByText('Todavía no hay empleados.')).toBeInTheDocument();
  });

  // Each body must match whole, so an extra field would fail. The '' case expects an explicit
  // null, which survives JSON, whereas an undefined position would vanish from the request.
  it.each([
    ['the role', 'Rol de Lucía Ferrer', 'manager', { role: 'manager' }],
    ['the position to none', 'Puesto de Lucía Ferrer', '', { position: null }],
    ['the position', 'Puesto de Lucía Ferrer', 'kitchen', { position: 'kitchen' }],
  ])('sends one PATCH with only %s', async (_label, control, value, body) => {
    const service = await opened([lucia]);
    fireEvent.change(screen.getByLabelText(control), { target: { value } });
    await waitFor(() =>
      expect(service.sent).toEqual([{ method: 'PATCH', path: '/staff/s1', body }]),
    );
  });

  it('deactivates with active false, and the refreshed row shows "Inactivo" and "Reactivar"', async () => {
    const service = await opened([lucia]);
    // Swapped after the first load and before the click. The write answers {}, so "Inactivo" can
    // only come from a new read.
    service.list = [{ ...lucia, active: false }];
    fireEvent.click(screen.getByRole('button', { name: 'Desactivar a Lucía Ferrer' }));
    expect(await screen.findByText('Inactivo')).toBeInTheDocument();
    expect(service.sent[0].body).toEqual({ active: false });
    expect(screen.getByRole('button', { name: 'Reactivar a Lucía Ferrer' })).toBeInTheDocument();
  });

  it('on a refused change shows the failure text and reads the service’s state again', async () => {
    const service = await opened([lucia], () => jsonReply(403, { error: 'forbidden' }));
    // Taken after the first load, so a higher count later proves a read caused by the refusal.
    const readsBefore = service.reads;
    fireEvent.change(screen.getByLabelText('Rol de Lucía Ferrer'), {
      target: { value: 'manager' },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No tienes permiso para hacer esto.',
    );
    await waitFor(() => expect(service.reads).toBeGreaterThan(readsBefore));
    // The service still holds "staff", so the select must not keep the refused "manager".
    expect((screen.getByLabelText('Rol de Lucía Ferrer') as HTMLSelectElement).value).toBe('staff');
  });
});

describe('staff directory: adding a person', () => {
  function fill(name: string, phone: string) {
    fireEvent.change(input('Nombre'), { target: { value: name } });
    fireEvent.change(input('Teléfono (E.164, ej. +34611000010)'), { target: { value: phone } });
  }

  it('sends the trimmed form without a position for "Sin puesto", then empties it', async () => {
    const service = await opened([lucia], () => jsonReply(201, { ...lucia, id: 's9' }));
    // Outer spaces are to be trimmed and inner ones kept: ' 611 000 010 ' is expected as '611 000
    // 010'.
    fill('  Nerea Sanz ', ' 611 000 010 ');
    fireEvent.change(screen.getByLabelText('Rol'), { target: { value: 'manager' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear empleado' }));
    await waitFor(() =>
      expect(service.sent).toEqual([
        {
          method: 'POST',
          path: '/staff',
          body: { name: 'Nerea Sanz', phone: '611 000 010', role: 'manager' },
        },
      ]),
    );
    // The form empties only after the POST succeeds, so the first field is awaited; the others are
    // reset in the same update and can be read at once.
    await waitFor(() => expect(input('Nombre').value).toBe(''));
    expect((screen.getByLabelText('Rol') as HTMLSelectElement).value).toBe('staff');
    expect((screen.getByLabelText('Puesto') as HTMLSelectElement).value).toBe('');
  });

  it('sends the chosen position', async () => {
    const service = await opened([lucia], () => jsonReply(201, lucia));
    fill('Nerea', '611000010');
    fireEvent.change(screen.getByLabelText('Puesto'), { target: { value: 'waiter' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear empleado' }));
    // The optional chaining lets `waitFor` retry while nothing has been sent yet.
    await waitFor(() => expect(service.sent[0]?.body).toMatchObject({ position: 'waiter' }));
  });

  it.each([
    ['   ', '611000010'],
    ['Nerea', '   '],
  ])('sends nothing for name %j and phone %j', async (name, phone) => {
    const service = await opened([lucia]);
    fill(name, phone);
    fireEvent.click(screen.getByRole('button', { name: 'Crear empleado' }));
    // An absence cannot be awaited, so a short pause gives an unwanted request time to show up
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(service.sent).toEqual([]);
  });

  // The two cases take different routes: the 409 code has a text chosen by the screen itself, the
  // 400 one goes through the general failure texts. Neither may clear what was typed.
  it.each([
    [409, { error: 'phone_already_registered', field: 'phone' }, 'Ese teléfono ya está registrado'],
    [400, { error: 'invalid_phone', field: 'phone' }, 'El teléfono no es válido.'],
  ])('on %i %j shows %j and keeps the form filled', async (status, body, text) => {
    await opened([lucia], () => jsonReply(status, body));
    fill('Nerea Sanz', '+34 611 00 00 10');
    fireEvent.click(screen.getByRole('button', { name: 'Crear empleado' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(input('Nombre').value).toBe('Nerea Sanz');
    expect(input('Teléfono (E.164, ej. +34611000010)').value).toBe('+34 611 00 00 10');
  });
});
