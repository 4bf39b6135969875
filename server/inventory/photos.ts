import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { PhotoType } from '../../contract/inventory';
import { ErrorReply, NoContent } from '../../contract/common';
import { UploadTokenParams } from '../../contract/inventory';

/** Largest photo taken. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** How long an upload address may be used. */
export const UPLOAD_TTL_MS = 10 * 60 * 1000;

const EXTENSIONS: Record<PhotoType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const TYPES_BY_EXTENSION: Record<string, PhotoType> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
// Names the service gives: 32 hex digits and the type's extension, nothing from input.
const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function hashUploadToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newUpload(type: PhotoType) {
  return {
    token: randomBytes(32).toString('base64url'),
    fileName: `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`,
  };
}

/** Whether the bytes begin as a file of that type does. */
export function hasSignature(bytes: Buffer, type: PhotoType): boolean {
  switch (type) {
    case 'image/jpeg':
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'image/png':
      return (
        bytes.length >= 8 &&
        bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      );
    case 'image/webp':
      return (
        bytes.length >= 12 &&
        bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
        bytes.subarray(8, 12).toString('latin1') === 'WEBP'
      );
  }
}

/** The origin of the addresses handed out: the configured one, else the request's own. */
export function originOf(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** Removes a photo the service stored, by its public address; anything else is left alone. */
export async function removeMedia(mediaDir: string, publicUrl: string | null): Promise<void> {
  const name = publicUrl?.slice(publicUrl.lastIndexOf('/') + 1) ?? '';
  if (!MEDIA_NAME.test(name)) return;
  await rm(join(mediaDir, name), { force: true });
}

/**
 * The upload addresses (a single-use capability in the path: no bearer token) and the photos
 * they stored, at /media/.
 */
export const photoRoutes: FastifyPluginAsync<{ mediaDir: string }> = async (app, { mediaDir }) => {
  app.addContentTypeParser(
    Object.keys(EXTENSIONS),
    { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.put<{ Params: { token: string } }>(
    '/api/uploads/:token',
    {
      bodyLimit: MAX_PHOTO_BYTES,
      schema: {
        params: UploadTokenParams,
        response: { 204: NoContent, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { token } = request.params;
      const notFound = () => reply.code(404).send({ error: 'not_found' });
      if (!TOKEN.test(token)) return notFound();
      const now = app.clock().toISOString();
      const upload = await app.db
        .selectFrom('photo_uploads')
        .selectAll()
        .where('tokenHash', '=', hashUploadToken(token))
        .where('usedAt', 'is', null)
        .where('expiresAt', '>', now)
        .executeTakeFirst();
      if (!upload) return notFound();
      const type = upload.contentType as PhotoType;
      const sent = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      const bytes = request.body;
      if (sent !== type || !Buffer.isBuffer(bytes) || !hasSignature(bytes, type)) {
        return reply.code(415).send({ error: 'unsupported_media_type' });
      }
      await mkdir(mediaDir, { recursive: true });
      const target = join(mediaDir, upload.fileName);
      const temporary = join(mediaDir, `.${randomUUID()}.part`);
      // Whole or not at all: a reader never sees half a photo.
      await writeFile(temporary, bytes);
      await rename(temporary, target);
      const claimed = await app.db
        .updateTable('photo_uploads')
        .set({ usedAt: now })
        .where('id', '=', upload.id)
        .where('usedAt', 'is', null)
        .executeTakeFirst();
      // Two uploads racing on one address: the first claim wins, the second leaves nothing.
      if (Number(claimed.numUpdatedRows) === 0) return notFound();
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    const match = MEDIA_NAME.exec(name);
    if (!match) return reply.code(404).send({ error: 'not_found' });
    let bytes: Buffer;
    try {
      bytes = await readFile(join(mediaDir, name));
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
    // Names are never reused, so a photo never changes under its address.
    return reply
      .type(TYPES_BY_EXTENSION[match[1]])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
};
