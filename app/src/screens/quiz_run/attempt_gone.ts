import { ApiException } from '../../api';

/** A service answer saying the attempt is no longer open: handed in elsewhere. */
export function isHandedInElsewhere(error: unknown): boolean {
  return error instanceof ApiException && error.status === 409;
}

/** The service no longer has the attempt open: handed in, left or expired elsewhere. */
export function isGone(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 404 || error.status === 409);
}
