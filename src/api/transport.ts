import type { Http, HttpResponse } from '../platform/http';
import { tryDecode, isJsonObject, type Json } from './json';

/** Every backend request is bounded at 15 seconds. */
export const API_TIMEOUT_MS = 15_000;

export interface ApiRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** Appended to the base URL unchanged (ids inserted as they are). */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  /** Adds "Authorization: Bearer <token>". */
  readonly token?: string;
  /** Serialised as JSON; adds "Content-Type: application/json". */
  readonly body?: Json;
  /** Defaults to API_TIMEOUT_MS; null sends the request without a bound of its own. */
  readonly timeoutMs?: number | null;
}

/**
 * The request conventions shared by every backend call: base URL + path, "Accept" always JSON,
 * bearer token when authenticated, JSON bodies, a time bound. Status handling stays with each
 * operation because each has its own error contract.
 */
export class ApiTransport {
  readonly baseUrl: string;

  constructor(
    readonly http: Http,
    baseUrl: string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  url(path: string, query?: Readonly<Record<string, string>>): string {
    const search = query ? '?' + new URLSearchParams(query as Record<string, string>).toString() : '';
    return this.baseUrl + path + search;
  }

  send(request: ApiRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.token !== undefined) headers['Authorization'] = `Bearer ${request.token}`;
    let body: string | undefined;
    if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    return this.http.send({
      method: request.method,
      url: this.url(request.path, request.query),
      headers,
      ...(body !== undefined ? { body } : {}),
      ...(request.timeoutMs === null ? {} : { timeoutMs: request.timeoutMs ?? API_TIMEOUT_MS }),
    });
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The "error" text of an error body, or null when the body is empty, not JSON, not an object or has none. */
export function parseBodyError(body: string): string | null {
  if (body.length === 0) return null;
  const decoded = tryDecode(body);
  if (!isJsonObject(decoded)) return null;
  const error = decoded['error'];
  return typeof error === 'string' && error.length > 0 ? error : null;
}
