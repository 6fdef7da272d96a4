/*
 * Registers the GET endpoints through which a client looks up water, property, lease land and
 * demand notice dues. Each request passes a querystring schema, then goes to one call on the
 * injected repository, whose result becomes the reply. Nothing is kept between requests, so the
 * routes can be registered in any order.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { badRequest } from '../lib/errors.js';
import { query, wholeNumber } from '../lib/schemas.js';
import type { DuesRepository } from './repository.js';

/**
 * Compile-time only: the keys must match those given to query() on the same route, since the
 * schema does the checking at run time.
 */
type Q<K extends string> = { Querystring: Record<K, string> };

/**
 * The schema only ensures non-empty text, so "12a" and "-5" get this far and are answered 400
 * here. Up to 15 digits pass, which a number holds exactly.
 */
function landDetailsId(text: string): number {
  const id = wholeNumber(text);
  if (id === undefined) throw badRequest('landDetailsId must be a whole number');
  return id;
}

/** Sends a JSON text value (not a list) as the reply body. */
function sendJsonText(reply: FastifyReply, value: string) {
  // Fastify sends a bare string unquoted as text/plain; stringify adds the quotes and the explicit
  // type lets clients parse the body as JSON.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export const duesRoutes: FastifyPluginAsync<{ dues: DuesRepository }> = async (app, { dues }) => {
  const acc = { schema: { querystring: query('waterAccNo') } };
  app.get<Q<'waterAccNo'>>('/checkWaterAccountNumber', acc, (req) => dues.waterAccountExists(req.query.waterAccNo));
  app.get<Q<'waterAccNo'>>('/searchWaterSewerDetails', acc, (req) => dues.waterDues(req.query.waterAccNo));
  app.get<Q<'waterAccNo'>>('/checkOutstandingForWaterAccountNumber', acc, (req) => dues.waterOnRecord(req.query.waterAccNo));
  app.get<Q<'waterAccNo'>>('/getPenaltyForWaterSewerDetails', acc, (req) => dues.waterPenalties(req.query.waterAccNo));

  const code = { schema: { querystring: query('taxPayerCode') } };
  app.get<Q<'taxPayerCode'>>('/getPropertyTaxPayerCodeError', code, (req) => dues.propertyTaxPayer(req.query.taxPayerCode));
  app.get<Q<'taxPayerCode'>>('/searchPlotNo', code, async (req, reply) => {
    const plots = await dues.plots(req.query.taxPayerCode);
    // Returning the reply tells Fastify that this async handler has already sent its answer; a
    // list is returned as it is and serialised by Fastify.
    return plots === '' ? sendJsonText(reply, '') : plots;
  });
  app.get<Q<'plotNo'>>('/getLandDetailsId', { schema: { querystring: query('plotNo') } }, (req) =>
    dues.landDetails(req.query.plotNo),
  );
  const plotAndLand = { schema: { querystring: query('plotNo', 'landDetailsId') } };
  app.get<Q<'plotNo' | 'landDetailsId'>>('/searchPropertyDetails', plotAndLand, (req) =>
    dues.propertyDues(req.query.plotNo, landDetailsId(req.query.landDetailsId)),
  );
  app.get<Q<'plotNo' | 'landDetailsId'>>('/checkOutstandingForPropertyTax', plotAndLand, (req) =>
    dues.propertyOnRecord(req.query.plotNo, landDetailsId(req.query.landDetailsId)),
  );
  app.get<Q<'landDetailsId'>>('/getPenaltyForPropertyDetails', { schema: { querystring: query('landDetailsId') } }, (req) =>
    dues.propertyPenalties(landDetailsId(req.query.landDetailsId)),
  );

  app.get<Q<'taxPayerCode'>>('/checkLeaseLandTaxPayerCode', code, (req) => dues.leaseRecords(req.query.taxPayerCode));
  app.get<Q<'taxPayerCode'>>('/searchLeaseLandDetails', code, (req) => dues.leaseDues(req.query.taxPayerCode));
  app.get<Q<'taxPayerCode'>>('/checkOutstandingForLeaseLandRent', code, (req) => dues.leaseOnRecord(req.query.taxPayerCode));
  app.get<Q<'taxPayerCode'>>('/getPenaltyForLeaseLandDetails', code, (req) => dues.leasePenalties(req.query.taxPayerCode));

  const notice = { schema: { querystring: query('demandNoticeNo') } };
  app.get<Q<'demandNoticeNo'>>('/checkDemandExistDetails', notice, (req) => dues.demandExists(req.query.demandNoticeNo));
  app.get<Q<'demandNoticeNo'>>('/searchDemandDetails', notice, (req) => dues.demandDues(req.query.demandNoticeNo));
  app.get<Q<'demandNoticeNo'>>('/searchOutstandingForDemandDetails', notice, (req) =>
    dues.demandOnRecord(req.query.demandNoticeNo),
  );
  // Opening a payment feeds records from this same repository method to noticePenalty to check the
  // amount, so a change to their shape affects both.
  app.get<Q<'demandNoticeNo'>>('/getPenaltyForDemandDetails', notice, (req) =>
    dues.demandPenaltyRecords(req.query.demandNoticeNo),
  );
};
