// Labels of the reservation statuses, in the four languages. Unlike the dictionary, a value
// outside the table (an unknown status or locale) shows the raw code rather than Spanish, so
// a status the app does not know yet stays recognisable.

import type { Locale } from '../session/types';

export type ReservationStatusCode =
  'pendiente' | 'confirmada' | 'sentada' | 'finalizada' | 'cancelada' | 'no_show' | 'retraso';

export const RESERVATION_STATUSES: readonly ReservationStatusCode[] = [
  'pendiente',
  'confirmada',
  'sentada',
  'finalizada',
  'cancelada',
  'no_show',
  'retraso',
];

export const STATUS_LABELS: Readonly<
  Record<ReservationStatusCode, Readonly<Record<Locale, string>>>
> = {
  pendiente: { es: 'Pendiente', ca: 'Pendent', en: 'Pending', de: 'Ausstehend' },
  confirmada: { es: 'Confirmada', ca: 'Confirmada', en: 'Confirmed', de: 'Bestätigt' },
  sentada: { es: 'Sentada', ca: 'Asseguda', en: 'Seated', de: 'Platziert' },
  finalizada: { es: 'Finalizada', ca: 'Finalitzada', en: 'Finished', de: 'Abgeschlossen' },
  cancelada: { es: 'Cancelada', ca: 'Cancel·lada', en: 'Cancelled', de: 'Storniert' },
  no_show: { es: 'No-show', ca: 'No-show', en: 'No-show', de: 'No-show' },
  retraso: { es: 'Retraso', ca: 'Retard', en: 'Late', de: 'Verspätet' },
};

/** The label of a status in a locale ("es" when none is given); the raw code when unknown. */
export function statusLabel(status: string, locale: string | null = 'es'): string {
  const labels = Object.hasOwn(STATUS_LABELS, status)
    ? STATUS_LABELS[status as ReservationStatusCode]
    : undefined;
  const lang = locale ?? 'es';
  return labels && Object.hasOwn(labels, lang) ? labels[lang as Locale] : status;
}
