// The words and small rules of the social screens, apart from the screens so they can be
// checked on their own.

import { ApiError } from '../core/api/client';
import { instantOfDayAndClock } from '../core/format/dates';
import { failureCode, failureText } from '../core/i18n/failure-text';

const SOCIAL_ERRORS: Readonly<Record<string, string>> = {
  social_unavailable: 'El servicio de redes no responde ahora mismo. Inténtalo en unos minutos.',
  social_rate_limited: 'Has llegado al límite de publicaciones por hora. Espera un poco.',
  social_not_configured: 'Las redes sociales aún no están activadas en este servidor.',
  channel_unavailable: 'Una de las cuentas elegidas ya no está disponible. Vuelve a conectarla.',
  schedule_in_past: 'La hora programada ya ha pasado.',
  invalid_media: 'Vuelve a subir las fotos.',
  unsupported_content_type: 'Solo fotos o vídeos MP4.',
};

/**
 * One text for every failure on the social screens: the table's for the service's code, else
 * the reply's own `message`, else the failure's (through the shared failure texts when it
 * carries a code, such as no connection), else "Error inesperado".
 */
export function socialErrorText(error: unknown, locale: string | null = 'es'): string {
  const code = failureCode(error);
  if (code !== undefined && Object.hasOwn(SOCIAL_ERRORS, code)) return SOCIAL_ERRORS[code];
  if (error instanceof ApiError) {
    const message = error.body.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  if (code !== undefined) return failureText(error, locale);
  if (error instanceof Error && error.message !== '') return error.message;
  return 'Error inesperado';
}

export type TagStyle = 'connected' | 'error' | 'plain';

const CHANNEL_TAGS: Readonly<Record<string, { tag: string; style: TagStyle; action?: string }>> = {
  connected: { tag: 'Conectada', style: 'connected' },
  incomplete: { tag: 'Falta elegir página', style: 'error', action: 'Terminar' },
  reconnect: { tag: 'Vuelve a conectar', style: 'error', action: 'Reconectar' },
  disabled: { tag: 'Desactivada', style: 'error' },
};

export function channelTag(status: string): { tag: string; style: TagStyle; action?: string } {
  return Object.hasOwn(CHANNEL_TAGS, status) ? CHANNEL_TAGS[status] : { tag: '', style: 'plain' };
}

const POST_TAGS: Readonly<Record<string, { tag: string; style: TagStyle }>> = {
  scheduled: { tag: 'Programada', style: 'plain' },
  published: { tag: 'Publicada', style: 'connected' },
  partial: { tag: 'Con errores', style: 'error' },
  error: { tag: 'Error', style: 'error' },
  cancelled: { tag: 'Cancelada', style: 'plain' },
};

export function postTag(status: string): { tag: string; style: TagStyle } {
  return Object.hasOwn(POST_TAGS, status) ? POST_TAGS[status] : { tag: status, style: 'plain' };
}

/** The first 140 characters of a post, with "…" when there is more. */
export function postExcerpt(content: string): string {
  return content.length > 140 ? `${content.slice(0, 140)}…` : content;
}

/** Text limits by network key, in UTF-16 code units. */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  facebook: 63206,
  instagram: 2200,
  'linkedin-page': 3000,
  tiktok: 2000,
  gmb: 1500,
};
export const NO_LIMIT = 63206;

/** The tightest limit among the networks chosen; 63206 with none. */
export function limitFor(networks: readonly string[]): number {
  return networks.reduce(
    (limit, key) => Math.min(limit, Object.hasOwn(TEXT_LIMITS, key) ? TEXT_LIMITS[key] : NO_LIMIT),
    NO_LIMIT,
  );
}

/**
 * The counter under the text: its length as the networks count it (UTF-16 code units, which is
 * exactly `length`: neither code points nor graphemes) over the limit in force.
 */
export function counterText(text: string, networks: readonly string[]) {
  const limit = limitFor(networks);
  return { text: `${text.length} / ${limit}`, over: text.length > limit };
}

/** Sides of a photo scaled so its longer side is at most 1440 pixels, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, 1440 / Math.max(width, height));
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/**
 * The UTC instant of a date and time typed on the restaurant's clock. A time the clocks skip
 * reads with the offset of before the change; the service refuses one that has already passed.
 */
export function scheduleInstant(localDateTime: string): string | null {
  return instantOfDayAndClock(localDateTime);
}
