/*
 * Registers three GET endpoints on a Fastify app, answered from the customer repository passed in
 * as a plugin option; only the CID lookup takes input.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../lib/errors.js';
import { query } from '../lib/schemas.js';
import type { CustomerRepository } from './repository.js';

export const customerRoutes: FastifyPluginAsync<{ customers: CustomerRepository }> = async (app, { customers }) => {
  app.get('/getAppVersionCode', async () => [{ app_build_id: await customers.appBuildId() }]);

  app.get<{ Querystring: { cidNumber: string } }>(
    '/searchTaxPayerCode',
    { schema: { querystring: query('cidNumber') } },
    (req) => {
      const cid = req.query.cidNumber;
      // The number stays text, since 20 digits exceed what a JavaScript number holds exactly; the
      // repository then strips leading zeros, so 00123 looks up 123.
      if (!/^\d{1,20}$/.test(cid)) throw badRequest('cidNumber must be a citizen identity number (digits only)');
      return customers.taxPayersByCid(cid);
    },
  );

  app.get('/getOrgList', async () => customers.organizations());
};
