import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isLazyScreen } from './core/shell/lazy-screen';
import { SCREEN_NAMES } from './core/shell/paths';
import { renderSignedIn } from './core/shell/testing';
import { screens } from './screens';

describe('screen table', () => {
  it('has a lazy screen for every name', () => {
    expect(Object.keys(screens).sort()).toEqual([...SCREEN_NAMES].sort());
    for (const name of SCREEN_NAMES) {
      expect(isLazyScreen(screens[name]), name).toBe(true);
    }
  });

  it.each([
    ['cartaEditor', 'Carta'],
    ['cartaReadOnly', 'Carta'],
    ['printer', 'Impresora'],
    ['newPurchaseOrder', 'Nuevo pedido'],
    ['kitchenBoard', 'Cocina'],
  ] as const)('%s loads under its title "%s"', async (name, title) => {
    const Screen = screens[name];
    renderSignedIn(<Screen />);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it.each(SCREEN_NAMES)('%s loads under a title', async (name) => {
    const Screen = screens[name];
    renderSignedIn(<Screen />);
    expect((await screen.findByRole('heading', { level: 1 })).textContent).not.toBe('');
  });
});
