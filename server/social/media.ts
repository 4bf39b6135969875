/*
 * Takes in photos and videos for social posts and serves them back. A signed-in request reserves a
 * row and receives two addresses: one with a secret token for the PUT, one public for the finished
 * file. The PUT finds its row by the token's hash, streams the body to a temporary file, inspects
 * the bytes, claims the row and then moves the file to its final name, the row's id. `uploadedAt`
 * marks a filled row and `usedAt` one that a post took; `removeUnusedUploads` clears old rows that
 * lack the latter.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileTypeFromBuffer } from 'file-type';
import { imageSize } from 'image-size';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { Executor } from '../core/db/index';
import { mp4DurationMs } from './mp4';
import { requestOrigin } from './routes';
import { MediaUploadBody, MediaUploadReply } from '../../contract/social';

export const SOCIAL_MEDIA_TYPES = ['image/jpeg', 'video/mp4'] as const;
export type SocialMediaType = (typeof SOCIAL_MEDIA_TYPES)[number];
/**
 * Counted in binary units: 8,388,608 bytes for a JPEG and 104,857,600 for an MP4. A body of
 * exactly the limit is accepted.
 */
export const MAX_BYTES: Readonly<Record<SocialMediaType, number>> = {
  'image/jpeg': 8 * 1024 * 1024,
  'video/mp4': 100 * 1024 * 1024,
};
export const UPLOAD_TTL_MS = 15 * 60 * 1000;
/** Uploads no post took are removed after this long. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/**
 * 32 random bytes are 256 bits, and at 6 bits a character base64url needs 43 without padding. A
 * change to the token's size must change this length too.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * The id part admits hex digits and hyphens, so no slash or dot from the request gets through to
 * the lookup.
 */
const FILE = /^([0-9a-f-]{36})\.(jpg|mp4)$/;
/**
 * The table holds this hash and not the token itself; the PUT hashes what it receives and searches
 * for the result.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function isSocialMediaType(value: string): value is SocialMediaType {
  return (SOCIAL_MEDIA_TYPES as readonly string[]).includes(value);
}

/** What the bytes are, checked against the type the address was signed for. */
export async function inspectMedia(
  bytes: Buffer,
  type: SocialMediaType,
): Promise<{ width: number | null; height: number | null; durationMs: number | null } | null> {
  // The type is judged from the content, so a PNG sent under a JPEG header is refused.
  const found = await fileTypeFromBuffer(bytes);
  if (type === 'image/jpeg') {
    if (found?.mime !== 'image/jpeg') return null;
    // `imageSize` throws on data it cannot measure; that is treated like any other unfit file and
    // gives null.
    try {
      const size = imageSize(bytes);
      if (!size.width || !size.height) return null;
      return { width: size.width, height: size.height, durationMs: null };
    } catch {
      return null;
    }
  }
  if (found?.mime !== 'video/mp4') return null;
  // A video must yield a duration to be accepted. Its width and height are not measured and stay
  // null.
  const durationMs = mp4DurationMs(bytes);
  if (durationMs === null) return null;
  return { width: null, height: null, durationMs };
}

/** Removes uploads no post used once they are a day old, files first. */
export async function removeUnusedUploads(db: Executor, mediaDir: string, now: Date) {
  // `toISOString` gives text of fixed layout in UTC, so comparing the strings compares the times.
  // An upload exactly 24 hours old is kept until a later run.
  const old = await db
    .selectFrom('social_uploads')
    .select('id')
    .where('usedAt', 'is', null)
    .where('createdAt', '<', new Date(now.getTime() - UNUSED_UPLOAD_MS).toISOString())
    .execute();
  for (const { id } of old) {
    // `force` accepts a missing file, as for an address that was never used. With the file removed
    // first, a failure here leaves the row in place and the next run can find it again.
    await rm(join(mediaDir, 'social', id), { force: true });
    await db.deleteFrom('social_uploads').where('id', '=', id).execute();
  }
  return old.length;
}

/** Copies a request body to a file, stopping at `limit` bytes; false when it went over. */
async function saveCapped(body: Readable, path: string, limit: number): Promise<boolean> {
  const file = await open(path, 'w');
  let total = 0;
  try {
    for await (const chunk of body) {
      const piece = chunk as Buffer;
      total += piece.length;
      // Checked before the write, so the file on disk never holds more than `limit` bytes,
      // whatever length the client declared.
      if (total > limit) {
        body.destroy();
        return false;
      }
      await file.write(piece);
    }
    return true;
  } finally {
    await file.close();
  }
}

/**
 * Upload addresses for post media (a single-use capability in the path, outside /api, so no
 * credentials ride on the plain PUT), and the stored files, served without credentials.
 */
