// Checks of path segments and bodies the routes share; a failure is an HttpError answered with its status.
import type { FastifyRequest } from 'fastify';

const MAX_ID_LENGTH = 200;

/** An answer other than 200, with the message the client is sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A path segment id: bounded text, looked up in maps only, never put into a query or a path. */
export function idParam(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ID_LENGTH) {
    throw new HttpError(400, `${name} is not a valid id`);
  }
  return value;
}

export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

export function textField(
  body: Record<string, unknown>,
  name: string,
  options: { nullable?: boolean; max?: number } = {},
): string | null {
  const value = body[name];
  if (value === null && options.nullable) return null;
  if (value === undefined && options.nullable) return null;
  if (typeof value !== 'string')
    throw new HttpError(400, `${name} must be ${options.nullable ? 'text or null' : 'text'}`);
  if (value.length > (options.max ?? 1000)) throw new HttpError(400, `${name} is too long`);
  return value;
}

export function idList(value: unknown, name: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 1000) throw new HttpError(400, `${name} must be a list of ids`);
  return value.map((item) => {
    if ((typeof item !== 'string' && typeof item !== 'number') || String(item).length > MAX_ID_LENGTH) {
      throw new HttpError(400, `${name} must be a list of ids`);
    }
    return String(item);
  });
}
