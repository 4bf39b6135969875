import { statusLabel } from '../i18n/status-labels';

export type StatusTone = 'dark' | 'light' | 'accent' | 'outline' | 'plain';

const TONES: Readonly<Record<string, StatusTone>> = {
  sentada: 'dark',
  confirmada: 'light',
  pendiente: 'light',
  retraso: 'accent',
  cancelada: 'accent',
  finalizada: 'outline',
};

/** The chip colour of a reservation status; statuses without one of their own are plain. */
export function statusTone(status: string): StatusTone {
  return Object.hasOwn(TONES, status) ? TONES[status] : 'plain';
}

export interface StatusChipProps {
  status: string;
  /** Shown after the label of a late reservation ("Retraso 15′"). */
  lateMinutes?: number | null;
  locale?: string | null;
}

export function StatusChip({ status, lateMinutes, locale = 'es' }: StatusChipProps) {
  const showMinutes =
    status === 'retraso' &&
    typeof lateMinutes === 'number' &&
    Number.isFinite(lateMinutes) &&
    lateMinutes !== 0;
  const text = statusLabel(status, locale) + (showMinutes ? ` ${lateMinutes}′` : '');
  // Upper case comes from the style, so screen readers read the label as a word.
  return (
    <span className="status-chip" data-tone={statusTone(status)}>
      {text}
    </span>
  );
}
