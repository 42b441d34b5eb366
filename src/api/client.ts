import { registerSecret } from '../platform/log';
import type { ApiResponse } from './records';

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

export class TransitApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  get<T>(path: string, options: RequestOptions, shape: AnswerShape = 'any'): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, undefined, options, shape);
  }

  post<T>(path: string, body: unknown, options: RequestOptions, shape: AnswerShape = 'any'): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, body, options, shape);
  }

  put<T>(path: string, body: unknown, options: RequestOptions, shape: AnswerShape = 'none'): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, body, options, shape);
  }

  private async request<T>(
    method: Method,
    path: string,
    body: unknown,
    options: RequestOptions,
    shape: AnswerShape,
  ): Promise<ApiResponse<T>> {
    const init: RequestInit = { method, headers: { ...options.headers } };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.baseUrl + path, init);
    } catch (error) {
      throw new ApiError(`${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(`${method} ${path} answered ${response.status}`, response.status);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new ApiError(`${method} ${path}: answer could not be read (${String(error)})`, response.status);
    }
    if (shape === 'none' && text.trim() === '') return { data: undefined as T };
    let data: unknown;
    try {
      data = text.trim() === '' ? undefined : JSON.parse(text);
    } catch {
      if (shape === 'none') return { data: undefined as T };
      throw new ApiError(`${method} ${path}: answer is not JSON`, response.status);
    }
    if (shape === 'list' && !Array.isArray(data)) {
      throw new ApiError(`${method} ${path}: answer is not a list`, response.status);
    }
    if (shape === 'object' && (typeof data !== 'object' || data === null || Array.isArray(data))) {
      throw new ApiError(`${method} ${path}: answer is not an object`, response.status);
    }
    return { data: data as T };
  }
}

let client: TransitApiClient | null = null;

export function getApiClient(): TransitApiClient {
  if (!client) throw new Error('The service client is created at start, before any request');
  return client;
}

/** Start-up installs the one client of the process; tests point the app at a service of their own. */
export function setApiClient(next: TransitApiClient): void {
  client = next;
}
