/*
 * Checks that tables can be created from the floor plan, and how the name of a new one is
 * proposed. The first group renders the plan against a faked fetch whose table list starts empty
 * and grows with each accepted POST, so a card on screen proves both the write and the read after
 * it. The second group calls the naming function directly with hand-made lists. Spies are restored
 * after each test, so one test's replies never reach the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, sentRequests } from '../core/session/testing';
import { renderWithSession } from '../core/ui/test-utils';
import FloorPlan from './floor-plan';
import { suggestedCode } from './floor-layout';
import type { FloorTable } from './types';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A service with an empty floor that takes a new table and lists it from then on. */
function emptyFloor() {
  // The POST and GET branches below share this array, which is what makes a created table turn up
  // in the next read.
  const tables: FloorTable[] = [];
  const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Only the path is compared, so a query string on the reservations read makes no difference.
    const path = new URL(String(input)).pathname;
    if (init?.method === 'POST' && path === '/api/tables') {
      const body = JSON.parse(String(init.body)) as Omit<FloorTable, 'id' | 'blocked'>;
      // Adds what the service itself decides: the first table posted gets id t1 and starts
      // unblocked.
      const table = { ...body, id: `t${tables.length + 1}`, blocked: false, blockedReason: null };
      tables.push(table);
      return jsonReply(201, table);
    }
    if (path === '/api/tables') return jsonReply(200, tables);
    if (path === '/api/reservations') return jsonReply(200, []);
    return jsonReply(404, { error: 'not_found' });
  });
  return { fetch, tables };
}

describe('building the floor from the plan', () => {
  it('offers the owner the first table of a zone, and the plan shows it', async () => {
    const { fetch } = emptyFloor();
    renderWithSession(<FloorPlan />);
    expect(await screen.findByText(/Todavía no hay mesas: añade la primera/)).toBeInTheDocument();

    fireEvent.change(screen.getByLabelText('Zona'), { target: { value: 'terraza' } });
    // Nobody has typed a name yet, so changing the zone recomputes it: no tables in terraza gives
    // T1.
    expect(screen.getByLabelText('Nombre de la mesa')).toHaveValue('T1');
    fireEvent.change(screen.getByLabelText('Plazas'), { target: { value: '6' } });
    fireEvent.click(screen.getByRole('button', { name: 'Añadir mesa' }));

    // The card can only come from a second read of the tables, since the first one returned an
    // empty list.
    expect(await screen.findByRole('button', { name: /^T1\b/ })).toBeInTheDocument();
    const posted = sentRequests(fetch).filter((sent) => sent.method === 'POST');
    expect(posted).toEqual([
      { path: '/api/tables', method: 'POST', body: { code: 'T1', seats: 6, zone: 'terraza' } },
    ]);
    // Every copy of the write carries one key, so a replay adds the table once.
    const [, init] = fetch.mock.calls.find(([, sent]) => sent?.method === 'POST') ?? [];
    expect(new Headers(init?.headers).get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses seats out of range before sending', async () => {
    const { fetch } = emptyFloor();
    renderWithSession(<FloorPlan />);
    await screen.findByLabelText('Plazas');
    // A 0 gets through the field's digit filter, so it is the range check that has to stop it.
    fireEvent.change(screen.getByLabelText('Plazas'), { target: { value: '0' } });
    expect(screen.getByText('De 1 a 50 plazas.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Añadir mesa' })).toBeDisabled();
    await waitFor(() => expect(sentRequests(fetch).every((s) => s.method === 'GET')).toBe(true));
  });

  it('tells a waiter the floor is empty without offering to build it', async () => {
    emptyFloor();
    renderWithSession(<FloorPlan />, { staff: { role: 'staff', position: 'waiter' } });
    // Waiting for this text first means the missing button is checked on a loaded plan, not on one
    // still loading.
    expect(await screen.findByText('Todavía no hay mesas en el plano.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Añadir mesa' })).not.toBeInTheDocument();
  });
});

describe('the suggested name of a new table', () => {
  const table = (code: string, zone: string): FloorTable => ({
    id: code,
    code,
    zone,
    seats: 2,
    blocked: false,
  });
  // In the last row terraza has no tables, so counting starts at T1; that name is used in comedor,
  // so the answer is T2.
  it.each([
    [[], 'comedor', 'C1'],
    [[table('C1', 'comedor'), table('C2', 'comedor')], 'comedor', 'C3'],
    [[table('C1', 'comedor')], 'barra', 'B1'],
    // A name taken by hand in another zone is skipped.
    [[table('T1', 'comedor')], 'terraza', 'T2'],
  ])('after %j in %s is %s', (tables, zone, expected) => {
    expect(suggestedCode(tables, zone)).toBe(expected);
  });
});
