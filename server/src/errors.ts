import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { isDatabaseUnavailable } from './db/outage.ts';

export type FieldErrors = Record<string, string[]>;

/** A failure meant for the user: its message is shown unchanged by the app. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const errorBodySchema = z.object({
  message: z.string(),
  errors: z.record(z.string(), z.array(z.string())).optional(),
});

/** The error body of an answer whose status means this, for the API's description. */
export function errorAnswer(meaning: string) {
  return errorBodySchema.describe(meaning);
}

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const SERVER_FAULT = 'Something went wrong on our side.';
const UNAVAILABLE = 'The service is unavailable. Try again in a moment.';
export const TOO_MANY = 'Too many requests. Wait a minute and try again.';
const NOT_VALID = 'The request is not valid.';
const NOT_AN_OBJECT = 'The request body must be a JSON object.';

export function invalidFields(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0] ?? 'Please check your input.';
  return new ApiError(422, first, errors);
}

const PLATFORM_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, NOT_AN_OBJECT],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'The request body must be JSON (Content-Type: application/json).',
  ],
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long.'],
};

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Validation = { instancePath: string; message?: string }[];

// Zod reports the fields in the order of the schema, which is the order of the form.
function groupByField(validation: Validation): FieldErrors {
  const errors: FieldErrors = {};
  for (const issue of validation) {
    const field = issue.instancePath.split('/')[1] || 'body';
    (errors[field] ??= []).push(issue.message ?? 'is invalid');
  }
  return errors;
}

/** The client hung up while its body was being read: nothing to answer, and no fault of ours. */
function clientAborted(error: FastifyError, request: FastifyRequest): boolean {
  return error.code === 'ECONNRESET' && request.raw.readableAborted;
}

function answerFor(error: FastifyError, body: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (hasZodFastifySchemaValidationErrors(error)) {
    if (error.validationContext !== 'body') return new ApiError(400, NOT_VALID);
    if (!isPlainObject(body)) return new ApiError(400, NOT_AN_OBJECT);
    return invalidFields(groupByField(error.validation));
  }
  if (error.statusCode === 429) return new ApiError(429, TOO_MANY);
  if (isDatabaseUnavailable(error)) return new ApiError(503, UNAVAILABLE);
  const known = error.code ? PLATFORM_MESSAGES[error.code] : undefined;
  if (known) return new ApiError(known[0], known[1]);
  return null;
}

function sendError(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).type('application/json').send(JSON.stringify(body));
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (clientAborted(error, request)) {
      request.log.info('client closed the connection before its request was complete');
      return sendError(reply, 400, { message: NOT_VALID });
    }
    const answer = answerFor(error, request.body);
    if (answer) {
      if (isDatabaseUnavailable(error)) request.log.warn({ err: error }, 'database unavailable');
      const body = answer.errors
        ? { message: answer.message, errors: answer.errors }
        : { message: answer.message };
      return sendError(reply, answer.statusCode, body);
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ code: error.code }, error.message);
      return sendError(reply, error.statusCode, { message: NOT_VALID });
    }
    request.log.error({ err: error }, 'unexpected failure');
    return sendError(reply, 500, { message: SERVER_FAULT });
  });
}

/**
 * Addresses the router cannot read (bad percent-encoding, an over-long segment): answered before
 * any hook runs, so the headers every answer carries are set here.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const [status, message] = (error.code ? PLATFORM_MESSAGES[error.code] : undefined) ?? [
    500,
    SERVER_FAULT,
  ];
  if (status === 500) request.log.error({ err: error }, 'unexpected failure');
  reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  void sendError(reply, status, { message });
}

const CLIENT_ERRORS: Record<string, [string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'The request took too long.'],
  HPE_HEADER_OVERFLOW: [
    '431 Request Header Fields Too Large',
    'The request headers are too large.',
  ],
};

/** Requests node's HTTP parser refuses never reach Fastify: answer them in the same shape. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    '400 Bad Request',
    'The request is not valid HTTP.',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\n` +
        `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
