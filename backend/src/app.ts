import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { defaults, type Settings } from './config.js';
import { ensureSchema, optimize } from './db/schema.js';
import { seed } from './db/seed.js';
import { databaseUnavailable, openConfigured, type Db } from './db/database.js';
import { isOverLimit, limitConnectionsPerClient } from './lib/connections.js';
import { badRequest, HttpError } from './lib/errors.js';
import { clientKey } from './lib/limits.js';
import { topLevelNumberTexts } from './lib/json-number.js';
import { logging } from './lib/logging.js';
import { CustomerRepository, putSetting } from './customer/repository.js';
import { customerRoutes } from './customer/routes.js';
import { LoginLimiter } from './reader/login-limiter.js';
import { ReaderRepository } from './reader/repository.js';
import { readerRoutes } from './reader/routes.js';
import { DuesRepository } from './dues/repository.js';
import { duesRoutes } from './dues/routes.js';
import { PaymentRepository } from './payment/repository.js';
import { paymentRoutes } from './payment/routes.js';
import { SmsInbox } from './payment/sms-inbox.js';
import { smsRoutes } from './payment/sms-routes.js';

export const BASE_PATH = '/drovanivastrelapi-master/dvx';

/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 16 * 1024;

/** Endpoints that store something although the app sends them as GET requests. */
const WRITES_BY_GET: ReadonlySet<string> = new Set([`${BASE_PATH}/addCurrentReading`]);

/** How long a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** How often the planner statistics are refreshed and ended limit windows forgotten. */
const UPKEEP_MS = 60 * 60 * 1000;

/** Writes to the database and rolls nothing back: throws when it takes no writes. */
async function probeWrite(db: Db, at: Date): Promise<void> {
  await db.query(putSetting).run({ key: 'last_write_check', value: at.toISOString() });
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Where log lines go; the process's standard output when not given. */
  logStream?: NodeJS.WritableStream;
  /** Turns logging off altogether. */
  quiet?: boolean;
  /** The clock of the ledger and the payment switch. */
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of the repositories. */
    database: Db;
    /** The embedded database's own handle, on SQLite (undefined on PostgreSQL). */
    db: Database;
    smsInbox: SmsInbox;
  }
  interface FastifyRequest {
    /** Number members of a JSON body that must be read digit for digit, as written in the body text. */
    exactNumbers?: Map<string, string>;
    /** The key under which the limits count this client: its address, or its network for IPv6. */
    readonly client: string;
    /** Where the lines about this request go: they name the request. */
    readonly logger: FastifyBaseLogger;
  }
}

/** Body members whose numbers are read from the body text, since JSON.parse would round them. */
const EXACT_NUMBER_KEYS: ReadonlySet<string> = new Set(['bfs_remitterAccNo']);

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict', 413: 'Payload Too Large',
  415: 'Unsupported Media Type', 429: 'Too Many Requests',
};

/** How often the server looks for requests that have taken too long to arrive, at most. */
const CONNECTION_CHECK_MS = 1000;

