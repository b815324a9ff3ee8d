import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pretty from 'pino-pretty';

import type { Config } from '../config.ts';

const REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers.cookie',
    'password',
    '*.password',
    'body.password',
  ],
  censor: '[redacted]',
};

/** JSON lines for machines, or one human line per entry (pino-pretty) for people at a terminal. */
export function loggerOptions(
  config: Config,
  logStream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  const stream =
    logStream ??
    (config.logFormat === 'pretty'
      ? pretty({
          translateTime: 'SYS:HH:MM:ss',
          ignore: 'pid,hostname,reqId,req,res,responseTime',
          singleLine: true,
        })
      : undefined);
  return { level: config.logLevel, redact: REDACT, ...(stream ? { stream } : {}) };
}

// The secret of a reset or download link stands in its query; the log keeps only its name.
const LINK_SECRET = /([?&](?:token|ticket)=)[^&#]*/g;

function loggedUrl(url: string): string {
  return url.replace(LINK_SECRET, '$1[redacted]');
}

// pino's level numbers: a line is written when its level is at least the logger's.
const LEVEL_VALUES: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

function summary(request: FastifyRequest, reply: FastifyReply) {
  const responseTime = Math.round(reply.elapsedTime * 10) / 10;
  const url = loggedUrl(request.url);
  return {
    fields: {
      req: { method: request.method, url, remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime,
    },
    line: `${request.method} ${url} ${reply.statusCode} ${responseTime} ms`,
  };
}

/**
 * One line per answered request, in place of Fastify's two (one on arrival, one on answer), at
 * the request level (debug in production, where a line per request costs more than it tells);
 * errors and requests slower than the slow limit are logged above it whatever that level.
 */
export class OneLinePerRequest extends LogController {
  private readonly level: 'info' | 'debug';
  private readonly slowMs: number;

  constructor({
    requestLogLevel,
    slowRequestMs,
  }: Pick<Config, 'requestLogLevel' | 'slowRequestMs'>) {
    super();
    this.level = requestLogLevel;
    this.slowMs = slowRequestMs;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      const { fields, line } = summary(request, reply);
      reply.log.error({ ...fields, err: error }, line);
    } else if (reply.elapsedTime >= this.slowMs) {
      const { fields, line } = summary(request, reply);
      reply.log.warn({ ...fields, slow: true }, line);
    } else if ((LEVEL_VALUES[reply.log.level] ?? 0) <= LEVEL_VALUES[this.level]!) {
      const { fields, line } = summary(request, reply);
      reply.log[this.level](fields, line);
    }
  }
}
