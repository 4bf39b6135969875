// What a parked write is, in words a person recognises ("Reserva de Elena Martí · estado
// Sentada"). The screen that made it says so when it knows (the write's label); writes without
// one, parked by a screen that gives none or before screens gave any, are told from their
// method, path and body.

import type { QueuedWrite } from '../api/client';
import { statusLabel } from '../i18n/status-labels';

type Body = Record<string, unknown>;

interface Rule {
  method: string;
  path: RegExp;
  words(body: Body): string;
}

const ID = '[^/]+';

function text(body: Body, field: string): string | undefined {
  const value = body[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function count(body: Body, field: string): number | undefined {
  const value = body[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function ofGuest(what: string, body: Body): string {
  const guest = text(body, 'guestName');
  return guest ? `${what} de ${guest}` : what;
}

function statusWords(body: Body): string {
  const status = text(body, 'status');
  if (!status) return 'Reserva · cambio de estado';
  const late = count(body, 'lateMinutes');
  const words = `Reserva · estado ${statusLabel(status)}`;
  return status === 'retraso' && late !== undefined ? `${words} (${late} min)` : words;
}

const RULES: readonly Rule[] = [
  { method: 'PATCH', path: new RegExp(`^/reservations/${ID}/status$`), words: statusWords },
  {
    method: 'PATCH',
    path: new RegExp(`^/reservations/${ID}/table$`),
    words: () => 'Reserva · cambio de mesa',
  },
  {
    method: 'POST',
    path: new RegExp(`^/reservations/${ID}/end-visit$`),
    words: () => 'Reserva · fin de la visita',
  },
  {
    method: 'POST',
    path: new RegExp(`^/reservations/${ID}/send-reminder$`),
    words: () => 'Reserva · recordatorio por SMS',
  },
  {
    method: 'PATCH',
    path: new RegExp(`^/reservations/${ID}$`),
    words: (body) => `${ofGuest('Reserva', body)} · cambios`,
  },
  {
    method: 'POST',
    path: /^\/reservations$/,
    words: (body) => `${ofGuest('Reserva', body)} · nueva`,
  },
  {
    method: 'POST',
    path: /^\/waitlist$/,
    words: (body) => `${ofGuest('Lista de espera', body)} · nueva entrada`,
  },
  {
    method: 'POST',
    path: new RegExp(`^/orders/${ID}/items$`),
    words: (body) => `Pedido · ${count(body, 'quantity') ?? 1} × plato`,
  },
  {
    method: 'PATCH',
    path: new RegExp(`^/orders/${ID}/items/${ID}/status$`),
    words: () => 'Pedido · estado de un plato',
  },
  { method: 'POST', path: new RegExp(`^/orders/${ID}/close$`), words: () => 'Pedido · cierre' },
  { method: 'POST', path: /^\/fichaje\/clock-in$/, words: () => 'Fichaje · entrada' },
  { method: 'POST', path: /^\/fichaje\/clock-out$/, words: () => 'Fichaje · salida' },
];

// The first segment of a path, as the screens name that part of the app.
const AREAS: Readonly<Record<string, string>> = {
  reservations: 'Reserva',
  tables: 'Mesa',
  orders: 'Pedido',
  fichaje: 'Fichaje',
  waitlist: 'Lista de espera',
  guests: 'Cliente',
  inventory: 'Inventario',
  staff: 'Equipo',
  tenant: 'Ajustes del restaurante',
  carta: 'Carta',
  'daily-menu': 'Menú del día',
  notifications: 'Aviso',
  push: 'Avisos en este dispositivo',
  'delivery-platforms': 'Plataforma de reparto',
  aeat: 'Envío a AEAT',
  certificates: 'Certificado',
};

const METHODS: Readonly<Record<string, string>> = {
  POST: 'envío',
  PATCH: 'cambio',
  PUT: 'cambio',
  DELETE: 'borrado',
};

function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The words of a parked write: its screen's own, else told from its method, path and body. */
export function writeWords(write: Pick<QueuedWrite, 'method' | 'path' | 'body' | 'label'>): string {
  if (typeof write.label === 'string' && write.label.trim() !== '') return write.label;
  const method = write.method.toUpperCase();
  const path = write.path.split('?')[0];
  const body: Body =
    typeof write.body === 'object' && write.body !== null && !Array.isArray(write.body)
      ? (write.body as Body)
      : {};
  const rule = RULES.find((r) => r.method === method && r.path.test(path));
  if (rule) return rule.words(body);
  const area = path.split('/').find((segment) => segment !== '') ?? '';
  return `${own(AREAS, area) ?? (area || 'Cambio')} · ${own(METHODS, method) ?? method}`;
}
