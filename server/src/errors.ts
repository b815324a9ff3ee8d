import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { z } from 'zod';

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

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const SERVER_FAULT = 'Something went wrong on our side.';
export const TOO_MANY = 'Too many requests. Wait a minute and try again.';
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

function answerFor(error: FastifyError, body: unknown): ApiError | null {
  if (error instanceof ApiError) return error;
  if (hasZodFastifySchemaValidationErrors(error)) {
    if (error.validationContext !== 'body') return new ApiError(400, 'The request is not valid.');
    if (!isPlainObject(body)) return new ApiError(400, NOT_AN_OBJECT);
    return invalidFields(groupByField(error.validation));
  }
  if (error.statusCode === 429) return new ApiError(429, TOO_MANY);
  const known = error.code ? PLATFORM_MESSAGES[error.code] : undefined;
  if (known) return new ApiError(known[0], known[1]);
  return null;
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = answerFor(error, request.body);
    if (answer) {
      const body = answer.errors
        ? { message: answer.message, errors: answer.errors }
        : { message: answer.message };
      return reply.code(answer.statusCode).type('application/json').send(JSON.stringify(body));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ code: error.code }, error.message);
      return reply
        .code(error.statusCode)
        .type('application/json')
        .send(JSON.stringify({ message: 'The request is not valid.' }));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply
      .code(500)
      .type('application/json')
      .send(JSON.stringify({ message: SERVER_FAULT }));
  });
}
