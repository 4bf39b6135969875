import type { FastifyError, FastifyInstance } from 'fastify';
import { isNextValueClash, isPoolTimeout, isSerializationFailure } from '../db/index';
import type { QuantityReason } from '../formats';

/** A refusal the client is meant to see: the status and the `error` code of the reply. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
    this.name = 'ApiError';
  }
}

const codeForStatus: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  409: 'conflict',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  422: 'unprocessable',
  429: 'rate_limited',
};

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/**
 * What is wrong with a number the schema refused, where its bound says it: below a minimum of
 * 0 it is negative, below one of 1 (or at an exclusive 0) it is zero or negative, above a
 * maximum too large, with decimals where an integer goes not whole. Other bounds, and values
 * that are no number at all, have no words of their own.
 */
function numberReason(issue: ValidationIssue | undefined): QuantityReason | undefined {
  const value = (issue as { data?: unknown } | undefined)?.data;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const limit = issue?.params?.limit;
  switch (issue?.keyword) {
    case 'minimum':
    case 'exclusiveMinimum':
      if (value < 0 && (limit === 0 || limit === 1)) return 'negative';
      return value === 0 && (limit === 1 || issue.keyword === 'exclusiveMinimum')
        ? 'zero'
        : undefined;
    case 'maximum':
    case 'exclusiveMaximum':
      return 'too_large';
    case 'type':
      return issue.params?.type === 'integer' ? 'whole' : undefined;
    default:
      return undefined;
  }
}

/**
 * Names the field a refusal is about, as the app's forms name it: "guestName", "keys.auth";
 * "body" or "querystring" when the whole part is wrong. The message says what is wrong with
 * it without repeating the value sent; for a number out of its bounds, `reason` says which
 * way (`negative`, `zero`, `too_large`, `whole`).
 */
export function validationRefusal(
  issues: ValidationIssue[],
  part: string | undefined,
): { error: 'invalid_request'; field: string; message: string; reason?: QuantityReason } {
  const issue = issues[0];
  const path = (issue?.instancePath ?? '')
    .split('/')
    .slice(1)
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'));
  const missing = issue?.params?.missingProperty;
  if (typeof missing === 'string') path.push(missing);
  const field = path.length > 0 ? path.join('.') : (part ?? 'body');
  const reason = numberReason(issue);
  return {
    error: 'invalid_request',
    field,
    message: `${field} ${issue?.message ?? 'is not valid'}`,
    ...(reason === undefined ? {} : { reason }),
  };
}

/**
 * JSON in, JSON out. The app sends `content-type: application/json` on every request, bodiless
 * ones included, so an empty body means "no body" rather than broken JSON. Every failure
 * leaves as `{ error: code }`; a crash says nothing about its cause.
 */
export function setupErrors(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ ...error.extra, error: error.code });
    }
    if (error.validation) {
      return reply.code(400).send(validationRefusal(error.validation, error.validationContext));
    }
    // Collisions that outlasted their retries, or no connection free in time: the request may
    // be sent again as it is, and the app's write queue does so.
    if (isSerializationFailure(error) || isNextValueClash(error) || isPoolTimeout(error)) {
      request.log.warn({ url: request.url }, 'request gave way under contention');
      return reply.code(503).header('retry-after', '1').send({ error: 'busy' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = codeForStatus[status] ?? 'invalid_request';
      if (code !== 'invalid_request') return reply.code(status).send({ error: code });
      // What is left here is a body that could not be read at all (broken JSON, say).
      return reply.code(status).send({ error: code, field: 'body', message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal_error' });
  });
}
