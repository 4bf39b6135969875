/*
 * These tests pin what the role table gives for a position and for a whole staff record. The first
 * group asks roleViewFor directly; the second goes through ribbonLabel and homePathFor, which look
 * at the role before the position.
 */
import { describe, expect, it } from 'vitest';
import { homePathFor, ribbonLabel, roleViewFor } from './role-views';

describe('roleViewFor', () => {
  // "toString" is a property every plain object inherits, so it reaches the waiter view only
  // because the lookup accepts own keys alone.
  it.each([
    ['waiter', 'Camarero', '/'],
    ['barman', 'Barman', '/bar'],
    ['kitchen', 'Cocina', '/kitchen'],
    ['helper', 'Cocina', '/kitchen'],
    ['sommelier', 'Camarero', '/'],
    ['toString', 'Camarero', '/'],
    ['', 'Camarero', '/'],
    [null, 'Camarero', '/'],
    [undefined, 'Camarero', '/'],
  ])('position %j → %s at %s', (position, label, home) => {
    const view = roleViewFor(position);
    expect(view.label).toBe(label);
    expect(view.home).toBe(home);
  });

  it('gives helpers the kitchen view as it is', () => {
    // toBe compares identity: a copied kitchen view with equal contents would fail here.
    expect(roleViewFor('helper')).toBe(roleViewFor('kitchen'));
  });

  it.each(['waiter', 'barman', 'kitchen'])(
    'the %s view knows its home and every tab and More link',
    (position) => {
      const view = roleViewFor(position);
      expect(view.routes).toContain(view.home);
      // A tab or More link absent from routes would point at a path the staff shell does not know.
      for (const { path } of [...view.tabs, ...view.more]) expect(view.routes).toContain(path);
    },
  );

  it.each([
    ['waiter', ['/', '/floor', '/calendar', '/waitlist']],
    ['barman', ['/bar', '/floor', '/inventory']],
    ['kitchen', ['/kitchen', '/daily-menu', '/inventory']],
  ])('the %s tabs come in order', (position, paths) => {
    expect(roleViewFor(position).tabs.map((tab) => tab.path)).toEqual(paths);
  });
});

describe('ribbonLabel and homePathFor', () => {
  // The manager row has the position "kitchen" and still gets "Gerente" and "/", since a position
  // counts only for the role "staff".
  it.each([
    [{ role: 'owner' }, 'Gerente', '/'],
    [{ role: 'manager', position: 'kitchen' }, 'Gerente', '/'],
    [{ role: 'staff', position: 'waiter' }, 'Camarero', '/'],
    [{ role: 'staff', position: 'barman' }, 'Barman', '/bar'],
    [{ role: 'staff', position: 'helper' }, 'Cocina', '/kitchen'],
    [{ role: 'staff' }, 'Camarero', '/'],
    [undefined, 'Gerente', '/'],
  ])('%j → %s, home %s', (staff, label, home) => {
    expect(ribbonLabel(staff)).toBe(label);
    expect(homePathFor(staff)).toBe(home);
  });
});
