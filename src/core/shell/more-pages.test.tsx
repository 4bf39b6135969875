/*
 * Renders the whole signed-in app at "/more" and checks which rows, header controls and texts each
 * role, position and restaurant setting leads to. `openMore` sets up the fake clock service,
 * renders the app and waits for the page's title; `rows` then reads the drawn list back as label
 * and path pairs. The owner cases cover the page shared by owners and managers, the staff cases
 * the short list that comes from the role view. Going through the app rather than the page
 * component also covers the shell choice, the row links and signing out.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionStaff } from '../session/types';
import { readJson, STORAGE_KEYS } from '../storage';
import SignedInApp from './signed-in-app';
import { fakeClockService, renderSignedIn, screenStubs } from './testing';

// Puts the real functions back after each test, so a spy set up in one test cannot answer the
// calls of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `hasMenuDelDia` defaults to true, so a test that leaves it out gets the daily menu row on the
 * owner's page.
 */
async function openMore(staff: Partial<SessionStaff>, hasMenuDelDia = true) {
  // Staff meet the clock-in gate before their screens, so the service has to report them as
  // clocked in for the page to appear.
  fakeClockService({ clockedIn: true });
  const view = renderSignedIn(<SignedInApp screens={screenStubs} />, {
    staff,
    tenant: { hasMenuDelDia },
    path: '/more',
  });
  // Waits for the Spanish title, so this helper only suits sessions whose texts are in Spanish;
  // another locale would time out here.
  await screen.findByRole('heading', { level: 1, name: 'Más' });
  return view;
}

/** The rows of the page as label → path, in order. */
function rows() {
  // Looking only inside the main area keeps links elsewhere in the shell out of the result. Each
  // list item must hold exactly one link, or `getByRole` throws.
  return within(screen.getByRole('main'))
    .getAllByRole('listitem')
    .map((item) => {
      const link = within(item).getByRole('link');
      return [link.textContent, link.getAttribute('href')];
    });
}

describe('owner More page', () => {
  it('lists every row for an owner with the daily menu, each linking to its path', async () => {
    await openMore({ role: 'owner' });
    expect(rows()).toEqual([
      ['Lista de espera', '/waitlist'],
      ['Carta', '/carta'],
      ['Menú del día', '/daily-menu'],
      ['Inventario', '/inventory'],
      ['Pedidos para recoger', '/pickup-orders'],
      ['Cocina', '/kitchen'],
      ['Barra', '/bar'],
      ['Impresora', '/printer'],
      ['Certificado AEAT', '/certificates'],
      ['Cifras de ventas', '/figures'],
      ['Facturas', '/invoices'],
      ['Envío a AEAT', '/aeat-settings'],
      ['Tiempo libre', '/fichaje/time-off'],
      ['Fichaje · Horarios', '/fichaje/schedule'],
      ['Fichaje · Registros', '/fichaje/entries'],
      ['Registro de jornada', '/fichaje/registro'],
      ['Plataformas de reparto', '/delivery-platforms'],
      ['Redes sociales', '/social'],
    ]);
  });

  // The same owner is rendered with the setting on and off, so the row can depend on nothing but
  // the restaurant.
  it.each([
    [true, true],
    [false, false],
  ])('shows "Menú del día" when hasMenuDelDia is %j: %j', async (hasMenuDelDia, shown) => {
    await openMore({ role: 'owner' }, hasMenuDelDia);
    expect(rows().some(([label]) => label === 'Menú del día')).toBe(shown);
  });

  it('shows a barman manager "Barra" and "Envío a AEAT" and none of the owner-only rows', async () => {
    await openMore({ role: 'manager', position: 'barman' });
    const labels = rows().map(([label]) => label);
    // `arrayContaining` ignores order and further rows; the exact list for this manager is checked
    // in the tests of `ownerMoreRows`.
    expect(labels).toEqual(expect.arrayContaining(['Barra', 'Envío a AEAT']));
    for (const hidden of [
      'Cocina',
      'Certificado AEAT',
      'Fichaje · Horarios',
      'Fichaje · Registros',
      'Plataformas de reparto',
      'Redes sociales',
    ]) {
      expect(labels).not.toContain(hidden);
    }
  });

  it.each<[string, Partial<SessionStaff>, boolean]>([
    ['an owner', { role: 'owner' }, true],
    ['a manager', { role: 'manager', position: 'kitchen' }, false],
  ])('gives %s the settings button: %j', async (_who, staff, hasButton) => {
    await openMore(staff);
    const header = screen.getByRole('banner');
    if (hasButton) {
      expect(within(header).getByRole('link', { name: 'Ajustes' })).toHaveAttribute(
        'href',
        '/settings',
      );
      expect(within(header).queryByRole('img', { name: 'Casa Marina' })).not.toBeInTheDocument();
    } else {
      // No link of any name may be in a manager's header: without an action, the brand mark takes
      // the place of the settings link.
      expect(within(header).queryByRole('link')).not.toBeInTheDocument();
      expect(within(header).getByRole('img', { name: 'Casa Marina' })).toBeInTheDocument();
    }
  });

  it('opens the screen of a row', async () => {
    const user = userEvent.setup();
    await openMore({ role: 'owner' });
    await user.click(screen.getByRole('link', { name: 'Carta' }));
    expect(await screen.findByRole('heading', { name: 'cartaEditor' })).toBeInTheDocument();
    // A string given to `toHaveTextContent` matches as a substring, so the heading above is what
    // proves the right screen opened.
    expect(screen.getByTestId('current-path')).toHaveTextContent('/carta');
  });

  it('takes its title and the waitlist row from the dictionary', async () => {
    // Rendered directly because `openMore` waits for "Más", which never appears in German.
    fakeClockService();
    renderSignedIn(<SignedInApp screens={screenStubs} />, {
      staff: { role: 'owner' },
      tenant: { locale: 'de' },
      path: '/more',
    });
    expect(await screen.findByRole('heading', { level: 1, name: 'Mehr' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Warteliste' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Einstellungen' })).toBeInTheDocument();
  });
});

