import type { RouteOptions } from 'fastify';

import { PROBE_PATHS } from './probes.ts';

/** What each error answer means, in the words of the description. */
export const ERROR_MEANINGS: Record<number, string> = {
  400: 'The address, the query or the body cannot be read.',
  401: 'No valid session token was sent, or it has expired.',
  403: 'The caller may not do this.',
  404: 'Not found.',
  409: 'The record is not in a state that allows this.',
  413: 'The body is larger than 64 KiB.',
  414: 'A part of the address is too long.',
  415: 'The body is not JSON in UTF-8.',
  422: 'A field of the body is not valid; `errors` names each one.',
  429: 'Too many requests from this caller; try again later.',
  500: 'An unexpected fault of the service.',
  503: 'The service is busy or its database cannot be reached; try again shortly.',
};

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type DescribedRoute = Pick<RouteOptions, 'method' | 'url' | 'config'> & {
  schema?: {
    params?: unknown;
    querystring?: unknown;
    body?: unknown;
    security?: readonly unknown[];
  };
};

/**
 * The error answers the frame gives a route whatever its handler does: the body reader, the
 * router, validation, the session check, rate limits, load shedding and the error handler.
 */
export function frameErrorStatuses(route: DescribedRoute, bodyHasFields: boolean): number[] {
  const { schema = {} } = route;
  const methods = [route.method].flat();
  const statuses = [500];
  const readsBody = methods.some((method) => BODY_METHODS.has(method));
  if (readsBody || schema.params || schema.querystring) statuses.push(400);
  if (schema.params) statuses.push(414);
  if (readsBody) statuses.push(413, 415);
  if (bodyHasFields) statuses.push(422);
  if ((schema.security ?? []).length > 0) statuses.push(401);
  if ((route.config as { rateLimit?: unknown } | undefined)?.rateLimit) statuses.push(429);
  // Probes answer even while the service sheds load.
  if (!PROBE_PATHS.includes(route.url)) statuses.push(503);
  return statuses;
}
