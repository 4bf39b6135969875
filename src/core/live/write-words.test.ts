/*
 * Checks the order in which writeWords settles on a description: the write's own label, then a
 * rule matching method and path, then the app area with a word for the method. Each row gives a
 * parked write and its exact words. Rows with odd input pin the fallbacks between those steps.
 */
import { describe, expect, it } from 'vitest';
import { writeWords } from './write-words';

describe('the words of a parked write', () => {
  // Two rows traced: '/novelty/x?y=1' loses its query, its first segment 'novelty' has no area
  // name and OPTIONS no word, so both appear unchanged. The body [1] is an array and counts as
  // empty, so the quantity falls back to 1.
  it.each([
    [
      'the screen’s own label wins',
      {
        method: 'PATCH',
        path: '/reservations/r1/status',
        body: { status: 'sentada' },
        label: 'Reserva de Elena Martí · estado Sentada',
      },
      'Reserva de Elena Martí · estado Sentada',
    ],
    [
      'a status change without a label, from its body',
      { method: 'PATCH', path: '/reservations/r1/status', body: { status: 'sentada' } },
      'Reserva · estado Sentada',
    ],
    [
      'a late arrival with its minutes',
      {
        method: 'PATCH',
        path: '/reservations/r1/status',
        body: { status: 'retraso', lateMinutes: 20 },
      },
      'Reserva · estado Retraso (20 min)',
    ],
    [
      'a new booking names its guest',
      { method: 'POST', path: '/reservations', body: { guestName: ' Ana Ruiz ', covers: 2 } },
      'Reserva de Ana Ruiz · nueva',
    ],
    [
      'an order line with its quantity',
      { method: 'POST', path: '/orders/o1/items', body: { dishId: 'd1', quantity: 2 } },
      'Pedido · 2 × plato',
    ],
    ['a clock-in', { method: 'POST', path: '/fichaje/clock-in', body: {} }, 'Fichaje · entrada'],
    [
      'anything else, by the part of the app and the method',
      { method: 'PUT', path: '/inventory/items/i1/allergens', body: { allergenIds: [] } },
      'Inventario · cambio',
    ],
    [
      'an unknown part and method as they are, query left out',
      { method: 'OPTIONS', path: '/novelty/x?y=1' },
      'novelty · OPTIONS',
    ],
    [
      'a body that is not an object',
      { method: 'POST', path: '/orders/o1/items', body: [1] },
      'Pedido · 1 × plato',
    ],
    [
      'a blank label falls back',
      { method: 'DELETE', path: '/certificates/c1', label: '  ' },
      'Certificado · borrado',
    ],
    // stored before names were checked: a path naming Object's members stays a path
    [
      'no member of Object as a word',
      { method: 'POST', path: '/constructor' },
      'constructor · envío',
    ],
  ])('%s', (_name, write, words) => {
    // Compared whole, so spacing, the middle dot and the trimming of ' Ana Ruiz ' are all part of
    // what is fixed here.
    expect(writeWords(write)).toBe(words);
  });
});
