/*
 * Turns the delivery service's codes, failures and sync replies into the Spanish text the delivery
 * screens show. Codes go through lookup tables that fall back to the code itself, and errors go
 * through a chain that ends in the caller's own fallback. The functions share no state that
 * changes, so they can be called during render.
 */
import { ApiError } from '../core/api/client';
import { shortDateTimeText } from '../core/format/dates';
import { plural } from '../core/format/plural';
import { failureCode, failureText } from '../core/i18n/failure-text';

export type TagStyle = 'connected' | 'error' | 'plain';

const PROVIDERS: Readonly<Record<string, string>> = {
  uber_eats: 'Uber Eats',
  glovo: 'Glovo',
  just_eat: 'Just Eat',
};

export function providerLabel(provider: string): string {
  // Own keys are tested because a plain object also inherits names such as "constructor", which
  // would yield a function instead of a label.
  return Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider] : provider;
}

export function environmentLabel(environment: string): string {
  return environment === 'sandbox' ? 'Pruebas' : 'Producción';
}

const STATUSES: Readonly<Record<string, { tag: string; style: TagStyle }>> = {
  pending: { tag: 'Pendiente', style: 'plain' },
  connected: { tag: 'Conectado', style: 'connected' },
  error: { tag: 'Error', style: 'error' },
  disconnected: { tag: 'Desconectado', style: 'plain' },
};

export function connectionTag(status: string): { tag: string; style: TagStyle } {
  // A status outside the table stays visible as its own text: "paused" gives the tag "paused" in
  // the plain style.
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : { tag: status, style: 'plain' };
}

/**
 * The service's own `message`, else the failure's (its code in words, through the shared
 * failure texts), else the screen's fallback.
 */
export function deliveryErrorText(
  error: unknown,
  fallback: string,
  locale: string | null = 'es',
): string {
  if (error instanceof ApiError) {
    const message = error.body.message;
    // A message of spaces alone counts as missing, so the next step of the chain gets its turn.
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  if (failureCode(error) !== undefined) return failureText(error, locale);
  return fallback;
}

/** "Última sincronización" as the Spanish locale writes it: 19/12/2026, 13:45:10. */
export function syncTimeText(instant: string): string {
  return shortDateTimeText(instant);
}

export function syncNote(reply: {
  itemCount: number;
  outcome: { status: string; errorCode?: string; errorMessage?: string };
}): string {
  if (reply.outcome.status === 'error') {
    // Uses || and not ??, so an empty message also gives way to the code.
    return `Error: ${reply.outcome.errorMessage || reply.outcome.errorCode || ''}`;
  }
  return `Sincronizado (${plural('es', reply.itemCount, { one: '# plato', other: '# platos' })})`;
}
