/*
 * Serves the listing, installing and deleting of a restaurant's certificates over HTTP. Each
 * handler takes the tenant from the authenticated request, not from the path or body, and hands
 * the work to the certificate functions. The two writing handlers run inside `withWrite` and pass
 * its transaction on, so the certificate row and the settings change share one transaction.
 * Sending pending records is put off until that transaction has committed.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { CertificateFileError } from './fiscal/certificate-file';
import { deleteCertificate, installCertificate, listCertificates } from './fiscal/certificates';
import { saveSubmissionSettings, submissionSettings } from './fiscal/fiscal';
import type { Fiscal } from './fiscal/fiscal';
import { CertificateBody, CertificateSchema } from '../../contract/billing';
import { IdParams } from '../../contract/common';

/**
 * The signing certificates. The file and its password live only in this request: neither
 * is stored, logged, or part of any reply or error.
 */
export const certificateRoutes: FastifyPluginAsyncTypebox<{
  sealingKey: Buffer;
  fiscal: Fiscal;
}> = async (app, { sealingKey, fiscal }) => {
  app.get(
    '/api/certificates',
    { schema: { response: { 200: Type.Array(CertificateSchema), '4xx': ErrorReply } } },
    async (request) => listCertificates(app.db, request.auth.tenantId, app.clock()),
  );

  app.post(
    '/api/certificates',
    { schema: { body: CertificateBody, response: { 201: CertificateSchema, '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        const { tenantId } = request.auth;
        let installed;
        try {
          installed = await installCertificate(
            write.trx,
            sealingKey,
            tenantId,
            request.body,
            app.clock(),
          );
        } catch (err) {
          // A refused file becomes a 400 with its own code and Spanish text, such as
          // `wrong_password`; other errors are rethrown unchanged.
          if (err instanceof CertificateFileError) {
            throw new ApiError(400, err.refusal.error, { message: err.refusal.message });
          }
          throw err;
        }
        if (installed.first) {
          // A restaurant's first certificate starts it in the test environment.
          const current = await submissionSettings(write.trx, tenantId);
          // Spreading `current` first keeps the other settings and overrides `testMode` alone.
          // Installing while another certificate is stored skips this, so a restaurant that has
          // left test mode is not put back.
          await saveSubmissionSettings(
            write.trx,
            tenantId,
            { ...current, testMode: true },
            app.clock().toISOString(),
          );
        }
        write.emit('aeat:updated');
        // Records waiting for a certificate can go now.
        write.afterCommit(() => void fiscal.submitPending(tenantId));
        reply.code(201);
        return installed.record;
      }),
  );

  app.delete(
    '/api/certificates/:id',
    { schema: { params: IdParams, response: { 204: Type.Null(), '4xx': ErrorReply } } },
    (request, reply) =>
      app.withWrite(request, reply, async (write) => {
        // The delete matches tenant and id together, so another restaurant's certificate answers
        // 404 just like an unknown id.
        if (!(await deleteCertificate(write.trx, request.auth.tenantId, request.params.id))) {
          throw new ApiError(404, 'not_found');
        }
        write.emit('aeat:updated');
        reply.code(204);
        return undefined;
      }),
  );
};
