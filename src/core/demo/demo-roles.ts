/*
 * Fixed data from which the landing builds its role buttons.
 */
import type { DemoRole } from '../session/types';

export interface DemoRoleChoice {
  /**
   * Sent to the service on sign-in and used as the React key, so it must be unique in the list.
   */
  role: DemoRole;
  label: string;
  /**
   * Follows the label in the button's accessible name.
   */
  description: string;
}

/** The demo landing's role choices, in the order shown. */
export const DEMO_ROLE_CHOICES: readonly DemoRoleChoice[] = [
  {
    role: 'manager',
    label: 'Gerente',
    description:
      'Lo ve todo: reservas, sala, clientes, métricas, carta, inventario, fichaje, facturación y ajustes.',
  },
  {
    role: 'waiter',
    label: 'Camarero',
    description: 'Reservas del día, sala y comandas, agenda y lista de espera.',
  },
  {
    role: 'barman',
    label: 'Barman',
    description: 'Pantalla de barra con las bebidas pendientes, sala y stock de barra.',
  },
  {
    role: 'kitchen',
    label: 'Cocina',
    description: 'Pantalla de cocina con los platos en marcha, menú del día y stock.',
  },
];
