// What the routes share beyond their schemas: the error answered with its status, the check of a list of ids
// inside a JSON text, and the answer to a failed request.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { TooManyError } from './limits';
import { logRequestFailure } from './logging';
import { StorageUnavailableError } from './storage/types';

const MAX_ID_LENGTH = 200;
/** C0 controls (NUL among them) and DEL: no id or text of the API has them, and a database may refuse them. */
const CONTROL = /[\u0000-\u001f\u007f]/;

export const hasControl = (text: string): boolean => CONTROL.test(text);

/** An answer other than 200, with the message the client is sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function idList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 1000) throw new HttpError(400, `${name} must be a list of ids`);
  return value.map((item) => {
    if (
      (typeof item !== 'string' && typeof item !== 'number') ||
      String(item).length > MAX_ID_LENGTH ||
      hasControl(String(item))
    ) {
      throw new HttpError(400, `${name} must be a list of ids`);
    }
    return String(item);
  });
}

/**
 * The answer to a failed request: its status and a message naming the problem; for a failure of the
 * service's own (500), a line in the log and a message that tells nothing of its inside.
 */
export function answerError(
  error: Error & { statusCode?: number },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof StorageUnavailableError) reply.header('Retry-After', '1');
  if (error instanceof TooManyError) reply.header('Retry-After', String(error.retryAfterSeconds));
  const status =
    error instanceof HttpError
      ? error.statusCode
      : error.statusCode && error.statusCode >= 400
        ? error.statusCode
        : 500;
  if (status >= 500) logRequestFailure(request, error);
  const message =
    status === 413
      ? 'body too large'
      : status >= 500 && !(error instanceof HttpError)
        ? 'internal error'
        : error.message;
  return reply.code(status).send({ error: message });
}