/** Builds the service: the database (created and seeded on first use), plugins, repositories, routes. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaults, ...opts.settings };
  const now = opts.now ?? (() => new Date());

  // Until the service has its logger, a broken connection is only dropped (the pool reconnects).
  let connectionLost: (err: Error) => void = () => undefined;
  const db = openConfigured(settings, { onConnectionError: (err) => connectionLost(err) });
  try {
    // Created and seeded under one lock: of several servers starting on an empty database, one
    // seeds it and the others find it seeded.
    await db.exclusive(async () => {
      if ((await ensureSchema(db)) === 'created' && settings.seedDemoData) {
        await seed(db, { now: now(), readerPassword: settings.demoReaderPassword });
      }
    });
    // A database that opens but takes no writes is found now, not on the first payment.
    await probeWrite(db, now());
    // Statistics for tables that grew since they were last analysed, and periodically after.
    await optimize(db, true);
  } catch (err) {
    await db.close();
    throw err;
  }

  const logs = logging({ level: settings.logLevel, stream: opts.logStream, quiet: opts.quiet });
  const app = Fastify({
    logger: logs.fastify,
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy every request comes from the proxy: the limits per client address
    // then need the address it forwards, from the proxies named in the setting only.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
    // Values are taken with the types they were sent as: "3150" is not the number 3150.
    ajv: { customOptions: { coerceTypes: false } },
    // A client that sends its request slowly, or keeps an idle connection, holds a descriptor:
    // the request must arrive whole in time, and idle connections close.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    http: {
      headersTimeout: settings.requestTimeoutSeconds * 1000,
      connectionsCheckingInterval: Math.min(CONNECTION_CHECK_MS, settings.requestTimeoutSeconds * 500),
    },
  });
  const log: FastifyBaseLogger = logs.own ?? app.log;
  const own = logs.own;
  app.decorateRequest('logger', {
    getter(this: FastifyRequest) {
      return own ? own.child({ reqId: this.id }) : this.log;
    },
  });
  const keyOf = (address: string) => clientKey(address, settings.ipv6PrefixBits);
  app.decorateRequest('client', {
    getter(this: { ip: string }) {
      return keyOf(this.ip);
    },
  });
  // Behind a reverse proxy every connection comes from the proxy, which has limits of its own.
  if (settings.trustProxy.length === 0) limitConnectionsPerClient(app.server, settings.maxConnectionsPerAddress, keyOf);
  connectionLost = (err) => log.warn({ cause: err.message }, 'database connection lost');
  app.decorate('database', db);
  app.decorate('db', db.sqlite as Database);
  let upkeep: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => {
    clearInterval(upkeep);
    await db.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The database is down or restarting: said at once, and nothing of the request was committed.
    if (databaseUnavailable(err)) {
      req.logger.warn({ cause: String((err.cause as Error | undefined)?.message ?? err.message) }, 'database unavailable');
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ statusCode: 503, error: 'Service Unavailable', message: 'The database is unavailable, try again shortly' });
    }
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError && err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
    if (err.validation) {
      return reply.status(400).send({ statusCode: 400, error: 'Bad Request', message: err.message });
    }
    if (status >= 400 && status < 500) {
      const message = err instanceof HttpError || err.code?.startsWith('FST_') ? err.message : 'Bad request';
      return reply.status(status).send({ statusCode: status, error: STATUS_NAMES[status] ?? 'Client Error', message });
    }
    req.logger.error({ err }, 'request failed');
    return reply.status(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'The request could not be completed' });
  });
  // A page of another site may make a browser send a POST here (a text/plain one needs no
  // preflight); only the reply is hidden from it. So a request that names a foreign origin is
  // refused before anything is done. The phones' own requests carry no Origin at all.
  const allowedOrigins = new Set(settings.corsOrigins);
  const anyOrigin = allowedOrigins.has('*');
  // A callback, not an async function: it runs on every request, and answers few of them.
  app.addHook('onRequest', (req, reply, done) => {
    if (isOverLimit(req.raw.socket)) {
      reply
        .status(503)
        .header('Connection', 'close')
        .send({ statusCode: 503, error: 'Service Unavailable', message: 'Too many connections from this address' });
      return;
    }
    const origin = req.headers.origin;
    // The matched route, whatever spelling of its path the request used.
    if (origin !== undefined && !allowedOrigins.has(origin) && (req.method === 'POST' || WRITES_BY_GET.has(req.routeOptions.url ?? ''))) {
      req.logger.warn({ origin }, 'request from a foreign origin refused');
      reply.status(403).send({ statusCode: 403, error: 'Forbidden', message: 'Origin not allowed' });
      return;
    }
    // The app's browser builds call from an origin of their own: a reply names the origin it may
    // be read from, and a preflight says what such a page may send.
    if (anyOrigin) reply.header('Access-Control-Allow-Origin', '*');
    else {
      // A reply read from one origin is not one to cache for another.
      reply.header('Vary', 'Origin');
      if (origin !== undefined && allowedOrigins.has(origin)) reply.header('Access-Control-Allow-Origin', origin);
    }
    if (req.method === 'OPTIONS') {
      if (!origin || !req.headers['access-control-request-method']) {
        reply.status(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
        .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE_SECONDS))
        .code(204)
        .header('Content-Length', '0')
        .send();
      return;
    }
    done();
  });
  // Preflights are answered by the hook above, on any path; this route only lets them reach it.
  app.options('*', (_req, reply) => reply.callNotFound());

  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'No such endpoint' });
  });

  // The payment messages come as JSON text, labelled "text/plain" by the app for three of them.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(badRequest('Request body is empty'), undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's own message quotes the body, which may hold an OTP: never pass it on.
      return done(badRequest('Request body is not valid JSON'), undefined);
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      req.exactNumbers = topLevelNumberTexts(text, EXACT_NUMBER_KEYS);
    }
    done(null, parsed);
  });

  const customers = new CustomerRepository(db, settings.appBuildId);
  const readers = new ReaderRepository(db, now, {
    maxFactor: settings.readingMaxFactor,
    floorM3: settings.readingFloorM3,
    firstMaxM3: settings.readingFirstMaxM3,
  });
  const limiter = new LoginLimiter(
    db,
    {
      maxFailures: settings.loginMaxFailures,
      windowMs: settings.loginWindowSeconds * 1000,
      maxAddressFailures: settings.loginAddressMaxFailures,
      maxNameFailures: settings.loginNameMaxFailures,
      maxNameDelayMs: settings.loginNameMaxDelayMs,
    },
    () => now().getTime(),
  );
  const dues = new DuesRepository(db, now);
  const inbox = new SmsInbox();
  app.decorate('smsInbox', inbox);
  const payments = new PaymentRepository(db, dues, inbox, now, settings.otpTtlSeconds * 1000, {
    maxOtpFailures: settings.accountOtpMaxFailures,
    maxEnquiries: settings.accountMaxEnquiries,
    windowMs: settings.accountGuardWindowSeconds * 1000,
    maxAddressPaymentRequests: settings.addressMaxPaymentRequests,
    maxAddressEnquiries: settings.addressMaxEnquiries,
    addressWindowMs: settings.addressWindowSeconds * 1000,
    maxTotalEnquiries: settings.accountTotalMaxEnquiries,
    maxTotalOtpFailures: settings.accountTotalOtpMaxFailures,
    maxReceiptMisses: settings.receiptMaxMisses,
    receiptWindowMs: settings.receiptWindowSeconds * 1000,
  });

  // Upkeep: fresh planner statistics and the ended limit windows forgotten.
  upkeep = setInterval(() => {
    (async () => {
      await optimize(db, false);
      await limiter.purge();
      await payments.purgeLimits();
    })().catch((err) => log.error({ err }, 'database upkeep failed'));
  }, UPKEEP_MS);
  upkeep.unref();

  await app.register(
    async (api) => {
      await api.register(customerRoutes, { customers });
      await api.register(readerRoutes, { readers, limiter });
      await api.register(duesRoutes, { dues });
      await api.register(paymentRoutes, { payments });
    },
    { prefix: BASE_PATH },
  );
  if (settings.smsInbox) await app.register(smsRoutes, { inbox });
  // Up means able to take a payment: the database must take a write.
  app.get('/health', async (req, reply) => {
    try {
      await probeWrite(db, now());
      return { status: 'ok' };
    } catch (err) {
      if (databaseUnavailable(err)) {
        req.logger.warn({ cause: String((err as Error).cause ?? err) }, 'health check: the database is unavailable');
        return reply.status(503).send({ status: 'failing', reason: 'database unavailable' });
      }
      req.logger.error({ err }, 'health check: the database takes no writes');
      return reply.status(503).send({ status: 'failing', reason: 'database not writable' });
    }
  });

  return app;
}
