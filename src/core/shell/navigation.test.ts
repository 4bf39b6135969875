/*
 * Checks the two pure rules behind the shells' navigation without rendering anything: which tab is
 * marked for a path, and which More rows a viewer gets. Expected rows are compared as whole
 * ordered lists, so a row that is added, dropped or moved fails a case.
 */
import { describe, expect, it } from 'vitest';
import { translate, DICTIONARIES } from '../i18n';
import { isTabCurrent, ownerMoreRows } from './navigation';

describe('isTabCurrent', () => {
  // The slash added before the prefix check decides the close cases: "/inventory/scan" starts with
  // "/inventory/", while "/inventory-report" does not. "/" would be a prefix of everything, so it
  // has to match exactly.
  it.each([
    ['/', '/', true],
    ['/', '/floor', false],
    ['/', '/reservation/5', false],
    ['/floor', '/floor', true],
    ['/floor', '/floor/', true],
    ['/inventory', '/inventory/items/7', true],
    ['/inventory', '/inventory/scan', true],
    ['/inventory', '/inventory-report', false],
    ['/calendar', '/', false],
    ['/more', '/more', true],
  ])('tab %s on %s → %j', (tab, pathname, current) => {
    expect(isTabCurrent(tab, pathname)).toBe(current);
  });
});

describe('ownerMoreRows', () => {
  const t = (key: string) => translate(DICTIONARIES.es, key);
  const labels = (
    staff: { role: string; position?: string | null } | undefined,
    hasMenuDelDia = true,
  ) => ownerMoreRows({ staff, tenant: { hasMenuDelDia } }, t).map((row) => row.label);

  // Written out by hand in page order instead of being read from the table under test, so it also
  // pins the order.
  const EVERY_ROW = [
    'Lista de espera',
    'Carta',
    'Menú del día',
    'Inventario',
    'Pedidos para recoger',
    'Cocina',
    'Barra',
    'Impresora',
    'Certificado AEAT',
    'Cifras de ventas',
    'Facturas',
    'Envío a AEAT',
    'Tiempo libre',
    'Fichaje · Horarios',
    'Fichaje · Registros',
    'Registro de jornada',
    'Plataformas de reparto',
    'Redes sociales',
  ];
  // The opening rows when the daily menu is on. "Impresora" and "Tiempo libre" are also shown to
  // everyone, but come after role-bound rows, so each case lists them in place.
  const SHARED = ['Lista de espera', 'Carta', 'Menú del día', 'Inventario', 'Pedidos para recoger'];

  // Positions open "Cocina" or "Barra" to a manager; with position null neither appears. A viewer
  // without staff still gets the rows open to everyone.
  it.each([
    ['an owner', { role: 'owner' }, true, EVERY_ROW],
    [
      'an owner without daily menu',
      { role: 'owner' },
      false,
      EVERY_ROW.filter((l) => l !== 'Menú del día'),
    ],
    [
      'a barman manager',
      { role: 'manager', position: 'barman' },
      true,
      [
        ...SHARED,
        'Barra',
        'Impresora',
        'Cifras de ventas',
        'Facturas',
        'Envío a AEAT',
        'Tiempo libre',
        'Registro de jornada',
      ],
    ],
    [
      'a kitchen manager',
      { role: 'manager', position: 'kitchen' },
      true,
      [
        ...SHARED,
        'Cocina',
        'Impresora',
        'Cifras de ventas',
        'Facturas',
        'Envío a AEAT',
        'Tiempo libre',
        'Registro de jornada',
      ],
    ],
    [
      'a manager without position',
      { role: 'manager', position: null },
      false,
      [
        'Lista de espera',
        'Carta',
        'Inventario',
        'Pedidos para recoger',
        'Impresora',
        'Cifras de ventas',
        'Facturas',
        'Envío a AEAT',
        'Tiempo libre',
        'Registro de jornada',
      ],
    ],
    ['a record without staff', undefined, true, [...SHARED, 'Impresora', 'Tiempo libre']],
  ])('%s sees its rows in order', (_who, staff, hasMenuDelDia, expected) => {
    expect(labels(staff, hasMenuDelDia)).toEqual(expected);
  });

  it('takes the waitlist label from the current dictionary', () => {
    const rows = ownerMoreRows(
      { staff: { role: 'owner' }, tenant: { hasMenuDelDia: false } },
      (key) => translate(DICTIONARIES.de, key),
    );
    // Comparing the whole row also shows that the table's own `fromDictionary` and `shownTo`
    // fields are not passed on.
    expect(rows[0]).toEqual({ path: '/waitlist', label: 'Warteliste' });
  });
});
