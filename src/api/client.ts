import { registerSecret } from '../platform/log';
import type { ApiResponse } from '../../common/records';

export interface RequestOptions {
  headers: Record<string, string>;
}

/** The two headers of every request; the key is the one the caller passes. */
export function headers(apiKey: string): RequestOptions {
  registerSecret(apiKey);
  return { headers: { Accept: 'application/json', 'Api-Key': apiKey } };
}

/** What the top level of an answer must be; anything else is a failure at the client. */
export type AnswerShape = 'list' | 'object' | 'any' | 'none';

export class ApiError extends Error {
  /** The HTTP status of the answer; absent when no answer arrived (no network). */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** One path segment; ids come from answers, storage and navigation parameters, so they are never trusted. */
export function segment(id: unknown): string {
  return encodeURIComponent(String(id));
}

type Method = 'GET' | 'POST' | 'PUT';

/** How long a request may take, answer and body together, before it fails as if no answer had come. */
export const REQUEST_TIMEOUT_MS = 15000;

export interface ClientOptions {
  /** Milliseconds; `REQUEST_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
}

/** The GET requests that may share one answer: the same path with the same headers, answering the same form. */
function sharingKey(path: string, options: RequestOptions, shape: AnswerShape): string {
  const sentHeaders = Object.entries(options.headers)
    .map(([name, value]) => [name.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([path, shape, sentHeaders]);
}

export class TransitApiClient {
  readonly timeoutMs: number;
  private readonly pendingGets = new Map<string, Promise<ApiResponse<unknown>>>();

  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    options: ClientOptions = {},
  ) {
    const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    if (!(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw new Error(
        `The request time-out must be a positive number of milliseconds, not ${String(timeoutMs)}`,
      );
    }
    this.timeoutMs = timeoutMs;
  }

  /**
   * GET requests asked for again while the same one (path, headers and expected form alike) is still under way
   * share its answer or its failure instead of going out once more: at start the loading screen's runs and the
   * home map ask for the same nearby arrivals together, on what may be a slow network. Nothing is kept once the
   * answer is in: a request made after that goes to the service again.
   */
  get<T>(path: string, options: RequestOptions, shape: AnswerShape = 'any'): Promise<ApiResponse<T>> {
    const key = sharingKey(path, options, shape);
    const pending = this.pendingGets.get(key);
    if (pending) return pending as Promise<ApiResponse<T>>;
    const request = this.request<T>('GET', path, undefined, options, shape).finally(() => {
      this.pendingGets.delete(key);
    });
    this.pendingGets.set(key, request);
    return request;
  }

  post<T>(
    path: string,
    body: unknown,
    options: RequestOptions,
    shape: AnswerShape = 'any',
  ): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, body, options, shape);
  }

  put<T>(
    path: string,
    body: unknown,
    options: RequestOptions,
    shape: AnswerShape = 'none',
  ): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, body, options, shape);
  }

  private async request<T>(
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions,
    shape: AnswerShape,
  ): Promise<ApiResponse<T>> {
    // A request that gets no answer in time is ended and fails as a network failure does (no status), so that
    // the callers' failure paths run and the queues behind it move on.
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const noAnswer = () => new ApiError(`${method} ${path} failed: no answer within ${this.timeoutMs} ms`);
    try {
      const init: RequestInit = { method, headers: { ...options.headers }, signal: controller.signal };
      if (body !== undefined) {
        init.body = JSON.stringify(body);
        (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      }
      let response: Response;
      try {
        response = await this.fetchImpl(this.baseUrl + path, init);
      } catch (error) {
        if (timedOut) throw noAnswer();
        throw new ApiError(
          `${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(`${method} ${path} answered ${response.status}`, response.status);
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        if (timedOut) throw noAnswer();
        throw new ApiError(`${method} ${path}: answer could not be read (${String(error)})`, response.status);
      }
      return this.parse<T>(method, path, text, response.status, shape);
    } finally {
      clearTimeout(timer);
    }
  }

  private parse<T>(
    method: Method,
    path: string,
    text: string,
    status: number,
    shape: AnswerShape,
  ): ApiResponse<T> {
    if (shape === 'none' && text.trim() === '') return { data: undefined as T };
    let data: unknown;
    try {
      data = text.trim() === '' ? undefined : JSON.parse(text);
    } catch {
      if (shape === 'none') return { data: undefined as T };
      throw new ApiError(`${method} ${path}: answer is not JSON`, status);
    }
    if (shape === 'list' && !Array.isArray(data)) {
      throw new ApiError(`${method} ${path}: answer is not a list`, status);
    }
    if (shape === 'object' && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      throw new ApiError(`${method} ${path}: answer is not an object`, status);
    }
    return { data: data as T };
  }
}

let client: TransitApiClient | null = null;

export function getApiClient(): TransitApiClient {
  if (!client) throw new Error('The service client is created at start, before any request');
  return client;
}

/**
 * An address the service gave, as the app can open it: one relative to the service (a logo at "/logos/…")
 * is read against the client's host, which a phone needs and a web app served from another origin too.
 */
export function serviceAddress(address: string): string {
  try {
    return new URL(address, getApiClient().baseUrl).href;
  } catch {
    return address;
  }
}

/** Start-up installs the one client of the process; tests point the app at a service of their own. */
export function setApiClient(next: TransitApiClient): void {
  client = next;
}
