import { readFileSync } from 'node:fs';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ROUTE_SUMMARIES } from '../../../contract/routes';
import { ERROR_CODES } from '../error-codes';
import { accessFor, permissionKey } from '../permissions';
import type { Access } from '../permissions';

/** Where the document and its reference page are served. */
export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PREFIX = '/api/docs';

/** Whether a route is described: the API's own, not its test helpers nor these pages. */
export function isDocumented(method: string, url: string): boolean {
  if (method === 'HEAD') return false;
  if (url !== '/api' && !url.startsWith('/api/')) return false;
  return !url.startsWith('/api/test/') && url !== OPENAPI_PATH && !url.startsWith(DOCS_PREFIX);
}

function whoMayCall(access: Access | undefined): string {
  if (!access) return 'Nobody: the route has no entry in the permission table.';
  if (access.kind === 'public') return 'Open: no session needed.';
  const gate = access.beforeClockIn ? '' : ' Staff must have clocked in.';
  return `Roles: ${access.callers.join(', ')}.${gate}`;
}

/**
 * The codes a route may answer with besides its own: the session's and the permission
 * table's, bad input, a missing record, and the idempotency key's on writes.
 */
export function commonErrorCodes(method: string, url: string, schema: FastifySchema): string[] {
  const access = accessFor(method, url);
  const codes: string[] = [];
  if (schema.body || schema.querystring || schema.params) codes.push('invalid_request');
  if (access?.kind === 'callers') {
    codes.push('unauthorized', 'forbidden');
    if (!access.beforeClockIn) codes.push('clock_in_required');
  }
  if (url.includes(':')) codes.push('not_found');
  if (method !== 'GET') codes.push('idempotency_in_progress', 'idempotency_key_reused');
  if (access?.kind === 'public') codes.push('rate_limited');
  codes.push('internal_error');
  return codes;
}

const KNOWN_CODES: ReadonlySet<string> = new Set(ERROR_CODES);
const RAISED = /ApiError\(\s*\d{3},\s*['"]([a-z_]+)['"]|\berror:\s*['"]([a-z_]+)['"]/g;

/**
 * The codes a route's handler raises itself, read from its own text: what it refuses in
 * place. Codes raised deeper down, in the area's domain functions, are not seen here.
 */
export function ownErrorCodes(handler: unknown): string[] {
  const text = typeof handler === 'function' ? handler.toString() : '';
  const found = new Set<string>();
  for (const match of text.matchAll(RAISED)) {
    const code = match[1] ?? match[2];
    if (KNOWN_CODES.has(code)) found.add(code);
  }
  return [...found].sort();
}

/**
 * The OpenAPI 3.1 document of the API, built from the route schemas, at `/api/openapi.json`,
 * and its reference page at `/api/docs`. Each operation carries its summary, the roles the
 * permission table admits and the common error codes. Registered before the routes, which it
 * reads as they are declared.
 */
export async function setupOpenApi(app: FastifyInstance): Promise<void> {
  const { version } = JSON.parse(
    readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velto API',
        version,
        description:
          'The staff app\'s API under /api (a bearer token from a sign-in) and each restaurant\'s public API under /api/public/{slug}. Errors are `{ "error": code }`; writes accept an `Idempotency-Key` header.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const method = String(route.method);
      if (!isDocumented(method, url)) return { schema: { ...schema, hide: true }, url };
      const key = permissionKey(method, url);
      const access = accessFor(method, url);
      const own = ownErrorCodes((route as { handler?: unknown }).handler);
      const codes = [...new Set([...own, ...commonErrorCodes(method, url, schema ?? {})])];
      const tag = url.split('/')[2] ?? 'api';
      return {
        url,
        schema: {
          ...schema,
          summary: ROUTE_SUMMARIES[key],
          description: `${whoMayCall(access)}\n\nError codes: ${codes.map((c) => `\`${c}\``).join(', ')}.`,
          tags: [tag === 'public' ? 'public website' : tag],
          ...(access?.kind === 'callers' ? { security: [{ bearer: [] }] } : {}),
          'x-roles': access?.kind === 'callers' ? access.callers : ['public'],
          'x-error-codes': codes,
        } as FastifySchema,
      };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { deepLinking: true } });
}
