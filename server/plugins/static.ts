import { existsSync, statSync } from 'node:fs';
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

/**
 * The built app at "/" and the restaurant website at "/web/". Any other GET outside /api and
 * /web is a deep link into the app and gets its index.html; what is left is a JSON 404.
 */
export async function setupStatic(
  app: FastifyInstance,
  options: { staticDir?: string; webDir?: string },
): Promise<void> {
  const appRoot = isDirectory(options.staticDir) ? resolve(options.staticDir) : null;
  const webRoot = isDirectory(options.webDir) ? resolve(options.webDir) : null;
  const hasIndex = appRoot !== null && existsSync(resolve(appRoot, 'index.html'));

  // The entry page must be checked on every start so a new build is picked up; the files
  // under /assets/ carry a content hash in their names and never change.
  const setHeaders = (res: SetHeadersResponse, path: string) => {
    if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
    else if (/[\\/]assets[\\/]/.test(path)) {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
    }
  };

  if (appRoot) {
    await app.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      index: ['index.html'],
      // Our own cache headers only (set below); the default would send max-age=0 over them.
      cacheControl: false,
      setHeaders,
    });
  }
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/web',
      index: ['index.html'],
      redirect: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res: SetHeadersResponse, path: string) => {
        if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // A missing hashed file stays a 404: answering HTML for a script would only hide it.
    const isDeepLink = !under(path, '/api') && !under(path, '/web') && !under(path, '/assets');
    if (isRead && hasIndex && isDeepLink) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appRoot as string);
    }
    return reply.code(404).send({ error: 'not_found' });
  });
}
