import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import { redactUrl } from './redact.js';

/** The levels at which every request is logged as it comes and as it is answered. */
const REQUEST_LEVELS: ReadonlySet<string> = new Set(['trace', 'debug', 'info']);

export interface LoggingOptions {
  level: string;
  /** Where log lines go; the process's standard output when not given. */
  stream?: NodeJS.WritableStream;
  /** No logging at all. */
  quiet?: boolean;
}

export interface Logging {
  /** The logger option of Fastify. */
  fastify: FastifyServerOptions['logger'];
  /**
   * The service's own logger, where Fastify has none: below the level of requests, Fastify's
   * logger would still time and follow every request for lines that are never written.
   * Undefined when Fastify's logger is the service's.
   */
  own?: FastifyBaseLogger;
}

/**
 * How the service logs. At `info` and below Fastify logs every request, with a logger of the
 * request's own. Above it (warn, error) the service's lines come from a logger of the same
 * settings, and a request's lines from a child of it that names the request, as Fastify's do.
 */
export function logging(options: LoggingOptions): Logging {
  if (options.quiet) return { fastify: false };
  const { level, stream } = options;
  const serializers = {
    // Request URLs carry the reader's password on login: only a redacted form is logged.
    req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
  };
  if (REQUEST_LEVELS.has(level)) return { fastify: { level, serializers, ...(stream ? { stream } : {}) } };
  // Fastify's serializers of errors and replies, which its own logger would have had.
  const all = { ...serializers, err: pino.stdSerializers.err, res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }) };
  return { fastify: false, own: pino({ level, serializers: all }, stream as pino.DestinationStream | undefined) };
}
