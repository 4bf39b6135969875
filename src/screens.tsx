// Every screen of the app by name, each loaded on first use as its own chunk. The shells in
// core map paths to these names; a screen arrives by replacing its placeholder with
// `lazy(() => import('./feature/screen-file'))`. A screen that can be someone's first screen
// also names, in `firstScreenReads`, the reads it shows, so they start with its chunk.

import { todayDay } from './core/format/dates';
// Used like React's lazy; its screens can also be fetched ahead of their first draw.
import { preloadable as lazy } from './core/preloadable';
// Straight to the small modules: the shells themselves stay in the signed-in chunk.
import type { FirstScreenReads } from './core/shell/first-screen';
import type { ScreenTable } from './core/shell/paths';
import { placeholder } from './core/shell/placeholder';
import { dayReservationsQuery } from './reservations/api';

export const screens: ScreenTable = {
  serviceList: lazy(() => import('./reservations/service-list')),
  reservationDetail: lazy(() => import('./reservations/reservation-detail')),
  reservationEdit: lazy(() => import('./reservations/reservation-edit')),
  newReservation: lazy(() => placeholder('Nueva reserva')),
  calendar: lazy(() => placeholder('Calendario')),
  clients: lazy(() => placeholder('Clientes')),
  guestProfile: lazy(() => placeholder('Cliente')),
  waitlist: lazy(() => placeholder('Lista de espera')),
  metrics: lazy(() => placeholder('Métricas y ocupación')),
  notifications: lazy(() => placeholder('Notificaciones')),
  settings: lazy(() => placeholder('Mi marca')),
  floorPlan: lazy(() => placeholder('Plano de sala')),
  dailyMenuEditor: lazy(() => placeholder('Menú del día')),
  cartaEditor: lazy(() => placeholder('Carta')),
  cartaReadOnly: lazy(() => placeholder('Carta')),
  inventoryList: lazy(() => placeholder('Inventario')),
  inventoryScan: lazy(() => placeholder('Escanear / Stock')),
  dishCatalogue: lazy(() => placeholder('Platos y bebidas')),
  dishSale: lazy(() => placeholder('Registrar venta')),
  inventoryItem: lazy(() => placeholder('Editar artículo')),
  purchaseOrders: lazy(() => placeholder('Pedidos a proveedores')),
  newPurchaseOrder: lazy(() => placeholder('Nuevo pedido')),
  purchaseOrder: lazy(() => placeholder('Pedido')),
  vendors: lazy(() => placeholder('Proveedores')),
  tableOrder: lazy(() => placeholder('Comanda · Mesa')),
  pickupOrders: lazy(() => placeholder('Pedidos para recoger')),
  kitchenBoard: lazy(() => placeholder('Cocina')),
  barBoard: lazy(() => placeholder('Barra')),
  workSchedules: lazy(() => placeholder('Horarios de fichaje')),
  clockEntries: lazy(() => placeholder('Registros de fichaje')),
  timeOff: lazy(() => placeholder('Tiempo libre')),
  printer: lazy(() => import('./core/printing/printer-page')),
  deliveryPlatforms: lazy(() => placeholder('Plataformas de reparto')),
  newDeliveryConnection: lazy(() => placeholder('Conectar plataforma')),
  deliveryConnection: lazy(() => placeholder('Plataforma de reparto')),
  social: lazy(() => placeholder('Redes sociales')),
  socialComposer: lazy(() => placeholder('Nueva publicación')),
  certificates: lazy(() => placeholder('Certificado AEAT')),
  aeatSettings: lazy(() => placeholder('Envío a AEAT')),
  staffDirectory: lazy(() => placeholder('Personal')),
};

/** The reads of the screens people open on, through the same query options the screens use. */
export const firstScreenReads: FirstScreenReads = {
  serviceList: (queryClient) => void queryClient.prefetchQuery(dayReservationsQuery(todayDay())),
};