export const socialMediaRoutes: FastifyPluginAsyncTypebox<{
  mediaDir: string;
  publicUrl?: string;
  enabled: boolean;
}> = async (app, { mediaDir, publicUrl, enabled }) => {
  const dir = join(mediaDir, 'social');
  // The routes are registered either way; when the feature is off this hook answers 503 before
  // their handlers run, for stored files as well as uploads.
  if (!enabled) {
    app.addHook('preHandler', async () => {
      throw new ApiError(503, 'social_not_configured');
    });
  }

  app.post(
    '/api/social/media-upload-url',
    {
      schema: {
        body: MediaUploadBody,
        response: { 201: MediaUploadReply, '4xx': ErrorReply },
      },
    },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { contentType } = request.body;
        if (!isSocialMediaType(contentType)) {
          throw new ApiError(415, 'unsupported_content_type', { field: 'contentType' });
        }
        const now = app.clock();
        const id = randomUUID();
        // The plain token leaves the server in this reply and cannot be recovered from the row
        // later.
        const token = randomBytes(32).toString('base64url');
        const origin = requestOrigin(request, publicUrl);
        const extension = contentType === 'video/mp4' ? 'mp4' : 'jpg';
        const address = `${origin}/media/social/${id}.${extension}`;
        await write.trx
          .insertInto('social_uploads')
          .values({
            id,
            tenantId: write.tenantId,
            tokenHash: sha256(token),
            contentType,
            publicUrl: address,
            width: null,
            height: null,
            durationMs: null,
            createdAt: now.toISOString(),
            expiresAt: new Date(now.getTime() + UPLOAD_TTL_MS).toISOString(),
            uploadedAt: null,
            usedAt: null,
          })
          .execute();
        reply.code(201);
        return { uploadUrl: `${origin}/uploads/social/${token}`, publicUrl: address };
      }),
  );

  // The body is taken as it streams, whatever its type: the route checks both itself.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put<{ Params: { token: string } }>('/uploads/social/:token', async (request, reply) => {
    const { token } = request.params;
    // Reads and discards the rest of the body, so a client still sending can finish and receive
    // the answer. The optional calls cover a request without a body.
    const refuse = (status: number, error: string) => {
      (request.body as Readable | undefined)?.resume?.();
      return reply.code(status).send({ error });
    };
    if (!TOKEN.test(token)) return refuse(403, 'forbidden');
    const upload = await app.db
      .selectFrom('social_uploads')
      .selectAll()
      .where('tokenHash', '=', sha256(token))
      .executeTakeFirst();
    const now = app.clock();
    // An unknown token and an expired one get the same answer. The address stops working at the
    // very instant of `expiresAt`, 15 minutes after it was issued.
    if (!upload || upload.expiresAt <= now.toISOString()) return refuse(403, 'forbidden');
    if (upload.uploadedAt !== null) return refuse(409, 'conflict');
    // Parameters and case are dropped before comparing, so 'Image/JPEG; charset=binary' counts as
    // 'image/jpeg'.
    const sent = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (sent !== upload.contentType) return refuse(415, 'unsupported_media_type');
    // This spares the transfer when the client admits to a body that is too large. A missing
    // length counts as 0 and an unreadable one compares as false, so the real limit is the count
    // in `saveCapped`.
    const declared = Number(request.headers['content-length'] ?? '0');
    const limit = MAX_BYTES[upload.contentType];
    if (declared > limit) return refuse(413, 'payload_too_large');

    await mkdir(dir, { recursive: true });
    // A random name keeps two PUTs on one address from writing to the same file. It lies in the
    // target directory so that the later rename stays on one file system.
    const temporary = join(dir, `.${randomUUID()}.part`);
    try {
      if (!(await saveCapped(request.body as Readable, temporary, limit))) {
        return await refuse(413, 'payload_too_large');
      }
      const bytes = await readFile(temporary);
      const facts = await inspectMedia(bytes, upload.contentType);
      if (!facts) return await refuse(415, 'unsupported_media_type');
      // The condition on `uploadedAt` repeats the earlier check inside the update itself, as
      // another request may have finished during the transfer. The measured facts are saved in the
      // same statement.
      const claimed = await app.db
        .updateTable('social_uploads')
        .set({ uploadedAt: now.toISOString(), ...facts })
        .where('id', '=', upload.id)
        .where('uploadedAt', 'is', null)
        .executeTakeFirst();
      // Two PUTs racing on one address: the first claim wins.
      if (Number(claimed.numUpdatedRows) === 0) return await refuse(409, 'conflict');
      // Moved after the claim, so the losing request cannot overwrite the winner's file.
      await rename(temporary, join(dir, upload.id));
      return await reply.code(204).send();
    } finally {
      // Runs on each way out. After a successful rename the temporary name no longer exists and
      // `force` makes this a no-op; after a refusal or an error it removes the partial file.
      await rm(temporary, { force: true });
    }
  });

  app.get<{ Params: { file: string } }>('/media/social/:file', async (request, reply) => {
    const match = FILE.exec(request.params.file);
    // The row is found by id alone and its `contentType` decides what is sent, so the extension in
    // the address has no effect beyond having to be jpg or mp4.
    const row = match
      ? await app.db
          .selectFrom('social_uploads')
          .select(['id', 'contentType'])
          .where('id', '=', match[1])
          .where('uploadedAt', 'is not', null)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send({ error: 'not_found' });
    const path = join(dir, row.id);
    try {
      // Tested before streaming, because a read stream reports a missing file after the reply has
      // been started. This covers the moment between claim and rename, and files removed ahead of
      // their rows.
      await stat(path);
    } catch {
      return reply.code(404).send({ error: 'not_found' });
    }
    return reply
      .type(row.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
};
