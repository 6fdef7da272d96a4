import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import { defaults, type Settings } from './config.js';
import { ensureSchema } from './db/schema.js';
import { seed } from './db/seed.js';
import { openDatabase } from './db/sqlite.js';
import { badRequest, HttpError } from './lib/errors.js';
import { topLevelNumberTexts } from './lib/json-number.js';
import { redactUrl } from './lib/redact.js';
import { CustomerRepository } from './customer/repository.js';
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
    db: Database;
    smsInbox: SmsInbox;
  }
  interface FastifyRequest {
    /** Number members of a JSON body that must be read digit for digit, as written in the body text. */
    exactNumbers?: Map<string, string>;
  }
}

/** Body members whose numbers are read from the body text, since JSON.parse would round them. */
const EXACT_NUMBER_KEYS: ReadonlySet<string> = new Set(['bfs_remitterAccNo']);

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request', 404: 'Not Found', 405: 'Method Not Allowed', 409: 'Conflict', 413: 'Payload Too Large',
  415: 'Unsupported Media Type', 429: 'Too Many Requests',
};

function loggerOptions(settings: Settings, opts: BuildOptions): FastifyServerOptions['logger'] {
  if (opts.quiet) return false;
  return {
    level: settings.logLevel,
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      // Request URLs carry the reader's password on login: only a redacted form is logged.
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/** Builds the service: the database (created and seeded on first use), plugins, repositories, routes. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaults, ...opts.settings };
  const now = opts.now ?? (() => new Date());

  const db = openDatabase(settings.dbFile);
  try {
    if (ensureSchema(db) === 'created') seed(db, { now: now(), readerPassword: settings.demoReaderPassword });
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({ logger: loggerOptions(settings, opts), bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.status(400).send({ statusCode: 400, error: 'Bad Request', message: err.message });
    }
    if (status >= 400 && status < 500) {
      const message = err instanceof HttpError || err.code?.startsWith('FST_') ? err.message : 'Bad request';
      return reply.status(status).send({ statusCode: status, error: STATUS_NAMES[status] ?? 'Client Error', message });
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'The request could not be completed' });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: 'No such endpoint' });
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept'],
    maxAge: 600,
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
  const readers = new ReaderRepository(db, now);
  const limiter = new LoginLimiter(
    settings.loginMaxFailures, settings.loginWindowSeconds * 1000, () => now().getTime(), settings.loginAddressMaxFailures,
  );
  const dues = new DuesRepository(db, now);
  const inbox = new SmsInbox();
  app.decorate('smsInbox', inbox);
  const payments = new PaymentRepository(db, dues, inbox, now, settings.otpTtlSeconds * 1000, {
    maxOtpFailures: settings.accountOtpMaxFailures,
    maxEnquiries: settings.accountMaxEnquiries,
    windowMs: settings.accountGuardWindowSeconds * 1000,
  });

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
  app.get('/health', async () => ({ status: 'ok' }));

  return app;
}
