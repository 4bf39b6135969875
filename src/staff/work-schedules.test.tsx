/*
 * Renders the schedule screen over a fake service that answers by path and records the writes. The
 * tests choose a person, edit the blocks, press "Guardar" and then compare both the visible text
 * and the recorded requests. Reads are asynchronous, so each step waits for its text or field to
 * appear before the next one acts on it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import WorkSchedules from './work-schedules';
import { fakeService } from './testing';

const people = [
  { id: 's1', name: 'Lucía Ferrer', phone: null, role: 'staff', position: 'waiter', active: true },
  { id: 's2', name: 'Pablo Ortega', phone: null, role: 'staff', position: 'barman', active: true },
];

/**
 * By default s1 has one block and s2 has none, which covers the filled and the empty list. A test
 * can replace the answer to the save and the read of s2.
 */
function start(write?: () => Response, s2: () => unknown = () => []) {
  const service = fakeService(
    {
      '/staff': () => people,
      '/fichaje/schedule/s1': () => [{ weekday: 5, startTime: '19:30', endTime: '23:30' }],
      '/fichaje/schedule/s2': s2,
    },
    write,
  );
  renderWithSession(<WorkSchedules />, { showPath: true });
  return service;
}

const choose = async (id: string) => {
  // The select exists only once the staff list has loaded, hence the waiting query; the selector
  // keeps the label match to the select element itself.
  fireEvent.change(await screen.findByLabelText('Empleado', { selector: 'select' }), {
    target: { value: id },
  });
};
const save = () => screen.getByRole('button', { name: 'Guardar' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('work schedules', () => {
  it('keeps "Guardar" off until a person is chosen, then shows their blocks', async () => {
    start();
    // Chooses nobody, but waits for the select, so the button is checked on the loaded screen.
    await choose('');
    expect(save()).toBeDisabled();
    await choose('s1');
    expect(await screen.findByText('Bloques horarios · Lucía Ferrer')).toBeInTheDocument();
    expect(await screen.findByDisplayValue('19:30')).toBeInTheDocument();
    expect(save()).toBeEnabled();
  });

  it('sends an empty list for a person without blocks, then goes to /more', async () => {
    const service = start();
    await choose('s2');
    expect(
      await screen.findByText('No hay bloques. Añade uno con el botón de abajo.'),
    ).toBeInTheDocument();
    fireEvent.click(save());
    // Comparing the whole list of writes also proves that the save was sent once.
    await waitFor(() =>
      expect(service.sent).toEqual([
        { method: 'PUT', path: '/fichaje/schedule/s2', body: { blocks: [] } },
      ]),
    );
    expect(await screen.findByText('/more')).toBeInTheDocument();
  });

  it('adds Monday 09:00–17:00 and sends the weekday as a number (Domingo is 0)', async () => {
    const service = start();
    await choose('s2');
    await screen.findByText('No hay bloques. Añade uno con el botón de abajo.');
    fireEvent.click(screen.getByRole('button', { name: 'Añadir bloque horario' }));
    // The DOM gives the option's value as the text "1"; the body checked below must carry the
    // number 1.
    expect((screen.getByLabelText('Día del bloque 1') as HTMLSelectElement).value).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Añadir bloque horario' }));
    fireEvent.change(screen.getByLabelText('Día del bloque 2'), { target: { value: '0' } });
    fireEvent.click(save());
    // The blocks go out in the order they were added: Monday (1) stays before Sunday (0).
    await waitFor(() =>
      expect(service.sent[0]?.body).toEqual({
        blocks: [
          { weekday: 1, startTime: '09:00', endTime: '17:00' },
          { weekday: 0, startTime: '09:00', endTime: '17:00' },
        ],
      }),
    );
  });

  it('drops unsaved blocks when another person is chosen', async () => {
    start();
    await choose('s1');
    await screen.findByDisplayValue('19:30');
    fireEvent.click(screen.getByRole('button', { name: 'Añadir bloque horario' }));
    await choose('s2');
    expect(
      await screen.findByText('No hay bloques. Añade uno con el botón de abajo.'),
    ).toBeInTheDocument();
    await choose('s1');
    // s1 had two blocks on screen before the switch, one of them unsaved; only the stored one may
    // come back.
    await waitFor(() => expect(screen.getAllByLabelText(/^Día del bloque/)).toHaveLength(1));
  });

  it('shows an unreadable schedule as empty, and a refused save by its code', async () => {
    // The first function refuses the save, the second makes the read of s2 fail.
    start(
      () => jsonReply(400, { error: 'overlapping_blocks', blocks: [0, 1] }),
      () => jsonReply(500, { error: 'internal_error' }),
    );
    await choose('s2');
    expect(
      await screen.findByText('No hay bloques. Añade uno con el botón de abajo.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Añadir bloque horario' }));
    fireEvent.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Hay bloques horarios que se solapan.',
    );
    // The refused block must stay on screen so that it can be corrected.
    expect(screen.getAllByLabelText(/^Día del bloque/)).toHaveLength(1);
  });
});
