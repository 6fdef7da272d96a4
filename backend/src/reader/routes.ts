/*
 * Registers the meter readers' GET routes on a Fastify app: login, connection lookups and the
 * storing of a new reading. Each route lets its query schema check the request first, and the
 * repository then does the data work. The login also passes through the limiter, whose attempt
 * must be opened before the password check and ended after it. Query values arrive as text, so the
 * reading route converts them itself before it stores anything.
 */
import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../lib/errors.js';
import { decimalNumber, query, wholeNumber } from '../lib/schemas.js';
import { parseIsoDate } from '../lib/dates.js';
import type { LoginLimiter } from './login-limiter.js';
import type { ReaderRepository } from './repository.js';

interface Options {
  readers: ReaderRepository;
  limiter: LoginLimiter;
}

/**
 * Both the query schema and the ReadingQuery type are built from this list, so a key added here
 * becomes part of both at once.
 */
const READING_KEYS = [
  'id',
  'connectionTypeId',
  'meterReading',
  'userId',
  'taxPayerId',
  'previousReading',
  'noOfUnits',
  'connectionStatusId',
  'consumption',
  'meterReadingDate',
  'previousReadingDate',
  'bucid',
] as const;
type ReadingQuery = Record<(typeof READING_KEYS)[number], string>;

/**
 * The spread must come before previousReadingDate, because the later key wins and replaces the
 * rule that query() made for it.
 */
const readingQuerySchema = (() => {
  const schema = query(...READING_KEYS);
  // A connection that was never read has no previous reading date: the screen sends it empty.
  return {
    ...schema,
    properties: { ...schema.properties, previousReadingDate: { type: 'string', minLength: 0, maxLength: 100 } },
  } as const;
})();

/**
 * Tests for undefined alone, so a converted 0 passes and is not taken for a missing value.
 */
function must<T>(value: T | undefined, key: string, what: string): T {
  if (value === undefined) throw badRequest(`${key} must be ${what}`);
  return value;
}

export const readerRoutes: FastifyPluginAsync<Options> = async (app, { readers, limiter }) => {
  app.get<{ Querystring: { userId: string; password: string } }>(
    '/validateUser',
    { schema: { querystring: query('userId', 'password') } },
    async (req, reply) => {
      const { userId, password } = req.query;
      // The attempt is reserved before the hash, so a burst cannot overrun the limit. A refused
      // attempt gets the ordinary rejection and costs no hash.
      const attempt = await limiter.begin(req.client, userId);
      if (!attempt) {
        req.logger.warn({ remoteAddress: req.ip }, 'login throttled');
        return [{ status: '0' }];
      }
      // Starts as false so that an error thrown by authenticate still ends the attempt, as a
      // failed one, before the error goes on to Fastify.
      let ok = false;
      try {
        ok = await readers.authenticate(userId, password);
      } finally {
        await attempt.end(ok);
      }
      return ok ? [{ status: '1', userName: userId }] : [{ status: '0' }];
    },
  );

  app.get<{ Querystring: { waterMeterNo: string } }>(
    '/searchWaterAccountNumber',
    { schema: { querystring: query('waterMeterNo') } },
    (req) => readers.accountForMeter(req.query.waterMeterNo),
  );

  app.get<{ Querystring: { waterAccNo: string } }>(
    '/getPreviousReadingDetails',
    { schema: { querystring: query('waterAccNo') } },
    (req) => readers.connectionDetails(req.query.waterAccNo),
  );

  app.get<{ Querystring: ReadingQuery }>(
    '/addCurrentReading',
    { schema: { querystring: readingQuerySchema } },
    async (req) => {
      const q = req.query;
      // Only the values that identify the connection and the reading decide; the others are
      // echoes of the connection record and are checked for form alone.
      const connectionId = must(wholeNumber(q.id), 'id', 'a connection id');
      const taxPayerId = must(wholeNumber(q.taxPayerId), 'taxPayerId', 'a tax payer id');
      const meterReading = must(decimalNumber(q.meterReading), 'meterReading', 'a number');
      const previousReading = must(decimalNumber(q.previousReading), 'previousReading', 'a number');
      const meterReadingDate = must(parseIsoDate(q.meterReadingDate), 'meterReadingDate', 'a date (yyyy-MM-dd)');
      // The converted results are dropped: these fields can fail the request but never reach
      // addReading.
      for (const key of ['connectionTypeId', 'noOfUnits', 'connectionStatusId', 'bucid'] as const) {
        must(wholeNumber(q[key]), key, 'a whole number');
      }
      must(decimalNumber(q.consumption), 'consumption', 'a number');
      // Zero passes. The check stands before addReading so that a refused value writes nothing.
      if (meterReading < 0) throw badRequest('meterReading must not be negative');
      const status = await readers.addReading({
        connectionId,
        taxPayerId,
        userId: q.userId,
        meterReading,
        previousReading,
        meterReadingDate,
      });
      return [{ status }];
    },
  );

  app.get<{ Querystring: { waterAccNo: string } }>(
    '/getPreviousReadingDetailsForPrinting',
    { schema: { querystring: query('waterAccNo') } },
    (req) => readers.printingDetails(req.query.waterAccNo),
  );
};
