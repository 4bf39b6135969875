// Decisions of the background worker that need no worker globals, so they run in Node tests.

export const API_CACHE = 'velto-api';
export const API_CACHE_MAX_ENTRIES = 100;
export const API_CACHE_MAX_AGE_SECONDS = 604_800;
export const API_NETWORK_TIMEOUT_SECONDS = 3;
export const DECODER_CACHE = 'velto-barcode-decoder';
export const NOTIFICATION_ICON = '/icon.svg';
export const NOTIFICATIONS_PATH = '/notifications';

export interface PushContent {
  title: string;
  body: string;
}

/**
 * Title and body of a push message: "Velto" and nothing by default; a JSON payload's
 * `title` and `body` win; a payload that is not JSON is the body as plain text.
 */
export function pushContent(data: string | null | undefined): PushContent {
  const content: PushContent = { title: 'Velto', body: '' };
  if (data === null || data === undefined) return content;
  let payload: unknown;
  try {
    payload = JSON.parse(data);
  } catch {
    return { ...content, body: data };
  }
  if (typeof payload === 'object' && payload !== null) {
    const { title, body } = payload as Record<string, unknown>;
    if (title !== undefined && title !== null) content.title = String(title);
    if (body !== undefined && body !== null) content.body = String(body);
  }
  return content;
}

/** API reads go network-first through the API cache, whatever host serves them. */
export function isApiRead(method: string, url: URL): boolean {
  return method === 'GET' && url.pathname.startsWith('/api/');
}

/**
 * App paths that a navigation offline answers with the cached entry page. The service's own
 * pages (the stand-ins' sign-in and post pages) and stored media are not the app's.
 */
export function isAppNavigation(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false;
  return !/^\/(api|web|socket\.io|android|stand-in|media|uploads)(\/|$)/.test(url.pathname);
}

/**
 * The camera's barcode decoder (its script and its WebAssembly file) is left out of the
 * install, since most devices never open the camera, and kept after its first use, so the
 * camera then works offline. Its names carry a content hash: a kept copy never goes stale.
 */
export function isDecoderFile(url: URL, origin: string): boolean {
  return (
    url.origin === origin &&
    /^\/assets\/(barcode-decoder-[\w-]+\.js|zxing_reader-[\w-]+\.wasm)$/.test(url.pathname)
  );
}

export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly { focus(): Promise<unknown> }[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tapped notification brings the app forward: the first window of the origin that takes
 * focus (controlled by this worker or not), else a new one on the notifications screen.
 */
export async function focusOrOpen(clients: WindowClients): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    try {
      await client.focus();
      return;
    } catch {
      // This one cannot take focus; try the next.
    }
  }
  await clients.openWindow(NOTIFICATIONS_PATH);
}
