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

function summary(request: FastifyRequest, reply: FastifyReply) {
  const responseTime = Math.round(reply.elapsedTime * 10) / 10;
  return {
    fields: {
      req: { method: request.method, url: request.url, remoteAddress: request.ip },
      res: { statusCode: reply.statusCode },
      responseTime,
    },
    line: `${request.method} ${request.url} ${reply.statusCode} ${responseTime} ms`,
  };
}

/** One line per answered request, in place of Fastify's two (one on arrival, one on answer). */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const { fields, line } = summary(request, reply);
    if (error) reply.log.error({ ...fields, err: error }, line);
    else reply.log.info(fields, line);
  }
}
