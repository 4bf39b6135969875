import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { localDay } from '../core/lib/local-time';
import { callerOf } from '../core/permissions';
import { ApiError } from '../core/plugins/errors';
import { ErrorReply } from '../../contract/common';
import type { AuthContext } from '../core/auth-context';
import { findStaff } from './directory';
import { peopleWithEntries, readRegister, registerCsv } from './register';
import {
  RegisterQuery,
  MonthQuery,
  RegisterSchema,
  AllRegistersSchema,
} from '../../contract/staff';
import { FileReply } from '../../contract/common';

// The register is read-only by design: entries and their corrections are kept, never deleted,
// so there is no route here (or anywhere) that removes one.

/** Owners and managers read everyone's register; anyone else only their own. */
function mayReadOthers(auth: AuthContext): boolean {
  const caller = callerOf(auth);
  return caller === 'owner' || caller === 'manager';
}

const restaurantOf = (tenant: {
  fiscalName: string | null;
  publicName: string;
  nif: string | null;
}) => ({
  name: tenant.fiscalName || tenant.publicName,
  nif: tenant.nif,
});

export const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const everyonesRegisters = async (tenantId: string, month: string, timeZone: string) => {
    const registers = [];
    // One person at a time: a month of one person is a few hundred rows at most.
    for (const person of await peopleWithEntries(app.db, tenantId, month, timeZone)) {
      registers.push(await readRegister(app.db, tenantId, person, month, timeZone));
    }
    return registers;
  };

  /** The restaurant's zone, once the month is known to lie within its life. */
  const monthIn = async (tenantId: string, month: string) => {
    const tenant = await app.tenants.get(tenantId);
    const first = localDay(Date.parse(tenant.createdAt), tenant.timezone).slice(0, 7);
    const current = localDay(app.clock(), tenant.timezone).slice(0, 7);
    if (month < first || month > current) {
      throw new ApiError(400, 'month_out_of_range', { field: 'month', first, last: current });
    }
    return tenant;
  };

  /** The person asked for: anyone's for the owner shell; for others their own, or not found. */
  const personOf = async (auth: AuthContext, staffId: string | undefined) => {
    const id = staffId ?? auth.staffId;
    // Someone else's register is not there for a staff member, as if it did not exist.
    if (id !== auth.staffId && !mayReadOthers(auth)) throw new ApiError(404, 'not_found');
    const row = await findStaff(app.db, auth.tenantId, id);
    if (!row) throw new ApiError(404, 'not_found');
    return { id: row.id, name: row.name };
  };

  app.get(
    '/api/fichaje/register',
    {
      schema: {
        querystring: RegisterQuery,
        response: { 200: RegisterSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { auth } = request;
      const person = await personOf(auth, request.query.staffId);
      const tenant = await monthIn(auth.tenantId, request.query.month);
      const register = await readRegister(
        app.db,
        auth.tenantId,
        person,
        request.query.month,
        tenant.timezone,
      );
      return { restaurant: restaurantOf(tenant), ...register };
    },
  );

  // Everyone with an entry that month, to print as one sheet per person.
  app.get(
    '/api/fichaje/register/all',
    {
      schema: { querystring: MonthQuery, response: { 200: AllRegistersSchema, '4xx': ErrorReply } },
    },
    async (request) => {
      const { tenantId } = request.auth;
      const tenant = await monthIn(tenantId, request.query.month);
      return {
        restaurant: restaurantOf(tenant),
        registers: await everyonesRegisters(tenantId, request.query.month, tenant.timezone),
      };
    },
  );

  app.get(
    '/api/fichaje/register/export',
    {
      schema: {
        querystring: RegisterQuery,
        response: {
          200: FileReply('text/csv', 'The register as a spreadsheet file'),
          '4xx': ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { auth } = request;
      const { month, staffId } = request.query;
      // No person: everyone with an entry that month for the owner shell, oneself for others.
      const people =
        staffId === undefined && mayReadOthers(auth) ? null : [await personOf(auth, staffId)];
      const tenant = await monthIn(auth.tenantId, month);
      const registers = people
        ? [await readRegister(app.db, auth.tenantId, people[0], month, tenant.timezone)]
        : await everyonesRegisters(auth.tenantId, month, tenant.timezone);
      // The file name carries only plain characters, whatever an id holds.
      const who = people ? `-${people[0].id.replace(/[^A-Za-z0-9-]/g, '')}` : '';
      const name = `registro-${month}${who}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(registerCsv(registers, tenant.timezone));
    },
  );
};
