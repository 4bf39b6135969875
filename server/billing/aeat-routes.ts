import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import { hasActiveCertificate } from './fiscal/certificates';
import { saveSubmissionSettings, submissionQueue, submissionSettings } from './fiscal/fiscal';
import type { Executor } from '../core/db/index';
import { SettingsBody, SettingsReply } from '../../contract/billing';

/** The restaurant's choice to transmit its invoices, and to which environment. */
export const aeatRoutes: FastifyPluginAsyncTypebox<{ deploymentEnabled: boolean }> = async (
  app,
  { deploymentEnabled },
) => {
  const reply = async (
    db: Executor,
    tenantId: string,
    settings: { submissionEnabled: boolean; testMode: boolean },
  ) => ({
    ...settings,
    deploymentAeatEnabled: deploymentEnabled,
    ...(await submissionQueue(db, tenantId)),
  });

  app.get(
    '/api/aeat/settings',
    { schema: { response: { 200: SettingsReply, '4xx': ErrorReply } } },
    async (request) => {
      const { tenantId } = request.auth;
      return reply(app.db, tenantId, await submissionSettings(app.db, tenantId));
    },
  );

  app.patch(
    '/api/aeat/settings',
    { schema: { body: SettingsBody, response: { 200: SettingsReply, '4xx': ErrorReply } } },
    (request, res) =>
      app.withWrite(request, res, async (write) => {
        const { tenantId, role } = request.auth;
        const wanted = request.body;
        const current = await submissionSettings(write.trx, tenantId);
        if (current.testMode && !wanted.testMode) {
          // Leaving test mode sends invoices to the real environment: the owner's decision,
          // whatever a screen lets a manager press.
          if (role !== 'owner') throw new ApiError(403, 'owner_only');
          if (!(await hasActiveCertificate(write.trx, tenantId, app.clock()))) {
            throw new ApiError(409, 'certificate_required');
          }
        }
        await saveSubmissionSettings(write.trx, tenantId, wanted, app.clock().toISOString());
        // Switching submission on puts what was issued meanwhile in the queue, before any
        // record issued from now on, which chains after them.
        if (await app.fiscal.queueUnsent(write.trx, tenantId)) {
          write.afterCommit(() => void app.fiscal.submitPending(tenantId));
        }
        write.emit('aeat:updated');
        return reply(write.trx, tenantId, wanted);
      }),
  );
};
