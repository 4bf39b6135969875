import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { Executor } from '../core/db/index';
import { SlotBody } from '../../contract/settings';
import { FileReply, IdParams } from '../../contract/common';
import { LogoSlotReply, LogoUploadQuery } from '../../contract/settings';

const MIN_PNG_SIDE = 512;
const MAX_SVG_BYTES = 512 * 1024;
const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export type LogoType = 'image/png' | 'image/svg+xml';

/** Where an uploaded logo is served; the only outside address a tenant's `logoUrl` may hold. */
export const logoPath = (id: string) => `/api/public/logos/${id}`;

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex');

/** Why these bytes cannot be the restaurant's logo, or null when they can. */
export function logoProblem(contentType: LogoType, bytes: Buffer): string | null {
  if (contentType === 'image/png') {
    // The signature, then the IHDR chunk: width and height as the first two 32-bit numbers.
    if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'not a PNG';
    if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return 'not a PNG';
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (Math.min(width, height) < MIN_PNG_SIDE) return `shorter side under ${MIN_PNG_SIDE} px`;
    return null;
  }
  if (bytes.length > MAX_SVG_BYTES) return 'SVG over 512 KB';
  const text = bytes.toString('utf8');
  // Past an XML declaration, comments and a doctype, the root element must be <svg>.
  const rest = text
    .replace(/^\uFEFF/, '')
    .replace(/^\s*<\?xml[\s\S]*?\?>/, '')
    .replace(/^(\s*<!--[\s\S]*?-->)*/, '')
    .replace(/^\s*<!DOCTYPE[^>]*>/i, '')
    .replace(/^(\s*<!--[\s\S]*?-->)*/, '');
  return /^\s*<svg[\s>/]/.test(rest) ? null : 'no <svg> root';
}

/** Whether `url` is a logo this restaurant uploaded. */
export async function isOwnLogo(db: Executor, tenantId: string, url: string): Promise<boolean> {
  const match = /^\/api\/public\/logos\/([0-9a-f-]{36})$/.exec(url);
  if (!match) return false;
  const row = await db
    .selectFrom('tenant_logos')
    .select('id')
    .where('id', '=', match[1])
    .where('tenantId', '=', tenantId)
    .where('uploadedAt', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** "Sustituir imagen": a slot, a plain PUT of the bytes, and the logo served back safely. */
export const logoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser(
    ['image/png', 'image/svg+xml'],
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/api/tenant/logo-upload-url',
    {
      schema: {
        body: SlotBody,
        response: {
          201: LogoSlotReply,
          '4xx': ErrorReply,
        },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async ({ trx }) => {
        const id = randomUUID();
        const key = randomBytes(24).toString('base64url');
        await trx
          .insertInto('tenant_logos')
          .values({
            id,
            tenantId: request.auth.tenantId,
            contentType: request.body.contentType,
            keyHash: hashKey(key),
            data: null,
            createdAt: app.clock().toISOString(),
            uploadedAt: null,
          })
          .execute();
        reply.code(201);
        return { uploadUrl: `/api/public/logo-uploads/${id}?key=${key}`, publicUrl: logoPath(id) };
      }),
  );

  app.put(
    '/api/public/logo-uploads/:id',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: {
        params: IdParams,
        querystring: LogoUploadQuery,
        response: { 204: Type.Null(), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      // The upload address is the authority: its key, not a session.
      const slot = await app.db
        .selectFrom('tenant_logos')
        .select(['id', 'tenantId', 'contentType', 'keyHash', 'uploadedAt'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!slot || slot.keyHash !== hashKey(request.query.key) || slot.uploadedAt !== null) {
        throw new ApiError(404, 'not_found');
      }
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes) || request.headers['content-type'] !== slot.contentType) {
        throw new ApiError(400, 'invalid_logo');
      }
      const problem = logoProblem(slot.contentType, bytes);
      if (problem) throw new ApiError(400, 'invalid_logo', { message: problem });
      return app.withWrite(
        request,
        reply,
        async ({ trx }) => {
          await trx
            .updateTable('tenant_logos')
            .set({ data: bytes.toString('base64'), uploadedAt: app.clock().toISOString() })
            .where('id', '=', slot.id)
            .where('uploadedAt', 'is', null)
            .execute();
          reply.code(204);
          return undefined;
        },
        { tenantId: slot.tenantId },
      );
    },
  );

  app.get(
    '/api/public/logos/:id',
    {
      schema: {
        params: IdParams,
        response: { 200: FileReply('image/png', 'The logo (PNG or SVG)'), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const row = await app.db
        .selectFrom('tenant_logos')
        .select(['contentType', 'data'])
        .where('id', '=', request.params.id)
        .where('uploadedAt', 'is not', null)
        .executeTakeFirst();
      if (!row?.data) throw new ApiError(404, 'not_found');
      // An SVG may carry scripts: shown as an image it is harmless, opened on its own it
      // runs in a sandbox with no origin.
      return reply
        .header('content-type', row.contentType)
        .header('content-security-policy', 'sandbox')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(row.data, 'base64'));
    },
  );
};
