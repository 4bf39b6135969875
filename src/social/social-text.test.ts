/*
 * Checks the pure rules behind the social screens: text limits and their counter, photo scaling,
 * the choice of an error text and the excerpt. Nothing is rendered or fetched; failures are built
 * by hand. Most cases are table rows placed on both sides of a boundary.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api/client';
import { counterText, limitFor, postExcerpt, scaledSize, socialErrorText } from './social-text';

describe('the text counter', () => {
  // Code units, exactly as the networks count: neither code points nor graphemes.
  it.each([
    ['😀', ['instagram'], '2 / 2200'],
    ['e\u0301', ['instagram'], '2 / 2200'],
    ['🇪🇸', ['instagram'], '4 / 2200'],
    ['👨‍👩‍👧‍👦', ['instagram'], '11 / 2200'],
    ['hola', [], '4 / 63206'],
    ['hola', ['facebook', 'instagram'], '4 / 2200'],
    ['hola', ['facebook'], '4 / 63206'],
    ['hola', ['gmb', 'tiktok', 'linkedin-page'], '4 / 1500'],
    ['hola', ['mastodon'], '4 / 63206'],
  ])('%j with %j reads %s', (text, networks, shown) => {
    // The expected string carries both numbers, so each row checks the count and the limit
    // together. The family emoji is four emoji of two units each plus three joiners, 11 in all;
    // 'mastodon' has no limit of its own and falls back to 63206.
    expect(counterText(text, networks).text).toBe(shown);
  });

  it.each([
    [2200, false],
    [2201, true],
  ])('at %i units of 2200 is over the limit: %s', (length, over) => {
    // A text of exactly the limit is still allowed; the comparison is strict.
    expect(counterText('a'.repeat(length), ['instagram']).over).toBe(over);
  });

  it('takes the tightest limit of the networks chosen', () => {
    // The three limits are 63206, 3000 and 2000, so the smallest wins whatever the order.
    expect(limitFor(['facebook', 'linkedin-page', 'tiktok'])).toBe(2000);
  });
});

describe('photo scaling', () => {
  it.each([
    [2880, 1000, 1440, 500],
    [1000, 2880, 500, 1440],
    [1000, 500, 1000, 500],
    [1440, 1440, 1440, 1440],
    [1441, 1, 1440, 1],
    [4000, 3000, 1440, 1080],
    [2881, 1441, 1440, 720],
  ])('%i×%i becomes %i×%i', (width, height, w, h) => {
    // For 2881×1441 the factor is 1440 / 2881, which makes the short side about 720.25, rounded to
    // 720. The 1000×500 row shows that a small photo keeps its size.
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the social error text', () => {
  // Builds the failure of a request that did get a reply; the last rows use other errors, or no
  // error at all, for the remaining paths.
  const refused = (status: number, body: unknown) => new ApiError(status, body);
  it.each([
    [
      'a known code',
      refused(503, { error: 'social_unavailable' }),
      'El servicio de redes no responde ahora mismo. Inténtalo en unos minutos.',
    ],
    [
      'the rate limit',
      refused(429, { error: 'social_rate_limited' }),
      'Has llegado al límite de publicaciones por hora. Espera un poco.',
    ],
    [
      'switched off',
      refused(503, { error: 'social_not_configured' }),
      'Las redes sociales aún no están activadas en este servidor.',
    ],
    [
      'a lost channel',
      refused(409, { error: 'channel_unavailable' }),
      'Una de las cuentas elegidas ya no está disponible. Vuelve a conectarla.',
    ],
    [
      'a past time',
      refused(400, { error: 'schedule_in_past' }),
      'La hora programada ya ha pasado.',
    ],
    ['stale media', refused(400, { error: 'invalid_media' }), 'Vuelve a subir las fotos.'],
    [
      'a wrong type',
      refused(415, { error: 'unsupported_content_type' }),
      'Solo fotos o vídeos MP4.',
    ],
    [
      'a code with its own message',
      refused(409, { error: 'something_new', message: 'La red dice que no.' }),
      'La red dice que no.',
    ],
    [
      'a known code over its message',
      refused(400, { error: 'invalid_media', message: 'ignored' }),
      'Vuelve a subir las fotos.',
    ],
    [
      'another code without a message',
      refused(403, { error: 'forbidden' }),
      'No tienes permiso para hacer esto.',
    ],
    ['no reply at all', new TypeError('Failed to fetch'), 'Sin conexión con el servicio.'],
    ['a plain failure', new Error('Solo vídeos MP4'), 'Solo vídeos MP4'],
    ['nothing to say', new Error(''), 'Error inesperado'],
    ['not even an error', 'x', 'Error inesperado'],
  ])('%s', (_name, failure, text) => {
    // The locale is left to its default, 'es'. Together the rows fix the order: the table beats
    // the reply's message, which beats the shared text for the code, which beats the error's own
    // message.
    expect(socialErrorText(failure)).toBe(text);
  });
});

describe('the excerpt of a post', () => {
  it.each([
    ['a'.repeat(140), 'a'.repeat(140)],
    ['a'.repeat(141), `${'a'.repeat(140)}…`],
  ])('of %#', (content, shown) => {
    // The ellipsis comes on top of the 140 characters kept, so a cut excerpt is 141 long.
    expect(postExcerpt(content)).toBe(shown);
  });
});
