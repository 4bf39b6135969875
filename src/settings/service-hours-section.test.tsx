/*
 * Drives the zone and services form through its labels and buttons, with `fetch` replaced, and
 * checks what a press of save sends or shows. Each test installs the fake route before it renders,
 * because the spy has to be in place when the save runs. The bodies recorded by the fake prove
 * what was sent, and an empty list proves that a save stopped before the network. Spies are
 * restored after each test, so a mocked `fetch` or `confirm` does not reach the next one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply } from '../core/session/testing';
import { renderWithSession, testTenant } from '../core/ui/test-utils';
import { ServiceHoursSettings, zoneChangeQuestion } from './service-hours-section';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The array is handed back empty and filled as requests arrive, so it must be read after the save
 * has run. Every request is taken to carry a JSON body: one without would make `JSON.parse` throw
 * and the fetch reject.
 */
function fakeTenantRoute(reply: (body: Record<string, unknown>) => Response) {
  const sent: Record<string, unknown>[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    sent.push(body);
    return reply(body);
  });
  return sent;
}

/**
 * A function, so the lookup runs after the render; it climbs from the first service's group to the
 * section that also holds the zone field.
 */
const section = () => screen.getByRole('group', { name: 'Comida' }).closest('section')!;

function open() {
  return renderWithSession(<ServiceHoursSettings tenant={testTenant} />);
}

describe('the zone and service hours', () => {
  it('start from the default services and send them with the zone', async () => {
    const sent = fakeTenantRoute((body) => jsonReply(200, { ...testTenant, ...body }));
    open();
    const dinner = screen.getByRole('group', { name: 'Cena' });
    expect(within(dinner).getByLabelText('Primera hora')).toHaveValue('19:00');
    expect(within(dinner).getByLabelText('Cuenta desde')).toHaveValue('17:00');
    fireEvent.change(within(dinner).getByLabelText('Intervalo (minutos)'), {
      target: { value: '15' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar zona y servicios' }));
    await screen.findByRole('button', { name: 'Guardado' });
    // The step typed as the text '15' goes out as the number 15, and the untouched service is sent
    // too, since the whole list is replaced at once.
    expect(sent).toEqual([
      {
        timezone: 'UTC',
        services: [
          { name: 'Comida', first: '13:00', last: '15:30', stepMinutes: 30, from: '00:00' },
          { name: 'Cena', first: '19:00', last: '22:30', stepMinutes: 15, from: '17:00' },
        ],
      },
    ]);
  });

  it('says what is wrong with a step out of range and does not save it', () => {
    const sent = fakeTenantRoute((body) => jsonReply(200, { ...testTenant, ...body }));
    open();
    const step = within(screen.getByRole('group', { name: 'Cena' })).getByLabelText(
      'Intervalo (minutos)',
    );
    fireEvent.change(step, { target: { value: '3' } });
    expect(step).toHaveAccessibleDescription('min Como mínimo 5.');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar zona y servicios' }));
    expect(screen.getByText('Corrige los campos marcados antes de guardar.')).toBeVisible();
    // Can be checked without waiting: the save returns at the step check, before it reaches any
    // request.
    expect(sent).toEqual([]);
  });

  // Each row gives the answer to the question and the number of requests that must follow it.
  it.each([
    ['refused', false, 0],
    ['accepted', true, 1],
  ])(
    'ask before a change of zone, saying booked times keep their instant (%s)',
    async (_c, yes, sends) => {
      const sent = fakeTenantRoute((body) => jsonReply(200, { ...testTenant, ...body }));
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(yes);
      open();
      fireEvent.change(within(section()).getByLabelText('Zona horaria'), {
        target: { value: 'Atlantic/Canary' },
      });
      fireEvent.click(screen.getByRole('button', { name: 'Guardar zona y servicios' }));
      expect(confirm).toHaveBeenCalledWith(zoneChangeQuestion('UTC', 'Atlantic/Canary'));
      expect(zoneChangeQuestion('UTC', 'Atlantic/Canary')).toMatch(/conservan su instante/);
      await waitFor(() => expect(sent).toHaveLength(sends));
    },
  );

  it.each([
    ['invalid_timezone', 'Esa zona horaria no existe: usa un nombre como Europe/Madrid.'],
    ['invalid_slot_step', 'El intervalo entre horas debe ser de 5 a 60 minutos.'],
    ['service_hours_overlap', 'Los horarios de dos servicios se solapan.'],
  ])('show the refusal %s in words', async (code, text) => {
    // The zone is left as it was, so no question is asked and the refusal code is all that decides
    // the alert's text.
    fakeTenantRoute(() => jsonReply(400, { error: code, field: 'services' }));
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar zona y servicios' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
