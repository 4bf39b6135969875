import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

function isDirectory(path: string | undefined): path is string {
  return path !== undefined && existsSync(path) && statSync(path).isDirectory();
}

function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** A last segment such as "logo.png" or "velto-demo.apk" names a file, never a screen. */
function namesAFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/**
 * Whether a path missing on disk is a deep link into the app (answered with its entry page).
 * The API, the website, the built assets, the Android download and anything named like a
 * file stay a 404: answering HTML for a script or a download would only hide the fault.
 */
export function isDeepLink(path: string): boolean {
  return (
    !['/api', '/web', '/assets', '/android'].some((prefix) => under(path, prefix)) &&
    !namesAFile(path)
  );
}

/** The build writes ".br" and ".gz" copies beside each text file; the headers follow the original. */
function servedFile(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

const COMPRESSED_TYPES = /\.(js|mjs|css|html|svg|webmanifest|json)$/;

/**
 * The built app at "/" and the restaurant website at "/web/". The Android demo download lives
 * in the build's "android/" folder (copied from public/android/) and is served when present.
 * Any other GET that is a deep link gets the app's index.html; what is left is a JSON 404.
 */
export async function setupStatic(
  app: FastifyInstance,
  options: {
    staticDir?: string;
    webDir?: string;
    sourceMaps?: boolean;
    /** Written into the entry page for the app to read at start; none means the demo. */
    mode?: 'demo' | 'production';
  },
): Promise<void> {
  if (options.sourceMaps === false) {
    // The build's maps (and any compressed copy of one) are answered as missing.
    app.addHook('onRequest', (request, reply, done) => {
      let path = request.url.split('?')[0];
      try {
        path = decodeURIComponent(path);
      } catch {
        // Left as sent: a malformed escape is the static files' 400 to give.
      }
      if (/\.map(\.(br|gz))?$/i.test(path)) reply.code(404).send({ error: 'not_found' });
      else done();
    });
  }
  const appRoot = isDirectory(options.staticDir) ? resolve(options.staticDir) : null;
  const webRoot = isDirectory(options.webDir) ? resolve(options.webDir) : null;
  const hasIndex = appRoot !== null && existsSync(resolve(appRoot, 'index.html'));
  // One build serves both modes: a production service tells the app so in its entry page
  // (a meta tag, as the page's policy runs no inline script), read once at start.
  const entryPage =
    hasIndex && options.mode === 'production'
      ? readFileSync(resolve(appRoot, 'index.html'), 'utf8').replace(
          /<head>/i,
          '<head><meta name="velto-mode" content="production">',
        )
      : null;
  const isEntryPage = (path: string) => /^\/(index\.html(\.(br|gz))?)?$/.test(path);

  // The entry page and other unhashed files must be checked on every start so a new build is
  // picked up; the files under /assets/ carry a content hash in their names and never change.
  const setHeaders = (res: SetHeadersResponse, path: string) => {
    const file = servedFile(path);
    if (/[\\/]assets[\\/]/.test(file)) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    } else res.setHeader('cache-control', 'no-cache');
    // The same address answers brotli, gzip or plain: caches must keep them apart.
    if (COMPRESSED_TYPES.test(file)) res.setHeader('vary', 'accept-encoding');
  };

  if (appRoot) {
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      // Our own cache headers only (set below); the default would send max-age=0 over them.
      cacheControl: false,
      setHeaders,
      // The written entry page is answered below, for "/" and "/index.html" alike.
      ...(entryPage === null ? {} : { allowedPath: (path: string) => !isEntryPage(path) }),
    });
  }
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/web',
      index: ['index.html'],
      redirect: true,
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res: SetHeadersResponse, path: string) => {
        res.setHeader('cache-control', 'no-cache');
        if (COMPRESSED_TYPES.test(servedFile(path))) res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && entryPage !== null && (isDeepLink(path) || isEntryPage(path))) {
      return reply.header('cache-control', 'no-cache').type('text/html').send(entryPage);
    }
    if (isRead && hasIndex && isDeepLink(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appRoot as string);
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}
