/*
 * Pins the wording and small rules that the boards and the order screen's messages rest on, as
 * tables of input and expected text. The functions take plain values, so nothing is rendered or
 * faked.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceLabel,
  itemStatusLabel,
  nextStatus,
  quantityOf,
  unservedMessage,
  warningDishName,
} from './labels';

describe('the advance rule', () => {
  // Anything other than `pending` or `preparing` leads to `served`, including statuses that are
  // already final or unknown. Status and label are checked together so a button cannot promise a
  // different step from the one sent.
  it.each([
    ['pending', 'preparing', 'Empezar'],
    ['preparing', 'ready', 'Listo'],
    ['ready', 'served', 'Servido'],
    ['served', 'served', 'Servido'],
    ['cancelled', 'served', 'Servido'],
    ['lost', 'served', 'Servido'],
  ])('%s → %s, its button reading %s', (status, next, label) => {
    expect(nextStatus(status)).toBe(next);
    expect(advanceLabel(status)).toBe(label);
  });
});

describe('status labels', () => {
  // Unknown statuses read as themselves. `constructor` is there because plain objects inherit a
  // property of that name, which a bare lookup would return in place of the text.
  it.each([
    ['pending', 'Pendiente'],
    ['preparing', 'En preparación'],
    ['ready', 'Listo'],
    ['served', 'Servido'],
    ['cancelled', 'Cancelado'],
    ['on_hold', 'on_hold'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (status, label) => {
    expect(itemStatusLabel(status)).toBe(label);
  });
});

describe('the quantity entry', () => {
  // Empty, zero, negative and non-numeric entries fall back to 1, and surrounding spaces are
  // ignored.
  it.each([
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['3', 3],
    [' 2 ', 2],
    ['-4', 1],
  ])('"%s" sends %i', (entry, sent) => {
    expect(quantityOf(entry)).toBe(sent);
  });
});

describe('the warning’s dish name', () => {
  // An empty string counts as missing, just like `undefined`, so the fallback moves on: catalogue,
  // then reply, then the generic words.
  it.each([
    ['Croquetas de gamba', 'Croquetas', 'Croquetas de gamba'],
    ['', 'Croquetas', 'Croquetas'],
    [undefined, 'Croquetas', 'Croquetas'],
    ['', undefined, 'Este plato'],
    [undefined, '', 'Este plato'],
  ])('catalogue %j, reply %j → %s', (catalogue, reply, shown) => {
    expect(warningDishName(catalogue, reply)).toBe(shown);
  });
});

describe('the unserved-items message', () => {
  // The count is of lines, not units: 1 Caña and 2 Croquetas make "2 platos", while 3 Vermut on
  // one line stay singular.
  it.each([
    [
      [{ quantity: 1, dishName: 'Caña', status: 'pending' }],
      'Aún queda 1 plato sin servir: 1× Caña (Pendiente).',
    ],
    [
      [
        { quantity: 1, dishName: 'Caña', status: 'pending' },
        { quantity: 2, dishName: 'Croquetas de gamba', status: 'ready' },
      ],
      'Aún quedan 2 platos sin servir: 1× Caña (Pendiente), 2× Croquetas de gamba (Listo).',
    ],
    [
      [{ quantity: 3, dishName: 'Vermut', status: 'on_hold' }],
      'Aún queda 1 plato sin servir: 3× Vermut (on_hold).',
    ],
  ])('%j', (items, message) => {
    expect(unservedMessage(items)).toBe(message);
  });
});
