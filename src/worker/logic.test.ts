/*
 * Checks the background worker's decisions as plain functions, with no worker running: what a push
 * message shows, which requests each rule takes, and what a tapped notification does. The first
 * two groups are tables of input and expected result, so a new payload or path is one more row.
 * The click tests pass in a small fake of the clients object and look at which of its methods were
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { focusOrOpen, isApiRead, isAppNavigation, isDecoderFile, pushContent } from './logic';

describe('push message content', () => {
  it.each([
    ['no data', null, { title: 'Velto', body: '' }],
    [
      'plain text',
      'Nueva reserva a las 21:00',
      { title: 'Velto', body: 'Nueva reserva a las 21:00' },
    ],
    ['empty text', '', { title: 'Velto', body: '' }],
    [
      'JSON with title and body',
      '{"title":"Reserva","body":"4 pax"}',
      { title: 'Reserva', body: '4 pax' },
    ],
    ['JSON with only body keeps the title', '{"body":"4 pax"}', { title: 'Velto', body: '4 pax' }],
    ['JSON with other fields only', '{"url":"/x"}', { title: 'Velto', body: '' }],
    ['a JSON value without fields', '42', { title: 'Velto', body: '' }],
  ])('%s', (_name, data, expected) => {
    // Empty text is not valid JSON, so it becomes the body, which looks the same as no data. "42"
    // does parse, but it is not an object, so it is dropped and not shown as text.
    expect(pushContent(data)).toEqual(expected);
  });
});

describe('which requests the worker answers', () => {
  it.each([
    ['GET', 'https://app.test/api/reservations?date=2026-03-05', true],
    ['GET', 'https://other-host.test/api/fichaje/status', true],
    ['POST', 'https://app.test/api/reservations', false],
    ['GET', 'https://app.test/apix', false],
    ['GET', 'https://app.test/web/index.html', false],
  ])('%s %s through the API cache: %s', (method, url, expected) => {
    // The host plays no part. "/apix" is refused because the prefix includes the closing slash.
    expect(isApiRead(method, new URL(url))).toBe(expected);
  });

  it.each([
    ['https://app.test/', true],
    ['https://app.test/reservation/12', true],
    ['https://app.test/web/', false],
    ['https://app.test/api/health', false],
    ['https://app.test/socket.io/?EIO=4', false],
    ['https://app.test/stand-in/social/instagram/authorize?state=s', false],
    ['https://app.test/media/social/1.jpg', false],
    ['https://app.test/social?added=instagram', true],
    ['https://elsewhere.test/', false],
  ])('navigation to %s gets the entry page: %s', (url, expected) => {
    // The excluded names count only as a whole first segment: "/social" belongs to the app, while
    // "/media/social/1.jpg" is out because of "media".
    expect(isAppNavigation(new URL(url), 'https://app.test')).toBe(expected);
  });

  it.each([
    ['https://app.test/assets/barcode-decoder-B1x_9a.js', true],
    ['https://app.test/assets/zxing_reader-Cq3-Zz.wasm', true],
    ['https://app.test/assets/scan-screen-B1x_9a.js', false],
    ['https://app.test/assets/barcode-decoder-B1x_9a.js.map', false],
    ['https://app.test/web/assets/zxing_reader-Cq3-Zz.wasm', false],
    ['https://cdn.test/assets/zxing_reader-Cq3-Zz.wasm', false],
  ])('%s is kept as the camera decoder: %s', (url, expected) => {
    // The pattern is tied to both ends of the path, so ".js.map" fails at its end and
    // "/web/assets/" at its start.
    expect(isDecoderFile(new URL(url), 'https://app.test')).toBe(expected);
  });
});

describe('notification click', () => {
  function clientsWith(windows: { focus: () => Promise<unknown> }[]) {
    return { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => undefined) };
  }

  it('opens "/notifications" when no window is open', async () => {
    const clients = clientsWith([]);
    await focusOrOpen(clients);
    // Without `includeUncontrolled` a window that this worker does not control would be missed,
    // and a second one would open beside it.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(clients.openWindow).toHaveBeenCalledWith('/notifications');
  });

  it('focuses the first window that takes focus, without opening or navigating', async () => {
    // The order matters: a rejected focus must not end the search, and the first success must, so
    // `later` stays untouched.
    const refuses = { focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) };
    const takes = { focus: vi.fn(async () => undefined) };
    const later = { focus: vi.fn(async () => undefined) };
    const clients = clientsWith([refuses, takes, later]);
    await focusOrOpen(clients);
    expect(takes.focus).toHaveBeenCalled();
    expect(later.focus).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });
});
