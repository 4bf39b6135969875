// Build settings, fixed when the app is built (Vite environment), and the one thing the
// service says in the entry page itself: which mode it runs in.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = import.meta.env;

/** Scheme and host of the service, no trailing slash; empty means the page's own origin. */
export const apiOrigin: string = (env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');

export const demoAccount = {
  slug: setting(env.VITE_DEMO_SLUG, 'casa-marina'),
  email: setting(env.VITE_DEMO_EMAIL, 'propietario@casa-marina.test'),
  password: setting(env.VITE_DEMO_PASSWORD, 'velto-demo'),
} as const;

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** Origin every request and the real-time channel go to. */
export function serviceOrigin(): string {
  return apiOrigin || pageOrigin();
}

/** Absolute address of the restaurant website. */
export function websiteAddress(): string {
  return `${serviceOrigin()}/web/`;
}

export function apiUrl(path: string): string {
  return `${serviceOrigin()}/api${path}`;
}

/**
 * `production` when the service's entry page says so (a meta tag it writes); the demo
 * otherwise. In production there is no demo landing, ribbon or demo account on the form.
 */
export function serviceMode(): 'demo' | 'production' {
  if (typeof document === 'undefined') return 'demo';
  const meta = document.querySelector('meta[name="velto-mode"]');
  return meta?.getAttribute('content') === 'production' ? 'production' : 'demo';
}