describe('staff More page', () => {
  // A helper gets the same view as the kitchen, and a person without a position falls back to the
  // waiter's. Barmen are the one group here without the pickup orders row.
  it.each<[string | null, string, [string, string][]]>([
    [
      'waiter',
      'Camarero',
      [
        ['Pedidos para recoger', '/pickup-orders'],
        ['Mis horarios y vacaciones', '/fichaje/time-off'],
        ['Mi registro', '/fichaje/registro'],
        ['Impresora', '/printer'],
      ],
    ],
    [
      'barman',
      'Barman',
      [
        ['Mis horarios y vacaciones', '/fichaje/time-off'],
        ['Mi registro', '/fichaje/registro'],
        ['Impresora', '/printer'],
      ],
    ],
    [
      'kitchen',
      'Cocina',
      [
        ['Carta', '/carta'],
        ['Pedidos para recoger', '/pickup-orders'],
        ['Mis horarios y vacaciones', '/fichaje/time-off'],
        ['Mi registro', '/fichaje/registro'],
      ],
    ],
    [
      'helper',
      'Cocina',
      [
        ['Carta', '/carta'],
        ['Pedidos para recoger', '/pickup-orders'],
        ['Mis horarios y vacaciones', '/fichaje/time-off'],
        ['Mi registro', '/fichaje/registro'],
      ],
    ],
    [
      null,
      'Camarero',
      [
        ['Pedidos para recoger', '/pickup-orders'],
        ['Mis horarios y vacaciones', '/fichaje/time-off'],
        ['Mi registro', '/fichaje/registro'],
        ['Impresora', '/printer'],
      ],
    ],
  ])('position %j: kicker names the %s view, rows in order', async (position, label, expected) => {
    await openMore({ role: 'staff', position, name: 'Ana Ruiz' });
    const header = screen.getByRole('banner');
    expect(within(header).getByText(`Ana Ruiz · ${label}`)).toBeInTheDocument();
    expect(within(header).getByRole('img', { name: 'Casa Marina' })).toBeInTheDocument();
    expect(rows()).toEqual(expected);
  });

  it('keeps the separator in the kicker when the person has no name', async () => {
    await openMore({ role: 'staff', position: 'barman', name: '' });
    // The default text matcher trims what it compares, which would lose the leading space. Reading
    // the element's own `textContent` keeps it: an empty name gives "" + " · " + "Barman".
    expect(
      screen.getByText((_, element) => element?.textContent === ' · Barman'),
    ).toBeInTheDocument();
  });

  it('signs out with "Cerrar sesión"', async () => {
    const user = userEvent.setup();
    await openMore({ role: 'staff', position: 'waiter' });
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Looks at the stored session, not the screen: null is the fallback passed to `readJson`, so
    // nothing may be left under the key.
    expect(readJson(STORAGE_KEYS.auth, null)).toBeNull();
  });
});
